/*
 * Checks how a raw ad message becomes a validated timetable, how that timetable is looked up by
 * local hour, zone and layout, and how wall-clock time is derived for those lookups. Two builders
 * make valid raw input, and the cases override single fields to see what is dropped alone and what
 * refuses the whole message. Input goes through JSON text, because the parser accepts nothing
 * else. The lookup cases share one parsed timetable placed on a day when the clocks change, so
 * they also depend on the time zone conversion being right.
 */
import { describe, expect, it } from "vitest";
import {
  adCacheKey,
  adDownloads,
  parseAdTimetable,
  spotsAt,
  zonesForLayout,
  zoneTimetable,
  type AdTimetable,
} from "./adTimetable";
import { localParts } from "./localParts";

/**
 * 64 hex digits in upper case, so the expectations can show that the parser lowers the case of a
 * digest.
 */
const SHA = "AB".repeat(32);

/**
 * A raw spot as the message carries it, not a parsed AdSpot: it has `media_type`, from which the
 * parser works out `kind`. Overrides are spread last and therefore win.
 */
function spot(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    booking_id: "bk-1",
    content_id: "c-1",
    media_url: "https://ads.example/spot.mp4",
    sha256: SHA,
    bytes: 1000,
    duration_s: 15,
    spots: 4,
    media_type: "video/mp4",
    ...over,
  };
}

/**
 * Overrides replace whole fields: passing `hours` discards the default hour instead of adding to
 * it.
 */
function message(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    timezone: "Europe/Berlin",
    break_every_min: 15,
    hours: [{ date: "2025-03-30", hour: 10, spots: [spot()] }],
    zones: [],
    ...over,
  };
}

/**
 * The trip through JSON drops keys set to undefined, so an override such as `sha256: undefined`
 * reaches the parser as an absent field.
 */
const parse = (value: unknown): AdTimetable | null => parseAdTimetable(JSON.stringify(value));

describe("parseAdTimetable frame", () => {
  it("gives the validated record with exactly its fields", () => {
    // `extra` must vanish, `media_type` must have become `kind`, and the absent optional numbers
    // must read as null. The spot carries no `zone_id`, since it belongs to the whole screen.
    expect(parse(message({ payload_hash: SHA, extra: 1 }))).toEqual({
      version: 1,
      timezone: "Europe/Berlin",
      break_every_min: 15,
      hours: [
        {
          date: "2025-03-30",
          hour: 10,
          spots: [
            {
              booking_id: "bk-1",
              content_id: "c-1",
              media_url: "https://ads.example/spot.mp4",
              sha256: SHA.toLowerCase(),
              bytes: 1000,
              duration_s: 15,
              spots: 4,
              kind: "video",
              break_every_min: null,
              from_ms: null,
              until_ms: null,
            },
          ],
        },
      ],
      zones: [],
      payload_hash: SHA.toLowerCase(),
    });
  });

  // Values just outside the frame's limits: the cadence must lie from 1 to 60, and "Europe/" plus
  // 58 letters makes 65 characters.
  it.each([
    ["version 2", message({ version: 2 })],
    ["a 65-character zone name", message({ timezone: `Europe/${"x".repeat(58)}` })],
    ["an unknown zone", message({ timezone: "Mars/Olympus" })],
    ["break_every_min 0", message({ break_every_min: 0 })],
    ["break_every_min 61", message({ break_every_min: 61 })],
    ["a list", [message()]],
  ])("refuses %s", (_, value) => {
    expect(parse(value)).toBeNull();
  });

  // Each text is stopped at a different step: "{" fails in JSON.parse, blanks fail the trim check
  // before it, and the number 5 fails the type check.
  it.each([["not JSON", "{"], ["blank", "  "], ["not a text", 5]])("refuses %s", (_, text) => {
    expect(parseAdTimetable(text)).toBeNull();
  });

  it("accepts a timetable with no hours and no zones, and a malformed hash as null", () => {
    // Hours and zones that are not arrays read as empty lists, and a malformed hash reads as null;
    // none of them belongs to the frame.
    expect(parse(message({ hours: "none", zones: null, payload_hash: "xyz" }))).toMatchObject({
      hours: [],
      zones: [],
      payload_hash: null,
    });
  });
});

describe("parseAdTimetable entries", () => {
  // Gives undefined when no spot survives, because an hour without valid spots is left out of the
  // result.
  const spotsOf = (spots: unknown[]) => parse(message({ hours: [{ date: "2025-03-30", hour: 10, spots }] }))?.hours[0]?.spots;

  it.each([
    ["from_ms 0", { from_ms: 0 }],
    ["a negative until_ms", { until_ms: -5 }],
    ["break_every_min 90", { break_every_min: 90 }],
    ["a bad booking id", { booking_id: "has space" }],
    ["an http address", { media_url: "http://ads.example/a.mp4" }],
    ["a missing digest", { sha256: undefined }],
    ["duration 0", { duration_s: 0 }],
    ["duration above an hour", { duration_s: 3601 }],
    ["spots 121", { spots: 121 }],
  ])("drops a spot with %s", (_, over) => {
    // The bad spot comes first and a good one follows under another booking id, so getting exactly
    // "ok" shows that the rest of the hour is still read.
    expect(spotsOf([spot(over), spot({ booking_id: "ok" })])?.map((s) => s.booking_id)).toEqual(["ok"]);
  });

  it("keeps a spot with bytes 0 as bytes null, and the first spot of a booking only", () => {
    // Both spots share the booking id "bk-1", and the differing `content_id` tells which one was
    // kept. A size of 0 only makes the size unknown; it does not fail the spot.
    const spots = spotsOf([spot({ bytes: 0 }), spot({ content_id: "other" })]);
    expect(spots).toHaveLength(1);
    expect(spots?.[0]).toMatchObject({ bytes: null, content_id: "c-1" });
  });

  // A non-empty `media_type` is used before `kind`, and the file ending counts only when the
  // declared value starts with neither image nor video. For "x.PNG?v=2" the query is cut off
  // first, leaving "x.PNG", which matches in either case; "x.png.mp4#t" ends in .mp4 and falls to
  // video.
  it.each([
    [{ media_type: "VIDEO/MP4", media_url: "https://a.example/x.png" }, "video"],
    [{ media_type: undefined, media_url: "https://a.example/x.PNG?v=2" }, "image"],
    [{ media_type: "", kind: "image", media_url: "https://a.example/x.mp4" }, "image"],
    [{ media_type: undefined, media_url: "https://a.example/x.png.mp4#t" }, "video"],
    [{ media_type: "text/html", media_url: "https://a.example/p.jpeg" }, "image"],
  ])("kind of %o is %s", (over, kind) => {
    expect(spotsOf([spot(over)])?.[0]?.kind).toBe(kind);
  });

  // The first entry claims the slot 2025-03-30T10 before its spots are checked, so the valid
  // second entry is skipped although the first yields nothing. Month 13 and hour 24 fail their
  // range checks, which leaves hour 11.
  it("reads only the first entry of a date and hour, even when all its spots are invalid", () => {
    const parsed = parse(
      message({
        hours: [
          { date: "2025-03-30", hour: 10, spots: [spot({ sha256: "bad" })] },
          { date: "2025-03-30", hour: 10, spots: [spot()] },
          { date: "2025-13-01", hour: 10, spots: [spot()] },
          { date: "2025-03-30", hour: 24, spots: [spot()] },
          { date: "2025-03-30", hour: 11, spots: [spot()] },
        ],
      }),
    );
    expect(parsed?.hours.map((h) => h.hour)).toEqual([11]);
  });

  // Ids and elements are taken only by zones that were kept. The first "z1" has no hours and
  // leaves its id free for the next entry; the last "z1" is refused for its id, so "e3" is still
  // free for "z3".
  it("drops zones named screen, without hours, or on a taken id or element; a skipped zone blocks nothing", () => {
    const hours = [{ date: "2025-03-30", hour: 10, spots: [spot()] }];
    const parsed = parse(
      message({
        zones: [
          { zone_id: "screen", layout_id: "L", element_id: "e0", hours },
          { zone_id: "z1", layout_id: "L", element_id: "e1", hours: [] },
          { zone_id: "z1", layout_id: "L", element_id: "e1", hours, sound: true, break_every_min: 5 },
          { zone_id: "z2", layout_id: "L", element_id: "e1", hours },
          { zone_id: "z1", layout_id: "L", element_id: "e3", hours },
          { zone_id: "z3", layout_id: "L", element_id: "e3", hours, sound: "yes", break_every_min: 0 },
        ],
      }),
    );
    // `sound` is true only for the boolean true, so "yes" gives false, and a cadence of 0 becomes
    // null without costing the zone its place.
    expect(parsed?.zones.map((z) => [z.zone_id, z.element_id, z.sound, z.break_every_min])).toEqual([
      ["z1", "e1", true, 5],
      ["z3", "e3", false, null],
    ]);
    // The zone's id is stamped on its spots while the hours are parsed; the raw spot had none.
    expect(parsed?.zones[0]?.hours[0]?.spots[0]?.zone_id).toBe("z1");
  });
});

describe("localParts", () => {
  // The cases cover a skipped hour, a local date ahead of the UTC date, and midnight. Midnight has
  // to read as hour 0, since timetable hours run from 0 to 23 and an hour of 24 would match no
  // entry.
  it.each([
    // The clocks go forward in Berlin at 01:00 UTC on 30 March 2025: 02:00 local does not exist.
    [Date.UTC(2025, 2, 30, 0, 59, 59), "Europe/Berlin", { date: "2025-03-30", hour: 1, minute: 59, second: 59 }],
    [Date.UTC(2025, 2, 30, 1, 0, 0), "Europe/Berlin", { date: "2025-03-30", hour: 3, minute: 0, second: 0 }],
    [Date.UTC(2025, 2, 29, 23, 30, 0), "Europe/Berlin", { date: "2025-03-30", hour: 0, minute: 30, second: 0 }],
    [Date.UTC(2025, 2, 30, 4, 0, 0), "America/New_York", { date: "2025-03-30", hour: 0, minute: 0, second: 0 }],
    [Date.UTC(2025, 0, 1, 0, 0, 0), "UTC", { date: "2025-01-01", hour: 0, minute: 0, second: 0 }],
  ])("%i in %s", (ms, zone, parts) => {
    expect(localParts(ms, zone)).toEqual(parts);
  });

  // The same zone is asked for twice, so a failed first call must not make the second one succeed.
  it("throws a range error for a zone the platform refuses, each time", () => {
    expect(() => localParts(0, "Nowhere/Place")).toThrow(new RangeError("unknown timezone Nowhere/Place"));
    expect(() => localParts(0, "Nowhere/Place")).toThrow(RangeError);
  });
});

// Parsed once and shared by the cases below, which only read it. Several bookings use the default
// address and digest, which the download case needs to show that a file is listed once.
describe("lookups", () => {
  // Berlin on the day its clocks go forward; the hour 02 never happens.
  const timetable = parse(
    message({
      hours: [
        { date: "2025-03-30", hour: 1, spots: [spot({ booking_id: "one" })] },
        { date: "2025-03-30", hour: 2, spots: [spot({ booking_id: "never" })] },
        { date: "2025-03-30", hour: 3, spots: [spot({ booking_id: "three" })] },
        { date: "2025-03-30", hour: 4, spots: [spot({ booking_id: "four", media_url: "https://ads.example/four.mp4" })] },
      ],
      zones: [
        {
          zone_id: "z1",
          layout_id: "L1",
          element_id: "el-1",
          sound: true,
          break_every_min: 30,
          hours: [{ date: "2025-03-30", hour: 3, spots: [spot({ booking_id: "zone", media_url: "https://other.example/z.png" })] }],
        },
        {
          zone_id: "z2",
          layout_id: "L2",
          element_id: "el-2",
          hours: [{ date: "2025-03-30", hour: 3, spots: [spot({ booking_id: "z2" })] }],
        },
      ],
    }),
  );

  it("finds the spots of the local hour across the change to summer time", () => {
    // Takes UTC hours and minutes. Berlin is one hour ahead until 01:00 UTC and two hours ahead
    // from then on, so 00:59 UTC is 01:59 local and 02:30 UTC is 04:30 local.
    const at = (h: number, m: number) => spotsAt(timetable, Date.UTC(2025, 2, 30, h, m)).map((s) => s.booking_id);
    expect(at(0, 59)).toEqual(["one"]);
    expect(at(1, 0)).toEqual(["three"]); // 03:00 local
    expect(at(2, 30)).toEqual(["four"]);
    // 05:00 local has no entry, which gives an empty list, just as a missing timetable does.
    expect(at(3, 0)).toEqual([]);
    expect(spotsAt(null, 0)).toEqual([]);
  });

  it("gives a zone its own timetable with its cadence or the default", () => {
    expect(zoneTimetable(timetable, "z1")).toMatchObject({ version: 1, timezone: "Europe/Berlin", break_every_min: 30 });
    // "z2" sets no cadence of its own and takes the timetable's 15.
    expect(zoneTimetable(timetable, "z2")?.break_every_min).toBe(15);
    expect(zoneTimetable(timetable, "nope")).toBeNull();
    // A zone's timetable has the same zone name and hours fields that `spotsAt` reads, so it can
    // be passed straight in; 01:05 UTC falls in local hour 3.
    expect(spotsAt(zoneTimetable(timetable, "z1"), Date.UTC(2025, 2, 30, 1, 5))[0]?.zone_id).toBe("z1");
  });

  it("maps a layout's elements to their zones", () => {
    expect(zonesForLayout(timetable, "L1")).toEqual(new Map([["el-1", { zone_id: "z1", sound: true }]]));
    // An empty layout id gives an empty map, never the zones of some layout.
    expect(zonesForLayout(timetable, "")).toEqual(new Map());
    expect(zonesForLayout(null, "L1")).toEqual(new Map());
  });

  it("names the cache file by address and digest", () => {
    // Only the digest differs, so the name must change with the content even when the address
    // stays the same.
    const a = adCacheKey({ media_url: "https://ads.example/spot.mp4", sha256: "a".repeat(64) });
    const b = adCacheKey({ media_url: "https://ads.example/spot.mp4", sha256: "b".repeat(64) });
    expect(a).not.toBeNull();
    expect(a).not.toBe(b);
  });

  it("lists the files of the next three hours, current hour first, once each, on allowed hosts only", () => {
    // 01:59 local on the change day: hours 01, 03 (one hour on) and 04 (two hours on).
    const now = Date.UTC(2025, 2, 30, 0, 59);
    const hosts = new Set(["ads.example", "other.example"]);
    // The walk steps through 00:59, 01:59 and 02:59 UTC, the last being included, which are local
    // hours 1, 3 and 4. Stepping in absolute time is what passes over the missing hour 2.
    const entries = adDownloads(timetable, now, hosts);
    // Within an hour the whole-screen spots come before those of the zones.
    expect(entries.map((e) => e.url)).toEqual([
      "https://ads.example/spot.mp4", // "one"; "three" and "z2" an hour on book the same file
      "https://other.example/z.png",
      "https://ads.example/four.mp4",
    ]);
    expect(entries[0]?.check).toEqual({ size: 1000, sha256: SHA.toLowerCase() });
    // Taking one host out of the set removes just the files it serves.
    expect(adDownloads(timetable, now, new Set(["ads.example"])).map((e) => e.url)).not.toContain(
      "https://other.example/z.png",
    );
    // Without a host set no address is allowed, so nothing is listed.
    expect(adDownloads(timetable, now, null)).toEqual([]);
    expect(adDownloads(null, now, hosts)).toEqual([]);
  });
});
