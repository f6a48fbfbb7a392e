// The hand-over of a playlist zone between its items, over two stacked slots:
// an item that needs time for its first picture (a video, a YouTube page) loads
// hidden in the other slot while the old picture stays, and is revealed at its
// first frame or after `HOLD_MAX_MS`, so the zone never goes blank. A YouTube
// page is also loaded ahead behind a still item, and the same media restarts
// in place instead of loading again.

import { isVideoItem, isWebPageItem } from "../../content/items";
import { isRecord } from "../../core/numbers";
import type { PlaylistItem } from "../../content/types";
import type { TimerHandle, Timers } from "../../platform/types";
import { youtubeUrlForElement } from "../../player/youtube/youtubeEmbedUrl";
import { isZoneAppItem, sameMedia } from "./zoneItems";

/** Longest wait, ms, for a pending item's first frame. */
export const HOLD_MAX_MS = 5000;

export type SlotIndex = 0 | 1;

export interface HandoverSlot {
  item: PlaylistItem | null;
  /** Pending or preloading: active but invisible. */
  hidden: boolean;
  preload: boolean;
  /** Raised to restart the slot's video in place. */
  epoch: number;
  /** Raised to restart a preloaded embed from its beginning. */
  cue: number;
}

export interface HandoverView {
  /** The pending slot when there is one, else the shown slot. */
  latest: SlotIndex;
  slots: [HandoverSlot, HandoverSlot];
}

export interface ZoneHandoverOptions {
  onChange: (view: HandoverView) => void;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  holdMaxMs?: number;
}

export interface ZoneHandover {
  view(): HandoverView;
  show(item: PlaylistItem, options?: { replay?: boolean }): void;
  preload(item: PlaylistItem): void;
  /** The slot shows its first picture; true when that slot is the latest. */
  framed(slot: SlotIndex): boolean;
  unframed(slot: SlotIndex): void;
  dispose(): void;
}

function hasMediaUrl(item: unknown): item is PlaylistItem & { media_url: string } {
  return isRecord(item) && typeof item.media_url === "string" && item.media_url !== "";
}

/** The "web" element of a web page item whose address is a YouTube link, or null. */
export function youtubePage(item: unknown): { type: "web"; props: { url: string } } | null {
  if (!hasMediaUrl(item) || !isWebPageItem(item)) return null;
  const element = { type: "web" as const, props: { url: item.media_url } };
  return youtubeUrlForElement(element).url !== null ? element : null;
}

/** Needs time to show its first picture: a YouTube page or a video file. */
export function loadsFirstFrame(item: unknown): boolean {
  if (youtubePage(item)) return true;
  return hasMediaUrl(item) && !isWebPageItem(item) && !isZoneAppItem(item) && isVideoItem(item);
}

/** Its picture can stay on screen while the next item loads. */
function canHold(item: unknown): boolean {
  return hasMediaUrl(item) && !isZoneAppItem(item);
}

const other = (slot: SlotIndex): SlotIndex => (slot === 0 ? 1 : 0);

export function createZoneHandover(options: ZoneHandoverOptions): ZoneHandover {
  const { timers, onChange } = options;
  const holdMaxMs = options.holdMaxMs ?? HOLD_MAX_MS;
  const items: [PlaylistItem | null, PlaylistItem | null] = [null, null];
  const epochs = [0, 0];
  const cues = [0, 0];
  let shown: SlotIndex = 0;
  let pending: SlotIndex | null = null;
  let preloading: SlotIndex | null = null;
  let preloadFramed = false;
  let holdTimer: TimerHandle | null = null;

  function view(): HandoverView {
    const slot = (i: SlotIndex): HandoverSlot => ({ item: items[i], hidden: i === pending || i === preloading, preload: i === preloading, epoch: epochs[i] as number, cue: cues[i] as number });
    return { latest: pending ?? shown, slots: [slot(0), slot(1)] };
  }

  const report = () => onChange(view());

  function clearHold() {
    if (holdTimer !== null) timers.clearTimeout(holdTimer);
    holdTimer = null;
  }

  function reveal() {
    clearHold();
    if (pending === null) return;
    items[other(pending)] = null;
    shown = pending;
    pending = null;
  }

  function armHold() {
    clearHold();
    holdTimer = timers.setTimeout(() => {
      holdTimer = null;
      if (pending === null) return;
      reveal();
      report();
    }, holdMaxMs);
  }

  return {
    view,
    show(item, { replay = false } = {}) {
      if (preloading !== null) {
        const slot = preloading;
        preloading = null;
        if (!replay && sameMedia(items[slot], item)) {
          items[slot] = item;
          pending = slot;
          if (preloadFramed) {
            // The preloaded embed has already played: back to its beginning, shown at once.
            cues[slot] = (cues[slot] as number) + 1;
            reveal();
          } else {
            armHold();
          }
          report();
          return;
        }
        items[slot] = null;
      }
      const targetSlot = pending ?? shown;
      const same = replay || sameMedia(item, items[targetSlot]);
      if (replay) epochs[targetSlot] = (epochs[targetSlot] as number) + 1;
      if (same || !loadsFirstFrame(item) || !canHold(items[shown])) {
        items[targetSlot] = item;
        if (!same && pending !== null) reveal();
        else if (pending !== null && holdTimer === null) armHold();
      } else {
        pending = other(shown);
        items[pending] = item;
        armHold();
      }
      report();
    },
    preload(item) {
      if (pending !== null || preloading !== null || !youtubePage(item)) return;
      const current = items[shown];
      if (!canHold(current) || loadsFirstFrame(current) || sameMedia(current, item)) return;
      preloading = other(shown);
      items[preloading] = item;
      preloadFramed = false;
      report();
    },
    framed(slot) {
      if (slot === preloading) {
        preloadFramed = true;
        return false;
      }
      if (slot === pending) {
        reveal();
        report();
        return true;
      }
      return slot === (pending ?? shown);
    },
    unframed(slot) {
      if (slot === preloading) preloadFramed = false;
    },
    dispose() {
      clearHold();
      if (preloading === null) return;
      items[preloading] = null;
      preloading = null;
      report();
    },
  };
}
