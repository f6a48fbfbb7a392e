/*
 * Checks the scene hold on a fake clock: the wait for islands, the wait for first frames after it,
 * and the single shown report. The tests stand in for the zone manager, calling `held` for a
 * drawing, `arm` to start the wait that applies, and `painted` or `framed` as a zone would. Time
 * moves only when a test advances it, so the milliseconds collected in `releases` and `frames` are
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalTimers } from "../../platform/memory/globalClock";
import { createSceneHold, FRAME_MAX_MS, HOLD_MAX_MS } from "./sceneHold";

const T0 = Date.UTC(2027, 0, 1, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

function makeHold() {
  const releases: [string, string, number][] = [];
  const frames: [string, string, number][] = [];
  const hold = createSceneHold({
    timers: globalTimers,
    now: () => Date.now(),
    onRelease: (...args) => releases.push(args),
    onFramed: (...args) => frames.push(args),
  });
  return { hold, releases, frames };
}

describe("scene hold", () => {
  it("has the bounds that the scene clock's show grace is made of", () => {
    expect([HOLD_MAX_MS, FRAME_MAX_MS]).toEqual([1500, 800]);
  });

  it("without islands releases at once and silently, and reports shown when every zone framed", () => {
    const { hold, releases, frames } = makeHold();
    expect(hold.held("s", [], ["background", "z1"])).toBe(false);
    // Starts the frame wait. Without it the last `framed` below would still complete the record
    // but leave `frames` empty, because `onFramed` fires only for a running wait.
    hold.arm();
    expect(hold.takeShown()).toBeNull();
    hold.framed("s", "background");
    hold.framed("s", "z1");
    expect(frames).toEqual([["s", "framed", 0]]);
    expect(hold.takeShown()).toEqual({ sceneId: "s", ms: 0 });
    expect(hold.takeShown()).toBeNull();
    expect(releases).toEqual([]);
  });

  it("releases when the last island paints, and counts the island wait", async () => {
    const { hold, releases } = makeHold();
    expect(hold.held("s", ["island-s-0", "island-s-2"], ["z"])).toBe(true);
    hold.arm();
    await vi.advanceTimersByTimeAsync(300);
    hold.painted("s", "island-s-0");
    // The scene id is the same, so the record keeps its start time and the first island's paint;
    // only the key lists are replaced.
    expect(hold.held("s", ["island-s-0", "island-s-2"], ["z"])).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    hold.painted("s", "island-s-2");
    expect(releases).toEqual([["s", "rendered", 500]]);
    expect(hold.held("s", ["island-s-0", "island-s-2"], ["z"])).toBe(false);
  });

  it("lets an island that never paints hold native zones for the bound only; a late paint changes nothing", async () => {
    const { hold, releases, frames } = makeHold();
    hold.held("s", ["island-s-1"], ["z"]);
    hold.arm();
    // Drawings between arm calls do not restart the wait.
    await vi.advanceTimersByTimeAsync(1000);
    hold.held("s", ["island-s-1"], ["z"]);
    // A timer is already running, so this returns at once. 1000 + 499 ms is one short of the
    // bound, and the next millisecond releases at 1500.
    hold.arm();
    await vi.advanceTimersByTimeAsync(HOLD_MAX_MS - 1001);
    expect(releases).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(releases).toEqual([["s", "timeout", HOLD_MAX_MS]]);
    hold.painted("s", "island-s-1");
    expect(releases).toHaveLength(1);

    // This drawing is what marks the native zones as mounted, at 1500 ms; before it, `arm` would
    // start no frame wait.
    expect(hold.held("s", ["island-s-1"], ["z"])).toBe(false);
    hold.arm();
    await vi.advanceTimersByTimeAsync(FRAME_MAX_MS);
    expect(frames).toEqual([["s", "timeout", FRAME_MAX_MS]]);
    expect(hold.takeShown()).toEqual({ sceneId: "s", ms: HOLD_MAX_MS });
  });

  it("ignores frame reports before the native zones were drawn, and reports of another scene", async () => {
    const { hold } = makeHold();
    hold.held("s", ["island-s-0"], ["z"]);
    hold.framed("s", "z");
    // The paint releases the hold, but frames count only once the next `held` call has mounted the
    // native zones.
    hold.painted("s", "island-s-0");
    hold.held("s", ["island-s-0"], ["z"]);
    hold.framed("other", "z");
    expect(hold.takeShown()).toBeNull();
    hold.framed("s", "z");
    expect(hold.takeShown()).toEqual({ sceneId: "s", ms: 0 });
  });

  it("ends quietly when the frames come before a frame wait was armed", () => {
    const { hold, frames } = makeHold();
    hold.held("s", [], ["z"]);
    hold.framed("s", "z");
    hold.arm();
    expect(frames).toEqual([]);
    expect(hold.takeShown()).toEqual({ sceneId: "s", ms: 0 });
  });

  it("starts a new record for a new scene id and stops the old wait", async () => {
    const { hold, releases } = makeHold();
    hold.held("a", ["island-a-0"], []);
    hold.arm();
    await vi.advanceTimersByTimeAsync(1000);
    // The new id clears the timer of `a`, which would have fired at 1500 ms. `b` counts from 1000,
    // so nothing is released at 2000 and `b` times out at 2500.
    hold.held("b", ["island-b-0"], []);
    hold.arm();
    await vi.advanceTimersByTimeAsync(1000);
    expect(releases).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(releases).toEqual([["b", "timeout", HOLD_MAX_MS]]);
  });

  it("replaces its keys at every drawing: an island the queue rule removed no longer holds", () => {
    const { hold } = makeHold();
    expect(hold.held("s", ["island-s-0", "island-s-1"], [])).toBe(true);
    hold.painted("s", "island-s-0");
    // The one key left has painted, so `held` releases by itself, without a call to `onRelease`.
    expect(hold.held("s", ["island-s-0"], [])).toBe(false);
  });

  it("stops its running wait on dispose", async () => {
    const { hold, releases } = makeHold();
    hold.held("s", ["island-s-0"], []);
    hold.arm();
    hold.dispose();
    await vi.advanceTimersByTimeAsync(HOLD_MAX_MS * 2);
    expect(releases).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
