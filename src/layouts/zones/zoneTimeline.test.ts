/*
 * Checks the timeline arithmetic with plain numbers and no timers: slot lengths first, then the
 * position of a moment within a cycle, then the offset for looping videos. The moment is passed in
 * as a number or read from a function, so no clock needs faking.
 */
import { describe, expect, it } from "vitest";
import { itemSlotMs, loopSyncTo, zoneAt, zoneCycleMs, zoneTimeline } from "./zoneTimeline";

// A positive duration_ms wins over length, and numeric text counts as a number. Zero or negative
// values fall through: duration_ms 0 with length 7 gives 7000, and length 0 ends at the 10 s
// default.
describe("slot lengths", () => {
  it.each([
    { item: { duration_ms: 4000, length: 9 }, ms: 4000 },
    { item: { duration_ms: "2500" }, ms: 2500 },
    { item: { duration_ms: 0, length: 7 }, ms: 7000 },
    { item: { duration_ms: -1, length: "3" }, ms: 3000 },
    { item: { length: 0 }, ms: 10000 },
    { item: { media_type: "video/mp4", play_full: true, length: 30 }, ms: 30000 },
    { item: null, ms: 10000 },
  ])("$item", ({ item, ms }) => {
    expect(itemSlotMs(item)).toBe(ms);
  });

  it("sums a list", () => {
    expect(zoneCycleMs([{ duration_ms: 1000 }, { length: 2 }])).toBe(3000);
    expect(zoneCycleMs("x")).toBe(0);
  });
});

// The slots are a 0–5000, dropped 5000–8000 and c 8000–10000, so one cycle lasts 10000 ms.
describe("zoneTimeline and zoneAt", () => {
  const from = 1_000_000;
  const a = { media_url: "a", duration_ms: 5000 };
  const dropped = { media_url: "d", media_type: "unknown", duration_ms: 3000 };
  const c = { media_url: "c", length: 2 };
  const timeline = zoneTimeline([a, dropped, c], from);

  it("gives slots in list order, looked up by the record", () => {
    expect(timeline?.cycle).toBe(10000);
    expect(timeline?.slotOf(c)).toEqual({ anchor_ms: from, cycle_ms: 10000, start_ms: 8000, duration_ms: 2000 });
    // Slots are found by object identity, so an equal copy has none.
    expect(timeline?.slotOf({ ...c })).toBeNull();
  });

  it.each([
    { name: "no anchor", items: [a], anchor: undefined },
    { name: "an anchor text", items: [a], anchor: "5" },
    { name: "an empty list", items: [], anchor: from },
    { name: "not a list", items: "a", anchor: from },
  ])("no timeline with $name", ({ items, anchor }) => {
    expect(zoneTimeline(items, anchor)).toBeNull();
  });

  // The playable list leaves out the dropped item, yet its slot still takes time. At 6000 the
  // first item is held with offset 6000, and c follows at 8000, 2000 ms later. At 21000 two whole
  // cycles have passed, leaving offset 1000 in lap 2.
  it.each([
    { name: "the first item", at: 1000, target: { index: 0, offsetMs: 1000, nextInMs: 7000, held: false, lap: 0, next: { index: 1, inMs: 7000 } } },
    { name: "a dropped item's slot holds the item before it", at: 6000, target: { index: 0, offsetMs: 6000, nextInMs: 2000, held: true, lap: 0, next: { index: 1, inMs: 2000 } } },
    { name: "the last item", at: 9000, target: { index: 1, offsetMs: 1000, nextInMs: 1000, held: false, lap: 0, next: { index: 0, inMs: 1000 } } },
    { name: "a later lap", at: 21000, target: { index: 0, offsetMs: 1000, nextInMs: 7000, held: false, lap: 2, next: { index: 1, inMs: 7000 } } },
  ])("$name", ({ at, target }) => {
    expect(zoneAt(timeline, from, [a, c], from + at)).toEqual(target);
  });

  it("gives no next item for a one-item list, and nothing without a finite time", () => {
    expect(zoneAt(zoneTimeline([a], from), from, [a], from + 6000)).toMatchObject({ index: 0, offsetMs: 1000, next: null, lap: 1 });
    expect(zoneAt(timeline, from, [a, c], null)).toBeNull();
    expect(zoneAt(timeline, from, [a, c], Number.NaN)).toBeNull();
    expect(zoneAt(null, from, [a, c], from)).toBeNull();
    expect(zoneAt(timeline, from, [], from)).toBeNull();
  });

  // The slots start at 0, 5000 and 7000, so 8000 is 1000 ms into the third. Looking up by record
  // alone would give both entries of a the first slot; matching in list order keeps them apart.
  it("keeps both slots of a record listed twice", () => {
    const twice = zoneTimeline([a, c, a], from);
    expect(zoneAt(twice, from, [a, c, a], from + 8000)).toMatchObject({ index: 2, offsetMs: 1000 });
  });
});

describe("loopSyncTo", () => {
  it("gives ms since the scene began, or null before it or without a time", () => {
    // Reassigned between calls to show that the position reads the time anew on each call.
    let now: number | null = 1500;
    const position = loopSyncTo({ from: 1000, now: () => now });
    expect(position?.()).toBe(500);
    now = 900;
    expect(position?.()).toBeNull();
    now = null;
    expect(position?.()).toBeNull();
  });

  it("gives nothing without a usable sync", () => {
    expect(loopSyncTo(null)).toBeUndefined();
    expect(loopSyncTo({ from: Number.NaN, now: () => 1 })).toBeUndefined();
  });
});
