// How long each scene of a layout stays: by its own minimum, by the estimated
// pass of its playlist zones, or until its main playlist zone completes a pass
// (within a backstop). Also the estimate of one pass through a whole layout,
// which times a layout in the rotation, and the shared timeline that screens
// playing one layout in step follow on the server clock. Pure.

import { DEFAULT_DWELL_SECONDS } from "../../content/items";
import { isRecord, wireNumber } from "../../core/numbers";
import { elementIdOf, elementProps, sceneElements, zonePlaylistOf, type Scene } from "../model/layoutRecord";
import { zoneCycleMs } from "../zones/zoneTimeline";
import { createHiddenResolver } from "./layerCascade";

export const DEFAULT_SCENE_DWELL_S = 10;
const DEFAULT_SCENE_DWELL_MS = DEFAULT_SCENE_DWELL_S * 1000;
/** A main zone's pass may run this much longer than estimated before the scene moves on... */
export const BACKSTOP_FACTOR = 1.25;
/** ...and at least this many ms longer. */
export const BACKSTOP_MARGIN_MS = 5000;
export const SCENE_MIN_CAP_S = 3600;
export const TIMELINE_FLOOR_CAP_MS = 3_600_000;

export type SceneDwell =
  | { mode: "timer"; ms: number }
  | { mode: "main-cycle"; elementId: string; estimateMs: number; minMs: number; backstopMs: number };

export interface SceneDwellOptions {
  /** Estimated pass of a zone playlist; `cycleEstimateMs` by default. */
  cycleMs?: (items: unknown[]) => number;
  /** The scene's minimum; its `duration_s` by default. */
  minMs?: number;
}

/** One scene's slot on the shared timeline, `start` in ms from the beginning of a pass. */
export interface SceneSlot {
  start: number;
  dwell: number;
}

export interface SceneTimeline {
  /** Server-clock ms. */
  anchor: number;
  cycle: number;
  slots: readonly SceneSlot[];
}

export interface ScenePosition {
  /** Scene index in play order. */
  index: number;
  /** Server time at which the current slot began. */
  from: number;
  nextInMs: number;
  /** Whole passes since the anchor; negative before it. */
  lap: number;
}

function positiveCapped(value: unknown, cap: number): number {
  const n = wireNumber(value);
  return Number.isFinite(n) && n > 0 ? Math.min(n, cap) : 0;
}

/** The scene's minimum in ms from `duration_s`: at most an hour; 0 when absent or not positive. */
export function sceneMinimumMs(scene: unknown): number {
  return isRecord(scene) ? positiveCapped(scene.duration_s, SCENE_MIN_CAP_S) * 1000 : 0;
}

/** One `scene_durations_ms` entry as a floor: at most an hour; 0 when absent or not positive. */
export function timelineFloorMs(value: unknown): number {
  return positiveCapped(value, TIMELINE_FLOOR_CAP_MS);
}

/** Estimated pass of a zone playlist: each item's `length` (10 s when not positive). */
export function cycleEstimateMs(items: unknown): number {
  if (!Array.isArray(items)) return 0;
  let sum = 0;
  for (const item of items as unknown[]) {
    const length = isRecord(item) ? wireNumber(item.length) : Number.NaN;
    sum += (Number.isFinite(length) && length > 0 ? length : DEFAULT_DWELL_SECONDS) * 1000;
  }
  return sum;
}

/** How long the scene stays, and whether its main playlist zone decides. */
export function getSceneDwell(scene: unknown, resolved: unknown, options: SceneDwellOptions = {}): SceneDwell {
  const cycleMs = options.cycleMs ?? cycleEstimateMs;
  const minMs = options.minMs ?? sceneMinimumMs(scene);
  const elements = sceneElements(scene);
  const underHidden = createHiddenResolver(elements);
  let main: { elementId: string; estimateMs: number } | null = null;
  let others = -1;
  for (const element of elements) {
    if (!isRecord(element) || element.type !== "playlist" || element.hidden === true || underHidden(element)) continue;
    const list = zonePlaylistOf(resolved, elementIdOf(element));
    if (!list || list.length === 0) continue;
    const estimateMs = cycleMs(list);
    if (!main && elementProps(element).is_main === true) main = { elementId: elementIdOf(element), estimateMs };
    else others = Math.max(others, estimateMs);
  }
  if (main) {
    const backstopMs = Math.max(main.estimateMs * BACKSTOP_FACTOR, main.estimateMs + BACKSTOP_MARGIN_MS, minMs);
    return { mode: "main-cycle", ...main, minMs, backstopMs };
  }
  if (others >= 0) return { mode: "timer", ms: Math.max(others, minMs) };
  return { mode: "timer", ms: minMs > 0 ? minMs : DEFAULT_SCENE_DWELL_MS };
}

/** Milliseconds of one pass through all the layout's scenes, as the rotation times it; always positive. */
export function estimateLayoutCycleMs(layout: unknown, resolved?: unknown): number {
  const scenes = isRecord(layout) && Array.isArray(layout.scenes) ? (layout.scenes as unknown[]) : [];
  let sum = 0;
  for (const scene of scenes) {
    const dwell = getSceneDwell(isRecord(scene) ? scene : {}, resolved);
    sum += dwell.mode === "timer" ? dwell.ms : dwell.backstopMs;
  }
  return sum > 0 ? sum : DEFAULT_SCENE_DWELL_MS;
}

/**
 * The shared timeline of a synced layout: each scene in play order gets a slot
 * of its zones' pass (on their timeline lengths) or its floor, whichever is
 * longer. Null without a finite anchor, one floor per scene entry, or scenes.
 */
export function sceneTimeline(scenes: readonly Scene[], layout: unknown, resolved: unknown, sync: { anchor_ms?: unknown; scene_durations_ms?: unknown } | null | undefined): SceneTimeline | null {
  if (!isRecord(sync) || !isRecord(layout) || !Array.isArray(layout.scenes)) return null;
  const anchor = wireNumber(sync.anchor_ms);
  const floors = sync.scene_durations_ms;
  const entries = layout.scenes as unknown[];
  if (!Number.isFinite(anchor) || !Array.isArray(floors) || floors.length !== entries.length || scenes.length === 0) return null;
  const slots: SceneSlot[] = [];
  let start = 0;
  for (const scene of scenes) {
    // Floors follow the list order of `scenes`, not the play order.
    const position = entries.indexOf(scene);
    const floor = position >= 0 ? timelineFloorMs((floors as unknown[])[position]) : 0;
    const dwell = getSceneDwell(scene, resolved, { cycleMs: zoneCycleMs, minMs: floor });
    const ms = dwell.mode === "timer" ? dwell.ms : Math.max(dwell.estimateMs, dwell.minMs);
    slots.push({ start, dwell: ms });
    start += ms;
  }
  return { anchor, cycle: start, slots };
}

/** Which scene the timeline shows at `now`, since when, and for how long still. */
export function sceneAt(timeline: SceneTimeline, now: number): ScenePosition {
  const lap = Math.floor((now - timeline.anchor) / timeline.cycle);
  const passStart = timeline.anchor + lap * timeline.cycle;
  const offset = now - passStart;
  let index = timeline.slots.findIndex((slot) => offset < slot.start + slot.dwell);
  if (index < 0) index = timeline.slots.length - 1;
  const slot = timeline.slots[index] as SceneSlot;
  return { index, from: passStart + slot.start, nextInMs: slot.start + slot.dwell - offset, lap };
}
