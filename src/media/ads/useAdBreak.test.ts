import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSeededRandom, globalClock, globalTimers } from "../../platform/memory";
import { createAdPlays } from "./adPlays";
import { createAdTimetableStore } from "./adTimetableStore";
import { SCREEN } from "../proof/playTally";
import { createDarkAt, createServerNow, holdServerClockForAds } from "./adClock";
import { utc } from "./adBreaks.test-support";
import { AD_PREFETCH_MS, createUseAdBreak } from "./useAdBreak";

const DAY = "2025-06-02";
const BOUNDARY = utc(`${DAY}T10:00:00`);
const TOPIC = "org/o/screen/S1/adTimetable";

const wire = (spots: Record<string, unknown>[]) =>
  JSON.stringify({ version: 1, timezone: "UTC", break_every_min: 15, hours: [{ date: DAY, hour: 10, spots }] });
const wireSpot = (booking: string, extra: Record<string, unknown> = {}) => ({
  booking_id: booking,
  content_id: `c-${booking}`,
  media_url: `https://ads.example/${booking}.png`,
  sha256: "b".repeat(64),
  duration_s: 5,
  spots: 1,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(BOUNDARY - 5000);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The offset is an object, not a number, because serverNow reads it at each call: a test can
 * correct the clock after the break has been built.
 */
async function rig({ offset = { ms: 0 } } = {}) {
  const clockListeners = new Set<() => void>();
  const timetables = createAdTimetableStore();
  await timetables.take(TOPIC, wire([wireSpot("a")]));
  const plays = createAdPlays({ clock: globalClock, random: createSeededRandom(5) });
  let off = false;
  const displayListeners = new Set<() => void>();
  const display = {
    isOff: () => off,
    // The comma expression registers the listener and answers the function that removes it.
    onChange: (fn: () => void) => (displayListeners.add(fn), () => void displayListeners.delete(fn)),
    switch(next: boolean) {
      // The state changes before the listeners run, since the display handler asks isOff to decide
      // whether to stop the break.
      off = next;
      for (const fn of displayListeners) fn();
    },
  };
  const prefetchAds = vi.fn();
  const tally = { show: vi.fn() };
  const useAdBreak = createUseAdBreak({
    timetables,
    plays,
    media: { adFile: async (s) => `/media/${s.booking_id}`, prefetchAds },
    serverNow: () => Date.now() + offset.ms,
    darkAt: () => off,
    display,
    onClockChange: (fn) => (clockListeners.add(fn), () => void clockListeners.delete(fn)),
    tally,
    timers: globalTimers,
    logError: vi.fn(),
  });
  const resume = vi.fn();
  const ads = useAdBreak(resume);
  const told = vi.fn();
  ads.subscribe(told);
  // Pending file look-ups and log writes settle during the 0 ms advance, so the report is read
  // after them.
  const rows = async () => (await vi.advanceTimersByTimeAsync(0), plays.report());
  const clockMoved = () => {
    for (const fn of clockListeners) fn();
  };
  return { ads, resume, told, tally, prefetchAds, display, timetables, rows, displayListeners, clockMoved };
}

describe("whole-screen ad breaks", () => {
  it("plays a break at the first step after the boundary and counts the item on screen as completed", async () => {
    const { ads, tally, resume, rows } = await rig();
    const step = vi.fn();
    // At 09:59:55 no break is owed, so the rotation goes on with its step.
    expect(ads.hold(step)).toBe(false);
    vi.setSystemTime(BOUNDARY + 2000);
    expect(ads.hold(step)).toBe(true);
    // The tally is told only when hold turns an idle run into a busy one; a further hold during
    // the same break would not count the item again.
    expect(tally.show).toHaveBeenCalledWith(SCREEN, null, { completed: true });
    await vi.advanceTimersByTimeAsync(0);
    const shown = ads.current()!;
    expect(shown.uri).toBe("/media/a");
    await vi.advanceTimersByTimeAsync(5000);
    ads.ended(shown.key, { completed: true });
    // The step repeats, not the loop's own resume.
    expect(step).toHaveBeenCalledTimes(1);
    expect(resume).not.toHaveBeenCalled();
    expect(await rows()).toMatchObject([{ booking_id: "a", completed: true, shown_ms: 5000, error: null }]);
  });

  it("tells the rotation that a break ended only after the resume ran", async () => {
    const { ads, told } = await rig();
    vi.setSystemTime(BOUNDARY + 1000);
    const seen: (string | null)[] = [];
    ads.hold(() => seen.push(`resumed, told ${told.mock.calls.length}`));
    await vi.advanceTimersByTimeAsync(0);
    // Clears the notices sent while the break started, so the counts below cover only its end.
    told.mockClear();
    ads.ended(ads.current()!.key, { completed: true });
    // The text captures how many notices had gone out when the resume ran. Zero proves the order:
    // the end is only marked as untold, the resume runs, and the subscribers hear of it
    // afterwards.
    expect(seen).toEqual(["resumed, told 0"]);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it("cuts in by its wake timer once the break is overdue, without counting a completed item, and resumes the loop", async () => {
    const { ads, tally, resume } = await rig();
    // 5 s to the boundary, then the late limit of 60 s.
    await vi.advanceTimersByTimeAsync(65000);
    expect(ads.busy()).toBe(true);
    // No step was reached, so the interrupted item has not finished its turn. The wake timer
    // starts the break without passing through hold, where the tally call sits.
    expect(tally.show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    ads.ended(ads.current()!.key, { completed: true });
    expect(resume).toHaveBeenCalledTimes(1);
  });

  it("stops a break when the display goes off: the spot is cut short and the rotation does not advance", async () => {
    const { ads, resume, told, display, rows } = await rig();
    vi.setSystemTime(BOUNDARY + 1000);
    const step = vi.fn();
    ads.hold(step);
    await vi.advanceTimersByTimeAsync(3000);
    told.mockClear();
    display.switch(true);
    expect(ads.current()).toBeNull();
    // No resume follows a forced stop, so the notice cannot wait for one. The stopping flag makes
    // it go out at once, and just once.
    expect(told).toHaveBeenCalledTimes(1);
    expect(step).not.toHaveBeenCalled();
    expect(resume).not.toHaveBeenCalled();
    expect(await rows()).toMatchObject([{ booking_id: "a", completed: false, shown_ms: 3000 }]);
  });

  it("asks for the ad files at start, every hour and on every timetable change", async () => {
    const { prefetchAds, timetables } = await rig();
    expect(prefetchAds).toHaveBeenCalledTimes(1);
    // One request came from creation and this change adds the second; the third below comes from
    // the hourly interval.
    await timetables.take(TOPIC, wire([wireSpot("b")]));
    expect(prefetchAds).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(AD_PREFETCH_MS);
    expect(prefetchAds).toHaveBeenCalledTimes(3);
  });

  it("re-arms and fetches the due hours' files when a measurement corrects the clock", async () => {
    // The device clock is three hours behind until the server clock is measured.
    const offset = { ms: -3 * 3600000 - 7 * 60000 };
    const { ads, prefetchAds, clockMoved, resume } = await rig({ offset });
    // The ad clock first read 06:52:55, so the files were requested in hour 6. Corrected, it reads
    // 09:59:55, and the change to hour 9 triggers the second request. The timer must be armed
    // again too, as the boundary is now 5 s away instead of 3 h 7 min 5 s.
    offset.ms = 0;
    clockMoved();
    expect(prefetchAds).toHaveBeenCalledTimes(2);
    // A measurement within the same hour fetches nothing again.
    clockMoved();
    expect(prefetchAds).toHaveBeenCalledTimes(2);
    // The break cuts in at its own boundary plus the late limit, not at the device clock's.
    await vi.advanceTimersByTimeAsync(65000);
    expect(ads.busy()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    ads.ended(ads.current()!.key, { completed: true });
    expect(resume).toHaveBeenCalledTimes(1);
  });

  it("leaves no timer and no listener behind when disposed, and records the spot it showed", async () => {
    const { ads, displayListeners, rows } = await rig();
    vi.setSystemTime(BOUNDARY + 1000);
    ads.hold(vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    ads.dispose();
    // Zero covers both the wake timer and the hourly prefetch interval; either one left over would
    // keep calling into a disposed rotation.
    expect(vi.getTimerCount()).toBe(0);
    expect(displayListeners.size).toBe(0);
    // Disposing in the middle of a spot still logs it, as not completed.
    expect(await rows()).toMatchObject([{ completed: false }]);
  });
});

describe("the ad clock", () => {
  it.each([
    { name: "measured", server: 5000, device: 1000, now: 5000, darkAsked: 1000 - 5000 + 1000 },
    // Without a measurement, break times follow the device clock.
    { name: "not measured", server: null, device: 1000, now: 1000, darkAsked: 1000 - 1000 + 1000 },
  ])("reads server time when $name", ({ server, device, now, darkAsked }) => {
    const clock = { now: () => device };
    const serverNow = createServerNow({ now: () => server }, clock);
    expect(serverNow()).toBe(now);
    const darkAt = vi.fn(() => false);
    // The ad instant 1000 is shifted by device minus server time before the display schedule is
    // asked. Measured, that is 1000 - 5000 + 1000 = -3000; without a measurement the two clocks
    // agree and 1000 passes through unchanged.
    createDarkAt({ darkAt }, serverNow, clock)(1000);
    expect(darkAt).toHaveBeenCalledWith(darkAsked);
  });

  it("holds the server clock exactly while a timetable is held for the screen", async () => {
    const timetables = createAdTimetableStore();
    // Each acquire answers this same mock, so its count adds up the releases of all holds.
    const release = vi.fn();
    const serverClock = { acquire: vi.fn(() => release) };
    const end = holdServerClockForAds(timetables, serverClock);
    expect(serverClock.acquire).not.toHaveBeenCalled();
    await timetables.take(TOPIC, wire([wireSpot("a")]));
    await timetables.take(TOPIC, wire([wireSpot("b")]));
    // The second timetable replaces the first while the clock is already held, so no further hold
    // is taken.
    expect(serverClock.acquire).toHaveBeenCalledTimes(1);
    await timetables.take(TOPIC, "");
    expect(release).toHaveBeenCalledTimes(1);
    await timetables.take(TOPIC, wire([wireSpot("a")]));
    // Ending while a timetable is held must give the hold back, or the second acquire would stay
    // unpaired.
    end();
    expect(serverClock.acquire).toHaveBeenCalledTimes(2);
    expect(release).toHaveBeenCalledTimes(2);
  });
});
