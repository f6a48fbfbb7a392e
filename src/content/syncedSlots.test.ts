/*
 * Checks the arithmetic that turns a server time into the item on screen, its offset and the next
 * change, and the building of slots it rests on. A playlist fixture goes through `syncSlots`, and
 * the resulting three-item timeline feeds the suites on targets, offsets, upcoming items and
 * broken slots. Times are written as positions relative to one fixed anchor, so expected values
 * can be worked out by hand. The suites on synced layouts and on the server clock build their own
 * items.
 */
import { describe, expect, it } from "vitest";
import {
  brokenUntil,
  nextUp,
  sharedTimeline,
  slotOffset,
  slotStartsIn,
  syncedLayout,
  syncSlots,
  syncedIndex,
  syncTarget,
  withSyncSlots,
  type BrokenSlot,
} from "./syncedSlots";

const ANCHOR = 1_700_000_000_000;

/**
 * The parameters are `unknown` so that tests can pass texts, missing values and other malformed
 * input. The durations must add up to `cycle`, 30000 by default, or `syncSlots` refuses the list.
 */
function playlist(durations: unknown[], cycle: unknown = 30000, anchor: unknown = ANCHOR) {
  return {
    playlist_id: "p1",
    sync: { anchor_ms: anchor, cycle_ms: cycle },
    data: durations.map((d, i) => ({ media_type: "image", media_url: `https://cdn.test/${i}.jpg`, duration_ms: d })),
  };
}

// Slots start at 0, 10000 and 15000 of a 30000 ms cycle.
const timeline = () => syncSlots(playlist([10000, 5000, 15000])) as object[];
/**
 * Turns a cycle position into a server instant. Negative positions lie before the anchor, and
 * those of 30000 or more fall in later cycles.
 */
const at = (position: number) => ANCHOR + position;

describe("syncSlots", () => {
  it("gives each item its running start, leaving the playlist's own items untouched", () => {
    const source = playlist([10000, 5000, 15000]);
    const items = syncSlots(source);
    expect(items?.map((item) => item.sync_slot)).toEqual([
      { anchor_ms: ANCHOR, cycle_ms: 30000, start_ms: 0, duration_ms: 10000 },
      { anchor_ms: ANCHOR, cycle_ms: 30000, start_ms: 10000, duration_ms: 5000 },
      { anchor_ms: ANCHOR, cycle_ms: 30000, start_ms: 15000, duration_ms: 15000 },
    ]);
    expect(items?.[0]).toMatchObject({ media_url: "https://cdn.test/0.jpg" });
    // The slots go onto shallow copies, so the source item must stay without one.
    expect(source.data[0]).not.toHaveProperty("sync_slot");
  });

  it("takes numeric texts as numbers", () => {
    // Both texts must become numbers before the sum: 10000 + 20000 matches the cycle of 30000, and
    // the resulting slot holds numbers throughout.
    const items = syncSlots(playlist(["10000", 20000], "30000", String(ANCHOR)));
    expect(items?.[1]?.sync_slot).toEqual({ anchor_ms: ANCHOR, cycle_ms: 30000, start_ms: 10000, duration_ms: 20000 });
  });

  // The zero and negative duration rows still add up to 30000 (10000 + 0 + 20000 and 40000 -
  // 10000), so the sum check alone would let them through; the check on each duration has to
  // refuse them.
  it.each([
    ["durations one short of the cycle", playlist([10000, 5000, 15000], 30001)],
    ["a zero duration", playlist([10000, 0, 20000])],
    ["a negative duration", playlist([40000, -10000])],
    ["an item without duration", playlist([10000, undefined, 20000])],
    ["a duration that is not a number", playlist([10000, "ten", 20000])],
    ["an empty duration text", playlist([30000, ""], 30000)],
    ["a cycle of 0", playlist([], 0)],
    ["a negative cycle", playlist([-30000], -30000)],
    ["an anchor that is not finite", playlist([30000], 30000, Number.POSITIVE_INFINITY)],
    ["an anchor that is not a number", playlist([30000], 30000, "soon")],
    ["no items", playlist([])],
    ["no sync", { data: [{ duration_ms: 30000 }] }],
    ["a sync that is not an object", { sync: 5, data: [{ duration_ms: 30000 }] }],
    ["a missing item", { sync: { anchor_ms: 0, cycle_ms: 30000 }, data: [null] }],
    ["data that is not an array", { sync: { anchor_ms: 0, cycle_ms: 30000 }, data: {} }],
    ["no playlist", null],
  ])("refuses %s", (_name, source) => {
    expect(syncSlots(source)).toBeNull();
  });
});

describe("withSyncSlots", () => {
  it("slots every synced playlist it reaches and leaves the rest, in place", () => {
    // The second playlist adds up to 10000 against a cycle of 30000 and so must stay unslotted.
    // The text among the schedule slots and the slot without playlists check that such entries are
    // passed over without throwing.
    const envelope = {
      playlists: [playlist([30000]), playlist([10000], 30000)],
      schedule: {
        slots: [{ slot_id: "s1", playlists: [playlist([15000, 15000])] }, "not a slot", { slot_id: "s2" }],
        default_playlist: playlist([30000]),
      },
      data: [{ duration_ms: 30000 }],
      takeover: { end_time: 1, restore: { playlists: [playlist([30000])] } },
    };
    // The envelope itself comes back: slotting replaces the `data` array of its playlists, so
    // callers holding the envelope see the slots too.
    expect(withSyncSlots(envelope)).toBe(envelope);
    expect(envelope.playlists[0]?.data[0]).toHaveProperty("sync_slot");
    expect(envelope.playlists[1]?.data[0]).not.toHaveProperty("sync_slot");
    expect((envelope.schedule.slots[0] as { playlists: { data: object[] }[] }).playlists[0]?.data[1]).toHaveProperty("sync_slot.start_ms", 15000);
    expect(envelope.schedule.default_playlist.data[0]).toHaveProperty("sync_slot");
    expect(envelope.data[0]).not.toHaveProperty("sync_slot");
    // This list is valid and would get slots if it were visited, so their absence shows that the
    // walk does not enter `restore`.
    expect(envelope.takeover.restore.playlists[0]?.data[0]).not.toHaveProperty("sync_slot");
  });

  it("slots the playlists of the older array form", () => {
    const envelope = [playlist([30000])];
    withSyncSlots(envelope);
    expect(envelope[0]?.data[0]).toHaveProperty("sync_slot");
  });

  it.each([null, undefined, "text", 7])("answers %j unchanged", (value) => {
    expect(withSyncSlots(value)).toBe(value);
  });
});

describe("sharedTimeline", () => {
  it("is the anchor and cycle all items share", () => {
    expect(sharedTimeline(timeline())).toEqual({ anchor_ms: ANCHOR, cycle_ms: 30000 });
  });

  // Both lists are valid alone; anchors one millisecond apart are enough to leave the joined list
  // without a timeline.
  it("is null for a list from two playlists with different anchors", () => {
    const a = syncSlots(playlist([30000])) as object[];
    const b = syncSlots(playlist([30000], 30000, ANCHOR + 1)) as object[];
    expect(sharedTimeline([...a, ...b])).toBeNull();
  });

  // Slots already on an item are held to a stricter rule than playlist input: numeric texts, which
  // `syncSlots` converts, are refused here. A zero cycle must be refused because the remainder by
  // 0 is NaN.
  it.each([
    ["an empty list", []],
    ["a list with an unslotted item", [...timeline(), { media_type: "image" }]],
    ["not a list", { sync_slot: {} }],
    ["a forged slot with a zero cycle", [{ sync_slot: { anchor_ms: 0, cycle_ms: 0, start_ms: 0, duration_ms: 1 } }]],
    ["a forged slot with text fields", [{ sync_slot: { anchor_ms: "0", cycle_ms: "1000", start_ms: "0", duration_ms: "1000" } }]],
    ["a forged slot with a negative start", [{ sync_slot: { anchor_ms: 0, cycle_ms: 1000, start_ms: -5, duration_ms: 1000 } }]],
  ])("is null for %s", (_name, items) => {
    expect(sharedTimeline(items)).toBeNull();
  });
});

describe("syncTarget", () => {
  // Positions wrap into 0 to 29999. 95000 leaves 5000, in the first slot; -1000 becomes 29000,
  // which is 14000 into the slot starting at 15000 and 1000 before the cycle ends. A slot includes
  // its start and excludes its end, so 10000 already belongs to the second item.
  it.each([
    ["a later cycle", at(95000), { index: 0, offsetMs: 5000, nextInMs: 5000, held: false }],
    ["before the anchor", at(-1000), { index: 2, offsetMs: 14000, nextInMs: 1000, held: false }],
    ["the anchor itself", at(0), { index: 0, offsetMs: 0, nextInMs: 10000, held: false }],
    ["the exact start of a slot", at(10000), { index: 1, offsetMs: 0, nextInMs: 5000, held: false }],
    ["the last millisecond of the cycle", at(29999), { index: 2, offsetMs: 14999, nextInMs: 1, held: false }],
    ["many cycles before the anchor", at(-30000 * 1000 + 12000), { index: 1, offsetMs: 2000, nextInMs: 3000, held: false }],
  ])("maps %s to its slot", (_name, now, expected) => {
    expect(syncTarget(timeline(), now)).toEqual(expected);
  });

  it("holds the item before a broken slot until the next one starts", () => {
    const broken: BrokenSlot[] = [{ start_ms: 10000, until_ms: at(60000) }];
    // With the slot at 10000 skipped, the latest one started is the first, so its offset runs on
    // to 12000, past its own length of 10000. The wait is 15000 - 12000 = 3000.
    expect(syncTarget(timeline(), at(12000), broken)).toEqual({ index: 0, offsetMs: 12000, nextInMs: 3000, held: true });
  });

  it("lets the previous cycle's last slot go on when the first slot is broken", () => {
    const broken: BrokenSlot[] = [{ start_ms: 0, until_ms: at(60000) }];
    // No usable slot has started at 4000, so the last one carries over from the previous cycle:
    // 4000 + 30000 - 15000 = 19000. The next usable start is 10000, 6000 away.
    expect(syncTarget(timeline(), at(4000), broken)).toEqual({ index: 2, offsetMs: 19000, nextInMs: 6000, held: true });
  });

  it("ignores the broken list when every slot is broken", () => {
    const until = at(60000);
    const broken: BrokenSlot[] = [0, 10000, 15000].map((start_ms) => ({ start_ms, until_ms: until }));
    // The result equals the one without a broken list: 12000 is 2000 into the second slot, and
    // `held` is false because the item is in its own slot.
    expect(syncTarget(timeline(), at(12000), broken)).toEqual({ index: 1, offsetMs: 2000, nextInMs: 3000, held: false });
  });

  it("no longer skips a slot whose entry has lapsed", () => {
    const broken: BrokenSlot[] = [{ start_ms: 10000, until_ms: at(12000) }];
    expect(syncTarget(timeline(), at(12000), broken)).toMatchObject({ index: 1, held: false });
    // The skip holds while the time is strictly below `until_ms`: one millisecond earlier the slot
    // is still passed over, at the exact instant it plays again.
    expect(syncTarget(timeline(), at(11999), broken)).toMatchObject({ index: 0, held: true });
  });

  it("skips malformed entries of the broken list", () => {
    // A text `start_ms` or a missing `until_ms` makes an entry void, so the second slot plays
    // although two entries point at it.
    const broken = [null, { start_ms: "10000", until_ms: at(60000) }, { start_ms: 10000 }] as unknown as BrokenSlot[];
    expect(syncTarget(timeline(), at(12000), broken)).toMatchObject({ index: 1, held: false });
  });

  it.each([
    ["no server time", null],
    ["an undefined server time", undefined],
    ["a server time that is not finite", Number.NaN],
  ])("is null with %s", (_name, now) => {
    expect(syncTarget(timeline(), now)).toBeNull();
  });

  it("is null for a list without timeline", () => {
    expect(syncTarget([{ media_type: "image" }], at(0))).toBeNull();
  });
});

describe("slotOffset and slotStartsIn", () => {
  // The two functions treat a boundary differently. At 15000 the second slot is over, so its
  // offset is null, while its next start is 10000 - 15000 + 30000 = 25000 away. At the very start
  // the wait is 0, not a full cycle, and one millisecond later it is 29999.
  it.each([
    ["its very start", 1, at(10000), 0, 0],
    ["the middle of the slot", 1, at(12000), 2000, 28000],
    ["its exact end", 1, at(15000), null, 25000],
    ["the start of the next slot", 2, at(15000), 0, 0],
    ["just after the start", 0, at(1), 1, 29999],
    ["before the anchor", 2, at(-1000), 14000, 16000],
  ])("at %s", (_name, index, now, offset, startsIn) => {
    const item = timeline()[index];
    expect(slotOffset(item, now)).toBe(offset);
    expect(slotStartsIn(item, now)).toBe(startsIn);
  });

  it("are null without slot or server time", () => {
    expect(slotOffset({ media_type: "image" }, at(0))).toBeNull();
    expect(slotStartsIn({ media_type: "image" }, at(0))).toBeNull();
    expect(slotOffset(timeline()[0], null)).toBeNull();
    expect(slotStartsIn(timeline()[0], Number.POSITIVE_INFINITY)).toBeNull();
  });
});

describe("nextUp", () => {
  it("names the next item and when it comes on", () => {
    expect(nextUp(timeline(), at(9000))).toEqual({ index: 1, inMs: 1000 });
    // The next start is found by asking again at the moment of change: 29000 + 1000 wraps to
    // position 0, the first item.
    expect(nextUp(timeline(), at(29000))).toEqual({ index: 0, inMs: 1000 });
  });

  it("passes over a broken slot", () => {
    const broken: BrokenSlot[] = [{ start_ms: 10000, until_ms: at(60000) }];
    // The broken slot at 10000 is no longer a change, so the wait runs from 9000 to 15000.
    expect(nextUp(timeline(), at(9000), broken)).toEqual({ index: 2, inMs: 6000 });
  });

  it("is null for a one-item synced list and without timeline", () => {
    const single = syncSlots(playlist([30000])) as object[];
    // The next start is 21000 away but selects the same item again, and a repeat does not count as
    // something coming up.
    expect(nextUp(single, at(9000))).toBeNull();
    expect(nextUp([{ media_type: "image" }], at(9000))).toBeNull();
    expect(nextUp(timeline(), null)).toBeNull();
  });
});

describe("brokenUntil", () => {
  it("ends the skip of the slot on screen with its occurrence", () => {
    // The failed slot is on screen at 12000, so the skip lasts for the 3000 ms left of it.
    expect(brokenUntil(timeline(), 1, at(12000))).toBe(at(15000));
  });

  it("skips a slot that failed before its turn through its next occurrence", () => {
    // The search steps from slot start to slot start: 12000 to 15000, then 30000, where the first
    // item is on again; that occurrence ends at 40000.
    expect(brokenUntil(timeline(), 0, at(12000))).toBe(at(40000));
  });

  it("is null for an index no slot has, and without timeline or time", () => {
    // The search is bounded by the list's length plus one rounds, so an index that no slot has
    // ends in null instead of looping on.
    expect(brokenUntil(timeline(), 7, at(12000))).toBeNull();
    expect(brokenUntil([{ media_type: "image" }], 0, at(12000))).toBeNull();
    expect(brokenUntil(timeline(), 0, null)).toBeNull();
  });
});

describe("syncedLayout", () => {
  const layout = { media_type: "layout", sync: { anchor_ms: ANCHOR, scene_durations_ms: [5000, 5000] } };

  it("is the item of a list of one synced layout", () => {
    expect(syncedLayout([layout])).toBe(layout);
    // The anchor may be a numeric text and the scene list may be empty; the same object is
    // returned, with its anchor still a text.
    const textAnchor = { ...layout, sync: { anchor_ms: String(ANCHOR), scene_durations_ms: [] } };
    expect(syncedLayout([textAnchor])).toBe(textAnchor);
  });

  it.each([
    ["two items", [layout, layout]],
    ["no scene durations", [{ media_type: "layout", sync: { anchor_ms: ANCHOR } }]],
    ["an anchor that is not a number", [{ media_type: "layout", sync: { anchor_ms: "x", scene_durations_ms: [] } }]],
    ["no sync", [{ media_type: "layout" }]],
    ["another kind", [{ media_type: "video", sync: layout.sync }]],
    ["an empty list", []],
    ["no list", null],
  ])("is null for %s", (_name, items) => {
    expect(syncedLayout(items as object[] | null)).toBeNull();
  });
});

describe("syncedIndex", () => {
  // With the anchor at 0, a server time below 30000 is itself the cycle position.
  const slot = (start_ms: number, duration_ms: number) => ({ anchor_ms: 0, cycle_ms: 30_000, start_ms, duration_ms });
  const items = [
    { media_url: "a", sync_slot: slot(0, 10_000) },
    { media_url: "b", sync_slot: slot(10_000, 20_000) },
  ];

  // 10000 is the excluded end of the first slot and the included start of the second. Seven full
  // cycles drop out of the last row, leaving 29999, still in the second slot.
  it.each([
    ["the first slot", 5_000, 0],
    ["the second slot", 10_000, 1],
    ["the next cycle", 30_000 * 7 + 29_999, 1],
  ])("picks %s from server time", (_name, now, index) => {
    expect(syncedIndex(items, { now: () => now })).toBe(index);
  });

  it("answers null without a measurement or a shared timeline", () => {
    // A clock without a measurement answers null, which must not be taken as time 0, or the first
    // item would be picked.
    expect(syncedIndex(items, { now: () => null })).toBeNull();
    expect(syncedIndex([{ media_url: "a" }], { now: () => 5 })).toBeNull();
  });
});
