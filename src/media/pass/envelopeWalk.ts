import { isRecord } from "../../core/numbers";
import { mediaCacheKey } from "../cache/cacheKeys";
import { collectLayoutAssets } from "./layoutAssets";
import { isPinnedMediaItem } from "../cache/mediaHostPolicy";

/** A playlist's items; none for anything that is not a playlist with a data list. */
export function dataOf(playlist: unknown): unknown[] {
  return isRecord(playlist) && Array.isArray(playlist.data) ? playlist.data : [];
}

/** The items of each playlist of a list, in order. */
export function dataOfEach(playlists: unknown): unknown[] {
  return Array.isArray(playlists) ? playlists.flatMap(dataOf) : [];
}

/** Every item an envelope names: playlists, own data, schedule slots, default playlist, then what a takeover restores. */
export function envelopeItems(envelope: unknown, depth = 0): unknown[] {
  if (Array.isArray(envelope)) return dataOfEach(envelope);
  if (!isRecord(envelope)) return [];
  const items = [...dataOfEach(envelope.playlists), ...(Array.isArray(envelope.data) ? (envelope.data as unknown[]) : [])];
  if (isRecord(envelope.schedule)) {
    const { slots, default_playlist } = envelope.schedule;
    if (Array.isArray(slots)) for (const slot of slots) items.push(...dataOfEach(isRecord(slot) ? slot.playlists : undefined));
    items.push(...dataOf(default_playlist));
  }
  // Parsed JSON has no cycles, but a deep chain of restores must not exhaust the stack.
  if (isRecord(envelope.takeover) && depth < 32) items.push(...envelopeItems(envelope.takeover.restore, depth + 1));
  return items;
}

/** Cache keys the envelope needs, whatever hosts or item kinds it allows. */
export function referencedKeys(envelope: unknown): Set<string> {
  const keys = new Set<string>();
  for (const item of envelopeItems(envelope)) {
    if (!isRecord(item)) continue;
    if (item.media_type === "layout") {
      for (const asset of collectLayoutAssets(item)) keys.add(asset.cacheKey);
    } else if (isPinnedMediaItem(item)) {
      const key = mediaCacheKey(item);
      if (key) keys.add(key);
    }
  }
  return keys;
}

/** Names of the files under `prefix` that localised items point at. */
export function localKeys(items: unknown, prefix: string, toPath: (address: string) => string = (a) => a): Set<string> {
  const names = new Set<string>();
  const take = (value: unknown) => {
    if (typeof value !== "string") return;
    const path = toPath(value);
    if (path.startsWith(prefix) && path.length > prefix.length) names.add(path.slice(prefix.length));
  };
  for (const item of Array.isArray(items) ? items : []) {
    if (!isRecord(item)) continue;
    take(item.media_url);
    const resolved = isRecord(item.resolved) ? item.resolved : {};
    if (isRecord(resolved.media)) for (const entry of Object.values(resolved.media)) take(isRecord(entry) ? entry.url : undefined);
    for (const field of ["playlists", "action_playlists"]) {
      if (!isRecord(resolved[field])) continue;
      for (const list of Object.values(resolved[field])) {
        if (Array.isArray(list)) for (const entry of list) take(isRecord(entry) ? entry.media_url : undefined);
      }
    }
  }
  return names;
}
