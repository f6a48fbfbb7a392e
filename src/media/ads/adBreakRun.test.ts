/*
 * Runs whole ad breaks in fake time against a real play log and break grid, while the tests supply
 * the file lookups and the dark state. The usual path is a hold that starts the owed break, a
 * flush that lets the lookups answer, and an end reported with the shown spot's key; then the
 * rows, change notices and resume calls are compared. The tests stand in for the view, because the
 * run does not end a spot by itself when its limit passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSeededRandom, globalClock, globalTimers } from "../../platform/memory";
import { createAdPlays } from "./adPlays";
import type { AdSpot } from "./adTimetable";
import { LOCATE_MS, type BreakTimetable } from "./adBreaks";
import { createAdBreakRun, type AdBreakRunOptions } from "./adBreakRun";
import { spot, timetable, utc } from "./adBreaks.test-support";

const DAY = "2025-06-02";
const QUARTER = utc(`${DAY}T10:15:00`);

// Time starts at 10:15:20, so the 10:15 break is owed but not yet a minute late: hold starts it,
// cutIn would not.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(QUARTER + 20000);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs the waiting promise callbacks without moving the clock, so lookups can
 * answer and shown_ms stays exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds a run whose options can be replaced one by one, because they are spread last. A test that
 * passes its own locate therefore leaves located empty.
 */
function rig(spots: AdSpot[], options: Partial<AdBreakRunOptions> & { table?: BreakTimetable | null } = {}) {
  const plays = createAdPlays({ clock: globalClock, random: createSeededRandom(3) });
  // Leaving table out gives the 10:00 hour with the given spots; an explicit null is passed on as
  // no timetable.
  const table = options.table === undefined ? timetable([[DAY, 10]], spots) : options.table;
  const located: string[] = [];
  const run = createAdBreakRun({
    timetable: () => table,
    plays,
    locate: async (s) => {
      located.push(s.booking_id);
      return `/media/${s.booking_id}`;
    },
    now: () => Date.now(),
    timers: globalTimers,
    ...options,
  });
  const changes = vi.fn();
  run.onChange(changes);
  // Flushes before reading, since the run does not wait for the log to take a row, and keeps the
  // five fields the tests compare.
  const rows = async () => (await flush(), plays.report()).map(({ booking_id, shown_ms, completed, error, zone_id }) => ({ booking_id, shown_ms, completed, error, zone_id }));
  return { run, plays, rows, changes, located };
}

describe("break run", () => {
  it("plays the owed spots in the hour's order and leaves a row for each, then resumes", async () => {
    const spots = [spot("a"), spot("b", { kind: "video", duration_s: 15 })];
    const { run, rows, changes } = rig(spots);
    const resume = vi.fn();
    expect(run.hold(resume)).toBe(true);
    expect(run.busy()).toBe(true);
    // Locating: busy, nothing shown yet.
    expect(run.current()).toBeNull();
    // Spots become visible after every lookup has answered, so nothing is on screen until this
    // flush.
    await flush();
    // The key joins the boundary, the number of the break in this run and the place in its queue.
    // An image of 5 s gets exactly 5000 ms.
    expect(run.current()).toEqual({ key: `${QUARTER}#1:0`, spot: spots[0], uri: "/media/a", limitMs: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    run.ended(`${QUARTER}#1:0`, { completed: true });
    // The second spot is shown within the call to ended, with no flush, because its file was
    // located before the break's first spot appeared. Its limit is 15 s plus 10 s for a video.
    expect(run.current()).toMatchObject({ key: `${QUARTER}#1:1`, uri: "/media/b", limitMs: 25000 });
    await vi.advanceTimersByTimeAsync(12000);
    run.ended(`${QUARTER}#1:1`, { completed: true });
    await flush();
    expect(resume).toHaveBeenCalledTimes(1);
    expect(run.busy()).toBe(false);
    expect(await rows()).toEqual([
      { booking_id: "a", shown_ms: 5000, completed: true, error: null, zone_id: "screen" },
      { booking_id: "b", shown_ms: 12000, completed: true, error: null, zone_id: "screen" },
    ]);
    // Start, each spot, end.
    expect(changes).toHaveBeenCalledTimes(4);
    // The quarter was served; nothing is owed until 10:30.
    expect(run.hold(vi.fn())).toBe(false);
    // The clock stands at 10:15:37 here (20 s at the start, then 5 s and 12 s of spots), which
    // leaves 863000 ms until 10:30.
    expect(run.msToWake()).toBe(QUARTER + 15 * 60000 - Date.now());
  });

  it("records a spot whose file is not on disk as a download failure and plays the others", async () => {
    const { run, rows } = rig([spot("a"), spot("gone"), spot("c")], {
      locate: async (s) => (s.booking_id === "gone" ? null : `/media/${s.booking_id}`),
    });
    run.hold(vi.fn());
    await flush();
    // The row for the missing file is written before the first spot is shown, so it is already
    // there while "a" is still on screen without a row.
    expect(await rows()).toEqual([{ booking_id: "gone", shown_ms: 0, completed: false, error: "download", zone_id: "screen" }]);
    expect(run.current()?.uri).toBe("/media/a");
    run.ended(run.current()!.key, { completed: true });
    // Keys count places in the queue of located files, not in the hour: "c" is third in the hour
    // but gets index 1.
    expect(run.current()).toMatchObject({ uri: "/media/c", key: `${QUARTER}#1:1` });
  });

  // Each lookup is called inside a promise chain, so a rejection and a plain throw both end as
  // null. With nothing left to play, the queue is empty and the break finishes at once.
  it.each([
    { name: "a locate that fails", locate: async () => Promise.reject(new Error("disk")) },
    { name: "a locate that throws", locate: () => { throw new Error("bad"); } },
  ])("turns $name into a download row and ends the break at once", async ({ locate }) => {
    const { run, rows } = rig([spot("a")], { locate });
    const resume = vi.fn();
    run.hold(resume);
    await flush();
    expect(await rows()).toEqual([{ booking_id: "a", shown_ms: 0, completed: false, error: "download", zone_id: "screen" }]);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(run.busy()).toBe(false);
  });

  // One timer bounds the lookups of the whole break, not each spot. When it wins the race, every
  // spot counts as missing, even one whose file had been found.
  it("gives every spot a download row when locating takes longer than its bound", async () => {
    let answer: (uri: string) => void = () => undefined;
    const { run, rows } = rig([spot("a"), spot("b")], { locate: () => new Promise<string>((ok) => (answer = ok)) });
    const resume = vi.fn();
    run.hold(resume);
    await vi.advanceTimersByTimeAsync(LOCATE_MS - 1);
    expect(resume).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(resume).toHaveBeenCalledTimes(1);
    expect((await rows()).map((r) => [r.booking_id, r.error, r.shown_ms])).toEqual([["a", "download", 0], ["b", "download", 0]]);
    // A late answer changes nothing.
    answer("/media/late");
    await flush();
    expect(run.current()).toBeNull();
  });

  // The dark test is asked about the boundary, 10:15:00, not about the current 10:15:20. The first
  // hold marks that boundary as served, so cutIn finds nothing owed and no file is looked up.
  it("serves a boundary that fell while the display was dark without playing or recording", async () => {
    const { run, rows, located } = rig([spot("a")], { dark: (t) => t === QUARTER });
    expect(run.hold(vi.fn())).toBe(false);
    expect(run.cutIn(vi.fn())).toBe(false);
    await flush();
    expect(await rows()).toEqual([]);
    expect(located).toEqual([]);
  });

  it("ends the break without the spots left when the display is dark at a spot's start, and a dark end is not completed", async () => {
    let dark = false;
    const { run, rows } = rig([spot("a"), spot("b")], { dark: (t) => dark && t > QUARTER });
    const resume = vi.fn();
    run.hold(resume);
    await flush();
    dark = true;
    // The dark state is read twice in this call: once to turn the reported completion into false,
    // and once before "b" would start. "b" therefore gets neither a showing nor a row.
    run.ended(run.current()!.key, { completed: true });
    expect(await rows()).toEqual([{ booking_id: "a", shown_ms: 0, completed: false, error: null, zone_id: "screen" }]);
    expect(resume).toHaveBeenCalledTimes(1);
  });

  // A display that cannot answer must not block ads, so an exception from the dark test lets the
  // break start.
  it("counts a failing dark test as not dark", async () => {
    const { run } = rig([spot("a")], { dark: () => { throw new Error("no display"); } });
    expect(run.hold(vi.fn())).toBe(true);
  });

  // At 30 s the refusal leaves the break owed, so the same boundary can still be cut in at 60 s,
  // the first moment that counts as overdue. The last call is refused because a break is running.
  it("cuts in only when the break is overdue, and never while one runs", async () => {
    vi.setSystemTime(QUARTER + 30000);
    const { run } = rig([spot("a")]);
    expect(run.cutIn(vi.fn())).toBe(false);
    vi.setSystemTime(QUARTER + 60000);
    expect(run.cutIn(vi.fn())).toBe(true);
    expect(run.cutIn(vi.fn())).toBe(false);
  });

  // A hold during a break starts nothing new; it replaces the function to call at the end and
  // still answers true, so the caller keeps waiting.
  it("calls the latest resume given by a hold during the break", async () => {
    const { run } = rig([spot("a")]);
    const first = vi.fn();
    const second = vi.fn();
    run.hold(first);
    expect(run.hold(second)).toBe(true);
    await flush();
    run.ended(run.current()!.key, { completed: true });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // A view may report the same end twice. The second report carries the key of "a" while "b" is
  // shown, so it must neither skip "b" nor add a row.
  it("ignores an end for a spot no longer shown", async () => {
    const { run, rows } = rig([spot("a"), spot("b")]);
    run.hold(vi.fn());
    await flush();
    const first = run.current()!.key;
    run.ended(first, { completed: true });
    run.ended(first, { completed: false });
    run.ended("nonsense", { completed: true });
    expect(await rows()).toHaveLength(1);
    expect(run.current()?.spot.booking_id).toBe("b");
  });

  it("stops with the shown spot recorded as cut short, without resuming; later breaks start again", async () => {
    const { run, rows, changes } = rig([spot("a")]);
    const resume = vi.fn();
    run.hold(resume);
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    // Forgets the notices of the start and the first spot, so the count below covers stop alone.
    changes.mockClear();
    run.stop();
    expect(await rows()).toEqual([{ booking_id: "a", shown_ms: 2000, completed: false, error: null, zone_id: "screen" }]);
    expect(resume).not.toHaveBeenCalled();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(run.current()).toBeNull();
    // The 10:15 boundary was marked as served when the break started, so stopping does not bring
    // it back; the break that starts here belongs to 10:30.
    vi.setSystemTime(QUARTER + 15 * 60000);
    expect(run.hold(vi.fn())).toBe(true);
  });

  it("drops results of a locate that answers after a stop", async () => {
    let answer: (uri: string) => void = () => undefined;
    const { run, rows } = rig([spot("a")], { locate: () => new Promise<string>((ok) => (answer = ok)) });
    run.hold(vi.fn());
    run.stop();
    answer("/media/a");
    await flush();
    expect(run.current()).toBeNull();
    expect(await rows()).toEqual([]);
  });

  // Unlike stop, dispose is final: it empties the listeners and refuses the 10:30 break although
  // that one is owed.
  it("records the shown spot on dispose, notifies nobody and refuses later breaks", async () => {
    const { run, rows, changes } = rig([spot("a")]);
    run.hold(vi.fn());
    await flush();
    changes.mockClear();
    run.dispose();
    expect(await rows()).toMatchObject([{ booking_id: "a", completed: false }]);
    expect(changes).not.toHaveBeenCalled();
    vi.setSystemTime(QUARTER + 15 * 60000);
    expect(run.hold(vi.fn())).toBe(false);
    expect(run.cutIn(vi.fn())).toBe(false);
  });

  it("leaves a spot owed when its next boundary falls during a break, and the next hold plays it", async () => {
    const { run } = rig([spot("a", { break_every_min: 1 })]);
    const resume = vi.fn();
    run.hold(resume);
    await flush();
    // There is no wake-up time during a break; the caller learns of the break's end through
    // resume.
    expect(run.msToWake()).toBeNull();
    await vi.advanceTimersByTimeAsync(60000);
    run.ended(run.current()!.key, { completed: true });
    expect(run.hold(vi.fn())).toBe(true);
    await flush();
    // The clock is at 10:16:20, so the owed boundary is 10:16, one minute after the first. The
    // serial is 2 because this is the run's second break.
    expect(run.current()?.key).toBe(`${QUARTER + 60000}#2:0`);
  });

  // The row takes its zone from the spot; spots without one are logged under "screen", as in the
  // other tests.
  it("tags zone rows with the zone of their spot", async () => {
    const zoneSpot = spot("z", { zone_id: "lobby" });
    const { run, rows } = rig([zoneSpot]);
    run.hold(vi.fn());
    await flush();
    run.ended(run.current()!.key, { completed: true });
    expect((await rows())[0]?.zone_id).toBe("lobby");
  });

  it("keeps notifying when a listener throws", async () => {
    const logError = vi.fn();
    const { run, changes } = rig([spot("a")], { logError });
    // The throwing listener sits between the rig's own and the last one, so a call to the last
    // proves that the loop went on. The hold notifies before it returns, which is why no flush is
    // needed.
    run.onChange(() => { throw new Error("view gone"); });
    const after = vi.fn();
    run.onChange(after);
    changes.mockClear();
    run.hold(vi.fn());
    expect(changes).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(logError).toHaveBeenCalledWith("Ad break listener failed:", expect.any(Error));
  });
});
