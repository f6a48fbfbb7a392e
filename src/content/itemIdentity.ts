// Item identity beyond the signature: the crossfade and the finish hold also
// treat an item as still there when it keeps its place's address.

import { itemSignature } from "./itemSignature";
import { isLayoutItem } from "./items";
import { isRecord } from "../core/numbers";

/** The first index of `items` whose item has `signature`, else -1. */
export function indexOfSignature(items: unknown, signature: string | null | undefined): number {
  if (signature === null || signature === undefined || !Array.isArray(items)) return -1;
  return (items as unknown[]).findIndex((item) => itemSignature(item) === signature);
}

/**
 * Both items exist, are of the same `media_type` and show the same thing:
 * layouts by `layout_hash` (two without one count as equal), everything else
 * by `media_url` compared whole, query included.
 */
export function sameSlotItem(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  if (a.media_type !== b.media_type) return false;
  if (isLayoutItem(a)) return (a.layout_hash ?? null) === (b.layout_hash ?? null);
  return a.media_url === b.media_url;
}
