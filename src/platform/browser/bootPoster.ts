import { POSTER_CACHE, POSTER_CACHE_ENTRY, POSTER_KEY, POSTER_MAX_MS, posterFromText, type BootPoster, type PosterRecord } from "../bootPoster";

const POSTER_ID = "boot-poster";

interface PosterPage {
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  /** The service worker's copy; absent where the page has no cache storage. */
  caches?: Pick<CacheStorage, "open"> | undefined;
  document: Pick<Document, "getElementById" | "createElement" | "documentElement">;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

function browserPage(): PosterPage {
  return { storage: window.localStorage, caches: window.caches, document, now: () => Date.now(), setTimeout: (fn, ms) => window.setTimeout(fn, ms) };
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
  image.onerror = () => image.remove();
  image.src = record.src;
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

/** Keeps the record in the page's synchronous storage, the one the first script can read before anything loads. */
export function createBrowserBootPoster(page: PosterPage = browserPage()): BootPoster {
  let kept: string | null | undefined;
  return {
    keep(record) {
      const text = record === null ? null : JSON.stringify(record);
      if (text === kept) return;
      kept = text;
      try {
        if (text === null) page.storage.removeItem(POSTER_KEY);
        else page.storage.setItem(POSTER_KEY, text);
      } catch {
        // A full or refused storage only costs the next start its picture.
      }
      void page.caches
        ?.open(POSTER_CACHE)
        .then(async (cache) => {
          if (text === null) await cache.delete(POSTER_CACHE_ENTRY);
          else await cache.put(POSTER_CACHE_ENTRY, new Response(text));
        })
        .catch(() => undefined);
    },
    release() {
      page.document.getElementById(POSTER_ID)?.remove();
    },
  };
}
