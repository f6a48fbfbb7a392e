// The whole envelope as one download list, in order of first need, one entry
// per cache key, so the background prefetch can fill the cache for offline play.
import { isLayoutItem, isRenderableItem } from "../../content/items";
import { takeoverOf } from "../../content/takeover";
import { byteCheck, type DownloadEntry } from "../cache/byteCheck";
import { mediaCacheKey } from "../cache/cacheKeys";
import { itemsByNeed } from "./itemsByNeed";
import { collectLayoutAssets } from "./layoutAssets";
import { isPinnedMediaItem, pinMediaItems } from "../cache/mediaHostPolicy";

/** Takeovers nested deeper than this are not followed. */
const MAX_RESTORE_DEPTH = 4;

export interface EnvelopeDownloadOptions {
  /** The device's IANA zone, for schedules on "screen" time. */
  screenZone: string;
  /**
   * The hosts a takeover's restore envelope may fetch from (its own
   * `media_hosts`); the envelope's hosts when absent.
   */
  hostsOf?: (envelope: unknown) => ReadonlySet<string>;
}

/**
 * Every file of the envelope, first need first. While a takeover is in force,
 * what its `restore` brings back follows, ordered by need at the takeover's
 * end, so the screen can play it offline when the takeover ends.
 */
export function envelopeDownloads(envelope: unknown, hosts: ReadonlySet<string>, nowMs: number, options: EnvelopeDownloadOptions): DownloadEntry[] {
  const entries: DownloadEntry[] = [];
  const listed = new Set<string>();
  const add = (url: unknown, key: string | null, item: unknown) => {
    if (key === null || key === "" || typeof url !== "string" || url === "" || listed.has(key)) return;
    listed.add(key);
    entries.push({ url, key, check: byteCheck(item) });
  };

  const walk = (current: unknown, currentHosts: ReadonlySet<string>, atMs: number, depth: number) => {
    const items = pinMediaItems<Record<string, unknown>>(itemsByNeed(current, atMs, options.screenZone).filter(isRenderableItem), currentHosts);
    for (const item of items) {
      if (isLayoutItem(item)) {
        for (const asset of collectLayoutAssets(item)) {
          if (!listed.has(asset.cacheKey)) {
            listed.add(asset.cacheKey);
            entries.push({ url: asset.url, key: asset.cacheKey, check: asset.check });
          }
        }
      } else if (isPinnedMediaItem(item)) {
        add(item.media_url, mediaCacheKey(item), item);
      }
    }
    const takeover = takeoverOf(current);
    if (takeover === null || depth >= MAX_RESTORE_DEPTH) return;
    const restore = takeover.restore;
    walk(restore, options.hostsOf?.(restore) ?? currentHosts, Math.max(atMs, takeover.end_time * 1000), depth + 1);
  };

  walk(envelope, hosts, nowMs, 0);
  return entries;
}
