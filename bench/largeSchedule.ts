// A weekly schedule of many overlapping slots over a pool of playlists, the
// shape a busy operator's screen gets, shared by the schedule benchmarks.

const DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
const PLAYLIST_COUNT = 60;
const ITEMS_PER_PLAYLIST = 15;
const PLAYLISTS_PER_SLOT = 3;

const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;

export const BENCH_ZONE = "Europe/Berlin";
/** A Wednesday morning. */
export const BENCH_NOW = Date.parse("2026-03-11T10:17:42.123Z");

/** Every item's declared size and digest can be set, so benches can put matching files in the cache. */
export function largeSchedule(slotCount: number, zone = BENCH_ZONE, file: { size: number; sha256: string } | null = null) {
  const playlists = Array.from({ length: PLAYLIST_COUNT }, (_, p) => ({
    playlist_id: `pl-${p}`,
    data: Array.from({ length: ITEMS_PER_PLAYLIST }, (_, i) => ({
      media_type: i % 3 === 0 ? "video/mp4" : "image/jpeg",
      media_url: `https://cdn.example.com/org/7/media/${p}-${i}.bin?sig=abcdef0123456789`,
      length: 10 + (i % 5),
      content_id: `c-${p}-${i}`,
      size: file?.size ?? 1_000_000 + i,
      sha256: file?.sha256 ?? "ab".repeat(32),
    })),
  }));
  const slots = Array.from({ length: slotCount }, (_, s) => {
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
  return { schedule_id: "bench", timezone_mode: zone, build_epoch: 1_700_000_000, slots, default_playlist: playlists[0] };
}
