// The track link of the room the screen stands in: read from the API while a
// layout that shows it is on screen, refreshed every five minutes, with
// back-off while the API is busy or failing.
import { isRecord } from "../core/numbers";

export const TRACK_FIELD = "room.track_url";
export const REFRESH_MS = 300000;
export const RETRY_MS = 30000;
export const MAX_RETRY_MS = 300000;
export const MAX_TRACK_URL_LENGTH = 2048;

const HTTPS = /^https:\/\//i;

/** What a read gives when the API asks to be tried later: at least `floorMs`. */
export class RetryLater {
  constructor(readonly floorMs: number) {}
}

/**
 * A "Retry-After" in ms: seconds, or an HTTP date measured from `nowMs` (the
 * server's time where known). Anything else, or a time already past, is 0.
 */
export function retryAfterMs(header: unknown, nowMs: number): number {
  if (typeof header !== "string" || header.trim() === "") return 0;
  const seconds = Number(header.trim());
  if (!Number.isNaN(seconds)) return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
  const at = Date.parse(header);
  return Number.isNaN(at) ? 0 : Math.max(0, at - nowMs);
}

export const retryLater = (retryAfter: unknown, nowMs: number): RetryLater => new RetryLater(retryAfterMs(retryAfter, nowMs));

/** 30 s doubled per failure in a row, at least the server's floor, at most 5 min. */
export const retryDelay = (failures: number, floorMs = 0): number => Math.min(MAX_RETRY_MS, Math.max(floorMs, RETRY_MS * 2 ** (failures - 1)));

const bindsLink = (element: unknown) =>
  isRecord(element) && element.type === "qrcode" && isRecord(element.binding) && element.binding.source === "qms" && element.binding.field === TRACK_FIELD;

export function bindsTrackLink(layout: unknown): boolean {
  if (!isRecord(layout) || !Array.isArray(layout.scenes)) return false;
  return layout.scenes.some((scene) => isRecord(scene) && Array.isArray(scene.elements) && scene.elements.some(bindsLink));
}

export function readTrackUrl(answer: unknown): string | null {
  const url = isRecord(answer) ? answer.url : undefined;
  return typeof url === "string" && HTTPS.test(url) && url.length <= MAX_TRACK_URL_LENGTH ? url : null;
}

/** `url` undefined: the layout binds no link, so its data gets no field. */
export function withTrackLink<T extends object>(resolved: T, url: string | null | undefined): T | (T & { qms_track_url: string | null }) {
  return url === undefined ? resolved : { ...resolved, qms_track_url: url };
}

export interface TrackLinkSourceOptions {
  /** An answer, null, or a `RetryLater`; may fail. */
  load: () => Promise<unknown>;
  onError?: (failure: unknown) => void;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

export interface TrackLinkSource {
  /** Null until the first read settled, then the link or null. */
  current(): string | null;
  subscribe(fn: (url: string | null) => void): () => void;
  refresh(): Promise<void>;
  stop(): void;
}

const NOT_ANSWERED = Symbol("not answered");

export function createTrackLinkSource({ load, onError = () => undefined, setTimer, clearTimer }: TrackLinkSourceOptions): TrackLinkSource {
  let value: string | null | typeof NOT_ANSWERED = NOT_ANSWERED;
  // Raised by every refresh and by stop: only the latest read counts.
  let generation = 0;
  let failures = 0;
  let retry: { handle: unknown } | null = null;
  const listeners = new Set<(url: string | null) => void>();

  const cancelRetry = () => {
    if (retry) clearTimer(retry.handle);
    retry = null;
  };

  async function refresh(): Promise<void> {
    generation += 1;
    const mine = generation;
    cancelRetry();
    let result: unknown = null;
    let floorMs = 0;
    let failed = false;
    try {
      result = await load();
      if (result instanceof RetryLater) {
        failed = true;
        floorMs = result.floorMs;
      }
    } catch (error) {
      failed = true;
      try {
        onError(error);
      } catch {
        // a broken reporter changes nothing here
      }
    }
    if (mine !== generation) return;
    const next = failed ? null : readTrackUrl(result);
    if (value === NOT_ANSWERED || next !== value) {
      value = next;
      for (const fn of [...listeners]) {
        try {
          fn(next);
        } catch {
          // one reader's failure is its own
        }
      }
    }
    if (!failed) {
      failures = 0;
      return;
    }
    failures += 1;
    const handle = setTimer(() => {
      retry = null;
      void refresh();
    }, retryDelay(failures, floorMs));
    retry = { handle };
  }

  return {
    current: () => (value === NOT_ANSWERED ? null : value),
    subscribe(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    refresh,
    stop() {
      generation += 1;
      cancelRetry();
      listeners.clear();
    },
  };
}
