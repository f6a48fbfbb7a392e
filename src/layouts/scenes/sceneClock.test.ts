/*
 * Drives the scene clock with fake time and records which scenes it shows, when, and how many
 * passes it counts. The first group runs without a timeline, where dwell timers, shown reports and
 * main-zone pass reports decide when the next scene comes. The second gives the clock an anchor
 * and a server time, so the position in the cycle selects the scene. Time moves only when a test
 * advances it, so expected moments are exact to the millisecond, and several tests step to one
 * millisecond before a change and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalTimers } from "../../platform/memory/memoryPlatform";
import type { Layout, ResolvedData, Scene } from "../model/layoutRecord";
import { createSceneClock, SHOW_GRACE_MS, type SceneClockOptions, type SceneInfo } from "./sceneClock";

const T0 = Date.UTC(2027, 0, 1, 12, 0, 0);

beforeEach(() => {
  // Fake timers also replace Date, so the clock's timeouts and its now() move together.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

const plain = (id: string, extra: Record<string, unknown> = {}): Scene => ({ scene_id: id, ...extra });
const mainZone = { element_id: "z", type: "playlist", props: { is_main: true } };
/**
 * Lengths are in seconds, and the key z must match the element_id of mainZone for the scene to
 * find its playlist.
 */
const zoneItems = (seconds: number[]) => ({ playlists: { z: seconds.map((length, i) => ({ media_url: `m${String(i)}`, length })) } });

/**
 * Records each onScene call with the time since T0. Values in extra replace the defaults, so a
 * test that passes its own onCycleThrough leaves passes empty.
 */
function makeClock(layout: Layout, extra: Partial<SceneClockOptions> = {}) {
  const shown: { id: string; index: number; info?: SceneInfo; at: number }[] = [];
  const passes: number[] = [];
  const clock = createSceneClock({
    layout,
    resolved: {},
    onScene: (scene, index, info) => shown.push({ id: String(scene.scene_id), index, ...(info ? { info } : {}), at: Date.now() - T0 }),
    onCycleThrough: (count) => passes.push(count),
    timers: globalTimers,
    now: () => Date.now(),
    ...extra,
  });
  return { clock, shown, passes, ids: () => shown.map((s) => s.id) };
}

const advance = (ms: number) => vi.advanceTimersByTime(ms);

describe("the scene clock running free", () => {
  it("shows each scene for its dwell and counts a pass on wrapping", () => {
    const { clock, shown, passes } = makeClock({ scenes: [plain("a"), plain("b", { duration_s: 25 }), plain("c")] });
    clock.start();
    advance(45000);
    expect(shown.map((s) => [s.id, s.index, s.at])).toEqual([
      ["a", 0, 0],
      ["b", 1, 10000],
      ["c", 2, 35000],
      ["a", 0, 45000],
    ]);
    // The wrap from c back to a at 10000 + 25000 + 10000 = 45000 completes the first pass.
    expect(passes).toEqual([1]);
    expect(clock.cycleCount()).toBe(1);
    expect(clock.currentScene()?.scene_id).toBe("a");
  });

  it("zero-length scenes stay the default dwell, so the clock never spins", () => {
    // The zone's only item has length 0 and the scene's minimum is the text "0", so neither gives
    // c a length and it gets the default 10 s like the others.
    const empty = { element_id: "z", type: "playlist" };
    const { clock, shown } = makeClock(
      { scenes: [plain("a", { duration_s: 0 }), plain("b", { duration_s: -5 }), plain("c", { duration_s: "0", elements: [empty] })] },
      { resolved: { playlists: { z: [{ media_url: "m", length: 0 }] } } },
    );
    clock.start();
    advance(30000);
    expect(shown.map((s) => [s.id, s.at])).toEqual([
      ["a", 0],
      ["b", 10000],
      ["c", 20000],
      ["a", 30000],
    ]);
  });

  it("plays scenes in play order", () => {
    // The entry "x" is no scene and is dropped, which leaves three. The scene without an order
    // comes first, and the text "1" sorts as a number before 2.
    const { clock, ids } = makeClock({ scenes: [plain("b", { order: 2 }), "x", plain("a"), plain("c", { order: "1" })] });
    clock.start();
    advance(20000);
    expect(ids()).toEqual(["a", "c", "b"]);
    expect(clock.sceneCount()).toBe(3);
  });

  it("a single scene is shown once and completes a pass every dwell", () => {
    // With one scene the next index is again 0, so every timeout counts a pass and sets the timer
    // again without calling onScene.
    const { clock, shown, passes } = makeClock({ scenes: [plain("only")] });
    clock.start();
    advance(30000);
    expect(shown).toHaveLength(1);
    expect(passes).toEqual([1, 2, 3]);
  });

  it("keeps a main-zone scene at least its minimum after a completed pass", () => {
    const { clock, shown } = makeClock({ scenes: [plain("a", { duration_s: 60, elements: [mainZone] }), plain("b")] }, { resolved: zoneItems([10, 10]) });
    clock.start();
    advance(20000);
    // The report comes 20 s into a 60 s minimum, so the clock replaces its timer with one for the
    // remaining 60000 - 20000 = 40000 ms.
    clock.notifyMainCycleComplete();
    advance(39999);
    expect(shown).toHaveLength(1);
    advance(1);
    expect(shown.map((s) => [s.id, s.at])).toEqual([
      ["a", 0],
      ["b", 60000],
    ]);
  });

  it.each([
    { name: "a completed pass past the minimum moves on at once", report: 40000, at: 40000 },
    { name: "without a report the backstop moves on", report: null, at: 50000 },
  ])("$name", ({ report, at }) => {
    // The zone plays 4 × 10 s = 40 s. A report at that moment moves on at once, and without one
    // the backstop timer ends the scene 10 s later.
    const { clock, shown } = makeClock({ scenes: [plain("a", { elements: [mainZone] }), plain("b")] }, { resolved: zoneItems([10, 10, 10, 10]) });
    clock.start();
    if (report !== null) {
      advance(report);
      clock.notifyMainCycleComplete();
    }
    advance(60000 - (report ?? 0));
    expect(shown[1]).toMatchObject({ id: "b", at });
  });

  it("ignores a pass report in a timer scene or after it was answered", () => {
    const { clock, shown } = makeClock({ scenes: [plain("a"), plain("b", { elements: [mainZone] }), plain("c")] }, { resolved: zoneItems([10]) });
    clock.start();
    // Scene a runs on a plain timer and has no main zone, so this report has nothing to end.
    clock.notifyMainCycleComplete();
    expect(shown).toHaveLength(1);
    advance(10000);
    clock.notifyMainCycleComplete();
    // The report before this one already moved the clock to c, which has no main zone, so the
    // repeat must not skip c as well.
    clock.notifyMainCycleComplete();
    expect(shown.map((s) => s.id)).toEqual(["a", "b", "c"]);
  });

  describe("awaiting the host's report", () => {
    it("a scene never reported shown advances after its dwell plus the grace", () => {
      const { clock, shown } = makeClock({ scenes: [plain("a"), plain("b")] }, { awaitShown: true });
      clock.start();
      // Until the host reports the scene shown, the timer covers the dwell plus the grace: 10000 +
      // 3300 = 13300 ms.
      advance(10000 + SHOW_GRACE_MS - 1);
      expect(shown).toHaveLength(1);
      advance(1);
      expect(shown[1]).toMatchObject({ id: "b", at: 13300 });
    });

    it("a scene reported shown gets its whole dwell from that moment; other ids are ignored", () => {
      const { clock, shown } = makeClock({ scenes: [plain("a"), plain("b")] }, { awaitShown: true });
      clock.start();
      advance(300);
      // The clock is waiting for a, so a report for b must not start the dwell.
      clock.sceneShown("b");
      advance(300);
      clock.sceneShown("a");
      // The first report for a restarts the dwell at 600 ms and ends the wait, so this repeat does
      // not extend it: b comes at 600 + 10000 = 10600.
      clock.sceneShown("a");
      advance(9999);
      expect(shown).toHaveLength(1);
      advance(1);
      expect(shown[1]).toMatchObject({ id: "b", at: 10600 });
    });
  });

  describe("hold, release and jump", () => {
    it("a hold stops the sequence and a release gives a full dwell without a new onScene", () => {
      const { clock, shown } = makeClock({ scenes: [plain("a"), plain("b")] });
      clock.start();
      advance(5000);
      clock.hold();
      expect(clock.isHeld()).toBe(true);
      advance(60000);
      expect(shown).toHaveLength(1);
      // The release comes at 5000 + 60000 = 65000 and sets a fresh 10 s dwell, whatever had
      // already run before the hold, so b appears at 75000.
      clock.release();
      expect(clock.isHeld()).toBe(false);
      advance(9999);
      expect(shown).toHaveLength(1);
      advance(1);
      expect(shown[1]).toMatchObject({ id: "b", at: 75000 });
    });

    it("a jump to an unknown id answers false and changes nothing", () => {
      const { clock, shown } = makeClock({ scenes: [plain("a"), plain("b")] });
      clock.start();
      advance(4000);
      // The id is looked up before the timer is cleared, so the running dwell of a still ends at
      // 10000.
      expect(clock.jump("zzz")).toBe(false);
      advance(6000);
      expect(shown.map((s) => [s.id, s.at])).toEqual([
        ["a", 0],
        ["b", 10000],
      ]);
    });

    it("a jump while held shows the scene and sets no timer until the release", () => {
      const { clock, shown } = makeClock({ scenes: [plain("a"), plain("b"), plain("c")] });
      clock.start();
      clock.hold();
      // The jump calls onScene even while held, but no timer is set, so c stays for the whole
      // minute. The release then starts its dwell, after which the clock wraps to a.
      expect(clock.jump("c")).toBe(true);
      advance(60000);
      expect(shown.map((s) => s.id)).toEqual(["a", "c"]);
      clock.release();
      advance(10000);
      expect(shown.map((s) => s.id)).toEqual(["a", "c", "a"]);
    });

    it("a jump gives the scene its full dwell", () => {
      const { clock, shown } = makeClock({ scenes: [plain("a"), plain("b"), plain("c", { duration_s: 30 })] });
      clock.start();
      advance(2000);
      // The 8 s that a had left are dropped: c gets its own 30 s from the jump, until 2000 + 30000
      // = 32000.
      clock.jump("c");
      advance(30000);
      expect(shown.map((s) => [s.id, s.at])).toEqual([
        ["a", 0],
        ["c", 2000],
        ["a", 32000],
      ]);
    });
  });

  it("after dispose no timer fires and no operation acts", () => {
    const { clock, shown, passes } = makeClock({ scenes: [plain("a"), plain("b")] });
    clock.start();
    clock.dispose();
    advance(60000);
    // A disposed clock refuses even a known id, and the later start must not show a scene again.
    expect(clock.jump("b")).toBe(false);
    clock.release();
    clock.start();
    expect(shown).toHaveLength(1);
    expect(passes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a host that disposes the clock when a pass completes gets no further scene", () => {
    // The callback runs in the middle of the step from b to a. The clock checks for disposal again
    // after it, or it would show a and set a timer that nobody clears.
    const { clock, shown } = makeClock({ scenes: [plain("a"), plain("b")] }, { onCycleThrough: () => clock.dispose() });
    clock.start();
    advance(20000);
    expect(shown.map((s) => s.id)).toEqual(["a", "b"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs across a day boundary on elapsed time, not the time of day", () => {
    vi.setSystemTime(Date.UTC(2027, 0, 1, 23, 59, 55));
    const { clock, shown } = makeClock({ scenes: [plain("a"), plain("b")] });
    clock.start();
    advance(20000);
    expect(shown.map((s) => s.id)).toEqual(["a", "b", "a"]);
  });

  it("does nothing for a layout without scenes", () => {
    // The only entry is no scene, so the list is empty: start returns before it sets a timer, and
    // there is no current scene.
    const { clock, shown } = makeClock({ scenes: ["x"] });
    clock.start();
    expect(clock.jump("a")).toBe(false);
    expect(clock.currentScene()).toBeNull();
    expect(shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the scene clock on a shared timeline", () => {
  // T0 lies 70 s into the timeline. With a 50 s cycle that is 20 s into the second lap, exactly
  // where b's slot begins.
  const anchor = T0 - 70000;
  // Slots: a for 20 s (its main zone's timeline pass), b for its 30 s floor; cycle 50 s.
  const layout: Layout = { scenes: [plain("a", { elements: [mainZone] }), plain("b")] };
  const resolved: ResolvedData = zoneItems([12, 8]);
  let serverOffset = 0;
  const serverNow = () => Date.now() + serverOffset;
  // Passing undefined for the durations keeps the default floors, so a test can replace just the
  // server time.
  const syncOf = (durations: unknown[] = [0, 30000], now: () => number | null = serverNow) => ({ anchor_ms: anchor, scene_durations_ms: durations, now });

  beforeEach(() => {
    // One test moves the server ahead of the device, and that must not carry over into the next.
    serverOffset = 0;
  });

  it("starts mid-cycle on the scene the server time selects and follows the boundaries", () => {
    const { clock, shown, passes } = makeClock(layout, { resolved, sync: syncOf(), awaitShown: true });
    clock.start();
    expect(shown).toEqual([{ id: "b", index: 1, info: { from: anchor + 70000 }, at: 0 }]);
    // The boundary timer fires 1 ms after the slot ends, so that the server time is surely past
    // it; hence 30001 and not 30000. The slot's start in info stays exact.
    advance(30001);
    expect(shown[1]).toEqual({ id: "a", index: 0, info: { from: anchor + 100000 }, at: 30001 });
    expect(passes).toEqual([1]);
    advance(20000);
    expect(shown[2]).toMatchObject({ id: "b", info: { from: anchor + 120000 } });
  });

  it("uses the server time, not the device clock", () => {
    serverOffset = 25000; // the server is 25 s ahead: 95 s into the timeline, b has 5 s left
    const { clock, shown } = makeClock(layout, { resolved, sync: syncOf() });
    clock.start();
    expect(shown[0]).toMatchObject({ id: "b", info: { from: anchor + 70000 } });
    // The 5 s left in b plus the extra millisecond.
    advance(5001);
    expect(shown[1]).toMatchObject({ id: "a", at: 5001 });
  });

  it("ignores pass reports and shown reports: every scene lasts its slot", () => {
    const { clock, shown } = makeClock(layout, { resolved, sync: syncOf(), awaitShown: true });
    clock.start();
    advance(30001);
    clock.notifyMainCycleComplete();
    clock.sceneShown("a");
    // The slot of a ends at 50000 and the timer fires at 50001. Neither report may have moved
    // that.
    advance(19999);
    expect(shown.map((s) => s.id)).toEqual(["b", "a"]);
    advance(1);
    expect(shown.map((s) => s.id)).toEqual(["b", "a", "b"]);
  });

  it.each([
    { name: "one floor short", sync: () => syncOf([0]) },
    { name: "no server time at start", sync: () => syncOf(undefined, () => null) },
  ])("runs free with $name", ({ sync }) => {
    const { clock, shown } = makeClock(layout, { resolved, sync: sync() });
    clock.start();
    // The first scene without info shows that the clock is not following the timeline, which would
    // have started on b.
    expect(shown[0]).toEqual({ id: "a", index: 0, at: 0 });
  });

  it("a jump shows the scene from now until the next boundary, where the timeline's scene returns", () => {
    const { clock, shown } = makeClock({ scenes: [plain("a"), plain("b"), plain("c")] }, { sync: { anchor_ms: anchor, scene_durations_ms: [40000, 40000, 40000], now: () => Date.now() + 0.4 } });
    clock.start(); // 70 s in: b, 10 s left
    // The server time carries a fraction of 0.4 ms here, so the jump has to round it for info.from
    // to be the whole number T0 + 2000.
    advance(2000);
    expect(clock.jump("c")).toBe(true);
    expect(shown[1]).toEqual({ id: "c", index: 2, info: { from: T0 + 2000 }, at: 2000 });
    advance(8001);
    // At 80 s the timeline reaches c, which the jump already put on screen. It is shown again
    // because its start differs: the slot began at 80 s, the jump at 72 s.
    expect(shown[2]).toMatchObject({ id: "c", info: { from: anchor + 80000 } });
    expect(shown).toHaveLength(3);
  });

  it("a release returns to the timeline's scene without counting a pass", () => {
    const { clock, shown, passes } = makeClock(layout, { resolved, sync: syncOf() });
    clock.start();
    clock.hold();
    advance(55000); // past the wrap into the next lap, on b again
    expect(shown).toHaveLength(1);
    clock.release();
    // The release comes at 70 + 55 = 125 s, which is 25 s into the third lap. The scene is still
    // b, but its slot began at 120 s, so it is shown anew. The lap changed during the hold, and a
    // release takes it over without counting.
    expect(shown[1]).toMatchObject({ id: "b", info: { from: anchor + 120000 } });
    expect(passes).toEqual([]);
  });

  it("a single scene is shown once from the anchor and counts a pass each cycle", () => {
    const { clock, shown, passes } = makeClock({ scenes: [plain("only")] }, { sync: { anchor_ms: anchor, scene_durations_ms: [15000], now: serverNow } });
    clock.start();
    advance(60000);
    // The start is given as the anchor, not the current lap's beginning, so it stays the same at
    // each boundary and the scene is not shown again.
    expect(shown).toEqual([{ id: "only", index: 0, info: { from: anchor }, at: 0 }]);
    // From 70 s to 130 s the timeline passes 75, 90, 105 and 120 s, which makes four passes.
    expect(passes).toEqual([1, 2, 3, 4]);
  });

  it("follows a timeline anchored days ago across midnight", () => {
    vi.setSystemTime(Date.UTC(2027, 0, 1, 23, 59, 50));
    const dayAnchor = Date.UTC(2026, 11, 28, 0, 0, 0);
    const { clock, shown } = makeClock({ scenes: [plain("a"), plain("b")] }, { sync: { anchor_ms: dayAnchor, scene_durations_ms: [30000, 30000], now: serverNow } });
    clock.start(); // a cycle of 60 s divides a day: 23:59:50 is 50 s into a cycle, scene b
    // Scene b takes the second half of each minute, so its slot began at 23:59:30.
    expect(shown[0]).toMatchObject({ id: "b", info: { from: Date.UTC(2027, 0, 1, 23, 59, 30) } });
    advance(10001);
    expect(shown[1]).toMatchObject({ id: "a", info: { from: Date.UTC(2027, 0, 2, 0, 0, 0) } });
  });

  it("stops without a timer when the server time is lost at a boundary", () => {
    let known = true;
    const { clock, shown } = makeClock(layout, { resolved, sync: syncOf(undefined, () => (known ? serverNow() : null)) });
    clock.start();
    known = false;
    advance(30001);
    // Without a server time the boundary can select no scene, so b stays on screen and no new
    // timer is set.
    expect(shown).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
