// How long one schedule look costs on a large schedule, next to parsing the
// same schedule's text (the floor every media pass pays anyway).
// Run: npx vitest bench --run --dir bench
import { bench, describe } from "vitest";
import { msToNextBoundary, offUntil, resolve } from "../src/content/scheduleResolution";

const DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
const SLOT_COUNT = 200;
const PLAYLIST_COUNT = 60;
const ITEMS_PER_PLAYLIST = 15;
const PLAYLISTS_PER_SLOT = 3;
const ZONE = "Europe/Berlin";

const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;

function largeSchedule() {
  const playlists = Array.from({ length: PLAYLIST_COUNT }, (_, p) => ({
    playlist_id: `pl-${p}`,
    data: Array.from({ length: ITEMS_PER_PLAYLIST }, (_, i) => ({
      media_type: i % 3 === 0 ? "video/mp4" : "image/jpeg",
      media_url: `https://cdn.example.com/org/7/media/${p}-${i}.bin?sig=abcdef0123456789`,
      length: 10 + (i % 5),
      content_id: `c-${p}-${i}`,
      size: 1_000_000 + i,
      sha256: "ab".repeat(32),
    })),
  }));
  const slots = Array.from({ length: SLOT_COUNT }, (_, s) => {
    const start = (s * 37) % 1380;
    return {
      slot_id: `slot-${s}`,
      start: hhmm(start),
      end: hhmm(Math.min(1439, start + 30 + (s % 4) * 30)),
      days: DAYS.filter((_, d) => (s + d) % 3 !== 0),
      start_date: s % 5 === 0 ? "2024-01-01" : undefined,
      end_date: s % 7 === 0 ? "2030-12-31" : undefined,
      priority: s % 4,
      display: s % 25 === 0 ? "off" : undefined,
      playlists: Array.from({ length: PLAYLISTS_PER_SLOT }, (_, k) => playlists[(s + k * 17) % PLAYLIST_COUNT]),
    };
  });
  return { schedule_id: "bench", timezone_mode: ZONE, build_epoch: 1_700_000_000, slots, default_playlist: playlists[0] };
}

const text = JSON.stringify(largeSchedule());
const schedule: unknown = JSON.parse(text);
const now = Date.parse("2026-03-11T10:17:42.123Z");
// A dark schedule for offUntil: off every night, three nights in a row off all day.
const nightly = {
  timezone_mode: ZONE,
  slots: [
    { slot_id: "late", start: "20:00", end: "23:59", days: DAYS, display: "off" },
    { slot_id: "early", start: "00:00", end: "07:00", days: DAYS, display: "off" },
    { slot_id: "closed", start: "00:00", end: "23:59", days: DAYS, start_date: "2026-03-12", end_date: "2026-03-14", display: "off" },
  ],
};
const dark = Date.parse("2026-03-11T21:00:00Z");

console.log(`schedule text: ${(text.length / 1024).toFixed(0)} KiB, ${SLOT_COUNT} slots, ${PLAYLIST_COUNT} playlists`);

describe(`schedule of ${SLOT_COUNT} slots`, () => {
  bench("JSON.parse of the schedule text (floor)", () => {
    JSON.parse(text);
  });
  bench("resolve(schedule, now)", () => {
    resolve(schedule, now, ZONE);
  });
  bench("msToNextBoundary(schedule, now)", () => {
    msToNextBoundary(schedule, now, ZONE);
  });
  bench("offUntil over a four-night dark period", () => {
    offUntil(nightly, dark, ZONE);
  });
});
