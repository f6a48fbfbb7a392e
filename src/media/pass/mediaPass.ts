// The media pass: the stored envelope turned into what the screen can play now,
// each item pointing at a verified local file, while the cache is kept supplied.
import { filterRenderableItems, isLayoutItem } from "../../content/items";
import { isRecord } from "../../core/numbers";
import { resolve } from "../../content/scheduleResolution";
import { hasSyncedPlaylist, withSyncSlots } from "../../content/syncedSlots";
import type { StoredContent, StoredEnvelope } from "../../content/storedContent";
import { activeEnvelope as plainActiveEnvelope } from "../../content/takeover";
import type { LogError } from "../../core/errorLog";
import type { PlaylistItem } from "../../content/types";
import type { Clock, KeyValueStore, Logger } from "../../platform/types";
import { adCacheKey, adDownloads, type AdSpot, type AdTimetable } from "../ads/adTimetable";
import { byteCheck, type ByteCheck, type DownloadEntry } from "../cache/byteCheck";
import { mediaCacheKey } from "../cache/cacheKeys";
import { envelopeDownloads } from "./envelopeDownloads";
import { dataOfEach, localKeys, referencedKeys } from "./envelopeWalk";
import { evictForSpace, type EvictionFs } from "../cache/evictForSpace";
import { prefetchLayoutAssets, rewriteResolvedToLocal } from "./layoutAssets";
import type { LayoutHold } from "./layoutHold";
import { localizeItems } from "./localizeItems";
import type { MediaFetcher } from "../download/mediaFetcher";
import { isAllowedMediaUrl, isPinnedMediaItem, mediaHostPolicy, pinMediaItems } from "../cache/mediaHostPolicy";
import type { PlayerFileSystem } from "../cache/playerFileSystem";
import type { Prefetcher } from "../download/prefetcher";
import type { SettleRelay } from "../download/settleRelay";

export const SCHEDULE_CLOCK_SKEW_KEY = "scheduleClockSkew";
const MINUTE_MS = 60_000;

/** What one media pass answers. */
export interface MediaPassResult {
  /** Playable now, in envelope order, file items pointing at local files. */
  items: PlaylistItem[];
  /** Cache keys the items of now lack: failed layout assets first, then file items. */
  missing: string[];
  /** Ms until the earliest layout hold runs out, or null; absent for no stored data and for a failure. */
  holdMs?: number | null;
  /**
   * The pass itself failed (storage, file system, unreadable envelope): not the
   * same as "nothing to play", so the list on screen can stay.
   */
  failed?: true;
}

export interface MediaPassOptions {
  /** The media cache directory; ends in "/". */
  dir: string;
  kv: Pick<KeyValueStore, "setItem">;
  /** The stored envelope, parsed once per revision and shared with the player loop. */
  content: Pick<StoredContent, "read">;
  fs: Pick<PlayerFileSystem, "playable" | "localPath" | "minFreeBytes"> & EvictionFs;
  fetcher: Pick<MediaFetcher, "ready" | "heldNow" | "whenKnown" | "discard" | "markGood" | "writing">;
  settleRelay: Pick<SettleRelay, "emit">;
  layoutHold: LayoutHold;
  prefetcher: Pick<Prefetcher, "run" | "ahead">;
  apiBaseUrl: string;
  /** The device's IANA zone, for schedules on "screen" time. */
  screenZone: string | (() => string);
  clock: Pick<Clock, "now">;
  /** Resolves in a later task of the event loop; with it, a new prefetch ordering runs in a task of its own. */
  nextTask?: () => Promise<void>;
  logger: Logger;
  logError: LogError;
  /** The envelope in force at an instant, on the trusted clock; the device clock's rule when absent. */
  activeEnvelope?: (envelope: unknown, nowMs: number) => unknown;
  /** The screen's ad timetable; no ads when absent. */
  adTimetable?: { forScreen(): AdTimetable | null } | null;
  /** The clock of the ad breaks, which decides the hours of ad files to keep and fetch; the device clock when absent. */
  adNow?: () => number;
}

export interface MediaPass {
  fetchData(date?: Date | number): Promise<MediaPassResult>;
  /** The arrival listener: starts fetching an envelope's files before it is stored. */
  onArrival(envelope: unknown): void;
  /** The files of these localised items are never evicted until the next call. */
  keepOnScreen(items: unknown): void;
  /** Deletes a file that failed to play, so the next pass fetches it anew. */
  discardBroken(address: unknown): Promise<void>;
  markPlayable(address: unknown): void;
  /** The local address of an ad's verified file, or null (its download then starts). */
  adFile(spot: AdSpot | null | undefined): Promise<string | null>;
  /** Puts the ad files of the next two hours at the head of the background prefetch. */
  prefetchAds(): void;
  /** Media-directory file names of an address. */
  keysOf(address: unknown): string[];
  /** Hosts the last pass allowed. */
  lastHosts(): ReadonlySet<string>;
}

type Json = Record<string, unknown>;

/** A cache key is a flat file name; anything else is never handed to the fetcher. */
const isFlatName = (name: string) => name !== "" && !name.includes("/") && !name.includes("\\") && !name.startsWith(".");

export function createMediaPass(options: MediaPassOptions): MediaPass {
  const { dir, kv, content, fs, fetcher, settleRelay, layoutHold, prefetcher, apiBaseUrl, clock, logger, logError, adTimetable } = options;
  const inForce = options.activeEnvelope ?? ((envelope: unknown, nowMs: number) => plainActiveEnvelope(envelope, nowMs));
  const zone = () => (typeof options.screenZone === "function" ? options.screenZone() : options.screenZone);
  const hostsOf = (envelope: unknown) => mediaHostPolicy(envelope, apiBaseUrl);

  let onScreen = new Set<string>();
  let arrivalKeys = new Set<string>();
  let hosts: ReadonlySet<string> = hostsOf(undefined);

  const keysOf = (address: unknown): string[] =>
    typeof address === "string" && address !== "" ? [...localKeys([{ media_url: address }], dir, fs.localPath)].filter(isFlatName) : [];

  const adNow = options.adNow ?? (() => clock.now());
  // On the breaks' own clock: a device clock that is off must not fetch the wrong hours.
  const dueAds = (): DownloadEntry[] => {
    const timetable = adTimetable?.forScreen() ?? null;
    return adDownloads(timetable, adNow(), hosts, isAllowedMediaUrl);
  };

  // Answers from the disk at once; a missing file starts downloading in the background.
  const localFile = async (url: unknown, key: string, check: ByteCheck): Promise<string | null> => {
    const path = await fetcher.ready(url, key, check);
    return path === null ? null : fs.playable(path);
  };
  // Answers from what is already known of the file, without a round trip; undefined when unknown.
  const knownFile = (key: string, check: ByteCheck): string | undefined => {
    const path = fetcher.heldNow(key, check);
    return path === undefined ? undefined : fs.playable(path);
  };

  // Sync slots are written into the playlists: the shared record stays as parsed, and an
  // envelope with synced playlists gets a copy of its own, parsed once per revision.
  let ownCopy: { revision: number; envelope: unknown } | null = null;
  function inForceWithSlots(stored: StoredEnvelope, nowMs: number): unknown {
    const shared = inForce(stored.envelope, nowMs);
    if (!hasSyncedPlaylist(shared)) return shared;
    if (ownCopy?.revision !== stored.revision) ownCopy = { revision: stored.revision, envelope: JSON.parse(stored.text ?? "null") as unknown };
    return withSyncSlots(inForce(ownCopy.envelope, nowMs));
  }

  function itemsOf(envelope: unknown, nowMs: number): unknown[] {
    if (isRecord(envelope) && isRecord(envelope.schedule)) {
      const schedule = envelope.schedule;
      const resolution = resolve(schedule, nowMs, zone());
      const slot = resolution.slotId !== null ? `(${resolution.slotId})` : "";
      const skew = resolution.clockSkew ? " [CLOCK SKEW]" : "";
      const id = typeof schedule.schedule_id === "string" || typeof schedule.schedule_id === "number" ? String(schedule.schedule_id) : "";
      logger.log(`📅 Schedule '${id}' resolved → ${resolution.kind}${slot}, ${resolution.items.length} items${skew}`);
      kv.setItem(SCHEDULE_CLOCK_SKEW_KEY, resolution.clockSkew ? "1" : "0").catch(() => {});
      return [...resolution.items];
    }
    if (Array.isArray(envelope)) return dataOfEach(envelope);
    if (isRecord(envelope) && Array.isArray(envelope.playlists)) return dataOfEach(envelope.playlists);
    if (isRecord(envelope) && Array.isArray(envelope.data)) return [...(envelope.data as unknown[])];
    return [];
  }

  // Passes may overlap: only the newest one's envelope is prefetched.
  let passes = 0;

  async function pass(nowMs: number): Promise<MediaPassResult> {
    const started = ++passes;
    const reading = content.read();
    // Made true once, at start, while the text is read: from then on files are answered for at once.
    const knowing = fetcher.whenKnown();
    const stored = await reading;
    if (stored.text === null || stored.text === "") {
      logger.log("No stored data found");
      return { items: [], missing: [] };
    }
    if (stored.error !== null) throw stored.error;
    const envelope = inForceWithSlots(stored, nowMs);

    const found = itemsOf(envelope, nowMs);
    logger.log(`Found ${found.length} items in storage`);
    const renderable = filterRenderableItems<Json>(found, null, logger);
    const passHosts = hostsOf(envelope);
    const pinned = pinMediaItems<Json>(renderable, passHosts, (url) => logError("Refused media from an unlisted host:", url));
    hosts = passHosts;

    const adKeys = dueAds().map((entry) => entry.key);
    await evictForSpace({
      dir,
      fs,
      envelope,
      minFreeBytes: await fs.minFreeBytes(),
      keep: () => [...onScreen, ...fetcher.writing(), ...arrivalKeys, ...adKeys],
      onError: (error) => logError("Error checking/clearing storage:", error),
      logger,
    });

    await knowing;
    const layoutMisses: string[] = [];
    // Only layouts wait on their assets; every other item is decided as it is.
    const decided: (Json | null)[] = [...pinned];
    const layouts: Promise<void>[] = [];
    pinned.forEach((item, i) => {
      if (!isLayoutItem(item)) return;
      const decide = async (): Promise<Json | null> => {
        try {
          const result = await prefetchLayoutAssets(item, { downloadFile: localFile });
          layoutMisses.push(...result.failed);
          return layoutHold.decide(item, result);
        } catch (error) {
          logError("layout asset prefetch failed:", error);
          return rewriteResolvedToLocal(item, {});
        }
      };
      layouts.push(decide().then((answer) => void (decided[i] = answer)));
    });
    await Promise.all(layouts);
    const shown = await localizeItems(
      decided.filter((item): item is Json => item !== null),
      { isDownloadable: isPinnedMediaItem, keyOf: mediaCacheKey, known: knownFile, fetch: localFile },
    );

    await prefetchEnvelope(envelope, passHosts, nowMs, started);
    logger.log(`Media pass: ${shown.missing.length} file(s) not on disk yet`);
    return { items: shown.items, missing: [...layoutMisses, ...shown.missing], holdMs: layoutHold.wait() };
  }

  function startPrefetch(envelope: unknown, envelopeHosts: ReadonlySet<string>, nowMs: number, list?: DownloadEntry[]): void {
    const entries = list ?? envelopeDownloads(envelope, envelopeHosts, nowMs, { screenZone: zone(), hostsOf });
    prefetcher.run(entries).catch((error: unknown) => logError("Media prefetch stopped:", error));
  }

  // The download list of the envelope in force, kept while the envelope, its hosts, the zone and the
  // minute stay (the order of need moves only with the wall minute): a pass with nothing new costs no walk of it.
  let lastDownloads: { envelope: unknown; hosts: string; zone: string; minute: number; list: DownloadEntry[] } | null = null;
  async function prefetchEnvelope(envelope: unknown, envelopeHosts: ReadonlySet<string>, nowMs: number, started: number): Promise<void> {
    const screenZone = zone();
    const hostText = [...envelopeHosts].join(" ");
    const minute = Math.floor(nowMs / MINUTE_MS);
    const kept = lastDownloads;
    if (kept !== null && kept.envelope === envelope && kept.hosts === hostText && kept.zone === screenZone && kept.minute === minute) {
      startPrefetch(envelope, envelopeHosts, nowMs, kept.list);
      return;
    }
    // Ordering a large schedule's downloads is the longest step of a pass: it gets a task of its own.
    await options.nextTask?.();
    if (started !== passes) return;
    const list = envelopeDownloads(envelope, envelopeHosts, nowMs, { screenZone, hostsOf });
    lastDownloads = { envelope, hosts: hostText, zone: screenZone, minute, list };
    startPrefetch(envelope, envelopeHosts, nowMs, list);
    await options.nextTask?.();
  }

  return {
    async fetchData(date) {
      const nowMs = date === undefined ? clock.now() : typeof date === "number" ? date : date.getTime();
      try {
        return await pass(nowMs);
      } catch (error) {
        logError("Error fetching media data:", error);
        return { items: [], missing: [], failed: true };
      }
    },
    onArrival(envelope) {
      try {
        // Taken as it arrived: a takeover and what it restores are both fetched.
        arrivalKeys = referencedKeys(envelope);
        startPrefetch(envelope, hostsOf(envelope), clock.now());
      } catch (error) {
        logError("Media prefetch stopped:", error);
      }
    },
    keepOnScreen(items) {
      onScreen = new Set([...localKeys(items, dir, fs.localPath)].filter(isFlatName));
    },
    async discardBroken(address) {
      for (const key of keysOf(address)) {
        try {
          if (await fetcher.discard(key)) settleRelay.emit(key, true);
        } catch (error) {
          logError("Discarding a broken file failed:", error);
        }
      }
    },
    markPlayable(address) {
      for (const key of keysOf(address)) fetcher.markGood(key);
    },
    async adFile(spot) {
      if (!spot || !isAllowedMediaUrl(spot.media_url, hosts)) return null;
      const key = adCacheKey(spot);
      if (key === null) return null;
      try {
        return await localFile(spot.media_url, key, byteCheck({ size: spot.bytes, sha256: spot.sha256 }));
      } catch (error) {
        logError("Ad file unavailable:", error);
        return null;
      }
    },
    prefetchAds() {
      try {
        prefetcher.ahead(dueAds()).catch((error: unknown) => logError("Media prefetch stopped:", error));
      } catch (error) {
        logError("Media prefetch stopped:", error);
      }
    },
    keysOf,
    lastHosts: () => hosts,
  };
}
