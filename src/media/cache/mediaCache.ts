// Makes the media supply's single objects, in order, bound to one another:
// the cache directory, file digest, download gate, settle relay, fetcher,
// layout hold, background prefetcher, health registry and the media pass.
// The composition root calls this once; tests make their own.
import type { StoredContent } from "../../content/storedContent";
import type { MediaSupply } from "../pass/mediaSupply";
import type { LogError } from "../../core/errorLog";
import type { Clock, CreateSha256, FileDownloader, KeyValueStore, Logger, Random, Timers } from "../../platform/types";
import type { AdTimetable } from "../ads/adTimetable";
import { isLegacyCopy } from "./cacheKeys";
import { createDownloadGate, type DownloadGate } from "../download/downloadGate";
import { createFileDigest, type FileDigest } from "./fileDigest";
import { createLayoutHold, type LayoutHold } from "../pass/layoutHold";
import { createMediaFetcher, type MediaFetcher } from "../download/mediaFetcher";
import { createMediaHealth, type MediaHealth } from "./mediaHealth";
import { createMediaPass, type MediaPass } from "../pass/mediaPass";
import type { PlayerFileSystem } from "./playerFileSystem";
import { createPrefetcher, type Prefetcher } from "../download/prefetcher";
import { createKvProofStore } from "../download/proofStore";
import { createResumableDownload } from "../download/resumableDownload";
import { createSettleRelay, type SettleRelay } from "../download/settleRelay";

/** How the player loop learns that a pass failed: its load fails, and the list on screen stays. */
export class MediaPassFailure extends Error {
  override readonly name = "MediaPassFailure";
  constructor() {
    super("media pass failed");
  }
}

interface Attachable {
  attach(store?: KeyValueStore | null): Promise<void>;
}

export interface MediaCacheOptions {
  /** The stored envelope the media pass reads, shared with the player loop. */
  content: Pick<StoredContent, "read">;
  fs: PlayerFileSystem;
  downloader: FileDownloader;
  createSha256: CreateSha256;
  kv: KeyValueStore;
  clock: Pick<Clock, "now">;
  timers: Timers;
  random: Random;
  logger: Logger;
  logError: LogError;
  apiBaseUrl: string;
  screenZone: string | (() => string);
  /** The takeover rule on the trusted clock (the takeover clock's). */
  activeEnvelope?: (envelope: unknown, nowMs: number) => unknown;
  playTally?: (Attachable & { downloadFailed(cacheKey: unknown): void }) | null;
  adTimetable?: (Attachable & { forScreen(): AdTimetable | null }) | null;
  adPlays?: Attachable | null;
  /** The clock of the ad breaks; the device clock when absent. */
  adNow?: () => number;
  /** Resolves in a later task of the event loop: long steps of the pass get tasks of their own. */
  nextTask?: () => Promise<void>;
}

export interface MediaCache {
  DOWNLOAD_DIR: string;
  fileDigest: FileDigest;
  downloads: DownloadGate;
  settleRelay: SettleRelay;
  mediaFetcher: MediaFetcher;
  layoutHold: LayoutHold;
  prefetcher: Prefetcher;
  mediaHealth: MediaHealth;
  pass: MediaPass;
  /** Binds the proof-of-play stores to the key-value store. */
  attachStores(): Promise<void>;
  /** The record the player loop takes. */
  loopSupply(): MediaSupply;
}

export function createMediaCache(options: MediaCacheOptions): MediaCache {
  const { fs, downloader, createSha256, kv, clock, timers, random, logger, logError, playTally, adTimetable, adPlays } = options;
  const DOWNLOAD_DIR = `${fs.documentDirectory}media/`;
  const fileDigest = createFileDigest({ fs, createSha256 });
  const downloads = createDownloadGate({ now: () => clock.now(), random });
  const settleRelay = createSettleRelay({ onListenerError: (error) => logError("Settle listener failed:", error) });
  const mediaHealth = createMediaHealth({ onListenerError: (error) => logError("Media health listener failed:", error) });
  const { download, validatorOf, tidy } = createResumableDownload({ fs, downloader, dir: DOWNLOAD_DIR, createSha256, digest: fileDigest });
  // What a killed browser left behind goes at start, before any download.
  void tidy();
  const mediaFetcher = createMediaFetcher({
    dir: DOWNLOAD_DIR,
    gate: downloads,
    timers,
    resume: fs.resumesDownloads,
    info: (path) => fs.info(path),
    knownInfo: fs.knownInfo ? (name) => fs.knownInfo?.(DOWNLOAD_DIR, name) : undefined,
    whenKnown: fs.whenKnown ? async () => fs.whenKnown?.(DOWNLOAD_DIR) : undefined,
    download,
    validatorOf,
    move: (from, to) => fs.move(from, to),
    remove: (path) => fs.remove(path),
    onError: (key, error) => {
      playTally?.downloadFailed(key);
      logError(`Download failed for ${key}:`, error);
    },
    onSettled: (key, ok) => settleRelay.emit(key, ok),
    onReplaced: (key) => mediaHealth.replaced(key),
    list: () => fs.list(DOWNLOAD_DIR),
    adoptable: isLegacyCopy,
    digest: fileDigest,
    proofs: createKvProofStore(kv),
  });
  const layoutHold = createLayoutHold({ pending: (key) => mediaFetcher.pending(key), now: () => clock.now() });
  const prefetcher = createPrefetcher({
    fetcher: mediaFetcher,
    hasRoom: async () => (await fs.freeBytes()) >= (await fs.minFreeBytes()),
    onError: (error) => logError("Media prefetch stopped:", error),
  });
  const pass = createMediaPass({
    dir: DOWNLOAD_DIR,
    kv,
    content: options.content,
    fs,
    fetcher: mediaFetcher,
    settleRelay,
    layoutHold,
    prefetcher,
    apiBaseUrl: options.apiBaseUrl,
    screenZone: options.screenZone,
    clock,
    nextTask: options.nextTask,
    logger,
    logError,
    activeEnvelope: options.activeEnvelope,
    adTimetable,
    adNow: options.adNow,
  });
  mediaHealth.configure({
    keysOf: (address) => pass.keysOf(address),
    broken: (address) => pass.discardBroken(address),
    playable: (address) => pass.markPlayable(address),
  });

  return {
    DOWNLOAD_DIR,
    fileDigest,
    downloads,
    settleRelay,
    mediaFetcher,
    layoutHold,
    prefetcher,
    mediaHealth,
    pass,
    async attachStores() {
      // Each reads its own records: they attach side by side.
      await Promise.all(
        [playTally, adTimetable, adPlays].map(async (store) => {
          try {
            await store?.attach(kv);
          } catch (error) {
            logError("Store attach failed:", error);
          }
        }),
      );
    },
    loopSupply: () => ({
      async fetchData(date) {
        const result = await pass.fetchData(date);
        // The loop's contract: a rejected pass is a failed load, not "nothing to play".
        if (result.failed) throw new MediaPassFailure();
        return result;
      },
      retryInMs: (keys) => downloads.retryInMs(keys),
      network: (online) => downloads.network(online),
      pending: (key) => mediaFetcher.pending(key),
      keepOnScreen: (items) => pass.keepOnScreen(items),
      subscribeSettled: (fn) => settleRelay.subscribe(fn),
    }),
  };
}
