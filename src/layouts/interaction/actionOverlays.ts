// What a "show_content" or "show_playlist" action puts over a layout: the
// overlay record (its zone element and the data that zone plays from), where
// it sits on the stage, and its rebuild while its media is still on the way.

import { isRecord, wireNumber } from "../../core/numbers";
import { zoneAwaitsMedia } from "../../media/pass/layoutAssets";
import type { LayoutElement, ResolvedData } from "../model/layoutRecord";
import { computeZones, type Stage, type ZoneRect } from "../stage/stageGeometry";
import type { LayoutOperation, ShowOperation } from "./layoutOperation";

export const OVERLAY_ELEMENT_ID = "__action_overlay__";
export const BOX_MIN_PCT = 10;
export const BOX_MAX_PCT = 100;

/** Percent of the stage. */
export interface OverlayBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ActionOverlay {
  key: string;
  op: ShowOperation;
  target: "main" | "overlay";
  close_button: boolean;
  auto_dismiss_s: number | null;
  box: OverlayBox | null;
  element: LayoutElement & { element_id: string; type: "media" | "playlist"; props: Record<string, unknown> };
  resolved: ResolvedData;
  /** Set by the controller when it shows the overlay. */
  seq?: number;
}

/** An overlay the controller shows: it always carries its count. */
export type ShownOverlay = ActionOverlay & { seq: number };

export function isShowableMedia(mediaType: unknown): boolean {
  const text = String(mediaType);
  return text.startsWith("image") || text.startsWith("video");
}

/** Seconds until an overlay goes by itself, or null. */
export function dismissAfterS(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const n = wireNumber(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The overlay's box in percent of the stage, or null for the whole stage. */
export function displayBox(display: unknown): OverlayBox | null {
  if (!isRecord(display) || (display.position !== "center" && display.position !== "custom")) return null;
  if (!finite(display.w) || !finite(display.h)) return null;
  const w = clamp(display.w, BOX_MIN_PCT, BOX_MAX_PCT);
  const h = clamp(display.h, BOX_MIN_PCT, BOX_MAX_PCT);
  if (display.position === "center") return { x: (100 - w) / 2, y: (100 - h) / 2, w, h };
  if (!finite(display.x) || !finite(display.y)) return null;
  return { x: clamp(display.x, 0, 100 - w), y: clamp(display.y, 0, 100 - h), w, h };
}

function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The overlay a show operation brings up, or null when there is nothing it could show. */
export function buildOverlay(op: LayoutOperation | null | undefined, resolved: unknown): ActionOverlay | null {
  const data: ResolvedData = isRecord(resolved) ? resolved : {};
  if (!op) return null;
  if (op.op === "show_content") {
    const media = isRecord(data.media) ? data.media : {};
    const entry = Object.hasOwn(media, op.content_id) ? media[op.content_id] : undefined;
    if (!isRecord(entry) || !(entry.url || entry.withheld === true) || !isShowableMedia(entry.media_type)) return null;
    return {
      key: `content:${op.content_id}`,
      op,
      target: op.target === "main" ? "main" : "overlay",
      close_button: op.close_button === true,
      auto_dismiss_s: dismissAfterS(op.auto_dismiss_s),
      box: displayBox(op.display),
      element: { element_id: OVERLAY_ELEMENT_ID, type: "media", props: { content_id: op.content_id, display_mode: "origin" } },
      resolved: { media: { [op.content_id]: entry } },
    };
  }
  if (op.op === "show_playlist") {
    const lists = isRecord(data.action_playlists) ? data.action_playlists : {};
    const list = Object.hasOwn(lists, op.playlist_id) ? lists[op.playlist_id] : undefined;
    const withheld = isRecord(data.withheld_action_playlists) ? countOf(data.withheld_action_playlists[op.playlist_id]) : 0;
    if (!Array.isArray(list) || (list.length === 0 && withheld === 0)) return null;
    return {
      key: `playlist:${op.playlist_id}`,
      op,
      target: "overlay",
      close_button: op.close_button === true,
      auto_dismiss_s: null,
      box: displayBox(op.display),
      element: { element_id: OVERLAY_ELEMENT_ID, type: "playlist", props: { playlist_id: op.playlist_id, display_mode: "origin" } },
      resolved: {
        ...data,
        playlists: { [OVERLAY_ELEMENT_ID]: list },
        withheld_playlists: withheld > 0 ? { [OVERLAY_ELEMENT_ID]: withheld } : {},
      },
    };
  }
  return null;
}

/** While its zone still waits for media, the overlay rebuilt from the current data, keeping its count. */
export function liveOverlay<T extends ActionOverlay | null | undefined>(overlay: T, resolved: unknown): T {
  if (!overlay || !zoneAwaitsMedia(overlay.element, overlay.resolved)) return overlay;
  const rebuilt = buildOverlay(overlay.op, resolved);
  return (rebuilt ? { ...rebuilt, seq: overlay.seq } : overlay) as T;
}

/**
 * Where the overlay is drawn, in pixels of the host's view. Only the main
 * zone keeps its own rotation: a box or the whole stage is never turned.
 */
export function overlayRect(overlay: ActionOverlay, scene: unknown, stage: Stage): ZoneRect {
  const left = finite(stage.x) ? stage.x : 0;
  const top = finite(stage.y) ? stage.y : 0;
  const full: ZoneRect = { left, top, width: stage.width, height: stage.height, rotation: 0 };
  if (overlay.target !== "main") {
    const box = overlay.box;
    if (!box) return full;
    return {
      left: left + (box.x / 100) * stage.width,
      top: top + (box.y / 100) * stage.height,
      width: (box.w / 100) * stage.width,
      height: (box.h / 100) * stage.height,
      rotation: 0,
    };
  }
  const main = computeZones(scene, stage).find((zone) => zone.element.type === "playlist" && isRecord(zone.element.props) && zone.element.props.is_main === true);
  if (!main) return full;
  return { ...main.rect, left: main.rect.left + left, top: main.rect.top + top };
}
