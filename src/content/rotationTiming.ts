// How long the item on screen stays: the play clock that survives list
// updates, the item timer and the limit after which the rotation is stuck.

import { hostClock } from "../platform/hostClock";
import { itemSignature } from "./itemSignature";
import { getDwellMs, isLayoutItem, isVideoItem } from "./items";

/** Least stuck-rotation limit for layouts and videos, which may run long. */
export const VIDEO_FLOOR_MS = 180_000;
/** Least stuck-rotation limit for everything else. */
export const STILL_FLOOR_MS = 30_000;

/** Margin a layout gets over its scene cycle when the cycle is short. */
const LAYOUT_MARGIN_MS = 5000;

export interface PlayClock {
  /** Milliseconds the item at `index` of `list` has been on screen. */
  (list: unknown, index: number): number;
  /** Starts a new lap of the item on screen (a lone looping video). */
  lap(): void;
}

/**
 * The play clock. An item that stays on screen through a list update keeps
 * its start; a step within one list to another copy of an equal item starts
 * afresh.
 */
export function createPlayClock(now: () => number = () => hostClock.now()): PlayClock {
  let last: { list: unknown; index: number; signature: string | null; start: number } | null = null;

  const clock = (list: unknown, index: number): number => {
    const item: unknown = Array.isArray(list) ? (list as unknown[])[index] : undefined;
    const signature = item === undefined ? null : itemSignature(item);
    const at = now();
    const keeps = last !== null && last.signature === signature && (list !== last.list || index === last.index);
    const start = keeps && last ? last.start : at;
    last = { list, index, signature, start };
    return at - start;
  };
  clock.lap = () => {
    if (last) last.start = now();
  };
  return clock;
}

function finiteOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Milliseconds until the rotation moves on from `item`, or null for no timer
 * (a lone item stays). A layout in a list is timed by its scene cycle with a
 * margin, from its start whatever has elapsed.
 */
export function itemTimerMs(item: unknown, count: number, elapsedMs: number, crossfadeMs: number, layoutCycleMs: number): number | null {
  if (isLayoutItem(item) && count > 1) {
    const cycle = finiteOr0(layoutCycleMs);
    return Math.max(cycle * 1.5, cycle + LAYOUT_MARGIN_MS) + crossfadeMs;
  }
  const dwell = getDwellMs(item, count);
  if (dwell === null) return null;
  return Math.max(0, dwell + crossfadeMs - finiteOr0(elapsedMs));
}

/** Milliseconds after which a rotation that has not moved counts as stuck, or null for a lone item. */
export function watchdogLimitMs(item: unknown, count: number, cycleMs = 0): number | null {
  if (item === null || item === undefined || !(count >= 2)) return null;
  const layout = isLayoutItem(item);
  const base = finiteOr0(layout ? cycleMs : getDwellMs(item, count));
  const floor = layout || isVideoItem(item) ? VIDEO_FLOOR_MS : STILL_FLOOR_MS;
  return Math.max(floor, 2 * base);
}
