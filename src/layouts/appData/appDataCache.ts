// App data for layout elements (a ticker's titles, a slider's slides): a
// stale-while-revalidate cache over the key-value store, so a screen without
// network still shows the last data it had, and a watch that reads every
// address of a layout through it once a minute and passes the map on only
// when it changed.

import type { Logger, TimerHandle, Timers } from "../../platform/types";
import { isHttpsUrl } from "../../core/httpsAddress";
import { isRecord, jsonObject, wireNumber } from "../../core/numbers";
import type { AppDataStorage } from "./appDataStorage";

export const APP_DATA_REFRESH_MS = 60_000;
export const DEFAULT_TTL_S = 300;
/** One app data request ends, with an answer or a failure, within this time. */
export const APP_DATA_TIMEOUT_MS = 15_000;
/** Larger answers are not kept: the store is shared with the content. */
export const APP_DATA_MAX_BYTES = 256 * 1024;

export interface AppDataEntry {
  data: unknown;
  fetched_at: number;
  ttl_s: number;
  url: string;
}

export interface AppDataAnswer {
  data: unknown;
  headers?: Record<string, unknown> | null;
}

export type AppDataFetcher = (url: string) => Promise<AppDataAnswer>;

export interface AppDataRead {
  data: unknown;
  stale: boolean;
  fromCache: boolean;
  revalidating: boolean;
}

export interface AppDataCache {
  get(elementId: string, url: string): Promise<AppDataRead>;
  revalidate(elementId: string, url: string): Promise<boolean>;
}

export interface AppDataCacheOptions {
  storage: Pick<AppDataStorage, "read" | "write">;
  fetcher: AppDataFetcher;
  /** Wall clock, ms: stored times outlive a restart. */
  now: () => number;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  logger: Pick<Logger, "warn">;
  timeoutMs?: number;
  maxBytes?: number;
}

/** The address to fetch: absolute, or completed on the API base; null when neither. */
export function absoluteAppDataUrl(apiBase: unknown, address: unknown): string | null {
  if (typeof address !== "string" || address === "") return null;
  if (/^https?:\/\//i.test(address)) return address;
  const base = typeof apiBase === "string" ? apiBase.replace(/\/+$/, "") : "";
  if (base === "") return null;
  return address.startsWith("/") ? base + address : `${base}/${address}`;
}

/** The `data` of an answer wrapped as {data: ...}; any other value as it is. */
export function unwrapAppEnvelope(value: unknown): unknown {
  return isRecord(value) && Object.hasOwn(value, "data") ? value.data : value;
}

function ttlOf(headers: unknown): number {
  const h = isRecord(headers) ? headers : {};
  const n = wireNumber(h["x-app-ttl"] ?? h["X-App-TTL"]);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_TTL_S;
}

function entryOf(text: string | null): AppDataEntry | null {
  return jsonObject(text) as AppDataEntry | null;
}

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4; // a surrogate pair: one four-byte character
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

export class AppDataTooLarge extends Error {
  override readonly name = "AppDataTooLarge";
}

export function createAppDataCache(options: AppDataCacheOptions): AppDataCache {
  const { storage, fetcher, now, timers, logger } = options;
  const timeoutMs = options.timeoutMs ?? APP_DATA_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? APP_DATA_MAX_BYTES;
  const inFlight = new Map<string, Promise<AppDataEntry>>();

  /** The fetcher's answer, or a failure once the time limit passed. */
  function limited(url: string): Promise<AppDataAnswer> {
    return new Promise((resolve, reject) => {
      const timer: TimerHandle = timers.setTimeout(() => reject(new Error(`app-data timeout after ${timeoutMs} ms`)), timeoutMs);
      let call: Promise<AppDataAnswer>;
      try {
        call = Promise.resolve(fetcher(url));
      } catch (error) {
        call = Promise.reject(error as Error);
      }
      call.then(resolve, reject).finally(() => timers.clearTimeout(timer));
    });
  }

  async function fetchAndStore(elementId: string, url: string): Promise<AppDataEntry> {
    const answer = await limited(url);
    const entry: AppDataEntry = { data: answer.data, fetched_at: now(), ttl_s: ttlOf(answer.headers), url };
    const text = JSON.stringify(entry);
    const bytes = utf8Bytes(text);
    if (bytes > maxBytes) {
      logger.warn(`app data for ${elementId} not kept: ${bytes} bytes, more than ${maxBytes}`);
      throw new AppDataTooLarge(`app data of ${bytes} bytes`);
    }
    await storage.write(elementId, text);
    return entry;
  }

  function fetchOnce(elementId: string, url: string): Promise<AppDataEntry> {
    const running = inFlight.get(elementId);
    if (running) return running;
    const run = fetchAndStore(elementId, url).finally(() => inFlight.delete(elementId));
    inFlight.set(elementId, run);
    return run;
  }

  async function stored(elementId: string): Promise<AppDataEntry | null> {
    try {
      return entryOf(await storage.read(elementId));
    } catch {
      return null;
    }
  }

  /** A time ahead of the clock (fetched while it ran fast) is not fresh. */
  function isFresh(entry: AppDataEntry): boolean {
    const age = now() - wireNumber(entry.fetched_at);
    const ttl = wireNumber(entry.ttl_s);
    return age >= 0 && age < ttl * 1000;
  }

  return {
    async get(elementId, url) {
      const entry = await stored(elementId);
      if (entry && isFresh(entry)) return { data: entry.data, stale: false, fromCache: true, revalidating: false };
      if (!entry) {
        try {
          const fresh = await fetchOnce(elementId, url);
          return { data: fresh.data, stale: false, fromCache: false, revalidating: false };
        } catch {
          return { data: null, stale: true, fromCache: false, revalidating: false };
        }
      }
      fetchOnce(elementId, url).catch(() => undefined);
      return { data: entry.data, stale: true, fromCache: true, revalidating: true };
    },
    async revalidate(elementId, url) {
      try {
        await fetchOnce(elementId, url);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export interface ResolveAppDataOptions {
  cache: AppDataCache;
  appDataUrls: unknown;
  apiBase: unknown;
  logger: Pick<Logger, "log">;
}

/** Element id -> value, in the order of the address map; never fails. */
export async function resolveAppData({ cache, appDataUrls, apiBase, logger }: ResolveAppDataOptions): Promise<Record<string, unknown>> {
  const urls = isRecord(appDataUrls) ? appDataUrls : {};
  const ids = Object.keys(urls);
  const values = await Promise.all(
    ids.map(async (id) => {
      const url = absoluteAppDataUrl(apiBase, urls[id]);
      if (url === null) return undefined;
      if (!isHttpsUrl(url)) {
        logger.log(`App data skipped for ${id}: not an https address`);
        return undefined;
      }
      try {
        const { data } = await cache.get(id, url);
        return data === null || data === undefined ? undefined : unwrapAppEnvelope(data);
      } catch {
        return undefined;
      }
    }),
  );
  const map: Record<string, unknown> = {};
  ids.forEach((id, i) => {
    if (values[i] !== undefined) map[id] = values[i];
  });
  return map;
}

export interface WatchAppDataOptions extends ResolveAppDataOptions {
  onData: (map: Record<string, unknown>) => void;
  intervalMs?: number;
  timers: Pick<Timers, "setInterval" | "clearInterval">;
}

/** Pulls now and every interval; `onData` hears the map whenever its text changed. Answers the stop. */
export function watchAppData(options: WatchAppDataOptions): () => void {
  const { onData, timers } = options;
  let stopped = false;
  let lastText: string | null = null;

  const pull = async () => {
    try {
      const map = await resolveAppData(options);
      if (stopped) return;
      const text = JSON.stringify(map);
      if (text === lastText) return;
      lastText = text;
      onData(map);
    } catch {
      // The next pull tries again.
    }
  };

  void pull();
  const interval = timers.setInterval(() => void pull(), options.intervalMs ?? APP_DATA_REFRESH_MS);
  return () => {
    stopped = true;
    timers.clearInterval(interval);
  };
}
