/*
 * Checks how long scenes stay, from the estimate for one playlist up to the position on a timeline
 * shared by several screens. Playlists are given as resolved data keyed by element id, and the
 * scene's zones find their items through those ids. Dwell cases come first, since both the layout
 * estimate and the timeline are built from them, each treating a main zone differently: the
 * estimate counts its backstop, the timeline its plain pass. The last group builds one two-scene
 * timeline and reads positions from it.
 */
import { describe, expect, it } from "vitest";
import { scenesInPlayOrder } from "../model/layoutRecord";
import { cycleEstimateMs, estimateLayoutCycleMs, getSceneDwell, sceneAt, sceneTimeline } from "./sceneTiming";

/** A playlist zone with `count` items of `seconds` each. */
const zone = (id: string, extra: Record<string, unknown> = {}) => ({ element_id: id, type: "playlist", ...extra });
/**
 * `seconds` goes into `length`, which the estimates multiply by 1000: `items(4, 10)` is a pass of
 * 40000 ms.
 */
const items = (count: number, seconds: number) => Array.from({ length: count }, (_, i) => ({ media_url: `m${String(i)}`, length: seconds }));

describe("cycleEstimateMs", () => {
  // A bad length never shortens a pass to nothing: the three items of the second row count 10 s
  // each. Only a value that is not a list gives 0.
  it.each([
    { name: "lengths", list: [{ length: 5 }, { length: "7" }], ms: 12000 },
    { name: "missing or non-positive lengths count 10 s", list: [{}, { length: 0 }, { length: -3 }], ms: 30000 },
    { name: "a play-to-end video counts its length", list: [{ media_type: "video/mp4", length: 30, play_full: true }], ms: 30000 },
    { name: "not a list", list: "x", ms: 0 },
  ])("$name", ({ list, ms }) => {
    expect(cycleEstimateMs(list)).toBe(ms);
  });
});

describe("getSceneDwell", () => {
  // The backstop is the largest of estimate x 1.25, estimate + 5 s and the minimum. At 40 s the
  // candidates are 50 and 45, at 100 s they are 125 and 105, and with a 20 s pass the 60 s minimum
  // beats 25. Zones that are not main run side by side, so the longest counts and not the sum.
  // Zones that are hidden, under a hidden layer or without items are skipped before `is_main` is
  // read, so they can neither hold the scene nor lengthen it.
  it.each([
    { name: "no zones, no minimum", scene: {}, resolved: {}, dwell: { mode: "timer", ms: 10000 } },
    { name: "duration_s 25", scene: { duration_s: 25 }, resolved: {}, dwell: { mode: "timer", ms: 25000 } },
    { name: "duration_s above an hour", scene: { duration_s: 5000 }, resolved: {}, dwell: { mode: "timer", ms: 3600000 } },
    { name: "duration_s 0 is a zero-length minimum", scene: { duration_s: 0 }, resolved: {}, dwell: { mode: "timer", ms: 10000 } },
    {
      name: "two zones, neither main: the longer wins over the minimum",
      scene: { duration_s: 20, elements: [zone("a"), zone("b")] },
      resolved: { playlists: { a: items(3, 10), b: items(3, 15) } },
      dwell: { mode: "timer", ms: 45000 },
    },
    {
      name: "a main zone with a longer minimum",
      scene: { duration_s: 60, elements: [zone("a", { props: { is_main: true } })] },
      resolved: { playlists: { a: items(2, 10) } },
      dwell: { mode: "main-cycle", elementId: "a", estimateMs: 20000, minMs: 60000, backstopMs: 60000 },
    },
    {
      name: "a main zone of 40 s: backstop 50 s",
      scene: { elements: [zone("a", { props: { is_main: true } })] },
      resolved: { playlists: { a: items(4, 10) } },
      dwell: { mode: "main-cycle", elementId: "a", estimateMs: 40000, minMs: 0, backstopMs: 50000 },
    },
    {
      name: "a main zone of 100 s: backstop 125 s; other zones do not count",
      scene: { elements: [zone("o"), zone("a", { props: { is_main: true } }), zone("b", { props: { is_main: true } })] },
      resolved: { playlists: { a: items(10, 10), b: items(50, 10), o: items(50, 10) } },
      dwell: { mode: "main-cycle", elementId: "a", estimateMs: 100000, minMs: 0, backstopMs: 125000 },
    },
    {
      name: "is_main that is not exactly true is an other zone",
      scene: { elements: [zone("a", { props: { is_main: "true" } })] },
      resolved: { playlists: { a: items(2, 10) } },
      dwell: { mode: "timer", ms: 20000 },
    },
    {
      name: "a main zone under a hidden layer is neither main nor other",
      scene: { duration_s: 12, elements: [{ element_id: "L", type: "layer", hidden: true }, zone("a", { parent_layer_id: "L", props: { is_main: true } })] },
      resolved: { playlists: { a: items(2, 10) } },
      dwell: { mode: "timer", ms: 12000 },
    },
    {
      name: "a hidden main zone falls back to the other zones",
      scene: { elements: [zone("a", { hidden: true, props: { is_main: true } }), zone("b")] },
      resolved: { playlists: { a: items(2, 10), b: items(3, 10) } },
      dwell: { mode: "timer", ms: 30000 },
    },
    {
      name: "a main zone with an empty list is no main zone",
      scene: { elements: [zone("a", { props: { is_main: true } })] },
      resolved: { playlists: { a: [] } },
      dwell: { mode: "timer", ms: 10000 },
    },
    { name: "no resolved data", scene: { elements: [zone("a", { props: { is_main: true } })] }, resolved: undefined, dwell: { mode: "timer", ms: 10000 } },
  ])("$name", ({ scene, resolved, dwell }) => {
    expect(getSceneDwell(scene, resolved)).toEqual(dwell);
  });
});

describe("estimateLayoutCycleMs", () => {
  // Every row gets the same 40 s playlist, but only the last has a zone that uses it: its backstop
  // of 50 s plus 10 s for the empty scene makes 60 s. The entry 42 is timed as an empty scene, so
  // it still adds 10 s.
  it.each([
    { name: "no layout", layout: null, ms: 10000 },
    { name: "no scenes", layout: { scenes: [] }, ms: 10000 },
    { name: "three scenes without zones or minimums", layout: { scenes: [{}, {}, {}] }, ms: 30000 },
    { name: "a scene minimum", layout: { scenes: [{ duration_s: 25 }, { duration_s: "5" }] }, ms: 30000 },
    { name: "a minimum past an hour", layout: { scenes: [{ duration_s: 5000 }] }, ms: 3600000 },
    { name: "an entry that is not a scene", layout: { scenes: [42] }, ms: 10000 },
    { name: "a main zone counts its backstop", layout: { scenes: [{ elements: [zone("a", { props: { is_main: true } })] }, {}] }, ms: 60000 },
  ])("$name", ({ layout, ms }) => {
    expect(estimateLayoutCycleMs(layout, { playlists: { a: items(4, 10) } })).toBe(ms);
  });
});

describe("sceneTimeline and sceneAt", () => {
  // Not 0, so a position that forgot to add the anchor to `from` would fail.
  const anchor = 1_000_000;
  // The worked example: the first scene's main zone runs 20 s on its slots, the second has a 30 s floor.
  const layout = {
    scenes: [
      { scene_id: "one", order: 1, duration_s: 999, elements: [zone("a", { props: { is_main: true } })] },
      { scene_id: "two", order: 2 },
    ],
  };
  // The first item has both fields, and the timeline must use `duration_ms`: 15 s + 5 s = 20 s.
  // Reading `length` there, as `cycleEstimateMs` does, would give 104 s.
  const resolved = { playlists: { a: [{ duration_ms: 15000, length: 99 }, { length: 5 }] } };
  // Built once and shared by the position cases below. The floors are passed as the minimum and
  // replace `duration_s`, even when a floor is 0, so the 999 s of the first scene has no effect.
  const timeline = sceneTimeline(scenesInPlayOrder(layout), layout, resolved, { anchor_ms: anchor, scene_durations_ms: [0, 30000] });

  it("gives each scene a slot of its zone cycle or its floor", () => {
    // The second scene has no zones, so its floor of 30 s is its whole dwell. Each slot starts
    // where the one before ends, and the cycle is the sum of both.
    expect(timeline).toEqual({ anchor, cycle: 50000, slots: [{ start: 0, dwell: 20000 }, { start: 20000, dwell: 30000 }] });
  });

  // A slot's end belongs to the next slot, as 19999 and 20000 show. At 125000 two laps of 50000
  // have passed and the offset is 25000, which is 5000 into the second slot. Before the anchor the
  // lap is rounded down, not towards zero: -10000 is lap -1 with offset 40000, so the second scene
  // is showing with 10000 left.
  it.each([
    { at: 0, position: { index: 0, lap: 0, from: anchor, nextInMs: 20000 } },
    { at: 19999, position: { index: 0, lap: 0, from: anchor, nextInMs: 1 } },
    { at: 20000, position: { index: 1, lap: 0, from: anchor + 20000, nextInMs: 30000 } },
    { at: 70000, position: { index: 1, lap: 1, from: anchor + 70000, nextInMs: 30000 } },
    { at: 125000, position: { index: 1, lap: 2, from: anchor + 120000, nextInMs: 25000 } },
    { at: -10000, position: { index: 1, lap: -1, from: anchor - 30000, nextInMs: 10000 } },
  ])("$at ms after the anchor", ({ at, position }) => {
    expect(timeline && sceneAt(timeline, anchor + at)).toEqual(position);
  });

  it("follows the scenes' list order for floors, not the play order", () => {
    // Plays "early" first although it is listed second. Its floor is found by looking the scene
    // record up in `layout.scenes` by identity, so the played scenes and the layout must share the
    // same records.
    const reordered = { scenes: [{ scene_id: "late", order: 2 }, { scene_id: "early", order: 1 }] };
    const t = sceneTimeline(scenesInPlayOrder(reordered), reordered, {}, { anchor_ms: 0, scene_durations_ms: [40000, 15000] });
    expect(t?.slots).toEqual([{ start: 0, dwell: 15000 }, { start: 15000, dwell: 40000 }]);
  });

  it("a main zone longer than its floor takes its pass, without a backstop", () => {
    // `getSceneDwell` would allow this 40 s pass a backstop of 50 s. Slots need a fixed length
    // that each screen can work out alone, so the larger of pass and floor is used: 40 s against 5
    // s.
    const l = { scenes: [{ elements: [zone("a", { props: { is_main: true } })] }] };
    expect(sceneTimeline(scenesInPlayOrder(l), l, { playlists: { a: items(4, 10) } }, { anchor_ms: 0, scene_durations_ms: [5000] })?.slots).toEqual([{ start: 0, dwell: 40000 }]);
  });

  it("zero, negative and oversized floors", () => {
    const l = { scenes: [{}, {}, {}] };
    // Floors of 0 and -5 count as no floor, so a scene without zones falls back to 10 s instead of
    // getting a slot of no length. The last floor is cut to an hour.
    expect(sceneTimeline(scenesInPlayOrder(l), l, {}, { anchor_ms: 0, scene_durations_ms: [0, -5, 9e9] })?.slots.map((s) => s.dwell)).toEqual([10000, 10000, 3600000]);
  });

  // The layout lists two scenes, so a single floor is refused instead of being filled up with
  // zeros: without a match by position a floor could land on the wrong scene.
  it.each([
    { name: "one duration short", sync: { anchor_ms: anchor, scene_durations_ms: [0] } },
    { name: "no anchor", sync: { scene_durations_ms: [0, 0] } },
    { name: "an infinite anchor", sync: { anchor_ms: Infinity, scene_durations_ms: [0, 0] } },
    { name: "no sync", sync: null },
  ])("no timeline: $name", ({ sync }) => {
    // Scenes, layout and playlists are the ones that gave a timeline above, so only `sync` can be
    // the cause of the null.
    expect(sceneTimeline(scenesInPlayOrder(layout), layout, resolved, sync)).toBeNull();
  });
});
