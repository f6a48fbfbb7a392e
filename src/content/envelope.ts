import { isRecord } from "../core/numbers";
import type { ContentEnvelope } from "./types";

/** The key-value entry that holds the one authoritative copy of the content. */
export const ITEMS_DATA_KEY = "itemsData";

/** Statuses that clear the content and show a status card instead. */
export const CLEARING_STATUSES: readonly string[] = ["empty_playlist", "no_playlist", "screen_not_found"];

/**
 * A key counts as absent only when the record does not carry it. Parsed JSON
 * has no undefined values, and JSON text drops them, so an undefined value is
 * absent in the stored text as well.
 */
export function hasKey(record: Record<string, unknown>, key: string): boolean {
  return record[key] !== undefined;
}

/** An object (not an array) of type absent or "playlist" with a `playlists` array or a `schedule` object. */
export function isContentEnvelope(value: unknown): value is ContentEnvelope {
  if (!isRecord(value)) return false;
  if (hasKey(value, "type") && value.type !== "playlist") return false;
  return Array.isArray(value.playlists) || isRecord(value.schedule);
}

/** Content, not a notice: the status is absent or exactly "ok". */
export function isContentStatus(envelope: Record<string, unknown>): boolean {
  return !hasKey(envelope, "status") || envelope.status === "ok";
}

/**
 * The one text form of an envelope in "itemsData". Every writer goes through
 * it, so an unchanged envelope always gives the same text and readers that
 * compare texts see no change.
 */
export function serializeContentEnvelope(envelope: unknown): string {
  const text = JSON.stringify(envelope);
  if (text === undefined) throw new TypeError("Content envelope has no JSON form");
  return text;
}
