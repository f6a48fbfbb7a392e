// The rotation with real whole-screen breaks and a real play tally: what the
// tally and the ad play log hold once a break has cut into the rotation.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAdPlays } from "../../media/ads/adPlays";
import { createAdTimetableStore } from "../../media/ads/adTimetableStore";
import { createUseAdBreak } from "../../media/ads/useAdBreak";
import { createPlayTally, SCREEN } from "../../media/proof/playTally";
import { createSeededRandom, globalClock, globalTimers } from "../../platform/memory";
import { createLoopRig, image, passOf } from "../loop/playerLoop.test-support";

/**
 * Months count from 0 in Date.UTC, so 5 is June, matching the spot's date of 2025-06-02. The
 * second time lies one second past the end of the booked hour.
 */
const QUARTER = Date.UTC(2025, 5, 2, 10, 15);
const NEXT_HOUR = Date.UTC(2025, 5, 2, 11, 0, 1);

beforeEach(() => {
  vi.useFakeTimers();
  // Each test starts at 10:14:58, two seconds before the break boundary, so the first item is on
  // screen before the break is due.
  vi.setSystemTime(QUARTER - 2000);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the rotation around one booked spot. The timetable is taken before the loop mounts, and
 * the loop and the break share one tally, so both act on the same counts. `fileOnDisk` decides
 * whether the spot's file resolves to an address or to null.
 */
async function rig(fileOnDisk: boolean) {
  const timetables = createAdTimetableStore();
  const spot = {
    booking_id: "bk-1",
    content_id: "ad-1",
    media_url: "https://ads.example/ad.png",
    sha256: "d".repeat(64),
    duration_s: 5,
    spots: 1,
    // Booked from the quarter on, so the hour's 10:00 boundary owes nothing.
    from_ms: QUARTER,
  };
  await timetables.take("org/o/screen/S/adTimetable", JSON.stringify({ version: 1, timezone: "UTC", break_every_min: 15, hours: [{ date: "2025-06-02", hour: 10, spots: [spot] }] }));
  const plays = createAdPlays({ clock: globalClock, random: createSeededRandom(1) });
  const tally = createPlayTally({ clock: globalClock, timers: globalTimers });
  const useAdBreak = createUseAdBreak({
    timetables,
    plays,
    media: { adFile: async () => (fileOnDisk ? "/media/ad.png" : null), prefetchAds: () => undefined },
    serverNow: () => Date.now(),
    darkAt: () => false,
    display: { isOff: () => false, onChange: () => () => undefined },
    tally,
    timers: globalTimers,
    logError: vi.fn(),
  });
  const loop = createLoopRig({ pass: passOf([image("a"), image("b")]), adBreaks: useAdBreak, loop: { tally } });
  await loop.mount();
  // Ends the rotation before it moves the clock, so the jump to 11:00:01 adds no further plays.
  // Call it last in a test, since the loop is disposed afterwards. The filter keeps the rows that
  // carry a content id, and the result maps each id to its counts.
  const hourRows = () => {
    loop.loop.dispose();
    vi.setSystemTime(NEXT_HOUR);
    return Object.fromEntries(
      tally
        .report()
        .filter((row) => "content_id" in row)
        .map((row) => [(row as { content_id: string }).content_id, { started: (row as { started: number }).started, completed: (row as { completed: number }).completed }]),
    );
  };
  return { loop, plays, hourRows };
}

describe("a whole-screen break in the rotation", () => {
  it("plays at the first step after the boundary, counts the item it interrupted once, and resumes with the next item", async () => {
    const { loop, plays, hourRows } = await rig(true);
    expect(loop.onScreen()).toBe("a");
    // From 10:14:58 this leads to 10:15:01.350, so the boundary has passed and the spot is up.
    await vi.advanceTimersByTimeAsync(3350);
    const shown = loop.loop.getSnapshot().adSpot;
    expect(shown).toMatchObject({ uri: "/media/ad.png", limitMs: 5000 });
    // The item on screen stays put during the break.
    expect(loop.onScreen()).toBe("a");
    await vi.advanceTimersByTimeAsync(5000);
    // No view is mounted here, so the test reports the end of the spot itself, with the key from
    // the snapshot. The 5000 ms just waited are the `shown_ms` expected in the play log.
    loop.loop.adEnded(shown!.key, { completed: true });
    expect(loop.loop.getSnapshot().adSpot).toBeNull();
    expect(loop.onScreen()).toBe("b");
    // Advancing by 0 lets pending promises settle before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(plays.report()).toMatchObject([{ booking_id: "bk-1", zone_id: SCREEN, completed: true, shown_ms: 5000, error: null }]);
    // The interrupted item counts as one completed play and is not started again after the break.
    // Item b has started but is cut off by the dispose, so it has no completed play.
    expect(hourRows()).toEqual({ a: { started: 1, completed: 1 }, b: { started: 1, completed: 0 } });
  });

  it("ends a break whose file is missing at once, with a download row, and moves on", async () => {
    const { loop, plays } = await rig(false);
    // The wait is the same as in the test above, but b is already on screen without any `adEnded`
    // call: the break ended itself when the file resolved to null.
    await vi.advanceTimersByTimeAsync(3350);
    expect(loop.loop.getSnapshot().adSpot).toBeNull();
    expect(loop.onScreen()).toBe("b");
    expect(plays.report()).toMatchObject([{ booking_id: "bk-1", completed: false, shown_ms: 0, error: "download" }]);
  });
});
