/*
 * Finds the files a layout's resolved data refers to, has them fetched one after another, and
 * rewrites the layout so its downloadable entries point at local addresses. Collecting and
 * rewriting walk the same places with the same tests and derive the same cache key, which is how a
 * fetched address finds its entry again; a change to one walk must be made in the other. A media
 * entry with no local address stays with a null url and a flag, while such a playlist entry is
 * dropped and counted. The zone check reads these marks back from the rewritten data.
 */
import { isRecord } from "../../core/numbers";
import { byteCheck, type ByteCheck } from "../cache/byteCheck";
import { mediaCacheKey } from "../cache/cacheKeys";

/** One file a layout needs. */
export interface LayoutAsset {
  url: string;
  cacheKey: string;
  check: ByteCheck;
}

type Json = Record<string, unknown>;

const NOT_FILES = new Set(["broadcast", "url", "app"]);

export function cacheKeyForUrl(url: unknown): string | null {
  if (typeof url !== "string" || url === "") return null;
  // The query is cut off before the last slash is sought, so a slash inside the query cannot be
  // taken for a path separator.
  const query = url.indexOf("?");
  const path = query >= 0 ? url.slice(0, query) : url;
  const segment = path.slice(path.lastIndexOf("/") + 1);
  if (segment === "" || segment.includes("\\") || segment.includes("..") || segment.includes("%")) return null;
  return segment;
}

export function assetCacheKey(url: unknown, entry: unknown): string | null {
  if (cacheKeyForUrl(url) === null) return null;
  // media_url is set last so it wins over the entry's own: entries of the media map carry their
  // address in url, and both kinds must be keyed alike.
  return mediaCacheKey({ ...(isRecord(entry) ? entry : {}), media_url: url });
}

export function isDownloadableItem(item: unknown): boolean {
  // A record without a media_type passes as downloadable, and so does a non-empty string, which is
  // why callers also test isRecord.
  if (item === null || item === undefined || item === "" || item === false || item === 0) return false;
  const type = isRecord(item) ? item.media_type : undefined;
  return !(typeof type === "string" && NOT_FILES.has(type));
}

function listsOf(value: unknown): [string, unknown[]][] {
  if (!isRecord(value)) return [];
  // A value that is not an array becomes an empty list, so its id survives the rewrite.
  return Object.entries(value).map(([id, list]) => [id, Array.isArray(list) ? list : []]);
}

export function collectLayoutAssets(item: unknown): LayoutAsset[] {
  const resolved = isRecord(item) && isRecord(item.resolved) ? item.resolved : {};
  const assets: LayoutAsset[] = [];
  const seen = new Set<string>();
  const add = (url: unknown, source: unknown) => {
    const key = assetCacheKey(url, source);
    // Two entries with one key are fetched once, under the byte check of the first.
    if (key === null || seen.has(key) || typeof url !== "string") return;
    seen.add(key);
    assets.push({ url, cacheKey: key, check: byteCheck(source) });
  };
  if (isRecord(resolved.media)) {
    for (const entry of Object.values(resolved.media)) {
      const record = isRecord(entry) ? entry : {};
      if (isDownloadableItem(record) && typeof record.url === "string" && record.url !== "") add(record.url, record);
    }
  }
  for (const field of ["playlists", "action_playlists"]) {
    for (const [, list] of listsOf(resolved[field])) {
      for (const entry of list) {
        if (isDownloadableItem(entry) && isRecord(entry) && typeof entry.media_url === "string" && entry.media_url !== "") add(entry.media_url, entry);
      }
    }
  }
  return assets;
}

export interface LayoutAssetResult {
  localByCacheKey: Record<string, string>;
  failed: string[];
}

export async function prefetchLayoutAssets(
  item: unknown,
  { downloadFile, onProgress }: { downloadFile: (url: string, cacheKey: string, check: ByteCheck) => Promise<string | null>; onProgress?: (done: number, total: number) => void },
): Promise<LayoutAssetResult> {
  const assets = collectLayoutAssets(item);
  const localByCacheKey: Record<string, string> = {};
  const failed: string[] = [];
  let done = 0;
  for (const asset of assets) {
    // A rejected download counts as a missing file, so one failure does not stop the rest.
    // Progress advances for failures too and ends at the total.
    const address = await downloadFile(asset.url, asset.cacheKey, asset.check).catch(() => null);
    if (address) localByCacheKey[asset.cacheKey] = address;
    else failed.push(asset.cacheKey);
    done += 1;
    onProgress?.(done, assets.length);
  }
  return { localByCacheKey, failed };
}

/**
 * Copies what it changes and leaves the item passed in untouched. An item without a resolved
 * record comes back as the same object.
 */
export function rewriteResolvedToLocal<T>(item: T, localByCacheKey: Record<string, string>): T {
  if (!isRecord(item) || !isRecord(item.resolved)) return item;
  const resolved: Json = { ...item.resolved };
  const local = (url: unknown, source: unknown): string | null => {
    const key = assetCacheKey(url, source);
    // hasOwn keeps a key such as "constructor" from matching something inherited from
    // Object.prototype.
    return key !== null && Object.hasOwn(localByCacheKey, key) ? (localByCacheKey[key] ?? null) : null;
  };
  if (resolved.media !== undefined) {
    const media: Json = {};
    for (const [id, entry] of Object.entries(isRecord(resolved.media) ? resolved.media : {})) {
      const record = isRecord(entry) ? entry : {};
      if (isDownloadableItem(record) && typeof record.url === "string" && record.url !== "") {
        const url = local(record.url, record);
        media[id] = url === null ? { ...record, url: null, withheld: true } : { ...record, url };
      } else {
        media[id] = { ...record };
      }
    }
    resolved.media = media;
  }
  const rewriteLists = (field: "playlists" | "action_playlists", withheldField: string) => {
    if (resolved[field] === undefined) return;
    const lists: Json = {};
    const withheld: Record<string, number> = {};
    for (const [id, list] of listsOf(resolved[field])) {
      const kept: unknown[] = [];
      let dropped = 0;
      for (const entry of list) {
        if (isDownloadableItem(entry) && isRecord(entry) && typeof entry.media_url === "string" && entry.media_url !== "") {
          const url = local(entry.media_url, entry);
          // With three files in list "p" and one not local, two entries stay and
          // withheld_playlists becomes { p: 1 }. Entries that are not files are kept and not
          // counted.
          if (url === null) dropped += 1;
          else kept.push({ ...entry, media_url: url });
        } else {
          kept.push(entry);
        }
      }
      lists[id] = kept;
      if (dropped > 0) withheld[id] = dropped;
    }
    resolved[field] = lists;
    if (Object.keys(withheld).length > 0) resolved[withheldField] = withheld;
  };
  rewriteLists("playlists", "withheld_playlists");
  rewriteLists("action_playlists", "withheld_action_playlists");
  return { ...item, resolved };
}

export function zoneAwaitsMedia(element: unknown, resolved: unknown): boolean {
  if (!isRecord(element)) return false;
  const data = isRecord(resolved) ? resolved : {};
  const props = isRecord(element.props) ? element.props : {};
  const withheldEntry = (id: unknown) => {
    if (typeof id !== "string" || id === "" || !isRecord(data.media)) return false;
    const entry = data.media[id];
    return isRecord(entry) && entry.withheld === true;
  };
  switch (element.type) {
    case "media":
      return withheldEntry(props.content_id);
    case "layer":
      return withheldEntry(props.background_content_id);
    case "playlist": {
      const id = element.element_id;
      if (typeof id !== "string" || id === "") return false;
      const list = isRecord(data.playlists) ? data.playlists[id] : undefined;
      const count = isRecord(data.withheld_playlists) ? data.withheld_playlists[id] : undefined;
      // A playlist waits only when nothing is left in it and something was withheld; one remaining
      // entry is enough to play, and a list that was empty from the start is not waiting.
      return !(Array.isArray(list) && list.length > 0) && typeof count === "number" && count > 0;
    }
    default:
      return false;
  }
}
