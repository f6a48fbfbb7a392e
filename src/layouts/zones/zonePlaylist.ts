// The zone playlist: times the items of a "playlist" element, tells its zone
// which item to show and which to load ahead, counts plays on a play-tally
// surface of its own, resumes where a stand-in zone stopped and, in a layout
// that plays on the shared clock, follows the zone timeline anchored at the
// start of the scene. At most two timers run: dwell (or backstop, or timeline
// boundary) and upcoming.

import { filterRenderableItems, isVideoItem, videoBackstopMs, DEFAULT_DWELL_SECONDS } from "../../content/items";
import { slotOffset } from "../../content/syncedSlots";
import type { PlaylistItem } from "../../content/types";
import type { PlayTally } from "../../media/proof/playTally";
import type { Logger, TimerHandle, Timers } from "../../platform/types";
import { isZoneAppItem, lengthSeconds, sameMedia, zoneDwellMs, zoneListKey } from "./zoneItems";
import { resumePoint, type ResumeSlot } from "./zoneResume";
import { zoneAt, zoneTimeline, type ZoneSync, type ZoneTarget } from "./zoneTimeline";

/** How long before an item's turn the zone is asked to load it ahead. */
export const UPCOMING_LEAD_MS = 7000;

export interface ZonePlaylistOptions {
  items: unknown;
  onShow: (item: PlaylistItem, index: number, info: { replay: boolean }) => void;
  onCycleComplete?: (count: number) => void;
  onUpcoming?: (item: PlaylistItem) => void;
  resume?: ResumeSlot | null;
  sync?: ZoneSync | null;
  leadMs?: number;
  tally: Pick<PlayTally, "surface" | "show" | "fail">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Wall clock, ms: free timing and resume offsets. */
  now: () => number;
  /** Receives the line about items this player cannot render. */
  logger?: Pick<Logger, "warn"> | null;
}

export interface ZonePlaylist {
  start(): void;
  notifyVideoEnded(): void;
  notifyError(item: unknown): void;
  current(): PlaylistItem | null;
  /** Ms since the item's slot began on the timeline, or null. */
  position(item: unknown): number | null;
  itemCount(): number;
  cycleCount(): number;
  dispose(): void;
}

export function createZonePlaylist(options: ZonePlaylistOptions): ZonePlaylist {
  const { timers, now, tally, resume, onShow, onUpcoming } = options;
  const leadMs = options.leadMs ?? UPCOMING_LEAD_MS;
  const sync = options.sync && typeof options.sync.now === "function" ? options.sync : null;
  const items = filterRenderableItems<PlaylistItem>(options.items, isZoneAppItem, options.logger);
  const listKey = zoneListKey(items);
  // Built over the full list: an item this player drops still takes its slot.
  const timeline = sync ? zoneTimeline(options.items, sync.from) : null;
  const surface = tally.surface();
  const count = items.length;

  let index = 0;
  let cycles = 0;
  let dwellTimer: TimerHandle | null = null;
  let upcomingTimer: TimerHandle | null = null;
  let disposed = false;
  let shownAt: number | null = null;
  let failed = false;
  /** Set while following the timeline. */
  let lap: number | null = null;

  const item = (i: number) => items[i] as PlaylistItem;
  const target = (): ZoneTarget | null => (timeline && sync ? zoneAt(timeline, sync.from, items, sync.now()) : null);

  function clearTimers() {
    if (dwellTimer !== null) timers.clearTimeout(dwellTimer);
    if (upcomingTimer !== null) timers.clearTimeout(upcomingTimer);
    dwellTimer = null;
    upcomingTimer = null;
  }

  function later(ms: number, fn: () => void): TimerHandle {
    return timers.setTimeout(() => {
      if (!disposed) fn();
    }, ms);
  }

  function upcomingAfter(ms: number, next: PlaylistItem) {
    if (!onUpcoming || sameMedia(next, item(index))) return;
    upcomingTimer = later(Math.max(0, ms - leadMs), () => {
      upcomingTimer = null;
      onUpcoming(next);
    });
  }

  function arm(spent = 0) {
    clearTimers();
    if (disposed || count === 0) return;
    const current = item(index);
    const dwell = zoneDwellMs(current);
    if (dwell === null) {
      // A play-to-end video that never reports its end is left at its backstop.
      dwellTimer = later(videoBackstopMs(lengthSeconds(current) ?? DEFAULT_DWELL_SECONDS), () => {
        dwellTimer = null;
        if (failed) tally.show(surface, null);
        else tally.fail(surface, current, "skipped");
        advance();
      });
      return;
    }
    const remaining = isVideoItem(current) ? dwell : Math.max(0, dwell - spent);
    dwellTimer = later(remaining, () => {
      dwellTimer = null;
      advance();
    });
    upcomingAfter(remaining, item((index + 1) % count));
  }

  function promote(i: number) {
    const replay = sameMedia(item(index), item(i));
    index = i;
    shownAt = now();
    // An image that failed and is shown again counts as failing again; a video gets a fresh try.
    failed = failed && replay && !isVideoItem(item(i));
    tally.show(surface, item(i), { completed: true });
    if (failed) tally.fail(surface, item(i), "decode");
    onShow(item(i), i, { replay });
  }

  function completeCycle() {
    cycles += 1;
    options.onCycleComplete?.(cycles);
  }

  function advance() {
    if (disposed || count === 0) return;
    const next = (index + 1) % count;
    if (next <= index) completeCycle();
    if (disposed) return;
    promote(next);
    arm(0);
  }

  function follow(t: ZoneTarget) {
    clearTimers();
    if (disposed) return;
    dwellTimer = later(t.nextInMs + 1, boundary);
    if (t.next) upcomingAfter(t.next.inMs, item(t.next.index));
  }

  function boundary() {
    dwellTimer = null;
    const t = target();
    if (!t) {
      // The server clock is gone: keep playing on the items' own dwell times.
      lap = null;
      arm(0);
      return;
    }
    const lapChanged = t.lap !== lap;
    if (lapChanged) completeCycle();
    if (disposed) return;
    if (lapChanged || t.index !== index) promote(t.index);
    lap = t.lap;
    follow(t);
  }

  return {
    start() {
      if (disposed || count === 0 || shownAt !== null) return;
      const t = target();
      if (t) {
        index = t.index;
        lap = t.lap;
        const current = item(index);
        shownAt = isVideoItem(current) ? now() : now() - t.offsetMs;
        tally.show(surface, current);
        onShow(current, index, { replay: false });
        follow(t);
        return;
      }
      const point = resumePoint(resume, listKey, count);
      index = point.index;
      const current = item(index);
      // A video always starts from its beginning.
      const offset = isVideoItem(current) ? 0 : point.offsetMs;
      shownAt = now() - offset;
      tally.show(surface, current, { resumed: offset > 0 });
      onShow(current, index, { replay: false });
      arm(offset);
    },
    notifyVideoEnded() {
      if (disposed || shownAt === null || lap !== null || !isVideoItem(item(index))) return;
      advance();
    },
    notifyError(failedItem) {
      if (disposed || shownAt === null || failed || !sameMedia(failedItem, item(index))) return;
      failed = true;
      const current = item(index);
      // A video's play stays open (its backstop or end closes it); another item's closes now.
      tally.fail(isVideoItem(current) ? null : surface, current, "decode");
    },
    current: () => (count === 0 ? null : item(index)),
    position(of) {
      if (disposed || !timeline || !sync) return null;
      const slot = timeline.slotOf(of);
      return slot ? slotOffset({ sync_slot: slot }, sync.now()) : null;
    },
    itemCount: () => count,
    cycleCount: () => cycles,
    dispose() {
      if (disposed) return;
      if (shownAt !== null) {
        if (resume) resume.position = { key: listKey, index, offsetMs: Math.max(0, now() - shownAt) };
        tally.show(surface, null);
      }
      disposed = true;
      clearTimers();
    },
  };
}
