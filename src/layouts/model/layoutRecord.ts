// The layout item as every layouts module reads it: the design (`Layout`), its
// scenes and elements, and the data the backend resolved beside it. The wire
// records keep their loose shape, since anything in a stored envelope may be
// wrong; `readLayoutItem` checks once what drawing needs and answers either a
// `LayoutRecord` or the reason the layout cannot be drawn. Nothing here changes
// the records it is given.

import { layoutSchemaOf, SUPPORTED_LAYOUT_SCHEMA } from "../../content/items";
import { isRecord, wireNumber } from "../../core/numbers";
import type { LayoutDesign, PlaylistItem } from "../../content/types";

/** Width and height in pixels. */
export interface Size {
  width: number;
  height: number;
}

/** Percent of the stage from its top-left corner; `rotation` in degrees clockwise about the box centre. */
export interface ElementGeometry {
  x?: unknown;
  y?: unknown;
  w?: unknown;
  h?: unknown;
  rotation?: unknown;
  [key: string]: unknown;
}

export interface ElementBorder {
  /** Pixels on a 1080-pixel-high stage. */
  width_px?: unknown;
  color?: unknown;
  /** "dashed"; anything else draws solid. */
  style?: unknown;
  [key: string]: unknown;
}

export interface ElementShadow {
  x?: unknown;
  y?: unknown;
  blur?: unknown;
  color?: unknown;
  [key: string]: unknown;
}

export interface ElementStyle {
  /** 0..1. */
  opacity?: unknown;
  /** Percent of the zone's shorter side. */
  corner_radius_pct?: unknown;
  border?: unknown; // ElementBorder
  shadow?: unknown; // ElementShadow
  [key: string]: unknown;
}

/** The common frame of every element; kind-specific settings sit in `props`. */
export interface LayoutElement {
  /** Unique within the layout: key of its zone, zone playlist, app data and widget state. */
  element_id?: unknown;
  /** "media", "playlist", "web", "layer", "live_input", "app", or a widget runtime kind. */
  type?: unknown;
  name?: unknown;
  /** Only the boolean true hides. */
  hidden?: unknown;
  /** `element_id` of the enclosing "layer". */
  parent_layer_id?: unknown;
  geometry?: unknown; // ElementGeometry
  style?: unknown; // ElementStyle
  props?: unknown;
  /** {source, field}; source "qms" binds to the queue state. */
  binding?: unknown;
  /** On layers: what stands in while no queue data can be trusted. */
  qms_fallback?: unknown;
  [key: string]: unknown;
}

export interface SceneBackground {
  /** Behind the stage while the scene is drawn; "#000000" when absent. */
  color?: unknown;
  /** A `resolved.media` entry: background image or looping muted video. */
  content_id?: unknown;
  /** A `resolved.media` entry: the scene's looping sound. */
  audio_content_id?: unknown;
  [key: string]: unknown;
}

export interface Scene {
  scene_id?: unknown;
  /** Play order, ascending; not a number counts as 0; ties keep list order. */
  order?: unknown;
  /** Minimum dwell in seconds; counted when positive, at most 3600. */
  duration_s?: unknown;
  background?: unknown; // SceneBackground
  /** Index in this list is the z order: 0 is drawn lowest. */
  elements?: unknown; // LayoutElement[]
  [key: string]: unknown;
}

/** A layout item's `layout`. */
export interface Layout extends LayoutDesign {
  layout_id?: unknown;
  /** "interactive" turns on taps, the idle reset and touch holds. */
  layout_type?: unknown;
  resolution?: unknown; // {width, height}
  actions?: unknown;
}

/** A `resolved.media` entry; after localisation `url` is a local address, or null with `withheld` true. */
export interface MediaEntry {
  url?: unknown;
  media_type?: unknown;
  withheld?: unknown;
  [key: string]: unknown;
}

/** A layout item's `resolved`, and what the layout host adds to it. */
export interface ResolvedData {
  /** content id -> MediaEntry; "org_logo" is the organisation's logo. */
  media?: unknown;
  /** element id of a "playlist" element -> PlaylistItem[]. */
  playlists?: unknown;
  withheld_playlists?: unknown;
  /** playlist id -> PlaylistItem[]: what actions and substitutes show. */
  action_playlists?: unknown;
  withheld_action_playlists?: unknown;
  /** element id -> app data address, absolute or a path on the API base. */
  app_data_urls?: unknown;
  /** element id -> current app data value (layout host). */
  app_data?: unknown;
  /** The queue-state snapshot (layout host). */
  qms?: unknown;
  /** The room's track link or null (layout host). */
  qms_track_url?: unknown;
  [key: string]: unknown;
}

/** The `sync` of a layout that several screens play in step, once it is usable. */
export interface LayoutSyncRecord {
  anchor_ms: number;
  /** One entry per entry of `layout.scenes`, in list order (not play order). */
  scene_durations_ms: readonly unknown[];
}

/** How the design's resolution meets the screen when the aspects differ. */
export type ScreenFit = "keep" | "fill" | "stretch";

/** A layout item that passed `readLayoutItem`. */
export interface LayoutRecord {
  /** The item as it came. */
  item: PlaylistItem;
  layout: Layout;
  layoutHash: string | null;
  layoutId: string | null;
  interactive: boolean;
  /** Null when a dimension is missing or not positive: the host draws plain black. */
  resolution: Size | null;
  /** The object entries of `scenes` in play order. */
  scenes: readonly Scene[];
  firstSceneId: string | null;
  actions: readonly unknown[];
  /** The item's `resolved`, or {} when it is not an object. */
  resolved: ResolvedData;
  /** The item's `screen_fit` when it is one of the three, else null (fitted as "keep"). */
  screenFit: ScreenFit | null;
  /** Only when usable: a finite anchor and one duration per scene entry. */
  sync: LayoutSyncRecord | null;
}

export type LayoutRefusalReason = "not a layout item" | "no design" | "unsupported schema" | "no scenes";

export type LayoutRead = { ok: true; record: LayoutRecord } | { ok: false; reason: LayoutRefusalReason; detail: string };

const SCREEN_FITS: readonly string[] = ["keep", "fill", "stretch"];

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number" || typeof value === "boolean" || value === null) return String(value);
  return Array.isArray(value) ? "a list" : "an object";
}

/** The scene's `order` as a number; 0 when it is not one. */
export function sceneOrder(scene: Scene): number {
  const order = wireNumber(scene.order);
  return Number.isFinite(order) ? order : 0;
}

/** The object entries of `scenes`, sorted by `order`, ties in list order. */
export function scenesInPlayOrder(layout: unknown): Scene[] {
  if (!isRecord(layout) || !Array.isArray(layout.scenes)) return [];
  const scenes = (layout.scenes as unknown[]).filter(isRecord) as Scene[];
  // Array sort is stable, so equal orders keep the designer's list order.
  return scenes.map((scene, i) => ({ scene, i, order: sceneOrder(scene) })).sort((a, b) => a.order - b.order || a.i - b.i).map((entry) => entry.scene);
}

/** The scene's id, or "" when it has none. */
export function sceneIdOf(scene: unknown): string {
  return isRecord(scene) && typeof scene.scene_id === "string" ? scene.scene_id : "";
}

/** The scene's element list as it came (non-objects included: their index is a z order), or []. */
export function sceneElements(scene: unknown): readonly unknown[] {
  return isRecord(scene) && Array.isArray(scene.elements) ? (scene.elements as unknown[]) : [];
}

/** The element's id, or "" when it has none. */
export function elementIdOf(element: unknown): string {
  return isRecord(element) && typeof element.element_id === "string" ? element.element_id : "";
}

/** The element's type, or "" when it has none. */
export function elementTypeOf(element: unknown): string {
  return isRecord(element) && typeof element.type === "string" ? element.type : "";
}

/** The element's `props`, or {} when it is not an object. */
export function elementProps(element: unknown): Record<string, unknown> {
  return isRecord(element) && isRecord(element.props) ? element.props : {};
}

/** The item's `resolved`, or {} when absent or not an object. */
export function resolvedOf(item: unknown): ResolvedData {
  return isRecord(item) && isRecord(item.resolved) ? item.resolved : {};
}

/** The zone playlist of a "playlist" element, or null when there is no list. */
export function zonePlaylistOf(resolved: unknown, elementId: string): PlaylistItem[] | null {
  if (!isRecord(resolved) || !isRecord(resolved.playlists)) return null;
  const list = resolved.playlists[elementId];
  return Array.isArray(list) ? (list as PlaylistItem[]) : null;
}

/** The `resolved.media` entry of a content id, or null. */
export function mediaEntryOf(resolved: unknown, contentId: unknown): MediaEntry | null {
  if (typeof contentId !== "string" || !isRecord(resolved) || !isRecord(resolved.media)) return null;
  const entry = resolved.media[contentId];
  return isRecord(entry) ? entry : null;
}

/** The design resolution, or null when a dimension is missing or not positive. */
export function resolutionOf(layout: unknown): Size | null {
  if (!isRecord(layout) || !isRecord(layout.resolution)) return null;
  const width = wireNumber(layout.resolution.width);
  const height = wireNumber(layout.resolution.height);
  return width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height) ? { width, height } : null;
}

/** The layout item's `sync` when it can time the scenes: a finite anchor and one entry per scene entry. */
export function layoutSyncOf(item: unknown): LayoutSyncRecord | null {
  if (!isRecord(item) || !isRecord(item.sync) || !isRecord(item.layout)) return null;
  const anchor = wireNumber(item.sync.anchor_ms);
  const durations = item.sync.scene_durations_ms;
  const scenes = item.layout.scenes;
  if (!Number.isFinite(anchor) || !Array.isArray(durations) || !Array.isArray(scenes)) return null;
  return durations.length === scenes.length ? { anchor_ms: anchor, scene_durations_ms: durations as unknown[] } : null;
}

/** Why the item cannot be drawn, or null for a well-formed layout item. */
function refusalOf(item: unknown): { reason: LayoutRefusalReason; detail: string } | null {
  if (!isRecord(item) || item.media_type !== "layout") {
    return { reason: "not a layout item", detail: `media_type ${describe(isRecord(item) ? item.media_type : item)}` };
  }
  if (!isRecord(item.layout)) return { reason: "no design", detail: `layout is ${describe(item.layout)}` };
  const schema = layoutSchemaOf(item);
  if (wireNumber(schema) !== SUPPORTED_LAYOUT_SCHEMA) {
    return { reason: "unsupported schema", detail: `schema_version ${describe(schema)}, this player draws ${String(SUPPORTED_LAYOUT_SCHEMA)}` };
  }
  const scenes = item.layout.scenes;
  if (!Array.isArray(scenes) || scenes.length === 0) return { reason: "no scenes", detail: `scenes is ${Array.isArray(scenes) ? "an empty list" : describe(scenes)}` };
  // A list whose entries are all ignored would draw black for ever.
  if (!scenes.some(isRecord)) return { reason: "no scenes", detail: "no entry of scenes is an object" };
  return null;
}

/** The layout record of a layout item, or the reason it cannot be drawn. Never throws. */
export function readLayoutItem(item: unknown): LayoutRead {
  const refusal = refusalOf(item);
  if (refusal) return { ok: false, ...refusal };
  const source = item as PlaylistItem & { layout: Layout };
  const layout = source.layout;
  const scenes = scenesInPlayOrder(layout);
  const fit = source.screen_fit;
  return {
    ok: true,
    record: {
      item: source,
      layout,
      layoutHash: textOrNull(source.layout_hash),
      layoutId: textOrNull(layout.layout_id),
      interactive: layout.layout_type === "interactive",
      resolution: resolutionOf(layout),
      scenes,
      firstSceneId: scenes.length > 0 ? sceneIdOf(scenes[0]) : null,
      actions: Array.isArray(layout.actions) ? (layout.actions as unknown[]) : [],
      resolved: resolvedOf(source),
      screenFit: typeof fit === "string" && SCREEN_FITS.includes(fit) ? (fit as ScreenFit) : null,
      sync: layoutSyncOf(source),
    },
  };
}
