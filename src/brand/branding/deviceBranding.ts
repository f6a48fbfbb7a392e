// Device branding: what the console set for the boot screen and for the pairing
// and status screens, read from the API, its pictures and videos verified into
// a folder of their own, and the record of what the brand screens show.
import { isHttpsUrl } from "../../core/httpsAddress";
import { createListeners } from "../../core/listeners";
import { isRecord } from "../../core/numbers";
import { lastSegment, sanitizeSegment, splitExt } from "../../media/cache/cacheKeys";
import { isAllowedMediaUrl, mediaHostPolicy } from "../../media/cache/mediaHostPolicy";
import type { FileDigest } from "../../media/cache/fileDigest";
import type { PlayerFileSystem } from "../../media/cache/playerFileSystem";
import { createDownloadGate } from "../../media/download/downloadGate";
import { createMediaFetcher, type MediaFetcher } from "../../media/download/mediaFetcher";
import { createKvProofStore } from "../../media/download/proofStore";
import { createResumableDownload } from "../../media/download/resumableDownload";
import type { LogError } from "../../core/errorLog";
import type { Clock, CreateSha256, FileDownloader, HttpClient, KeyValueStore, Random, Timers } from "../../platform/types";
import { youtubeEmbedUrl } from "../../player/youtube/youtubeEmbedUrl";

export const BRANDING_PATH = "/v1/deviceBranding";
/**
 * Five minutes in milliseconds, the interval at which useDeviceBranding calls refresh.
 */
export const REFRESH_MS = 300000;
export const LOAD_TIMEOUT_MS = 10000;
/**
 * Used as the element id, as the content id and as the key of the resolved media, which must agree
 * for the content to be found.
 */
export const BRANDING_ELEMENT_ID = "device-branding";
/**
 * Ends in a slash because file names are appended to the folder directly.
 */
export const BRANDING_DIR_NAME = "branding/";
export const BRANDING_PROOFS_KEY = "brandingProofs";

export type BrandingType = "image" | "video" | "youtube" | "webpage";

/** One slot of the answer as read. */
export type BrandingSlot = WebSlot | FileSlot;
export interface WebSlot {
  type: "youtube" | "webpage";
  url: string;
}
export interface FileSlot {
  type: "image" | "video";
  url: string;
  hash: string;
  size: number;
}

/**
 * Accepts null, so callers can pass an empty slot without checking it first.
 */
const isFileSlot = (slot: BrandingSlot | null): slot is FileSlot => slot !== null && (slot.type === "image" || slot.type === "video");

/** What a brand screen shows for a slot: a verified local file, or a web address. */
export interface BrandingMedia {
  type: BrandingType;
  uri: string;
}

export interface ShownBranding {
  boot: BrandingMedia | null;
  pairing: BrandingMedia | null;
}

type SlotName = keyof ShownBranding;
const SLOT_NAMES: readonly SlotName[] = ["boot", "pairing"];

/**
 * Frozen because this one object is both the first record of a source and the hook's value without
 * a source; a change to it would show in both.
 */
export const NO_BRANDING: ShownBranding = Object.freeze({ boot: null, pairing: null });

/**
 * The lower bound of 32 digits guarantees that brandingKey can cut a full 32-digit stem.
 */
const HASH = /^[0-9a-f]{32,128}$/i;
/**
 * Extensions include their dot, since the key is formed as stem + ext.
 */
const NAMED_EXT = new Set([".png", ".jpg", ".jpeg", ".webp"]);

/**
 * Compares by content, as each refresh builds new media objects; null equals only null.
 */
export function sameMedia(a: BrandingMedia | null, b: BrandingMedia | null): boolean {
  if (a === null || b === null) return a === b;
  return a.type === b.type && a.uri === b.uri;
}

/**
 * Checks the shape first and the address second. Only a failed address reaches the callback, so a
 * slot with a bad hash and a bad address is dropped without a report.
 */
function readSlot(value: unknown, hosts: ReadonlySet<string>, refused: (url: string) => void): BrandingSlot | null {
  if (!isRecord(value) || typeof value.url !== "string") return null;
  const { type, url } = value;
  if (type === "youtube" || type === "webpage") {
    // The embed address serves only as a test here; the slot keeps the address as the answer gave
    // it.
    const fits = type === "youtube" ? youtubeEmbedUrl(url).url !== null : isHttpsUrl(url);
    if (fits) return { type, url };
    refused(url);
    return null;
  }
  if (type !== "image" && type !== "video") return null;
  const { hash, size } = value;
  // Number.isInteger also rules out NaN and the infinities, so a kept size is a whole number of at
  // least 1.
  if (typeof hash !== "string" || !HASH.test(hash) || typeof size !== "number" || !Number.isInteger(size) || size <= 0) return null;
  if (!isAllowedMediaUrl(url, hosts)) {
    refused(url);
    return null;
  }
  // Builds a new object so that unknown fields are dropped, and lower-cases the hash so that the
  // same digest in another case gives an equal slot.
  return { type, url, hash: hash.toLowerCase(), size };
}

/** The answer's two slots; a slot of the wrong shape is dropped in silence, a refused address is told. */
export function readSlots(answer: unknown, baseUrl: unknown, refused: (url: string) => void = () => {}): { boot: BrandingSlot | null; pairing: BrandingSlot | null } {
  if (!isRecord(answer)) return { boot: null, pairing: null };
  // Built once per answer, so both slots are judged by the same hosts.
  const hosts = mediaHostPolicy(answer, baseUrl);
  return { boot: readSlot(answer.boot, hosts, refused), pairing: readSlot(answer.pairing, hosts, refused) };
}

/** The file name of a picture or video slot: its hash's first 32 digits and a known extension. */
export function brandingKey(slot: { type: string; url: string; hash: string }): string {
  // Naming by hash rather than by address lets two slots with the same picture share a file, and
  // gives a changed picture a new name.
  const stem = slot.hash.slice(0, 32).toLowerCase();
  if (slot.type === "video") return `${stem}.mp4`;
  // For example, "Logo.JPEG?v=2" ends as ".jpeg" and is kept, while ".gif" is not listed and
  // leaves the bare stem.
  const ext = splitExt(sanitizeSegment(lastSegment(slot.url))).ext.toLowerCase();
  return NAMED_EXT.has(ext) ? stem + ext : stem;
}

/**
 * The parsed answer, or null for a status outside 200–299 or a body that is not
 * JSON; rejects when no answer came within the time limit. No credentials, no screen.
 */
export async function loadBranding(http: HttpClient, url: string, timeoutMs = LOAD_TIMEOUT_MS): Promise<unknown> {
  const response = await http.request({ method: "GET", url, headers: { Accept: "application/json" }, timeoutMs });
  if (response.status < 200 || response.status > 299) return null;
  // Read outside the try, so a body that breaks off rejects like a failed request instead of
  // counting as bad JSON.
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The native-zone element and resolved data that draw a branding media full screen, muted. */
export function brandingElement(media: BrandingMedia | null): { element: Record<string, unknown>; resolved: Record<string, unknown> } | null {
  if (media === null) return null;
  if (media.type === "youtube" || media.type === "webpage") {
    return { element: { element_id: BRANDING_ELEMENT_ID, type: "web", props: { url: media.uri } }, resolved: {} };
  }
  // The element carries only a content id; the local path and the media type travel in the
  // resolved data under that same id.
  return {
    element: { element_id: BRANDING_ELEMENT_ID, type: "media", props: { content_id: BRANDING_ELEMENT_ID, display_mode: "crop", muted: true } },
    resolved: { media: { [BRANDING_ELEMENT_ID]: { url: media.uri, media_type: media.type } } },
  };
}

export interface BrandingSourceOptions {
  /**
   * A rejection means no answer came and clears web slots; null or undefined means the answer is
   * unusable and changes nothing.
   */
  load: () => Promise<unknown>;
  /**
   * The names from writing are compared with those from listFiles, so both must be bare file
   * names.
   */
  fetcher: Pick<MediaFetcher, "fetch" | "writing">;
  listFiles: () => Promise<unknown>;
  remove: (name: string) => Promise<void>;
  baseUrl: string;
  onError?: (error: unknown) => void;
}

export interface BrandingSource {
  current: () => ShownBranding;
  subscribe: (fn: (shown: ShownBranding) => void) => () => void;
  refresh: () => Promise<void>;
}

/**
 * True for media that are loaded from the web at the time they are shown, unlike files already in
 * the folder.
 */
const needsNetwork = (media: BrandingMedia | null) => media !== null && (media.type === "youtube" || media.type === "webpage");

/**
 * Keeps the shown record and a refresh counter in its closure. A refresh loads the answer, reads
 * its slots, resolves and publishes each one, then prunes the folder.
 */
export function createBrandingSource(options: BrandingSourceOptions): BrandingSource {
  const { fetcher, baseUrl } = options;
  const onError = options.onError ?? (() => {});
  const listeners = createListeners<[ShownBranding]>((error) => onError(error));
  let shown: ShownBranding = NO_BRANDING;
  // Raised by each refresh; a refresh whose number is no longer the latest drops its results.
  let generation = 0;

  // Replaces the record instead of changing it, and only when the media differ, so current returns
  // the same object between real changes, as useSyncExternalStore requires.
  const publish = (name: SlotName, media: BrandingMedia | null) => {
    if (sameMedia(shown[name], media)) return;
    shown = { ...shown, [name]: media };
    listeners.notify(shown);
  };

  const resolve = async (slot: BrandingSlot | null): Promise<BrandingMedia | null> => {
    if (slot === null) return null;
    if (!isFileSlot(slot)) return { type: slot.type, uri: slot.url };
    // The size and hash from the answer go along as the check for the file. A null path means no
    // file could be had, and the slot then shows nothing.
    const path = await fetcher.fetch(slot.url, brandingKey(slot), undefined, { size: slot.size, sha256: slot.hash });
    return path === null ? null : { type: slot.type, uri: path };
  };

  // Deletes the files in the folder that neither slot names and that are not being written.
  const prune = async (slots: (BrandingSlot | null)[]) => {
    // Starts from the names being written, so that a running download does not lose its file.
    const keep = new Set(fetcher.writing());
    // Goes by the slots of the answer and not by what is shown, so a file whose fetch just failed
    // keeps its place too.
    for (const slot of slots) if (isFileSlot(slot)) keep.add(brandingKey(slot));
    let names: unknown;
    try {
      names = await options.listFiles();
    } catch {
      // Without a listing nothing is deleted; the next completed refresh prunes again.
      return;
    }
    if (!Array.isArray(names)) return;
    for (const name of names) {
      if (typeof name !== "string" || keep.has(name)) continue;
      // Caught for each file, so one that cannot be deleted does not stop the others.
      try {
        await options.remove(name);
      } catch (error) {
        onError(error);
      }
    }
  };

  async function refresh(): Promise<void> {
    // Taken before the first await, so calls are ordered by when they start, not by when their
    // answers arrive.
    const g = ++generation;
    const newest = () => g === generation;
    let answer: unknown;
    try {
      answer = await options.load();
    } catch (error) {
      if (!newest()) return;
      onError(error);
      // Pictures and videos stay, being local files. With a picture in boot and a web page in
      // pairing, only pairing becomes null.
      for (const name of SLOT_NAMES) if (needsNetwork(shown[name])) publish(name, null);
      return;
    }
    // An answer of {} passes this line, gives two empty slots and so clears the screens and the
    // folder; null stops here and leaves both as they are.
    if (!newest() || answer === null || answer === undefined) return;
    const slots = readSlots(answer, baseUrl, (url) => onError(new Error(`refused branding media ${url}`)));
    // The slots resolve side by side and each publishes when it is ready, so a long video download
    // does not hold back the other. One refresh can therefore notify twice.
    await Promise.all(
      SLOT_NAMES.map(async (name) => {
        let media: BrandingMedia | null;
        try {
          media = await resolve(slots[name]);
        } catch (error) {
          // Caught within the slot, because a rejection would end Promise.all early and skip the
          // prune.
          onError(error);
          media = null;
        }
        // Asked again after the download, during which a newer refresh may have started.
        if (newest()) publish(name, media);
      }),
    );
    // Runs after publishing, so an old file is deleted only once the record no longer names it. An
    // overtaken refresh must not prune, as its slots may lack files the newer one needs.
    if (newest()) await prune([slots.boot, slots.pairing]);
  }

  return {
    current: () => shown,
    subscribe: (fn) => listeners.add(fn),
    refresh,
  };
}

/** The branding folder under a document directory. */
export function brandingDir(documentDirectory: string): string {
  // Adds no separator, so the document directory must end in a slash.
  return `${documentDirectory}${BRANDING_DIR_NAME}`;
}

export interface DeviceBrandingOptions {
  fs: PlayerFileSystem;
  downloader: FileDownloader;
  createSha256: CreateSha256;
  digest: FileDigest;
  kv: KeyValueStore;
  http: HttpClient;
  clock: Pick<Clock, "now">;
  timers: Timers;
  random: Random;
  apiBaseUrl: string;
  logError: LogError;
}

/** The app's branding source over its own verified fetcher, folder, gate and proof record. */
export function createDeviceBranding(options: DeviceBrandingOptions): BrandingSource {
  const { fs, logError, apiBaseUrl } = options;
  const dir = brandingDir(fs.documentDirectory);
  const { download } = createResumableDownload({ fs, downloader: options.downloader, dir, createSha256: options.createSha256, digest: options.digest });
  const list = () => fs.list(dir);
  const remove = async (path: string) => {
    // Looks first, so removing a path that is already gone does nothing. It takes a full path, as
    // the fetcher does.
    if ((await fs.info(path)).exists) await fs.remove(path);
  };
  // Works on the same folder that the source lists and prunes, which is why the prune must ask it
  // for the names being written.
  const fetcher = createMediaFetcher({
    dir,
    gate: createDownloadGate({ now: () => options.clock.now(), random: options.random }),
    timers: options.timers,
    info: (path) => fs.info(path),
    download,
    move: (from, to) => fs.move(from, to),
    remove,
    onError: (key, error) => logError(`Branding download failed for ${key}:`, error),
    digest: options.digest,
    list,
    proofs: createKvProofStore(options.kv, BRANDING_PROOFS_KEY),
  });
  return createBrandingSource({
    load: () => loadBranding(options.http, `${apiBaseUrl}${BRANDING_PATH}`),
    fetcher,
    listFiles: list,
    // The source knows bare names only, so the folder is put in front here.
    remove: (name) => remove(dir + name),
    baseUrl: apiBaseUrl,
    onError: (error) => logError("Device branding:", error),
  });
}
