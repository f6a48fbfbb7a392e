// Where a layout is drawn: the design resolution fitted into the area the layout
// is given (the `Stage`), and each element's percent geometry turned into a pixel
// rectangle of that stage (`ZoneRect`). Pure arithmetic.

import { isRecord, wireNumber } from "../../core/numbers";
import { sceneElements, type LayoutElement } from "../model/layoutRecord";

/** The rectangle the layout is drawn in, in pixels of the given area; all zeros when unusable. */
export interface Stage {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Stage width / design width (the horizontal factor under "stretch"). */
  scale: number;
}

/** One zone in pixels from the stage's top-left corner; `rotation` in degrees clockwise about its centre. */
export interface ZoneRect {
  left: number;
  top: number;
  width: number;
  height: number;
  rotation: number;
}

export interface Zone {
  element: LayoutElement;
  rect: ZoneRect;
  /** The element's index in the scene's full element list. */
  zIndex: number;
}

export type StageMode = "contain" | "cover" | "stretch";
export type ResizeMode = "cover" | "contain" | "stretch";

/** Largest ratio between two aspects that still counts as the same shape. */
export const ASPECT_MATCH_RATIO = 1.12;

export const DISPLAY_MODE_TO_RESIZE: Readonly<Record<string, ResizeMode>> = Object.freeze({ crop: "cover", origin: "contain", stretch: "stretch" });

const SCREEN_FIT_TO_STAGE: Readonly<Record<string, StageMode>> = Object.freeze({ keep: "contain", fill: "cover", stretch: "stretch" });

/** The table's own entry for a text key; never an inherited property such as "toString". */
function lookup<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;
}

const EMPTY_STAGE: Stage = Object.freeze({ x: 0, y: 0, width: 0, height: 0, scale: 0 });

/** A positive finite dimension, or 0. */
function dimension(size: unknown, key: "width" | "height"): number {
  const value = isRecord(size) ? wireNumber(size[key]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** A geometry value as a number; a numeric text counts, anything else reads as 0. */
export function geometryNumber(value: unknown): number {
  const n = wireNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** The design fitted into the area, centred. */
export function computeStage(resolution: unknown, area: unknown, mode: StageMode = "contain"): Stage {
  const w = dimension(resolution, "width");
  const h = dimension(resolution, "height");
  const W = dimension(area, "width");
  const H = dimension(area, "height");
  if (w === 0 || h === 0 || W === 0 || H === 0) return { ...EMPTY_STAGE };
  if (mode === "stretch") return { x: 0, y: 0, width: W, height: H, scale: W / w };
  const d = w / h;
  const s = W / H;
  const wider = s > d;
  let width: number;
  let height: number;
  if (mode === "cover" ? wider : !wider) {
    width = W;
    height = W / d;
  } else {
    height = H;
    width = H * d;
  }
  return { x: (W - width) / 2, y: (H - height) / 2, width, height, scale: width / w };
}

/** True when the two aspects are within `ASPECT_MATCH_RATIO` of each other. */
export function aspectsMatch(a: unknown, b: unknown): boolean {
  const w = dimension(a, "width");
  const h = dimension(a, "height");
  const W = dimension(b, "width");
  const H = dimension(b, "height");
  if (w === 0 || h === 0 || W === 0 || H === 0) return false;
  const d = w / h;
  const s = W / H;
  return Math.max(d, s) / Math.min(d, s) <= ASPECT_MATCH_RATIO;
}

/** Near shapes are stretched whatever `screen_fit` says; otherwise the item's fit decides. */
export function screenFitStageMode(resolution: unknown, area: unknown, screenFit: unknown): StageMode {
  if (aspectsMatch(resolution, area)) return "stretch";
  return lookup(SCREEN_FIT_TO_STAGE, screenFit) ?? "contain";
}

/** The element's box in pixels of a stage (or any {width, height}). */
export function zoneRect(geometry: unknown, stage: unknown): ZoneRect {
  const g = isRecord(geometry) ? geometry : {};
  const SW = isRecord(stage) ? geometryNumber(stage.width) : 0;
  const SH = isRecord(stage) ? geometryNumber(stage.height) : 0;
  return {
    left: (geometryNumber(g.x) / 100) * SW,
    top: (geometryNumber(g.y) / 100) * SH,
    width: (geometryNumber(g.w) / 100) * SW,
    height: (geometryNumber(g.h) / 100) * SH,
    rotation: geometryNumber(g.rotation),
  };
}

/** The zones of a scene's shown elements; a hidden element leaves its z index unused. */
export function computeZones(scene: unknown, stage: unknown): Zone[] {
  const zones: Zone[] = [];
  for (const [zIndex, element] of sceneElements(scene).entries()) {
    if (!isRecord(element) || element.hidden === true) continue;
    zones.push({ element, rect: zoneRect(element.geometry, stage), zIndex });
  }
  return zones;
}

/** The fit of media inside a zone by the element's `display_mode`. */
export function displayModeToResizeMode(displayMode: unknown): ResizeMode {
  return lookup(DISPLAY_MODE_TO_RESIZE, displayMode) ?? "contain";
}
