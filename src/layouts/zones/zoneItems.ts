// What a zone playlist needs to know of one item: whether it is a zone app,
// its identity key (a changed list never resumes), whether two items show the
// same media (then the zone restarts in place instead of loading again), and
// how long it stays.

import { isVideoItem } from "../../content/items";
import { broadcastKey } from "../../content/liveStream";
import { isRecord, wireNumber } from "../../core/numbers";
import type { LayoutElement } from "../model/layoutRecord";
import { groupSceneElements, type SceneGroup } from "../scenes/sceneGrouping";
import { itemSlotMs } from "./zoneTimeline";

/** A `media_type` "app" item whose `app_element` is a well-formed "app" element. */
export function isZoneAppItem(item: unknown): boolean {
  if (!isRecord(item) || item.media_type !== "app" || !isRecord(item.app_element)) return false;
  const element = item.app_element;
  return (
    element.type === "app" &&
    typeof element.element_id === "string" &&
    element.element_id !== "" &&
    isRecord(element.props) &&
    typeof element.props.app_slug === "string" &&
    element.props.app_slug !== ""
  );
}

function field(value: unknown): string {
  if (value === undefined || value === null || value === 0) return "";
  return typeof value === "object" ? JSON.stringify(value) : `${value as string | number | boolean}`;
}

/** "<content_hash>|<media key>|<length>|<full>", plus the app element's JSON for a zone app. */
export function zoneItemKey(item: unknown): string {
  const record = isRecord(item) ? item : {};
  const media = record.media_type === "broadcast" ? broadcastKey(record.media_url) : field(record.media_url);
  const key = `${field(record.content_hash)}|${media}|${field(record.length)}|${record.play_full ? "1" : "0"}`;
  return isZoneAppItem(record) ? `${key}|${JSON.stringify(record.app_element)}` : key;
}

/** The item keys of a list joined by ";". */
export function zoneListKey(items: readonly unknown[]): string {
  return items.map(zoneItemKey).join(";");
}

/** Both present, and the same record or the same non-empty `media_url`. */
export function sameMedia(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  if (a === b) return true;
  return typeof a.media_url === "string" && a.media_url !== "" && a.media_url === b.media_url;
}

/** A video that plays to its end rather than for its `length`. */
export function playsToEnd(item: unknown): boolean {
  return isVideoItem(item) && isRecord(item) && item.play_full === true;
}

/** Ms the item stays (its `length`, 10 s by default), or null for a video played to its end. */
export function zoneDwellMs(item?: unknown): number | null {
  if (playsToEnd(item)) return null;
  return itemSlotMs(isRecord(item) ? { length: item.length } : null);
}

/** The `length` in seconds when positive, else null. */
export function lengthSeconds(item: unknown): number | null {
  const length = isRecord(item) ? wireNumber(item.length) : Number.NaN;
  return Number.isFinite(length) && length > 0 ? length : null;
}

/** The lone group of a zone app: native for a YouTube app, else an island; null for other items. */
export function zoneAppGroup(item: unknown): SceneGroup | null {
  if (!isZoneAppItem(item)) return null;
  const element = (item as { app_element: LayoutElement }).app_element;
  const [group] = groupSceneElements([{ ...element, hidden: false }]);
  return group ? { ...group, sceneId: `zone-app-${String(element.element_id)}` } : null;
}
