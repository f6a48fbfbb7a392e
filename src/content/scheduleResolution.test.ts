/*
 * Pins how a weekly schedule turns an instant into what the screen shows, and when that answer may
 * next change. The groups build on each other: time texts and wall clock parts, then slot matching
 * and ranking, then the resolved answer and its key, then boundaries and the end of dark periods.
 * The last group starts from stored text and checks that failures never darken the screen.
 * Instants are fixed ISO texts and zones are passed in, so results do not depend on the machine's
 * clock or zone.
 */
import { describe, expect, it } from "vitest";
import {
  activeKey,
  displayPlan,
  hhmmToMinutes,
  msToNextBoundary,
  nextEvalDelayMs,
  offUntil,
  resolve,
  scheduledBlank,
  slotEndMinutes,
  slotRunsOn,
  slotsMatching,
  winningSlot,
  type StoredScheduleOptions,
} from "./scheduleResolution";
import { activeEnvelope } from "./takeover";
import { wallParts } from "./wallClock";
import type { PlaylistItem, Schedule, ScheduleSlot } from "./types";

const ALL_DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
const UTC = "UTC";

/** Epoch ms of an ISO text with its offset, e.g. "2024-01-01T09:30:00Z". */
const ms = (iso: string): number => {
  // A mistyped instant parses to NaN, and toBe treats two NaN values as equal, so a bad
  // expectation could pass unnoticed without the throw.
  const t = Date.parse(iso);
  if (Number.isNaN(t)) throw new Error(`bad test instant ${iso}`);
  return t;
};

/**
 * The default slot covers every minute of every day, so a case states only the field it is about.
 */
const slot = (over: Partial<ScheduleSlot> = {}): ScheduleSlot => ({
  slot_id: "s",
  start: "00:00",
  end: "23:59",
  days: ALL_DAYS,
  ...over,
});

/**
 * `over` is applied last and can replace the id, the times or even the display value.
 */
const off = (slot_id: string, start: string, end: string, over: Partial<ScheduleSlot> = {}): ScheduleSlot =>
  slot({ slot_id, start, end, display: "off", ...over });

const item = (name: string): PlaylistItem => ({ media_type: "image/png", media_url: `https://cdn.example/${name}.png` });

/**
 * Without items `data` is an empty array, not a missing field. The id is left untyped so that
 * cases can pass numbers, empty text or undefined.
 */
const playlist = (id: unknown, ...items: PlaylistItem[]) => ({ playlist_id: id, data: items });

describe("HH:MM times", () => {
  // The text must be exactly two digits, a colon and two digits within the day: 09:05 is 9 * 60 +
  // 5 = 545. Padding, seconds, a single-digit hour and plain numbers all give null.
  it.each([
    ["00:00", 0],
    ["09:05", 545],
    ["23:59", 1439],
    ["9:00", null],
    ["24:00", null],
    ["12:60", null],
    [" 12:00", null],
    ["12:00 ", null],
    ["12:00:00", null],
    [1200, null],
    [null, null],
  ])("hhmmToMinutes(%j) = %j", (text, expected) => {
    expect(hhmmToMinutes(text)).toBe(expected);
  });

  // An end is exclusive, so a literal 1439 would lose the day's last minute. 23:59 therefore
  // becomes 1440, while 23:58 stays 1438.
  it.each([
    ["23:59", 1440],
    ["23:58", 1438],
    ["00:00", 0],
    ["bad", null],
  ])("slotEndMinutes(%j) = %j", (text, expected) => {
    expect(slotEndMinutes(text)).toBe(expected);
  });
});

describe("wallParts", () => {
  it("reads another zone's calendar: Tokyo is already Tuesday", () => {
    // Tokyo is nine hours ahead, so 15:30 UTC on Monday is 00:30 on Tuesday: minute 30, with day
    // and date both moved on.
    expect(wallParts(ms("2024-01-01T15:30:00Z"), "Asia/Tokyo", UTC)).toEqual({
      day: "tue",
      minutes: 30,
      seconds: 0,
      date: "2024-01-02",
    });
  });

  // The third argument is the device zone. 15:30:45 UTC is 10:30:45 in New York in January, which
  // gives 630 minutes.
  it.each([undefined, null, "", "screen"])("timezone_mode %j follows the device zone handed in", (mode) => {
    expect(wallParts(ms("2024-01-01T15:30:45Z"), mode, "America/New_York")).toEqual({
      day: "mon",
      minutes: 10 * 60 + 30,
      seconds: 45,
      date: "2024-01-01",
    });
  });

  it("gives midnight as minute 0 and Sunday as sun", () => {
    // Midnight has to read as 0. A value of 1440 would miss even a slot from 00:00 to 23:59, whose
    // exclusive end is 1440.
    expect(wallParts(ms("2024-03-10T00:00:30Z"), "UTC", UTC)).toEqual({
      day: "sun",
      minutes: 0,
      seconds: 30,
      date: "2024-03-10",
    });
  });

  it.each(["Mars/Olympus", 42])("fails for the unknown zone %j", (zone) => {
    // An unknown zone throws and does not fall back to the device zone, so callers have to deal
    // with the failure.
    expect(() => wallParts(0, zone, UTC)).toThrow(RangeError);
  });
});

describe("slot matching", () => {
  const at = (slots: unknown[], iso: string) => {
    // Day, minute and date come from one reading of the same instant, so they cannot disagree
    // around midnight.
    const w = wallParts(ms(iso), UTC, UTC);
    return slotsMatching(slots, w.day, w.minutes, w.date).map((s) => s.slot_id);
  };

  // A slot matches while start <= minute < end on a listed day. 23:59:30 is minute 1439, below the
  // end of 1440. For 22:00 to 06:00 no minute is both at least 1320 and below 360, so a night
  // needs two slots. 2024-01-01 is a Monday, so the odd day names fail by their spelling. An empty
  // date bound is open, but one that is not text blocks the slot.
  it.each([
    ["18:00-23:59 covers 23:59:30", slot({ start: "18:00", end: "23:59" }), "2024-01-01T23:59:30Z", true],
    ["18:00-23:59 stops at midnight", slot({ start: "18:00", end: "23:59", days: ["mon"] }), "2024-01-02T00:00:00Z", false],
    ["start is inclusive", slot({ start: "10:00", end: "11:00" }), "2024-01-01T10:00:00Z", true],
    ["end is exclusive", slot({ start: "10:00", end: "11:00" }), "2024-01-01T11:00:00Z", false],
    ["an end of 00:00 never matches", slot({ start: "00:00", end: "00:00" }), "2024-01-01T00:00:10Z", false],
    ["22:00-06:00 never matches late", slot({ start: "22:00", end: "06:00" }), "2024-01-01T23:00:00Z", false],
    ["22:00-06:00 never matches early", slot({ start: "22:00", end: "06:00" }), "2024-01-01T01:00:00Z", false],
    ["9:00 is not a time", slot({ start: "9:00", end: "12:00" }), "2024-01-01T10:00:00Z", false],
    ["day names are lower case only", slot({ days: ["Mon", "MON", "monday"] }), "2024-01-01T10:00:00Z", false],
    ["days must be an array", slot({ days: "mon" }), "2024-01-01T10:00:00Z", false],
    ["only the listed days", slot({ days: ["tue"] }), "2024-01-01T10:00:00Z", false],
    ["a single-day range runs that day", slot({ start_date: "2024-03-10", end_date: "2024-03-10" }), "2024-03-10T12:00:00Z", true],
    ["a single-day range not the day before", slot({ start_date: "2024-03-10", end_date: "2024-03-10" }), "2024-03-09T23:59:00Z", false],
    ["a single-day range not the day after", slot({ start_date: "2024-03-10", end_date: "2024-03-10" }), "2024-03-11T00:00:00Z", false],
    ["empty date bounds are open", slot({ start_date: "", end_date: "" }), "2024-03-10T12:00:00Z", true],
    ["a date bound that is not text never lets it run", slot({ start_date: 20240101 }), "2024-03-10T12:00:00Z", false],
  ])("%s", (_name, s, iso, matches) => {
    expect(at([s], iso)).toEqual(matches ? ["s"] : []);
  });

  it("skips entries that are not slots and keeps list order", () => {
    const slots = [null, "x", 3, [], slot({ slot_id: "b" }), slot({ slot_id: "a" })];
    // "b" stays ahead of "a": matching does not sort, and ranking is left to winningSlot.
    expect(at(slots, "2024-01-01T10:00:00Z")).toEqual(["b", "a"]);
    expect(slotsMatching("not an array", "mon", 600, "2024-01-01")).toEqual([]);
  });

  it("ignores date ranges when no date text is given", () => {
    const s = slot({ start_date: "2024-03-10", end_date: "2024-03-10" });
    // Without a date the range is not checked, so the slot counts as running; with one, both
    // bounds apply.
    expect(slotRunsOn(s)).toBe(true);
    expect(slotRunsOn(s, "2024-03-11")).toBe(false);
    expect(winningSlot([s], "mon", 600)).toBe(s);
    expect(winningSlot([s], "mon", 600, "2024-03-11")).toBeNull();
  });
});

describe("winning slot", () => {
  // Minute 570 on a Monday. The `?.` turns a null winner into undefined, which is what the last
  // case of this group expects.
  const winnerAt930 = (slots: ScheduleSlot[]) => winningSlot(slots, "mon", 9 * 60 + 30, "2024-01-01")?.slot_id;

  // Ties are settled in the order priority, start, slot_id, list position. For "nine" and "eight"
  // both slots contain minute 570 and both priorities count as 0, so the start at 480 beats the
  // one at 540. Numeric text counts as its number; a missing or unreadable priority counts as 0
  // and so beats -1. Off slots follow the same ranking as content slots.
  it.each<[string, ScheduleSlot[], string]>([
    ["higher priority wins", [slot({ slot_id: "lo", priority: 1 }), slot({ slot_id: "hi", priority: 2 })], "hi"],
    ["a numeric text priority counts", [slot({ slot_id: "three", priority: 3 }), slot({ slot_id: "five", priority: "5" })], "five"],
    ["missing priority (0) beats -1", [slot({ slot_id: "neg", priority: -1 }), slot({ slot_id: "none" })], "none"],
    ["a priority that is not a number counts 0", [slot({ slot_id: "neg", priority: -1 }), slot({ slot_id: "abc", priority: "abc" })], "abc"],
    [
      "equal priority: the earlier start wins",
      [slot({ slot_id: "nine", start: "09:00", end: "12:00" }), slot({ slot_id: "eight", start: "08:00", end: "12:00" })],
      "eight",
    ],
    ["equal priority and start: the smaller slot_id wins", [slot({ slot_id: "b" }), slot({ slot_id: "a" })], "a"],
    ["a missing slot_id sorts first", [slot({ slot_id: "a" }), slot({ slot_id: undefined, display: "marker" })], "<none>"],
    ["all equal: the first listed wins", [slot({ slot_id: "same", playlists: [1] }), slot({ slot_id: "same", playlists: [2] })], "same"],
    ["an off slot loses to a higher content slot", [off("off", "00:00", "23:59"), slot({ slot_id: "show", priority: 1 })], "show"],
    ["an off slot beats a lower content slot", [slot({ slot_id: "show", priority: -1 }), off("off", "00:00", "23:59")], "off"],
  ])("%s", (_name, slots, expected) => {
    const winner = winningSlot(slots, "mon", 9 * 60 + 30, "2024-01-01");
    // The placeholder lets a row expect a winner that has no slot_id; a missing winner would read
    // the same, but that row has two matching slots.
    expect(winner?.slot_id ?? "<none>").toBe(expected);
    // Both slots carry the same id here, so only object identity shows which one was picked.
    if (expected === "same") expect(winner).toBe(slots[0]);
  });

  it("gives null when nothing matches", () => {
    expect(winnerAt930([slot({ days: ["sun"] })])).toBeUndefined();
  });
});

describe("resolve", () => {
  const morning = item("morning");
  const evening = item("evening");
  const fallback = item("fallback");
  // Every slot has a different shape: two playlists, an off period, an empty list and partly
  // unusable playlists. The gap between 12:00 and 13:00 is left for the default.
  const schedule: Schedule = {
    schedule_id: "week",
    timezone_mode: "Europe/Berlin",
    slots: [
      slot({ slot_id: "am", start: "08:00", end: "12:00", playlists: [playlist("p1", morning), playlist("p2", evening)] }),
      off("night", "22:00", "23:59"),
      slot({ slot_id: "empty", start: "13:00", end: "14:00", playlists: [] }),
      slot({ slot_id: "odd", start: "14:00", end: "15:00", playlists: [{ playlist_id: "x", data: "nope" }, null, playlist("y", evening)] }),
    ],
    default_playlist: playlist("d", fallback),
  };

  // 2024-01-01 is a Monday; Berlin is UTC+1 in January.
  it.each([
    ["a content slot", "2024-01-01T09:00:00Z", { kind: "slot", slotId: "am", items: [morning, evening], clockSkew: false, content: "pl=p1,p2" }],
    ["an off slot", "2024-01-01T21:30:00Z", { kind: "off", slotId: "night", items: [], clockSkew: false }],
    ["the default between slots", "2024-01-01T11:30:00Z", { kind: "default", slotId: null, items: [fallback], clockSkew: false }],
    ["a slot without playlists", "2024-01-01T12:30:00Z", { kind: "slot", slotId: "empty", items: [], clockSkew: false, content: "id=empty" }],
    [
      "playlists without an item array are skipped",
      "2024-01-01T13:30:00Z",
      { kind: "slot", slotId: "odd", items: [evening], clockSkew: false, content: "id=odd" },
    ],
  ])("%s", (_name, iso, expected) => {
    // Tokyo is handed in as the screen zone to show that the schedule's own zone wins. 09:00 UTC
    // is 10:00 in Berlin, inside "am", but 18:00 in Tokyo, where no slot runs.
    expect(resolve(schedule, ms(iso), "Asia/Tokyo")).toEqual(expected);
  });

  it("hands out the envelope's own items in a new array", () => {
    const first = resolve(schedule, ms("2024-01-01T09:00:00Z"), UTC);
    expect(first.items[0]).toBe(morning);
    const again = resolve(schedule, ms("2024-01-01T09:00:00Z"), UTC);
    // Items are shared but the array is new for every call, so changing one answer's array leaves
    // the next answer alone.
    expect(again.items).not.toBe(first.items);
  });

  it.each([
    ["no default playlist", undefined],
    ["a default without items", playlist("d")],
    ["a default whose data is not an array", { playlist_id: "d", data: {} }],
  ])("is idle with %s", (_name, default_playlist) => {
    // With no slots the instant plays no part, so 0 will do. Idle means that neither a slot nor
    // the default has anything to offer.
    expect(resolve({ slots: [], default_playlist }, 0, UTC)).toEqual({ kind: "idle", slotId: null, items: [], clockSkew: false });
  });

  // The array row matters: an array is an object too, yet a bare list of slots does not count as a
  // schedule.
  it.each([undefined, null, "schedule", [slot()]])("is idle for the schedule %j", (s) => {
    expect(resolve(s, 0, UTC)).toEqual({ kind: "idle", slotId: null, items: [], clockSkew: false });
  });

  it("treats slots that are not an array as none", () => {
    expect(resolve({ slots: { a: slot() }, default_playlist: playlist("d", fallback) }, 0, UTC).kind).toBe("default");
  });

  // The content names the playlists only when every one has a usable id, in list order. A single
  // missing or empty id switches the whole text to the slot's id.
  it.each([
    ["one id", [playlist("a", morning)], "pl=a"],
    ["two ids in order", [playlist("b"), playlist("a")], "pl=b,a"],
    ["numeric ids", [playlist(7), playlist(8)], "pl=7,8"],
    ["one id missing", [playlist("a"), playlist(undefined)], "id=slot-1"],
    ["an empty id", [playlist("")], "id=slot-1"],
    ["no playlists", [], "id=slot-1"],
  ])("content with %s", (_name, playlists, expected) => {
    const r = resolve({ slots: [slot({ slot_id: "slot-1", playlists })] }, 0, UTC);
    expect(r.content).toBe(expected);
  });

  // An id of 0 counts as missing, just like empty text, while 12 is turned into the text "12".
  // Without an id the content is a bare "id=".
  it.each([
    ["missing", undefined, null, "id="],
    ["empty text", "", null, "id="],
    ["the number 0", 0, null, "id="],
    ["a number", 12, "12", "id=12"],
  ])("a slot_id that is %s", (_name, slot_id, slotId, content) => {
    const r = resolve({ slots: [slot({ slot_id })] }, 0, UTC);
    expect(r.slotId).toBe(slotId);
    expect(r.content).toBe(content);
  });

  describe("clock skew", () => {
    const now = ms("2024-01-01T22:30:00Z");
    // `build_epoch` is in seconds, while the instants handed to resolve are in milliseconds.
    const nowS = now / 1000;
    // Both slots match at 22:30, and "show" wins by priority. A default answer can therefore only
    // mean that the slots were passed over because of the skew.
    const withEpoch = (build_epoch: unknown, default_playlist: unknown = playlist("d", fallback)): Schedule => ({
      slots: [off("night", "00:00", "23:59"), slot({ slot_id: "show", priority: 5, start: "22:00", end: "23:00" })],
      build_epoch,
      default_playlist,
    });

    it.each([
      ["an hour ahead", nowS + 3600],
      ["an hour ahead as text", String(nowS + 3600)],
    ])("plays only the default while build_epoch is %s", (_name, epoch) => {
      expect(resolve(withEpoch(epoch), now, UTC)).toEqual({ kind: "default", slotId: null, items: [fallback], clockSkew: true });
      // The key carries the skew as its last part, so leaving the skewed state changes the key
      // even if the default goes on playing.
      expect(activeKey(withEpoch(epoch), now, UTC)).toBe("default::skew");
    });

    it("is idle with skew when the default has nothing", () => {
      // null is passed on purpose: undefined would bring back the helper's own default playlist.
      expect(resolve(withEpoch(nowS + 3600, null), now, UTC)).toEqual({ kind: "idle", slotId: null, items: [], clockSkew: true });
    });

    // None of these is a finite positive number later than now. A build time equal to now is not
    // ahead, so the slots are used as usual.
    it.each([0, -5, "abc", "", null, Infinity, nowS, nowS - 1])("ignores build_epoch %j", (epoch) => {
      // Matches only part of the answer, because a slot answer also carries its content text.
      expect(resolve(withEpoch(epoch), now, UTC)).toMatchObject({ kind: "slot", slotId: "show", clockSkew: false });
    });
  });

  describe("zones", () => {
    const tuesdayHalfPastMidnight: Schedule = {
      slots: [slot({ slot_id: "tue", days: ["tue"], start: "00:30", end: "01:00", playlists: [playlist("t", morning)] })],
    };

    it("matches Tokyo's Tuesday at 2024-01-01 15:30 UTC", () => {
      // The instant is 00:30 on Tuesday in Tokyo, exactly the inclusive start, but 16:30 on Monday
      // in Berlin, so using the device zone would find nothing.
      const r = resolve({ ...tuesdayHalfPastMidnight, timezone_mode: "Asia/Tokyo" }, ms("2024-01-01T15:30:00Z"), "Europe/Berlin");
      expect(r.slotId).toBe("tue");
    });

    it("gives the same answer for screen mode and no mode", () => {
      const t = ms("2024-01-01T15:30:00Z");
      const screen = resolve({ ...tuesdayHalfPastMidnight, timezone_mode: "screen" }, t, "Asia/Tokyo");
      const missing = resolve(tuesdayHalfPastMidnight, t, "Asia/Tokyo");
      expect(screen).toEqual(missing);
      expect(missing.slotId).toBe("tue");
      // The control: the same schedule and instant with another device zone no longer matches.
      expect(resolve(tuesdayHalfPastMidnight, t, "Europe/Berlin").kind).toBe("idle");
    });

    it.each([
      ["America/New_York", "2024-07-01T12:15:00Z", "mon"], // 08:15 EDT
      ["Europe/Berlin", "2024-07-01T06:15:00Z", "mon"], // 08:15 CEST
      ["Australia/Sydney", "2024-06-30T22:15:00Z", "mon"], // 08:15 AEST
    ])("follows the wall clock of %s", (zone, iso) => {
      // All three instants are 08:15 on a Monday in summer. For Sydney it is still Sunday in UTC,
      // so the day has to come from the zone as well.
      const s: Schedule = { timezone_mode: zone, slots: [slot({ days: ["mon"], start: "08:00", end: "08:30" })] };
      expect(resolve(s, ms(iso), UTC).kind).toBe("slot");
      // Twenty minutes on it is 08:35, past the exclusive end at 08:30.
      expect(resolve(s, ms(iso) + 20 * 60_000, UTC).kind).toBe("idle");
    });

    it("passes an unknown zone's failure on", () => {
      // The failure shows even with no slots to match. resolve lets it through; scheduledBlank and
      // displayPlan turn it into an answer further down.
      expect(() => resolve({ timezone_mode: "Nowhere/Land", slots: [] }, 0, UTC)).toThrow(RangeError);
    });
  });
});

describe("activeKey", () => {
  // The parts are kind, content and skew, joined by colons. Only slots have content, so an off
  // slot's id does not appear and two off slots in a row share one key.
  it.each([
    ["slot:pl=a,b:", { slots: [slot({ playlists: [playlist("a"), playlist("b")] })] }],
    ["slot:id=s:", { slots: [slot({ playlists: [{ data: [] }] })] }],
    ["default::", { slots: [], default_playlist: playlist("d", item("x")) }],
    ["off::", { slots: [off("o", "00:00", "23:59")] }],
    ["idle::", { slots: [] }],
  ])("%s", (key, schedule) => {
    expect(activeKey(schedule, ms("2024-01-01T10:00:00Z"), UTC)).toBe(key);
  });

  it("is the same for two successive slots with the same playlists", () => {
    const pls = () => [playlist("a"), playlist("b")];
    const s = { slots: [slot({ slot_id: "1", start: "08:00", end: "09:00", playlists: pls() }), slot({ slot_id: "2", start: "09:00", end: "10:00", playlists: pls() })] };
    // Crossing 09:00 changes the winning slot but not the key "slot:pl=a,b:", so comparing keys
    // reports no change of content.
    expect(activeKey(s, ms("2024-01-01T08:30:00Z"), UTC)).toBe(activeKey(s, ms("2024-01-01T09:30:00Z"), UTC));
  });
});

describe("next boundary", () => {
  const tenToEleven: Schedule = { slots: [slot({ start: "10:00", end: "11:00", days: ["mon"] })] };

  it("counts to the next boundary to the millisecond", () => {
    const t = ms("2024-01-01T09:59:30.250Z");
    // 60000 - 30250 = 29750 ms are left of the minute before 10:00.
    expect(msToNextBoundary(tenToEleven, t, UTC)).toBe(29_750);
    // The delay is 50 ms longer than the distance, so a timer set to it ends past the boundary,
    // when the new slot already matches.
    expect(nextEvalDelayMs(tenToEleven, t, UTC)).toBe(29_800);
  });

  // Midnight is a boundary too, since the day's slots change there. At 11:00 on Monday that leaves
  // 13 hours. On Tuesday at 09:00 the Monday slot is not considered, which leaves 15 hours.
  it.each([
    ["inside the slot: its end", "2024-01-01T10:30:00Z", 30 * 60_000],
    ["after the last boundary: midnight", "2024-01-01T11:00:00Z", 13 * 3_600_000],
    ["another day's slots are not looked at", "2024-01-02T09:00:00Z", 15 * 3_600_000],
  ])("%s", (_name, iso, expected) => {
    expect(msToNextBoundary(tenToEleven, ms(iso), UTC)).toBe(expected);
  });

  it("takes 23:59 as the midnight boundary", () => {
    const s = { slots: [slot({ start: "18:00", end: "23:59" })] };
    // Read literally, 23:59 would already lie 30 seconds back; as minute 1440 it is 30 seconds
    // ahead.
    expect(msToNextBoundary(s, ms("2024-01-01T23:59:30Z"), UTC)).toBe(30_000);
  });

  it("still counts boundaries of slots outside their dates", () => {
    const s = { slots: [slot({ start: "10:00", end: "11:00", start_date: "2030-01-01" })] };
    // The slot cannot run before 2030, yet its 10:00 start counts. A boundary is thus a moment
    // when the answer may change, not one when it must.
    expect(msToNextBoundary(s, ms("2024-01-01T09:00:00Z"), UTC)).toBe(3_600_000);
  });

  // Null means there is nothing to wait for. A schedule that has slots gets at least midnight,
  // even on a day when none of them runs.
  it("gives null without slots", () => {
    expect(msToNextBoundary({ slots: [] }, 0, UTC)).toBeNull();
    expect(msToNextBoundary({}, 0, UTC)).toBeNull();
    expect(msToNextBoundary(null, 0, UTC)).toBeNull();
  });

  // The delay is kept between 250 ms and the cap. At 100 ms before the boundary, 100 + 50 = 150 is
  // raised to 250; two hours away it is cut to the cap. Without a boundary the cap itself is used.
  it.each([
    ["100 ms before a boundary", tenToEleven, "2024-01-01T09:59:59.900Z", 30_000, 250],
    ["far from a boundary", tenToEleven, "2024-01-01T08:00:00Z", 30_000, 30_000],
    ["a smaller cap", tenToEleven, "2024-01-01T08:00:00Z", 5_000, 5_000],
    ["no boundary", { slots: [] }, "2024-01-01T08:00:00Z", 30_000, 30_000],
    ["no boundary, own cap", { slots: [] }, "2024-01-01T08:00:00Z", 12_345, 12_345],
  ])("nextEvalDelayMs %s", (_name, s, iso, cap, expected) => {
    expect(nextEvalDelayMs(s, ms(iso), UTC, cap)).toBe(expected);
  });

  it("stops at a fall-back change, where the repeated hour can match again", () => {
    // New York falls back at 06:00 UTC on 2026-11-01: 01:59 EDT is followed by 01:00 EST.
    const s: Schedule = { timezone_mode: "America/New_York", slots: [off("rerun", "01:00", "01:30")] };
    // At 01:45 EDT the slot is over, and midnight is the only boundary left by wall time. Fifteen
    // minutes later the clock shows 01:00 again, so a wait until midnight would miss the second
    // run of the slot.
    expect(msToNextBoundary(s, ms("2026-11-01T01:45:00-04:00"), UTC)).toBe(15 * 60_000);
    expect(resolve(s, ms("2026-11-01T01:10:00-05:00"), UTC).kind).toBe("off");
  });
});

describe("offUntil", () => {
  // One dark night takes two slots, because a slot whose end lies before its start never matches.
  // "late" ends at minute 1440 and "early" begins at 0, so there is no gap between them.
  const nightly: Schedule = {
    timezone_mode: "Europe/Berlin",
    slots: [off("late", "22:00", "23:59"), off("early", "00:00", "06:00")],
  };

  it("follows a dark night across midnight to its real end", () => {
    // The search must not stop at midnight, where one off slot hands over to the next; it goes on
    // to the first instant that is not off.
    expect(offUntil(nightly, ms("2024-01-10T22:30:00+01:00"), UTC)).toBe(ms("2024-01-11T06:00:00+01:00"));
  });

  it("gives null when the screen stays dark all week", () => {
    // Null here means that no end was found, not that the screen is on.
    expect(offUntil({ slots: [off("always", "00:00", "23:59")] }, ms("2024-01-10T12:00:00Z"), UTC)).toBeNull();
  });

  it("gives null without slots", () => {
    expect(offUntil({ slots: [] }, 0, UTC)).toBeNull();
  });

  it("reaches a dark period's end beyond a week", () => {
    const s = { slots: [off("trip", "00:00", "23:59", { end_date: "2024-01-16" })] };
    // The end date is inclusive: the slot still runs all of the 16th, so the dark period ends at
    // midnight when the 17th begins.
    expect(offUntil(s, ms("2024-01-10T12:00:00Z"), UTC)).toBe(ms("2024-01-17T00:00:00Z"));
  });

  it("ends where a content slot of higher priority starts", () => {
    const s = { slots: [off("dark", "00:00", "23:59"), slot({ slot_id: "show", priority: 1, start: "14:15", end: "15:00" })] };
    // "dark" still matches at 14:15, but priority 1 beats its 0, so the period ends inside the off
    // slot.
    expect(offUntil(s, ms("2024-01-10T12:00:00Z"), UTC)).toBe(ms("2024-01-10T14:15:00Z"));
  });

  // The wall clock of the schedule's zone skips or repeats an hour on these
  // nights; the end must be the real instant at which that wall clock reads it.
  it.each([
    ["Berlin, spring forward", "Europe/Berlin", "2026-03-29T00:30:00+01:00", "2026-03-29T06:00:00+02:00"],
    ["New York, spring forward", "America/New_York", "2026-03-08T00:30:00-05:00", "2026-03-08T06:00:00-04:00"],
    ["Berlin, fall back", "Europe/Berlin", "2026-10-25T00:30:00+02:00", "2026-10-25T06:00:00+01:00"],
    ["New York, fall back", "America/New_York", "2026-11-01T00:30:00-04:00", "2026-11-01T06:00:00-05:00"],
  ])("ends a dark night at 06:00 wall time: %s", (_name, zone, from, expected) => {
    const s = { ...nightly, timezone_mode: zone };
    // In the Berlin spring row, 00:30+01:00 to 06:00+02:00 is 4.5 real hours although the wall
    // clock moves by 5.5; in autumn it is 6.5. Adding wall minutes to the instant would be an hour
    // off either way.
    expect(offUntil(s, ms(from), UTC)).toBe(ms(expected));
  });

  it("finds the end on a spring-forward night for a screen-zone schedule", () => {
    // Copying just the slots drops the schedule's zone, so the clock change has to come from the
    // device zone handed in.
    const s = { slots: nightly.slots };
    expect(offUntil(s, ms("2026-03-29T00:30:00+01:00"), "Europe/Berlin")).toBe(ms("2026-03-29T06:00:00+02:00"));
  });

  it("ends at the jump when the wall clock skips the slot's end", () => {
    // Berlin 2026-03-29: 02:00 CET is followed by 03:00 CEST; 02:30 never shows.
    const s = { timezone_mode: "Europe/Berlin", slots: [off("dark", "00:00", "02:30")] };
    // At the jump the clock goes from minute 120 to 180, which is past the end at 150, so the
    // first instant after the jump is no longer off.
    expect(offUntil(s, ms("2026-03-29T00:30:00+01:00"), UTC)).toBe(ms("2026-03-29T03:00:00+02:00"));
  });

  it("does not skip a short break on a spring-forward night", () => {
    const s = {
      timezone_mode: "America/New_York",
      slots: [off("a", "00:00", "06:00"), slot({ slot_id: "break", start: "06:00", end: "06:30" }), off("b", "06:30", "08:00")],
    };
    // Wall time from 00:30 to 06:00 is 330 minutes, but only 270 really pass. Going 330 minutes
    // ahead would land at 07:00 inside "b" and overlook the half-hour break.
    expect(offUntil(s, ms("2026-03-08T00:30:00-05:00"), UTC)).toBe(ms("2026-03-08T06:00:00-04:00"));
  });

  it("ends at the first 01:30 of a fall-back night", () => {
    const s = { timezone_mode: "America/New_York", slots: [off("dark", "00:00", "01:30")] };
    // One real hour leads to 01:30 EDT, where the dark period first breaks. The slot matches again
    // when 01:00 returns, but the answer is the first end, not the last.
    expect(offUntil(s, ms("2026-11-01T00:30:00-04:00"), UTC)).toBe(ms("2026-11-01T01:30:00-04:00"));
  });
});

describe("stored envelope", () => {
  const offNow = ms("2024-01-10T22:30:00Z");
  // Hands the envelope back unchanged, so the cases using it depend on the schedule alone and no
  // takeover rule takes part.
  const inForceAsIs: StoredScheduleOptions = { screenZone: UTC, activeEnvelope: (e) => e };
  const env = (schedule: unknown, extra: object = {}) => JSON.stringify({ schedule, ...extra });
  // Neither schedule names a zone, so both are read in the `screenZone` of the options.
  const dark = { slots: [off("late", "22:00", "23:59")] };
  const showing = { slots: [slot({ playlists: [playlist("p", item("a"))] })] };

  // Blank needs a readable schedule that yields no items: idle, off and empty playlists all
  // qualify. A missing schedule, broken text or a failing zone gives false, so an error is not
  // mistaken for an intended blank.
  it.each([
    ["an idle schedule", env({ slots: [] }), true],
    ["an off slot", env(dark), true],
    ["a slot with empty playlists", env({ slots: [slot({ playlists: [playlist("p")] })] }), true],
    ["a slot with items", env(showing), false],
    ["a default with items", env({ slots: [], default_playlist: playlist("d", item("a")) }), false],
    ["no schedule", JSON.stringify({ playlists: [playlist("p", item("a"))] }), false],
    ["a null schedule", env(null), false],
    ["the older array form", JSON.stringify([playlist("p")]), false],
    ["unreadable text", "{not json", false],
    ["no text", null, false],
    ["an unknown zone", env({ timezone_mode: "Nowhere/Land", slots: [] }), false],
  ])("scheduledBlank with %s", (_name, text, expected) => {
    expect(scheduledBlank(text, offNow, inForceAsIs)).toBe(expected);
  });

  it.each([
    ["still holds", offNow / 1000 + 60, false, { off: false, until: null }],
    ["has ended", offNow / 1000 - 60, true, { off: true, until: ms("2024-01-11T00:00:00Z") }],
  ])("judges the envelope in force while a takeover %s", (_name, endTime, blank, plan) => {
    // The outer schedule shows content and the restored one is dark, so the answer reveals which
    // is in force. `end_time` is in seconds: 60 ahead keeps the takeover, 60 back brings the
    // restored schedule, which is off until midnight.
    const stored = env(showing, { takeover: { end_time: endTime, restore: { schedule: dark } } });
    // Uses the real takeover rule instead of the pass-through, so the stored text, the rule and
    // the schedule are tested together.
    const withTakeovers: StoredScheduleOptions = { screenZone: UTC, activeEnvelope: (e, t) => activeEnvelope(e, t) };
    expect(scheduledBlank(stored, offNow, withTakeovers)).toBe(blank);
    expect(displayPlan(stored, offNow, withTakeovers)).toEqual(plan);
  });

  // Only a running off slot turns the display off. An idle schedule is blank for scheduledBlank
  // but still gives `off: false` here. An `until` of null beside `off: true` means the dark period
  // has no known end.
  it.each([
    ["an off slot", env(dark), { off: true, until: ms("2024-01-11T00:00:00Z") }],
    ["an off slot without end", env({ slots: [off("always", "00:00", "23:59")] }), { off: true, until: null }],
    ["an idle schedule", env({ slots: [] }), { off: false, until: null }],
    ["content", env(showing), { off: false, until: null }],
    ["unreadable text", "][", { off: false, until: null }],
    ["an unknown zone", env({ ...dark, timezone_mode: "Nowhere/Land" }), { off: false, until: null }],
  ])("displayPlan with %s", (_name, text, expected) => {
    expect(displayPlan(text, offNow, inForceAsIs)).toEqual(expected);
  });

  it("answers not dark when the takeover rule fails", () => {
    const failing: StoredScheduleOptions = {
      screenZone: UTC,
      // The same stored text is off and blank with the pass-through rule, so the false answers
      // below can only come from handling this error.
      activeEnvelope: () => {
        throw new Error("boom");
      },
    };
    expect(displayPlan(env(dark), offNow, failing)).toEqual({ off: false, until: null });
    expect(scheduledBlank(env(dark), offNow, failing)).toBe(false);
  });
});
