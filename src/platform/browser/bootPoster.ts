import {
  POSTER_CACHE,
  POSTER_CACHE_ENTRY,
  POSTER_COPIES,
  POSTER_COPY_EVERY_MS,
  POSTER_COPY_MAX_BYTES,
  POSTER_COPY_PREFIX,
  POSTER_KEY,
  POSTER_MAX_MS,
  posterDrawnSrc,
  posterFromText,
  type BootPoster,
  type PosterRecord,
} from "../bootPoster";

const POSTER_ID = "boot-poster";
/** The byte length of the file a copy was made from. */
const COPY_BYTES_HEADER = "X-Poster-Bytes";

interface PosterPage {
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  /** The service worker's copy; absent where the page has no cache storage. */
  caches?: Pick<CacheStorage, "open"> | undefined;
  document: Pick<Document, "getElementById" | "createElement" | "documentElement">;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Reads the cached file (through the service worker) to copy it; absent, no copy is made. */
  fetch?: ((url: string, init?: RequestInit) => Promise<Response>) | undefined;
}

function browserPage(): PosterPage {
  return {
    storage: window.localStorage,
    caches: window.caches,
    document,
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    fetch: (url, init) => window.fetch(url, init),
  };
}

/**
 * The page's first script: draws the kept picture over the whole screen at
 * once, above the app, until the app takes it away (bounded, should it never).
 */
export function showBootPoster(page: PosterPage = browserPage()): void {
  let record: PosterRecord | null = null;
  try {
    record = posterFromText(page.storage.getItem(POSTER_KEY), page.now());
  } catch {
    return;
  }
  if (record === null) return;
  const image = page.document.createElement("img");
  image.id = POSTER_ID;
  image.alt = "";
  image.style.cssText = `position:fixed;inset:0;width:100%;height:100%;margin:0;z-index:2147483647;pointer-events:none;background:#000;object-fit:${record.fit}`;
  const drawn = posterDrawnSrc(record);
  // A copy that is gone falls back to the cached file itself.
  image.onerror = () => {
    if (drawn !== record.src && image.getAttribute("src") === drawn) image.src = record.src;
    else image.remove();
  };
  image.src = drawn;
  // Placed before the page's body exists, so its request goes out ahead of the app's scripts.
  page.document.documentElement.append(image);
  page.setTimeout(() => image.remove(), POSTER_MAX_MS);
}

/** The longest the app waits for the start picture to be drawn before its own code runs. */
export const POSTER_DRAW_WAIT_MS = 300;

/** Settles once the start picture is on screen (a frame after it decoded), or at once when there is none. */
export function bootPosterDrawn(page: Pick<Document, "getElementById"> = document, waitMs = POSTER_DRAW_WAIT_MS): Promise<void> {
  const image = page.getElementById(POSTER_ID);
  if (!(image instanceof HTMLImageElement)) return Promise.resolve();
  return new Promise((resolve) => {
    const bound = window.setTimeout(resolve, waitMs);
    const done = () => {
      window.clearTimeout(bound);
      resolve();
    };
    // The frame after the decode paints it; the task after that frame runs the app.
    image.decode().then(
      () => window.requestAnimationFrame(() => window.setTimeout(done, 0)),
      done,
    );
  });
}

/**
 * Keeps the record in the page's synchronous storage, the one the first script
 * can read before anything loads, and in the service worker's cache; and keeps
 * a copy of the picture's file beside it (see POSTER_COPY_PREFIX), bounded in
 * count, size and rate. A record names its copy only once the copy is whole.
 */
export function createBrowserBootPoster(page: PosterPage = browserPage()): BootPoster {
  let kept: string | null | undefined;
  /** The newest record asked for: work for an older one does not write. */
  let wanted: PosterRecord | null = null;
  /** Copies this process checked against their file, by name. */
  const whole = new Set<string>();
  let lastCopyAt = Number.NEGATIVE_INFINITY;
  // Cache writes run one after another, so an older record never lands last.
  let queue: Promise<unknown> = Promise.resolve();

  const inCache = (step: (cache: Cache) => Promise<unknown>) => {
    const caches = page.caches;
    if (!caches) return;
    queue = queue.then(async () => step(await caches.open(POSTER_CACHE))).catch(() => undefined);
  };

  const write = (record: PosterRecord | null) => {
    const text = record === null ? null : JSON.stringify(record);
    if (text === kept) return;
    kept = text;
    try {
      if (text === null) page.storage.removeItem(POSTER_KEY);
      else page.storage.setItem(POSTER_KEY, text);
    } catch {
      // A full or refused storage only costs the next start its picture.
    }
    inCache((cache) => (text === null ? cache.delete(POSTER_CACHE_ENTRY) : cache.put(POSTER_CACHE_ENTRY, new Response(text))));
  };

  const nameOf = (record: PosterRecord) => record.src.slice("/media/".length);
  const current = (name: string) => wanted !== null && nameOf(wanted) === name;

  // The copy the kept record names stays named while this process checks it:
  // a start that ends before the check must not cost the next one its copy.
  let trusted: string | null = null;
  try {
    const stored = posterFromText(page.storage.getItem(POSTER_KEY), page.now());
    if (stored?.copied) trusted = nameOf(stored);
  } catch {
    // No storage: nothing kept to trust.
  }

  /** Makes sure the copy of `name` holds the file's bytes; true when it does. */
  const copy = async (cache: Cache, fetchFile: NonNullable<PosterPage["fetch"]>, src: string, name: string): Promise<boolean> => {
    const head = await fetchFile(src, { method: "HEAD" });
    const size = Number(head.headers.get("Content-Length"));
    if (!head.ok || !Number.isSafeInteger(size) || size <= 0) return false;
    const url = POSTER_COPY_PREFIX + name;
    const have = await cache.match(url);
    if (have && Number(have.headers.get(COPY_BYTES_HEADER)) === size) return true;
    if (size > POSTER_COPY_MAX_BYTES || page.now() - lastCopyAt < POSTER_COPY_EVERY_MS) return false;
    lastCopyAt = page.now();
    const file = await fetchFile(src);
    if (!file.ok) return false;
    const bytes = await file.blob();
    if (bytes.size !== size || !current(name)) return false;
    const headers = { "Content-Type": file.headers.get("Content-Type") ?? "application/octet-stream", [COPY_BYTES_HEADER]: String(size) };
    await cache.put(url, new Response(bytes, { headers }));
    // The oldest copies go; the cache lists entries in the order they were put.
    const copies = (await cache.keys()).filter((key) => new URL(key.url).pathname.startsWith(POSTER_COPY_PREFIX));
    for (const old of copies.slice(0, Math.max(0, copies.length - POSTER_COPIES))) {
      const oldName = new URL(old.url).pathname.slice(POSTER_COPY_PREFIX.length);
      if (oldName === name) continue;
      whole.delete(oldName);
      if (trusted === oldName) trusted = null;
      await cache.delete(old);
    }
    return true;
  };

  return {
    keep(record) {
      wanted = record;
      if (record === null) return write(null);
      const name = nameOf(record);
      if (whole.has(name)) return write({ ...record, copied: true });
      write(trusted === name ? { ...record, copied: true } : record);
      const fetchFile = page.fetch;
      if (!fetchFile) return;
      inCache(async (cache) => {
        if (!current(name)) return;
        // A failed read (the page going away, say) proves nothing about the copy: only an answer changes the record.
        const made = await copy(cache, fetchFile, record.src, name);
        if (made) whole.add(name);
        if (trusted === name && !made) trusted = null;
        if (wanted && current(name)) write(made ? { ...wanted, copied: true } : wanted);
      });
    },
    release() {
      page.document.getElementById(POSTER_ID)?.remove();
    },
  };
}
