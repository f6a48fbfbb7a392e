/*
 * Wires the download parts into one media cache over the platform's file system, clock, timers and
 * key-value store. The file system, gate and digest come first, because the resumable download and
 * the fetcher are built from them. The fetcher reports each settled download to listeners held
 * here, which callers join and leave through the returned object.
 */
import type { Platform } from "../platform/types";
import type { LogError } from "../content/types";
import { isLegacyCopy } from "../media/cacheKeys";
import { createDownloadGate, type DownloadGate } from "../media/downloadGate";
import { createFileDigest } from "../media/fileDigest";
import { createMediaFetcher, type MediaFetcher } from "../media/mediaFetcher";
import { createPlayerFileSystem, type PlayerFileSystem } from "../media/playerFileSystem";
import { createKvProofStore } from "../media/proofStore";
import { createResumableDownload } from "../media/resumableDownload";

/** Cached media live here, named by cache key; the Service Worker serves the same path. */
export const DOWNLOAD_DIR = "/media/";

export interface MediaCache {
  fs: PlayerFileSystem;
  downloads: DownloadGate;
  mediaFetcher: MediaFetcher;
  /** Keys whose bytes were last found wrong, for the status record. */
  badBytes: Set<string>;
  /** Told of every settled download (key, verified). */
  onSettled(fn: (key: string, ok: boolean) => void): () => void;
}

export function createMediaCache(platform: Platform, logError: LogError): MediaCache {
  const fs = createPlayerFileSystem(platform.fileSystem);
  const downloads = createDownloadGate({ now: () => platform.clock.now(), random: platform.random });
  const digest = createFileDigest({ fs, createSha256: platform.createSha256 });
  const { download, validatorOf } = createResumableDownload({
    fs,
    downloader: platform.downloader,
    dir: DOWNLOAD_DIR,
    createSha256: platform.createSha256,
    digest,
  });
  // The fetcher and the caller get this same set, so what one records the other sees; handing
  // either a copy would break that.
  const badBytes = new Set<string>();
  const settled = new Set<(key: string, ok: boolean) => void>();
  const mediaFetcher = createMediaFetcher({
    dir: DOWNLOAD_DIR,
    info: (path) => fs.info(path),
    download,
    validatorOf,
    move: (from, to) => fs.move(from, to),
    remove: (path) => fs.remove(path),
    gate: downloads,
    timers: platform.timers,
    resume: fs.resumesDownloads,
    list: () => fs.list(DOWNLOAD_DIR),
    adoptable: isLegacyCopy,
    digest,
    badBytes,
    proofs: createKvProofStore(platform.kv),
    onError: (key, error) => logError(`Media download failed (${key}):`, error),
    onSettled: (key, ok) => {
      // Listeners run over a copy, so one that detaches itself or adds another does not change the
      // current round.
      for (const fn of [...settled]) {
        try {
          fn(key, ok);
        } catch (e) {
          // A listener that throws is logged, and the ones after it are still told.
          logError("Download settle listener failed:", e);
        }
      }
    },
  });
  return {
    fs,
    downloads,
    mediaFetcher,
    badBytes,
    // A set holds a function once: added twice, it is told once, and the first detach ends both.
    onSettled(fn) {
      settled.add(fn);
      return () => settled.delete(fn);
    },
  };
}
