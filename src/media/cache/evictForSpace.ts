/*
 * Makes room in a media directory by removing files that the stored envelope does not need. Once
 * free space is below the floor, the directory is listed, pinned names are skipped, and the rest
 * are sorted by age and removed one at a time. A thrown error goes to onError, and the result
 * still names what was removed before it.
 */
import type { FileInfo, Logger } from "../../platform/types";
import { isLegacyCopy } from "./cacheKeys";
import { referencedKeys } from "../pass/envelopeWalk";

/** Free-space floor of eviction and of the background prefetch (500 MiB). */
export const MIN_FREE_BYTES = 524288000;
const BYTES_PER_MB = 1048576;

export interface EvictionFs {
  freeBytes(): Promise<number>;
  list(dir: string): Promise<string[]>;
  info(path: string): Promise<FileInfo & { lastUsedTime?: number | null }>;
  remove(path: string): Promise<void>;
}

export interface EvictOptions {
  dir: string;
  fs: EvictionFs;
  envelope: unknown;
  /** Names never to delete; a function is asked again at every candidate. */
  keep?: readonly string[] | (() => Iterable<string>);
  onError?: (error: unknown) => void;
  minFreeBytes?: number;
  logger: Logger;
}

export interface EvictResult {
  evicted: string[];
  freeBytes: number | null;
}

const compareNames = new Intl.Collator().compare;

/** Deletes the oldest files nothing references until free space is back above the floor. */
export async function evictForSpace({ dir, fs, envelope, keep = [], onError = () => {}, minFreeBytes = MIN_FREE_BYTES, logger }: EvictOptions): Promise<EvictResult> {
  const evicted: string[] = [];
  let free: number | null = null;
  try {
    free = await fs.freeBytes();
    if (free >= minFreeBytes) return { evicted, freeBytes: free };
    const referenced = referencedKeys(envelope);
    // A failed listing counts as an empty directory: nothing is removed, and the warning reports 0
    // files.
    const listing = await fs.list(dir).catch(() => [] as string[]);
    const listed = new Set(listing);
    const missing = [...referenced].filter((key) => !listed.has(key));
    const kept = () => new Set(typeof keep === "function" ? keep() : keep);
    // An older copy such as <uuid>_ab12.mp4 is spared only while its referenced key <uuid>.mp4 is
    // absent from the listing.
    const pinned = (name: string) => referenced.has(name) || missing.some((key) => isLegacyCopy(name, key)) || kept().has(name);

    const candidates: { name: string; size: number; time: number }[] = [];
    for (const name of listing) {
      if (pinned(name)) continue;
      const info = await fs.info(dir + name);
      if (!info.exists || info.isDirectory) continue;
      // A file with neither time counts as 0 and so sorts among the oldest.
      const time = info.lastUsedTime ?? info.modificationTime ?? 0;
      candidates.push({ name, size: info.size || 0, time });
    }
    candidates.sort((a, b) => a.time - b.time || compareNames(a.name, b.name));

    for (const candidate of candidates) {
      if (free >= minFreeBytes) break;
      // Removals are awaited, so a keep function may name this file by now although it did not
      // when the candidates were gathered.
      if (pinned(candidate.name)) continue;
      await fs.remove(dir + candidate.name);
      evicted.push(candidate.name);
      // The total is an estimate from file sizes; free space is not measured again after a
      // removal.
      free += candidate.size;
    }
    logger.warn(`Low storage: evicted ${evicted.length} unused media file(s), ~${(free / BYTES_PER_MB).toFixed(2)} MB free`);
    return { evicted, freeBytes: free };
  } catch (error) {
    onError(error);
    return { evicted, freeBytes: free };
  }
}
