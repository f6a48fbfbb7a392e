// A scene's elements cut, in z order, into runs of native zones and web islands
// (drawn by the widget runtime). A scene keeps at most `MAX_ISLANDS_PER_SCENE`
// islands, merging the nearest ones, and each island gets the box it covers
// with copies of its elements re-expressed relative to that box. Pure.

import { isRecord, wireNumber } from "../../core/numbers";
import type { LayoutElement } from "../model/layoutRecord";
import { geometryNumber } from "../stage/stageGeometry";

export const MAX_ISLANDS_PER_SCENE = 4;

/** Percent of the stage. */
export interface BoxPct {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface NativeGroup {
  kind: "native";
  /** Index, in the scene's element list, of the run's last element. */
  zIndex: number;
  /** The scene's own records, hidden ones included. */
  elements: LayoutElement[];
  /** Only on the group of a zone-app item. */
  sceneId?: string;
}

export interface IslandGroup {
  kind: "island";
  zIndex: number;
  elements: LayoutElement[];
  box: BoxPct;
  /** One copy per element, geometry and sizes relative to `box`. */
  rebased: LayoutElement[];
  sceneId?: string;
}

export type SceneGroup = NativeGroup | IslandGroup;

const NATIVE_TYPES: ReadonlySet<string> = new Set(["media", "playlist", "web", "layer", "live_input"]);
const WHOLE_STAGE: BoxPct = Object.freeze({ x: 0, y: 0, w: 100, h: 100 });

/** Props sized by the stage height, re-expressed for an island by element type. */
const HEIGHT_SIZED_PROPS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  text: ["size_pct", "padding_pct"],
  ticker: ["size_pct", "padding_pct"],
  line: ["thickness_px"],
});

/** An "app" element whose `props.app_slug` is "youtube". */
export function isNativeApp(element: unknown): boolean {
  return isRecord(element) && element.type === "app" && isRecord(element.props) && element.props.app_slug === "youtube";
}

/** Drawn by a native zone rather than by the widget runtime. */
export function isNativeElement(element: unknown): boolean {
  return isRecord(element) && ((typeof element.type === "string" && NATIVE_TYPES.has(element.type)) || isNativeApp(element));
}

function geometryOf(element: LayoutElement): Record<string, unknown> {
  return isRecord(element.geometry) ? element.geometry : {};
}

/** The box holding all the elements at any rotation, cut to the stage; the whole stage when empty. */
export function boundingBoxPct(elements: readonly LayoutElement[]): BoxPct {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const element of elements) {
    const g = geometryOf(element);
    const x = geometryNumber(g.x);
    const y = geometryNumber(g.y);
    const w = geometryNumber(g.w);
    const h = geometryNumber(g.h);
    let box = { l: x, t: y, r: x + w, b: y + h };
    if (geometryNumber(g.rotation) !== 0) {
      // The square around the centre that holds the box at every angle.
      const cx = x + w / 2;
      const cy = y + h / 2;
      const r = Math.sqrt(w * w + h * h) / 2;
      box = { l: cx - r, t: cy - r, r: cx + r, b: cy + r };
    }
    left = Math.min(left, box.l);
    top = Math.min(top, box.t);
    right = Math.max(right, box.r);
    bottom = Math.max(bottom, box.b);
  }
  left = Math.max(0, left);
  top = Math.max(0, top);
  right = Math.min(100, right);
  bottom = Math.min(100, bottom);
  return right > left && bottom > top ? { x: left, y: top, w: right - left, h: bottom - top } : { ...WHOLE_STAGE };
}

/** Geometry in percent of the box (a box side of 0 counts as 100). */
export function rebaseGeometry(geometry: unknown, box: BoxPct): ElementGeometryPct {
  const g = isRecord(geometry) ? geometry : {};
  const W = box.w > 0 ? box.w : 100;
  const H = box.h > 0 ? box.h : 100;
  return {
    ...g,
    x: ((geometryNumber(g.x) - box.x) / W) * 100,
    y: ((geometryNumber(g.y) - box.y) / H) * 100,
    w: (geometryNumber(g.w) / W) * 100,
    h: (geometryNumber(g.h) / H) * 100,
    rotation: geometryNumber(g.rotation),
  };
}

export interface ElementGeometryPct {
  x: number;
  y: number;
  w: number;
  h: number;
  rotation: number;
  [key: string]: unknown;
}

/** 100 / box height, or null when the box has no height. */
function heightRatio(box: BoxPct): number | null {
  return box.h > 0 ? 100 / box.h : null;
}

/** The element's props with its stage-height sizes measured against the box's height. */
export function rebaseProps(element: LayoutElement, box: BoxPct): Record<string, unknown> {
  const props = isRecord(element.props) ? element.props : {};
  const ratio = heightRatio(box);
  const keys = typeof element.type === "string" && Object.hasOwn(HEIGHT_SIZED_PROPS, element.type) ? (HEIGHT_SIZED_PROPS[element.type] as readonly string[]) : [];
  if (ratio === null) return props;
  let copy: Record<string, unknown> | null = null;
  for (const key of keys) {
    if (!Object.hasOwn(props, key)) continue;
    const value = wireNumber(props[key]);
    if (!Number.isFinite(value)) continue;
    copy ??= { ...props };
    copy[key] = value * ratio;
  }
  return copy ?? props;
}

/** The element's style with its border width measured against the box's height. */
export function rebaseStyle(element: LayoutElement, box: BoxPct): unknown {
  const style = element.style;
  const ratio = heightRatio(box);
  if (ratio === null || !isRecord(style) || !isRecord(style.border)) return style;
  const width = style.border.width_px;
  if (typeof width !== "number" || !Number.isFinite(width)) return style;
  return { ...style, border: { ...style.border, width_px: width * ratio } };
}

function rebaseElement(element: LayoutElement, box: BoxPct): LayoutElement {
  const copy: LayoutElement = { ...element, geometry: rebaseGeometry(element.geometry, box), props: rebaseProps(element, box) };
  if (Object.hasOwn(element, "style")) copy.style = rebaseStyle(element, box);
  return copy;
}

interface Run {
  kind: "native" | "island";
  zIndex: number;
  elements: LayoutElement[];
}

/** Merges the two islands with the fewest native elements between them, earliest first on a tie. */
function mergeNearestIslands(runs: Run[]): boolean {
  const islands = runs.flatMap((run, i) => (run.kind === "island" ? [i] : []));
  if (islands.length < 2) return false;
  let best = -1;
  let bestGap = Infinity;
  for (let k = 0; k + 1 < islands.length; k++) {
    const a = islands[k] as number;
    const b = islands[k + 1] as number;
    let gap = 0;
    for (let i = a + 1; i < b; i++) gap += (runs[i] as Run).elements.length;
    if (gap < bestGap) {
      bestGap = gap;
      best = k;
    }
  }
  const ai = islands[best] as number;
  const bi = islands[best + 1] as number;
  const a = runs[ai] as Run;
  const b = runs[bi] as Run;
  // The merged island takes B's place, above the native runs that stood between.
  runs[bi] = { kind: "island", zIndex: Math.max(a.zIndex, b.zIndex), elements: [...a.elements, ...b.elements] };
  runs.splice(ai, 1);
  return true;
}

/** The scene's elements as runs of one kind in drawing order, with at most `maxIslands` islands. */
export function groupSceneElements(elements: unknown, maxIslands: number = MAX_ISLANDS_PER_SCENE): SceneGroup[] {
  if (!Array.isArray(elements)) return [];
  const runs: Run[] = [];
  for (const [i, entry] of (elements as unknown[]).entries()) {
    // A non-object ends no run: the elements on both sides of it stay together.
    if (!isRecord(entry)) continue;
    const kind = isNativeElement(entry) ? "native" : "island";
    const last = runs[runs.length - 1];
    if (last && last.kind === kind) {
      last.elements.push(entry);
      last.zIndex = i;
    } else {
      runs.push({ kind, zIndex: i, elements: [entry] });
    }
  }
  while (runs.filter((run) => run.kind === "island").length > maxIslands && mergeNearestIslands(runs));
  return runs.map((run): SceneGroup => {
    if (run.kind === "native") return { kind: "native", zIndex: run.zIndex, elements: run.elements };
    const box = boundingBoxPct(run.elements);
    return { kind: "island", zIndex: run.zIndex, elements: run.elements, box, rebased: run.elements.map((element) => rebaseElement(element, box)) };
  });
}
