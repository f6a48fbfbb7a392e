/*
 * Checks the order of first need and the download list built from it, against one fixed Monday
 * morning. The small builders make envelopes whose file names double as labels, so an expected
 * order reads as a list of words. First turns are checked by worked minutes, then against a slow
 * count that asks for the winner at each minute. The last group runs the same order through the
 * host rules and the removal of repeats.
 */
import { describe, expect, it } from "vitest";
import { envelopeDownloads } from "./envelopeDownloads";
import { firstTurns, itemsByNeed, LOOK_AHEAD_MINUTES } from "./itemsByNeed";
import { DAYS, wallParts, winningSlot } from "../../content/scheduleResolution";
import { mediaCacheKey } from "../cache/cacheKeys";
import { mediaHostPolicy } from "../cache/mediaHostPolicy";

// Monday 2024-01-01 10:00 UTC.
const MONDAY_10 = Date.UTC(2024, 0, 1, 10, 0);
const API = "https://api.example.com";

const item = (name: string, host = "cdn.example.com") => ({ media_type: "image", media_url: `https://${host}/${name}.jpg` });
const playlist = (...names: string[]) => ({ playlist_id: names.join("+"), data: names.map((n) => item(n)) });
const slot = (slot_id: string, days: string[], start: string, end: string, names: string[], more: Record<string, unknown> = {}) => ({
  slot_id,
  days,
  start,
  end,
  playlists: [playlist(...names)],
  ...more,
});
/**
 * Reads back the label given to `item`. The pattern takes letters, digits and underscores only, so
 * a label with a hyphen would come out as undefined.
 */
const names = (items: unknown[]) => items.map((i) => /\/(\w+)\.jpg$/.exec((i as { media_url: string }).media_url)?.[1]);

const weekly = {
  timezone_mode: "UTC",
  slots: [
    slot("now", ["mon"], "09:00", "12:00", ["now"]),
    slot("next-week", ["mon"], "08:00", "09:00", ["nextweek"], { end_date: "2020-01-01" }),
    slot("tomorrow", ["tue"], "08:00", "10:00", ["tomorrow"]),
    slot("outranked", ["wed"], "12:00", "13:00", ["never"]),
    slot("wed", ["wed"], "11:00", "14:00", ["wed"], { priority: 5 }),
  ],
  default_playlist: { data: [item("default")] },
};

/** The plain reading of first turns: the winner at every minute of the coming week. */
function turnsMinuteByMinute(schedule: { slots: unknown[] }, nowMs: number) {
  const wall = wallParts(nowMs, "UTC", "UTC");
  const d0 = DAYS.indexOf(wall.day);
  const turns = schedule.slots.map(() => Infinity);
  let fallback = Infinity;
  for (let m = 0; m < LOOK_AHEAD_MINUTES; m++) {
    const at = wall.minutes + m;
    // Minutes past midnight roll into the next day: from 10:00, which is 600, m = 840 gives at =
    // 1440, so the day after and minute 0.
    const winner = winningSlot(schedule.slots, DAYS[(d0 + Math.floor(at / 1440)) % 7] ?? "mon", at % 1440);
    // Looked up by identity, because the random slots share ids.
    const index = winner === null ? -1 : schedule.slots.indexOf(winner);
    if (index < 0) fallback = Math.min(fallback, m);
    else turns[index] = Math.min(turns[index] ?? Infinity, m);
  }
  return { slots: turns, fallback };
}

describe("itemsByNeed", () => {
  it("gives an envelope without a schedule in envelope order, the takeover's restore last", () => {
    // This `end_time` is long past at the test's clock, yet the restore is listed: `envelopeItems`
    // does not read it.
    const envelope = { playlists: [playlist("a", "b")], data: [item("c")], takeover: { end_time: 1, restore: { playlists: [playlist("r")] } } };
    expect(names(itemsByNeed(envelope, MONDAY_10, "UTC"))).toEqual(["a", "b", "c", "r"]);
  });

  it("orders the week's slots by their first turn", () => {
    const envelope = { schedule: weekly, playlists: [playlist("own")] };
    expect(names(itemsByNeed(envelope, MONDAY_10, "UTC"))).toEqual([
      "now", // in force
      "now", // its own slot group, turn 0
      "default", // when "now" ends at 12:00
      "tomorrow",
      "wed",
      "nextweek", // past end_date, still placed by days and hours
      "never", // outranked at every minute: after every group with a turn
      "own",
    ]);
  });

  it("gives each slot's minutes until it first wins", () => {
    // From Monday 10:00: Tuesday 08:00 is 22 hours off, 1320; Wednesday 11:00 is 49 hours, 2940;
    // next Monday 08:00 is 7 days less 2 hours, 9960. The fourth slot lies inside the priority 5
    // slot, so it gets no turn, and the default takes over at 12:00, after 120.
    expect(firstTurns(weekly, MONDAY_10, "UTC")).toEqual({ slots: [0, 9960, 1320, Infinity, 2940], fallback: 120 });
  });

  it("agrees with a minute-by-minute look at the week on random schedules (overlaps, ties, 23:59 ends)", () => {
    const times = ["00:00", "06:00", "08:30", "09:00", "12:00", "12:00", "17:45", "23:59", "25:00"];
    let seed = 7;
    // A fixed seed gives the same schedules on each run, so a failing round can be repeated. One
    // more or one less call to `pick` shifts every later draw.
    const pick = <T,>(list: readonly T[]): T => list[(seed = (seed * 48271) % 2147483647) % list.length] as T;
    for (let round = 0; round < 20; round++) {
      const slots = Array.from({ length: 12 }, (_, i) => ({
        slot_id: pick(["a", "b", "c", ""]),
        days: DAYS.filter(() => pick([true, false, false])),
        start: pick(times),
        end: pick(times),
        priority: pick([0, 0, 1, 2, "3", null]),
        playlists: [playlist(`s${i}`)],
      }));
      const schedule = { timezone_mode: "UTC", slots };
      // The 17 minutes put the clock off every start and end in `times`, so the sweep must also
      // answer for a moment inside a slot. Adding 23 hours moves it to Tuesday.
      const now = MONDAY_10 + pick([0, 1, 5, 13, 23]) * 3_600_000 + pick([0, 17]) * 60_000;
      expect(firstTurns(schedule, now, "UTC")).toEqual(turnsMinuteByMinute(schedule, now));
    }
  });

  it("falls back to envelope order for a zone the platform refuses", () => {
    const envelope = { schedule: { ...weekly, timezone_mode: "Not/AZone" }, playlists: [playlist("own")] };
    // `firstTurns` throws, so nothing is placed by need: the envelope's own list leads, the slots
    // follow as listed, and "now" appears once because no group for the current winner was added.
    expect(names(itemsByNeed(envelope, MONDAY_10, "UTC"))).toEqual(["own", "now", "nextweek", "tomorrow", "never", "wed", "default"]);
  });
});

describe("envelopeDownloads", () => {
  const hosts = mediaHostPolicy({ media_hosts: ["cdn.example.com"] }, API);
  const options = { screenZone: "UTC", hostsOf: (e: unknown) => mediaHostPolicy(e, API) };

  it("lists each file once, first need first, without unlisted hosts or web pages", () => {
    const envelope = {
      media_hosts: ["cdn.example.com"],
      schedule: { timezone_mode: "UTC", slots: [slot("now", ["mon"], "09:00", "12:00", ["a", "b"])], default_playlist: { data: [item("b"), item("z")] } },
      playlists: [{ data: [item("evil", "evil.example.net"), { media_type: "url", media_url: "https://cdn.example.com/page" }, item("a")] }],
    };
    // Before filtering, the order is a, b from the slot in force, the same slot again, then b, z
    // from the default and last the envelope's own list. Keeping the first entry per key leaves a,
    // b, z.
    const list = envelopeDownloads(envelope, hosts, MONDAY_10, options);
    expect(list.map((e) => e.url)).toEqual(["https://cdn.example.com/a.jpg", "https://cdn.example.com/b.jpg", "https://cdn.example.com/z.jpg"]);
    expect(list[0]).toEqual({ url: "https://cdn.example.com/a.jpg", key: mediaCacheKey(item("a")), check: { size: null, sha256: null } });
  });

  it("adds a layout's assets with their checks", () => {
    const layout = {
      media_type: "layout",
      layout: { schema_version: 1, scenes: [{}] },
      resolved: { media: { c1: { url: "https://cdn.example.com/bg.png", media_type: "image", size: 42 } }, playlists: { z: [item("zoned")] } },
    };
    const list = envelopeDownloads({ media_hosts: ["cdn.example.com"], data: [layout] }, hosts, MONDAY_10, options);
    expect(list.map((e) => [e.url, e.check.size])).toEqual([
      ["https://cdn.example.com/bg.png", 42],
      ["https://cdn.example.com/zoned.jpg", null],
    ]);
  });

  it("fetches what a scheduled takeover restores, from the restore's own hosts", () => {
    const restore = {
      media_hosts: ["other.example.org"],
      schedule: { timezone_mode: "UTC", slots: [], default_playlist: { data: [item("back", "other.example.org")] } },
    };
    // The takeover ends at 11:00, given in seconds, and its restore is ordered as of then. The
    // restored file's host is not in the takeover's list, so it depends on `hostsOf`; without that
    // the walk would keep the takeover's hosts.
    const takeover = {
      media_hosts: ["cdn.example.com"],
      schedule: { timezone_mode: "UTC", slots: [], default_playlist: { data: [item("urgent")] } },
      takeover: { end_time: MONDAY_10 / 1000 + 3600, restore },
    };
    const list = envelopeDownloads(takeover, mediaHostPolicy(takeover, API), MONDAY_10, options);
    expect(list.map((e) => e.url)).toEqual(["https://cdn.example.com/urgent.jpg", "https://other.example.org/back.jpg"]);
  });
});
