import type { Logger } from "../platform/types";
import { isRecord, wireNumber } from "../core/numbers";
import type { PlaylistItem } from "./types";

/** The layout schema this player draws; also announced in the content request. */
export const SUPPORTED_LAYOUT_SCHEMA = 1;
/** Dwell of an item whose `length` is missing or not above 0. */
export const DEFAULT_DWELL_SECONDS = 10;

function mediaTypeOf(item: unknown): string {
  if (!isRecord(item)) return "";
  const type = item.media_type;
  return typeof type === "string" ? type : "";
}

/** A video file: `media_type` contains "video". */
export function isVideoItem(item: unknown): boolean {
  return mediaTypeOf(item).includes("video");
}

/** `media_type` is exactly "layout" (well formed or not). */
export function isLayoutItem(item: unknown): boolean {
  return mediaTypeOf(item) === "layout";
}

/** A web page or a live web stream. */
export function isWebPageItem(item: unknown): boolean {
  const type = mediaTypeOf(item);
  return type === "url" || type === "broadcast";
}

/** The schema version that counts: the layout's own unless it has none, else the item's. */
export function layoutSchemaOf(item: Record<string, unknown>): unknown {
  const layout = item.layout;
  if (isRecord(layout) && layout.schema_version !== undefined && layout.schema_version !== null) {
    return layout.schema_version;
  }
  return item.schema_version;
}

/** A layout item whose design this player can draw. */
export function isWellFormedLayoutItem(item: unknown): boolean {
  if (!isRecord(item) || !isLayoutItem(item)) return false;
  const layout = item.layout;
  if (!isRecord(layout)) return false;
  if (wireNumber(layoutSchemaOf(item)) !== SUPPORTED_LAYOUT_SCHEMA) return false;
  return Array.isArray(layout.scenes) && layout.scenes.length > 0;
}

/** Whether the full-screen rotation can draw the item. "app" items only live in layout zones. */
export function isRenderableItem(item: unknown): boolean {
  const type = mediaTypeOf(item);
  if (type === "") return false;
  if (type === "layout") return isWellFormedLayoutItem(item);
  if (type === "url" || type === "broadcast") return true;
  return type.includes("video") || type.includes("image");
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? String(value);
}

function describeDropped(item: unknown): string {
  const record = isRecord(item) ? item : {};
  const type = record.media_type;
  if (type === undefined || type === null || type === "") return "<none>";
  if (type === "layout") {
    const schema = layoutSchemaOf(record);
    const layout = record.layout;
    const scenes = isRecord(layout) && Array.isArray(layout.scenes) ? layout.scenes.length : 0;
    const schemaText = schema === undefined || schema === null ? "<missing>" : textOf(schema);
    return `layout(schema=${schemaText},scenes=${String(scenes)})`;
  }
  return textOf(type);
}

/**
 * The items the rotation can draw, plus those `alsoKeep` accepts (layout zones
 * keep their "app" items), in order. Dropping any writes one log line.
 */
export function filterRenderableItems<T = PlaylistItem>(
  items: unknown,
  alsoKeep?: ((item: T) => boolean) | null,
  logger?: Pick<Logger, "warn"> | null,
): T[] {
  if (!Array.isArray(items)) return [];
  const kept: T[] = [];
  const dropped: unknown[] = [];
  for (const item of items as T[]) {
    if (isRenderableItem(item) || (alsoKeep != null && alsoKeep(item))) kept.push(item);
    else dropped.push(item);
  }
  if (dropped.length > 0 && logger) {
    try {
      const names = dropped.map(describeDropped).join(", ");
      logger.warn(
        `WP-109 guard: skipped ${String(dropped.length)} unsupported payload item(s) [${names}]; ` +
          `${String(kept.length)} renderable item(s) continue playing.`,
      );
    } catch {
      // The list is what matters; a line that cannot be built is not worth a failure.
    }
  }
  return kept;
}

/** Latest moment (ms) at which a play-to-end video is left even if it never reports its end. */
export function videoBackstopMs(seconds: number): number {
  return (seconds + Math.max(5, Math.ceil(seconds * 0.25))) * 1000;
}

/** Seconds an item stays on screen: its `length` when above 0, else the default. */
function dwellSeconds(item: unknown): number {
  const length = isRecord(item) ? wireNumber(item.length) : Number.NaN;
  return Number.isFinite(length) && length > 0 ? length : DEFAULT_DWELL_SECONDS;
}

/**
 * Ms until the rotation moves on from the item, or null for no dwell timer:
 * a lone item stays on screen, and layouts are timed by their scene cycle.
 */
export function getDwellMs(item: unknown, count: number): number | null {
  if (!isRecord(item) || !(count > 1)) return null;
  if (isLayoutItem(item)) return null;
  const seconds = dwellSeconds(item);
  if (isVideoItem(item) && item.play_full === true) return videoBackstopMs(seconds);
  return seconds * 1000;
}
