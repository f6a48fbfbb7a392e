/*
 * Runs the zone break runner against a real play log, with the time and all timers faked. A test
 * fixes the moment relative to a break boundary, attaches listeners as slots, lets pending
 * promises settle and then reads what the zone shows and what was logged. Starting a spot awaits
 * its file, so nothing is on screen until the timers have been advanced, if only by 0 ms. The
 * timetable sits in a variable that the runner reads through a callback, which lets a test swap it
 * midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSeededRandom, globalClock, globalTimers } from "../../platform/memory";
import { createAdPlays } from "./adPlays";
import { parseAdTimetable, type AdTimetable } from "./adTimetable";
import { utc } from "./adBreaks.test-support";
import { createAdZoneRuns } from "./adZoneRuns";

const DAY = "2025-06-02";
const QUARTER = utc(`${DAY}T10:15:00`);

const zoneSpot = (booking: string, extra: Record<string, unknown> = {}) => ({
  booking_id: booking,
  content_id: `c-${booking}`,
  media_url: `https://ads.example/${booking}.mp4`,
  sha256: "c".repeat(64),
  duration_s: 8,
  spots: 1,
  media_type: "video",
  ...extra,
});

const zone = (zoneId: string, elementId: string, spots: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({
  zone_id: zoneId,
  layout_id: "lay-1",
  element_id: elementId,
  hours: [{ date: DAY, hour: 10, spots }],
  ...extra,
});

/**
 * The whole-screen hours stay empty, so a spot can only come from a zone. A break every 15 minutes
 * makes 10:15 a boundary.
 */
const table = (zones: Record<string, unknown>[]): AdTimetable =>
  parseAdTimetable(JSON.stringify({ version: 1, timezone: "UTC", break_every_min: 15, hours: [], zones }))!;

beforeEach(() => {
  vi.useFakeTimers();
  // The fake clock must be installed before it is set. Setting the time moves Date.now but fires
  // no timer, so tests that jump ahead rely on attach or refresh to start what is owed.
  vi.setSystemTime(QUARTER - 10000);
});
afterEach(() => {
  vi.useRealTimers();
});

function rig(timetable: AdTimetable | null) {
  let held = timetable;
  const plays = createAdPlays({ clock: globalClock, random: createSeededRandom(9) });
  const runs = createAdZoneRuns({
    timetable: () => held,
    plays,
    locate: async (s) => `/media/${s.booking_id}`,
    now: () => Date.now(),
    timers: globalTimers,
  });
  // Advancing by 0 ms lets outstanding promises finish before the log is read.
  const rows = async () => (await vi.advanceTimersByTimeAsync(0), plays.report());
  // Swapping the timetable notifies nobody; the runner sees the new one at its next look-up.
  return { runs, rows, replace: (next: AdTimetable | null) => void (held = next) };
}

describe("ad zone runs", () => {
  it("starts a zone break owed when a slot attaches, at once, and records it under the zone", async () => {
    vi.setSystemTime(QUARTER + 1000);
    const { runs, rows } = rig(table([zone("lobby", "el-1", [zoneSpot("z1")])]));
    const listener = vi.fn();
    runs.attach("lobby", listener);
    await vi.advanceTimersByTimeAsync(0);
    const shown = runs.current("lobby");
    // The spot is booked for 8 s and its limit is 18 s, so the player gets 10 s beyond the booked
    // length.
    expect(shown).toMatchObject({ uri: "/media/z1", limitMs: 18000 });
    expect(listener).toHaveBeenCalled();
    runs.ended("lobby", shown!.key, { completed: true });
    expect(runs.current("lobby")).toBeNull();
    expect(await rows()).toMatchObject([{ booking_id: "z1", zone_id: "lobby", completed: true }]);
  });

  it("wakes at the zone's boundary with one timer for all zones", async () => {
    const bar = { ...zone("bar", "el-2", [zoneSpot("z2")]), hours: [{ date: DAY, hour: 11, spots: [zoneSpot("z2")] }] };
    const { runs } = rig(table([zone("lobby", "el-1", [zoneSpot("z1")], { break_every_min: 60 }), bar]));
    vi.setSystemTime(utc(`${DAY}T10:59:50`));
    runs.attach("lobby", vi.fn());
    runs.attach("bar", vi.fn());
    // The hourly lobby zone owes 10:00 already; the bar zone books only from 11:00, 10 s away.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs.current("lobby")).not.toBeNull();
    expect(runs.current("bar")).toBeNull();
    // Two zones are attached, yet one timer is pending: arming clears the old timer and waits for
    // the nearest zone.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(runs.current("bar")?.uri).toBe("/media/z2");
  });

  it("shares one run between two slots and stops it, cutting the spot short, only when the last slot closes", async () => {
    vi.setSystemTime(QUARTER + 1000);
    const { runs, rows } = rig(table([zone("lobby", "el-1", [zoneSpot("z1")])]));
    const detachA = runs.attach("lobby", vi.fn());
    const detachB = runs.attach("lobby", vi.fn());
    await vi.advanceTimersByTimeAsync(2000);
    detachA();
    // The second call must do nothing. If it lowered the slot count again, the count would reach 0
    // and stop the run that slot B still shows.
    detachA();
    expect(runs.current("lobby")).not.toBeNull();
    detachB();
    expect(runs.current("lobby")).toBeNull();
    expect(await rows()).toMatchObject([{ booking_id: "z1", completed: false, shown_ms: 2000 }]);
  });

  it("keeps a closed zone's served boundaries, so a slot attaching later does not replay them", async () => {
    vi.setSystemTime(QUARTER + 1000);
    const { runs, rows } = rig(table([zone("lobby", "el-1", [zoneSpot("z1")])]));
    const detach = runs.attach("lobby", vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    detach();
    // The entry outlives its last slot and keeps its run, so the 10:15 boundary counts as served.
    // The single row is the play cut short by the detach.
    runs.attach("lobby", vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(runs.current("lobby")).toBeNull();
    expect(await rows()).toHaveLength(1);
  });

  it("starts owed breaks on refresh after the timetable changed, and ignores a failing listener", async () => {
    vi.setSystemTime(QUARTER + 1000);
    const { runs, replace } = rig(null);
    runs.attach("lobby", () => {
      throw new Error("slot gone");
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(runs.current("lobby")).toBeNull();
    replace(table([zone("lobby", "el-1", [zoneSpot("z1")])]));
    // The runner has no timetable subscription, so refresh is what makes it look again. The
    // listener then throws, and the spot must still come up.
    runs.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs.current("lobby")?.uri).toBe("/media/z1");
  });

  it("shows nothing for a zone without attached slots", () => {
    const { runs } = rig(table([zone("lobby", "el-1", [zoneSpot("z1")])]));
    expect(runs.current("lobby")).toBeNull();
    // Neither zone has an entry, because only attach creates one. The booked zone and the unknown
    // one therefore take the same path to null.
    expect(runs.current("nowhere")).toBeNull();
  });
});
