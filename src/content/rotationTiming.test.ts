/*
 * Pins how long an item stays on screen: the elapsed time kept across list updates, the timer
 * derived from it, and the limit for a stuck rotation. The clock cases make a first call to start
 * the item, move a fake time on, and read again. The two timing functions are stateless and run as
 * tables.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPlayClock, itemTimerMs, watchdogLimitMs } from "./rotationTiming";

const image = (length?: unknown) => ({ media_type: "image", media_url: "https://cdn.test/a.jpg", length });
const video = (length: number, play_full = false) => ({ media_type: "video/mp4", media_url: "https://cdn.test/v.mp4", length, play_full });
const layout = { media_type: "layout", layout_hash: "h1", layout: { schema_version: 1, scenes: [{}] } };

function fakeNow(start = 1_000_000) {
  let now = start;
  // Time stands still until `advance` is called, so elapsed values can be compared exactly.
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe("play clock", () => {
  const A = image(10);
  const B = { ...image(10), media_url: "https://cdn.test/b.jpg" };
  // Only the wall clock case fakes the timers, but real ones are restored after every case so that
  // the fake time cannot leak.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps the elapsed time of the same list at the same index", () => {
    const time = fakeNow();
    const clock = createPlayClock(time.now);
    const list = [A, B];
    expect(clock(list, 0)).toBe(0);
    time.advance(4000);
    expect(clock(list, 0)).toBe(4000);
  });

  it("keeps the elapsed time when a new list has the item on screen at another index", () => {
    const time = fakeNow();
    const clock = createPlayClock(time.now);
    clock([A, B], 1);
    time.advance(4000);
    // The list is a new array, so the index may change; the added timestamp does not alter the
    // signature, and B keeps its start.
    expect(clock([{ ...B, timestamp: 2 }, A], 0)).toBe(4000);
  });

  // The equal copy has the same signature as A, so only the changed index within the same array
  // reveals the step.
  it.each([
    ["an equal copy", [A, { ...A }]],
    ["another item", [A, B]],
  ])("restarts on a step within one list to %s", (_name, list) => {
    const time = fakeNow();
    const clock = createPlayClock(time.now);
    clock(list, 0);
    time.advance(4000);
    expect(clock(list, 1)).toBe(0);
  });

  it("runs on the wall clock when given none", () => {
    vi.useFakeTimers({ now: 5_000_000 });
    const clock = createPlayClock();
    const list = [A, B];
    clock(list, 0);
    vi.setSystemTime(5_004_000);
    expect(clock(list, 0)).toBe(4000);
  });
  it("starts a new lap on request, and lap before the first call does nothing", () => {
    const time = fakeNow();
    const clock = createPlayClock(time.now);
    clock.lap();
    const list = [A];
    clock(list, 0);
    time.advance(7000);
    clock.lap();
    time.advance(1000);
    expect(clock(list, 0)).toBe(1000);
  });
});

describe("itemTimerMs", () => {
  // Columns are item, count, elapsed, cycle and result; the crossfade is fixed at 350. The second
  // row is 10000 + 350 - 4000 = 6350. A layout takes the larger of 1.5 cycles and cycle plus 5000:
  // 20000 gives 30000 + 350, while 4000 gives 9000 + 350.
  it.each([
    ["an image of 10 s from its start", image(10), 2, 0, 0, 10350],
    ["an image of 10 s that stayed on for 4000 ms", image(10), 2, 4000, 0, 6350],
    ["an image past its dwell", image(10), 2, 20000, 0, 0],
    ["an image without length", image(), 3, 0, 0, 10350],
    ["a play-to-end video by its backstop", video(10, true), 2, 0, 0, 15350],
    ["a video that does not play to its end", video(10), 2, 0, 0, 10350],
    ["a lone item", image(10), 1, 0, 0, null],
    ["a lone layout", layout, 1, 0, 20000, null],
    ["a layout of cycle 20000 ms, whatever elapsed", layout, 2, 12000, 20000, 30350],
    ["a layout of cycle 4000 ms", layout, 2, 0, 4000, 9350],
    ["a layout of cycle 0", layout, 2, 0, 0, 5350],
    ["a layout whose cycle is unknown", layout, 2, 0, Number.NaN, 5350],
    ["no item", null, 2, 0, 0, null],
  ])("times %s", (_name, item, count, elapsed, cycle, expected) => {
    expect(itemTimerMs(item, count, elapsed, 350, cycle)).toBe(expected);
  });
});

describe("watchdogLimitMs", () => {
  // The limit is twice the base time, but not below the floor: 10 s doubles to 20000 and is raised
  // to 30000, while 60 s gives 120000. An undefined cycle becomes 0, which leaves the layout
  // floor.
  it.each([
    ["an image of 10 s", image(10), 2, 0, 30000],
    ["an image of 60 s", image(60), 2, 0, 120000],
    ["a video of 10 s", video(10), 2, 0, 180000],
    ["a play-to-end video of 300 s", video(300, true), 2, 0, 750000],
    ["a layout of cycle 120000", layout, 2, 120000, 240000],
    ["a layout of unknown cycle", layout, 2, undefined, 180000],
    ["a web page of 10 s", { media_type: "url", length: 10 }, 2, 0, 30000],
    ["a lone item", image(10), 1, 0, null],
    ["no item", undefined, 3, 0, null],
  ])("limits %s", (_name, item, count, cycle, expected) => {
    expect(watchdogLimitMs(item, count, cycle)).toBe(expected);
  });
});
