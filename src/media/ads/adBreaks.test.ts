/*
 * Checks the timing rules of ad breaks at fixed moments: where boundaries fall in a zone's local
 * hour, which spots are owed, and how long to sleep until the next look. A break is read with
 * pending and served with take, which remembers its marks so that the same boundary is not owed
 * again. The clock is a plain variable, so no timers are faked. Expected times are written in UTC,
 * also where the zone under test is another one.
 */
import { describe, expect, it } from "vitest";
import { createAdBreaks, hourStart, lastBoundary, nextBoundary, spotLimitMs, splitCached, type BreakTimetable } from "./adBreaks";
import { spot, timetable, utc } from "./adBreaks.test-support";

const MIN = 60000;

/**
 * Builds breaks on a clock that stands still until set moves it, so one instance can be asked
 * again later with its served marks kept. Without lateMs the default limit applies, which the
 * tests below show to be one minute.
 */
function timing(table: BreakTimetable | null, at: number, lateMs?: number) {
  let now = at;
  const breaks = createAdBreaks({ timetable: () => table, now: () => now, lateMs });
  return { breaks, set: (t: number) => void (now = t) };
}

describe("break grid", () => {
  // The last boundary may be the moment itself, while the next one is strictly later: at 10:15:00
  // they are 10:15 and 10:30. In Darwin 00:40 UTC is local 10:10, so a 20-minute grid gives local
  // 10:00 and 10:20, which is 00:30 and 00:50 UTC.
  it.each([
    { name: "UTC quarter", tz: "UTC", t: utc("2025-06-02T10:20:30.500"), min: 15, last: utc("2025-06-02T10:15:00"), next: utc("2025-06-02T10:30:00") },
    { name: "on a boundary", tz: "UTC", t: utc("2025-06-02T10:15:00"), min: 15, last: utc("2025-06-02T10:15:00"), next: utc("2025-06-02T10:30:00") },
    // +05:30: local 10:20 is 04:50 UTC; the grid follows the local hour, not the UTC one.
    { name: "half-hour zone", tz: "Asia/Kolkata", t: utc("2025-06-02T04:50:00"), min: 15, last: utc("2025-06-02T04:45:00"), next: utc("2025-06-02T05:00:00") },
    { name: "+09:30 zone", tz: "Australia/Darwin", t: utc("2025-06-02T00:40:00"), min: 20, last: utc("2025-06-02T00:30:00"), next: utc("2025-06-02T00:50:00") },
    // 25 minutes does not divide the hour: :00, :25, :50, then the next hour starts again.
    { name: "cadence that does not divide the hour", tz: "UTC", t: utc("2025-06-02T10:55:00"), min: 25, last: utc("2025-06-02T10:50:00"), next: utc("2025-06-02T11:00:00") },
    // Berlin springs from 02:00 to 03:00 at 01:00 UTC: local 01:50 is followed by local 03:00.
    { name: "before a spring DST change", tz: "Europe/Berlin", t: utc("2025-03-30T00:50:00"), min: 15, last: utc("2025-03-30T00:45:00"), next: utc("2025-03-30T01:00:00") },
    { name: "after a spring DST change", tz: "Europe/Berlin", t: utc("2025-03-30T01:10:00"), min: 15, last: utc("2025-03-30T01:00:00"), next: utc("2025-03-30T01:15:00") },
    // Local 02:xx comes twice in autumn; each pass has its own hour start.
    { name: "first 02:00 of an autumn change", tz: "Europe/Berlin", t: utc("2025-10-26T00:35:00"), min: 30, last: utc("2025-10-26T00:30:00"), next: utc("2025-10-26T01:00:00") },
    { name: "second 02:00 of an autumn change", tz: "Europe/Berlin", t: utc("2025-10-26T01:35:00"), min: 30, last: utc("2025-10-26T01:30:00"), next: utc("2025-10-26T02:00:00") },
  ])("$name", ({ tz, t, min, last, next }) => {
    expect(lastBoundary(t, tz, min)).toBe(last);
    expect(nextBoundary(t, tz, min)).toBe(next);
  });

  // The moment is local 10:44:59.999, still in the hour that began at 04:15 UTC. Rounding down to
  // a whole UTC hour would give 04:00, which is local 09:45.
  it("starts the hour on the local hour in a zone 45 minutes off a whole hour", () => {
    // Nepal is +05:45: local 10:00 is 04:15 UTC.
    expect(hourStart(utc("2025-06-02T04:59:59.999"), "Asia/Kathmandu")).toBe(utc("2025-06-02T04:15:00"));
  });
});

describe("owed breaks", () => {
  const day = "2025-06-02";

  it("owes a 15-minute spot at the quarter, remembers its mark, and owes it again at the next quarter", () => {
    const { breaks, set } = timing(timetable([[day, 10]], [spot("b1")]), utc(`${day}T10:20:00`));
    const pending = breaks.pending();
    const quarter = utc(`${day}T10:15:00`);
    // A mark joins the booking with its boundary. Serving the 10:15 mark therefore says nothing
    // about 10:30, where the same booking is owed again under a new mark.
    expect(pending).toEqual({ at: quarter, since: quarter, spots: [spot("b1")], overdue: true, marks: [[`b1@${quarter}`, quarter]] });
    breaks.take(pending!);
    expect(breaks.pending()).toBeNull();
    set(utc(`${day}T10:30:00`));
    expect(breaks.pending()?.marks).toEqual([[`b1@${utc(`${day}T10:30:00`)}`, utc(`${day}T10:30:00`)]]);
  });

  // The spot's own cadence replaces the timetable's 15 minutes: at 10:25 the boundary is 10:20,
  // where the timetable's grid would give 10:15. At 10:59:59 it is still 10:40, the last one in
  // the hour.
  it.each([
    ["10:05", "10:00"],
    ["10:25", "10:20"],
    ["10:59:59", "10:40"],
  ])("owes a spot with its own 20-minute cadence at %s from %s", (now, at) => {
    const { breaks } = timing(timetable([[day, 10]], [spot("b1", { break_every_min: 20 })]), utc(`${day}T${now}`));
    expect(breaks.pending()?.at).toBe(utc(`${day}T${at}`));
  });

  // Both cadences meet at 10:00, so one break carries both spots. It turns overdue at exactly 60
  // s, not after it, and taking it serves the marks of both.
  it("joins spots of two cadences in one break, in the hour's order, overdue from a minute after the earliest", () => {
    const spots = [spot("quarter"), spot("hourly", { break_every_min: 60 })];
    const { breaks, set } = timing(timetable([[day, 10]], spots), utc(`${day}T10:00:30`));
    expect(breaks.pending()).toMatchObject({ since: utc(`${day}T10:00:00`), overdue: false });
    set(utc(`${day}T10:01:00`));
    expect(breaks.pending()?.overdue).toBe(true);
    breaks.take(breaks.pending()!);
    set(utc(`${day}T10:15:10`));
    // Only the quarter spot owes a new play; the hourly one was served at 10:00.
    expect(breaks.pending()).toMatchObject({ at: utc(`${day}T10:15:00`), spots: [spots[0]], overdue: false });
  });

  it("serves the marks of a pending break that were owed before and those owed later separately", () => {
    const spots = [spot("quarter"), spot("hourly", { break_every_min: 60 })];
    const { breaks } = timing(timetable([[day, 10]], spots), utc(`${day}T10:16:00`));
    // The two spots owe different boundaries, 10:15 and 10:00. The break takes the later as its
    // time and the earlier as since, and still lists the spots in the hour's order.
    expect(breaks.pending()).toMatchObject({ at: utc(`${day}T10:15:00`), since: utc(`${day}T10:00:00`), spots, overdue: true });
    // Serving one boundary by its time leaves the other owed.
    breaks.take(utc(`${day}T10:00:00`));
    expect(breaks.pending()?.spots).toEqual([spots[0]]);
  });

  // The booking window is compared with the boundary, not with the current 10:20. Its start is
  // inclusive and its end exclusive, so a window that closes 1 ms after 10:15 still owes the spot
  // five minutes later.
  it.each([
    { name: "from_ms after the boundary", extra: { from_ms: utc(`${day}T10:15:00`) + 1 }, owed: false },
    { name: "from_ms at the boundary", extra: { from_ms: utc(`${day}T10:15:00`) }, owed: true },
    { name: "until_ms at the boundary", extra: { until_ms: utc(`${day}T10:15:00`) }, owed: false },
    { name: "until_ms after the boundary", extra: { until_ms: utc(`${day}T10:15:00`) + 1 }, owed: true },
  ])("with $name the spot is owed: $owed", ({ extra, owed }) => {
    const { breaks } = timing(timetable([[day, 10]], [spot("b1", extra)]), utc(`${day}T10:20:00`));
    expect(breaks.pending() !== null).toBe(owed);
  });

  // Hours are matched by local date and hour, so a spot booked for 09:00 is not owed at 10:20. A
  // timetable that throws counts as none, and the error does not reach the caller.
  it("owes nothing in an hour without spots, with no timetable, or with one whose read fails", () => {
    expect(timing(timetable([[day, 9]], [spot("b1")]), utc(`${day}T10:20:00`)).breaks.pending()).toBeNull();
    expect(timing(null, utc(`${day}T10:20:00`)).breaks.pending()).toBeNull();
    const failing = createAdBreaks({ timetable: () => { throw new Error("unreadable"); }, now: () => utc(`${day}T10:20:00`) });
    expect(failing.pending()).toBeNull();
    expect(failing.msToWake()).toBeNull();
  });

  // The table lists local hour 2 once, but the clock passes it twice, starting at 00:00 and 01:00
  // UTC. Marks hold absolute times, so serving the first pass leaves the second owed.
  it("owes a spot once in each pass through a local hour that comes twice in autumn", () => {
    const table = timetable([["2025-10-26", 2]], [spot("b1", { break_every_min: 60 })], { timezone: "Europe/Berlin" });
    const { breaks, set } = timing(table, utc("2025-10-26T00:10:00"));
    breaks.take(breaks.pending()!);
    set(utc("2025-10-26T01:10:00"));
    expect(breaks.pending()?.at).toBe(utc("2025-10-26T01:00:00"));
  });
});

describe("wake-up time", () => {
  const day = "2025-06-02";

  // The wake-up is the earlier of the next boundary and the moment an owed break becomes overdue.
  // At 10:15:20 that moment is 40 s away. A 25-minute cadence at 10:52 would run on from 10:50 to
  // 11:15, but the grid restarts at 11:00, which leaves 8 minutes.
  it.each([
    { name: "no timetable", table: null, now: "10:20", wake: null },
    // Nothing booked this hour: the next boundary of the timetable's cadence, capped at the hour.
    { name: "no spot this hour", table: timetable([[day, 9]], [spot("b1")], { every: 25 }), now: "10:55", wake: 5 * MIN },
    { name: "a served spot", table: timetable([[day, 10]], [spot("b1")]), now: "10:20", serve: true, wake: 10 * MIN },
    // Owed and not yet late: wake when it becomes overdue.
    { name: "a pending break within the late limit", table: timetable([[day, 10]], [spot("b1")]), now: "10:15:20", wake: 40000 },
    // Already overdue: no earlier wake; the next boundary.
    { name: "an overdue break", table: timetable([[day, 10]], [spot("b1")]), now: "10:20", wake: 10 * MIN },
    { name: "a spot of a cadence that passes the hour", table: timetable([[day, 10]], [spot("b1", { break_every_min: 25 })]), now: "10:52", serve: true, wake: 8 * MIN },
  ])("$name", ({ table, now, serve, wake }) => {
    const { breaks } = timing(table, utc(`${day}T${now}`));
    // Rows without serve keep their break owed, which separates waiting for the late limit from
    // waiting for the next boundary.
    if (serve) breaks.take(breaks.pending()!);
    expect(breaks.msToWake()).toBe(wake);
  });

  // With a limit of 0 the break is overdue on the boundary itself. No late moment lies ahead, so
  // the wait is the full 15 minutes to 10:30 rather than 0, which would make a caller wake again
  // and again.
  it("wakes at the late limit a zone gives (0: at once)", () => {
    const { breaks } = timing(timetable([[day, 10]], [spot("b1")]), utc(`${day}T10:15:00`), 0);
    expect(breaks.pending()?.overdue).toBe(true);
    expect(breaks.msToWake()).toBe(15 * MIN);
  });
});

describe("spot helpers", () => {
  // An image may show for exactly its booked time, while a video gets 10 s more: 0.5 s becomes 500
  // + 10000 = 10500 ms.
  it.each([
    { kind: "image" as const, duration_s: 15, limit: 15000 },
    { kind: "video" as const, duration_s: 15, limit: 25000 },
    { kind: "video" as const, duration_s: 0.5, limit: 10500 },
  ])("a $kind spot of $duration_s s may show $limit ms", ({ kind, duration_s, limit }) => {
    expect(spotLimitMs({ kind, duration_s })).toBe(limit);
  });

  // Order matters in both halves: the break run plays the first in the hour's order and writes the
  // download rows from the second.
  it("splits spots by a test, keeping their order", () => {
    expect(splitCached([1, 2, 3, 4, 5], (n) => n % 2 === 1)).toEqual({ play: [1, 3, 5], missing: [2, 4] });
  });
});
