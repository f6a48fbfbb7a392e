// The picture the next start shows before the app has loaded: the still image
// that was on screen, kept by the rotation and drawn by the page's first script.

/** Object fits the start picture may take (those of the image view). */
export const POSTER_FITS = ["cover", "contain", "fill", "scale-down"] as const;
export type PosterFit = (typeof POSTER_FITS)[number];

export interface PosterRecord {
  /** Same-origin path of the cached file, under "/media/". */
  src: string;
  fit: PosterFit;
  /** Epoch ms after which a start shows no picture: the screen would have moved on by then. */
  until: number;
  /** A copy of the file is kept beside the record, which a start reads without waiting for the service worker. */
  copied?: true;
}

export interface BootPoster {
  /** Keeps the still picture on screen now for the next start; null keeps none. */
  keep(record: PosterRecord | null): void;
  /** The app draws its own screen: takes this start's picture away. */
  release(): void;
}

/** Longest a start picture stays when the app never takes it away. */
export const POSTER_MAX_MS = 5000;
/** The storage key of the kept record. */
export const POSTER_KEY = "bootPoster";
/** Where the service worker reads the same record, to open the picture's file while the page still loads. */
export const POSTER_CACHE = "boot-poster-v1";
export const POSTER_CACHE_ENTRY = "/boot-poster.json";
/**
 * Copies of recent start pictures, in the same cache under "/boot-poster/<name>".
 * The browser answers these (and the app page on a start) from the cache itself,
 * so a start's first frame waits for no service worker to start.
 */
export const POSTER_COPY_PREFIX = "/boot-poster/";
/** Copies kept at most: a short rotation of stills is copied once. */
export const POSTER_COPIES = 4;
/** Larger pictures are not copied; their start waits for the service worker. */
export const POSTER_COPY_MAX_BYTES = 8 * 1024 * 1024;
/**
 * At most one new copy in this time: a rotation of more stills than are kept
 * would otherwise write a picture to disk at every change, all day long.
 */
export const POSTER_COPY_EVERY_MS = 10 * 60_000;

/** The address a start draws: the kept copy when there is one, else the cached file through the service worker. */
export function posterDrawnSrc(record: PosterRecord): string {
  return record.copied ? POSTER_COPY_PREFIX + record.src.slice("/media/".length) : record.src;
}

/**
 * The record a start may show, or null: anything malformed, off-origin or
 * past its time is refused. The page's first script runs this before any
 * other code, so it imports nothing.
 */
export function posterFromText(text: unknown, now: number): PosterRecord | null {
  if (typeof text !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { src, fit, until, copied } = value as Record<string, unknown>;
  if (typeof src !== "string" || !/^\/media\/[A-Za-z0-9%._~-]+$/.test(src)) return null;
  if (fit !== "cover" && fit !== "contain" && fit !== "fill" && fit !== "scale-down") return null;
  if (typeof until !== "number" || !(now < until)) return null;
  return copied === true ? { src, fit, until, copied } : { src, fit, until };
}
