// How long one pass through a layout's scenes takes, as the rotation times it.
// Until the zone playlists are estimated, a scene counts its own minimum
// (`duration_s`) or the default dwell.

import { isRecord, wireNumber } from "../content/numbers";

export const DEFAULT_SCENE_DWELL_S = 10;
/** A scene's own minimum never counts past an hour. */
const SCENE_MIN_CAP_S = 3600;
const DEFAULT_SCENE_DWELL_MS = DEFAULT_SCENE_DWELL_S * 1000;

/** The scene's minimum in ms from `duration_s`; 0 when absent or not positive. */
export function sceneMinimumMs(scene: unknown): number {
  if (!isRecord(scene)) return 0;
  const seconds = wireNumber(scene.duration_s);
  return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, SCENE_MIN_CAP_S) * 1000 : 0;
}

/** Milliseconds of one pass through all scenes; always positive. */
export function estimateLayoutCycleMs(layout: unknown, _resolved?: unknown): number {
  const scenes = isRecord(layout) && Array.isArray(layout.scenes) ? (layout.scenes as unknown[]) : [];
  let sum = 0;
  for (const scene of scenes) {
    const min = sceneMinimumMs(scene);
    sum += min > 0 ? min : DEFAULT_SCENE_DWELL_MS;
  }
  return sum > 0 ? sum : DEFAULT_SCENE_DWELL_MS;
}
