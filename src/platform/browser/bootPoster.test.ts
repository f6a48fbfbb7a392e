/*
 * Runs the keeping and drawing of the start picture against storage, caches, fetch and a clock
 * that all live in memory. A test calls `keep`, awaits `settle` so that the queued fetches and
 * cache writes finish, then compares the stored record, the worker's record and the copies.
 * Handing the same storage and caches to a second `rig` plays a restart: what was kept survives,
 * while the poster object starts afresh. The second group draws into a stub document and fires the
 * image's error handler by hand.
 */
import { describe, expect, it } from "vitest";
import { POSTER_CACHE_ENTRY, POSTER_COPY_EVERY_MS, POSTER_COPY_MAX_BYTES, POSTER_KEY, type PosterRecord } from "../bootPoster";
import { createBrowserBootPoster, showBootPoster } from "./bootPoster";

const T0 = 1_000_000;

/** Cache storage in memory: entries in the order they were put, as the browser lists them. */
function memoryCaches() {
  const caches = new Map<string, Map<string, Response>>();
  // Entries are keyed by path alone, so the string "/boot-poster.json" and a full `Request` made
  // by `keys` reach the same entry.
  const key = (request: RequestInfo | URL) => new URL(typeof request === "string" ? request : request instanceof URL ? request.href : request.url, "https://app.test").pathname;
  const open = (name: string) => {
    let entries = caches.get(name);
    // The inner map is registered on first opening, so later openings of that name share its
    // entries.
    if (!entries) caches.set(name, (entries = new Map<string, Response>()));
    const store = entries;
    const cache = {
      // A response body can be read only once; handing out clones keeps the stored one readable
      // for the next match.
      match: async (request: RequestInfo | URL) => store.get(key(request))?.clone(),
      put: async (request: RequestInfo | URL, response: Response) => {
        // A `Map` leaves an overwritten key in its old place. Deleting first moves it to the end:
        // after a, b and a again, the order is b, a.
        store.delete(key(request));
        store.set(key(request), response);
      },
      delete: async (request: RequestInfo | URL) => store.delete(key(request)),
      keys: async () => [...store.keys()].map((path) => new Request(new URL(path, "https://app.test"))),
    };
    return Promise.resolve(cache as unknown as Cache);
  };
  return { storage: { open } as Pick<CacheStorage, "open">, paths: (name: string) => [...(caches.get(name)?.keys() ?? [])], entry: (name: string, path: string) => caches.get(name)?.get(path) };
}

function memoryStorage() {
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) };
}

/** A player page whose service worker serves `files` (name → byte length) under /media/. */
function rig(files: Record<string, number>, options: { storage?: ReturnType<typeof memoryStorage>; caches?: ReturnType<typeof memoryCaches>; failReads?: boolean } = {}) {
  let now = T0;
  const storage = options.storage ?? memoryStorage();
  const caches = options.caches ?? memoryCaches();
  const reads: string[] = [];
  const fetch = async (url: string, init?: RequestInit) => {
    // Fails the way a browser's fetch does without a network: the promise rejects and no status
    // arrives, unlike the 404 below, which is an answer.
    if (options.failReads) throw new TypeError("Failed to fetch");
    const method = init?.method ?? "GET";
    reads.push(`${method} ${url}`);
    // "/media/a.png" looks up "a.png". Comparing with undefined, not falsiness, lets a file of
    // length 0 still be served.
    const size = files[url.slice("/media/".length)];
    if (size === undefined) return new Response("not cached", { status: 404 });
    const headers = { "Content-Type": "image/png", "Content-Length": String(size) };
    // A HEAD answer carries the same `Content-Length` without a body, so a length can be learnt
    // without reading the file.
    return new Response(method === "HEAD" ? null : new Uint8Array(size), { headers });
  };
  const poster = createBrowserBootPoster({
    storage,
    caches: caches.storage,
    document: {} as Document,
    now: () => now,
    // Scheduled callbacks never run, so nothing these tests see comes from a timer of the poster.
    setTimeout: () => undefined,
    fetch,
  });
  return {
    poster,
    storage,
    caches,
    reads,
    advance: (ms: number) => void (now += ms),
    // Parses the raw text without `posterFromText`, so a record past its time still shows up here.
    stored: () => JSON.parse(storage.getItem(POSTER_KEY) ?? "null") as PosterRecord | null,
    /** The service worker's copy of the record, once the queued cache writes ran. */
    workerRecord: async () => {
      const entry = caches.entry("boot-poster-v1", POSTER_CACHE_ENTRY);
      return entry ? (JSON.parse(await entry.clone().text()) as PosterRecord) : null;
    },
    // The trailing slash of the prefix leaves out the record's own entry, "/boot-poster.json".
    copies: () => caches.paths("boot-poster-v1").filter((path) => path.startsWith("/boot-poster/")),
  };
}

/**
 * The default time lies 600,000 ms ahead, exactly one `POSTER_COPY_EVERY_MS`; tests that advance
 * by that much keep records whose time has already come.
 */
const record = (name: string, until = T0 + 600_000): PosterRecord => ({ src: `/media/${name}`, fit: "contain", until });
/**
 * Uses the real timer, not the rig's stub. Its callback runs after the promise callbacks already
 * queued, which gives the chains over the in-memory fakes time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the start picture's copy", () => {
  it("keeps the record at once and names the copy once the copy is whole", async () => {
    const r = rig({ "a.png": 100 });
    r.poster.keep(record("a.png"));
    // Read before any await, so the record must be written within `keep` itself, still without
    // `copied`.
    expect(r.stored()).toEqual(record("a.png"));
    await settle();
    expect(r.stored()).toEqual({ ...record("a.png"), copied: true });
    expect(await r.workerRecord()).toEqual({ ...record("a.png"), copied: true });
    expect(r.copies()).toEqual(["/boot-poster/a.png"]);
    const copy = r.caches.entry("boot-poster-v1", "/boot-poster/a.png");
    expect((await copy!.clone().arrayBuffer()).byteLength).toBe(100);
    expect(copy!.headers.get("Content-Type")).toBe("image/png");
    // A later record of the same picture (its time kept afresh) names the copy without reading the file again.
    const readsBefore = r.reads.length;
    r.poster.keep(record("a.png", T0 + 900_000));
    expect(r.stored()).toEqual({ ...record("a.png", T0 + 900_000), copied: true });
    expect(r.reads.length).toBe(readsBefore);
  });

  it.each([
    ["a file past the size bound", { "big.png": POSTER_COPY_MAX_BYTES + 1 }, "big.png"],
    ["a file the worker does not have", {}, "gone.png"],
  ])("makes no copy of %s", async (_what, files, name) => {
    const r = rig(files);
    r.poster.keep(record(name));
    await settle();
    expect(r.stored()).toEqual(record(name));
    expect(r.copies()).toEqual([]);
  });

  it("copies at most one new picture per interval, and copies a refused one when it comes back later", async () => {
    const r = rig({ "a.png": 10, "b.png": 20 });
    r.poster.keep(record("a.png"));
    await settle();
    // One second is far inside the ten-minute interval, so b.png is kept as a record but gets no
    // copy.
    r.advance(1000);
    r.poster.keep(record("b.png"));
    await settle();
    expect(r.stored()).toEqual(record("b.png"));
    expect(r.copies()).toEqual(["/boot-poster/a.png"]);
    // Back to a copied picture: named at once.
    r.poster.keep(record("a.png"));
    expect(r.stored()?.copied).toBe(true);
    // The clock now stands 601,000 ms after a.png was copied, past the 600,000 ms interval.
    r.advance(POSTER_COPY_EVERY_MS);
    r.poster.keep(record("b.png"));
    await settle();
    expect(r.stored()).toEqual({ ...record("b.png"), copied: true });
  });

  it("never lets work for an older record write over a newer one", async () => {
    const r = rig({ "a.png": 10, "b.png": 20 });
    r.poster.keep(record("a.png"));
    // No `settle` in between: the work for a.png is still pending when this record replaces it.
    // Only `src` is compared afterwards, so the result does not hang on whether b.png got a copy.
    r.poster.keep(record("b.png"));
    await settle();
    expect(r.stored()?.src).toBe("/media/b.png");
    expect((await r.workerRecord())?.src).toBe("/media/b.png");
    r.poster.keep(null);
    await settle();
    expect(r.stored()).toBeNull();
    expect(await r.workerRecord()).toBeNull();
  });

  it("keeps a bounded number of copies, the current one always among them", async () => {
    const names = ["a", "b", "c", "d", "e", "f"].map((n) => `${n}.png`);
    const r = rig(Object.fromEntries(names.map((n) => [n, 10])));
    for (const name of names) {
      r.poster.keep(record(name));
      await settle();
      // Steps past the interval after each picture, so the bound of four copies alone decides what
      // is left: six pictures go in, and a and b, the oldest, are pushed out.
      r.advance(POSTER_COPY_EVERY_MS);
    }
    expect(r.copies()).toEqual(["c", "d", "e", "f"].map((n) => `/boot-poster/${n}.png`));
    expect(r.stored()).toEqual({ ...record("f.png"), copied: true });
    // A pushed-out copy is no longer named, and is made again (time allowing).
    r.poster.keep(record("a.png"));
    expect(r.stored()).toEqual(record("a.png"));
    await settle();
    expect(r.stored()?.copied).toBe(true);
  });

  it("trusts the copy the kept record names across a restart, until a check proves it gone", async () => {
    const storage = memoryStorage();
    const caches = memoryCaches();
    const first = rig({ "a.png": 10 }, { storage, caches });
    first.poster.keep(record("a.png"));
    await settle();

    // The next process names the copy from its first record, before any check has answered.
    const failing = rig({ "a.png": 10 }, { storage, caches, failReads: true });
    // This poster has made no copy itself, so `copied` can only come from the record already in
    // storage. Its reads reject, which proves nothing about the file, and the flag must therefore
    // outlast `settle`.
    failing.poster.keep(record("a.png", T0 + 700_000));
    expect(failing.stored()?.copied).toBe(true);
    await settle();
    expect(failing.stored()?.copied).toBe(true);

    // A check that answers: the file is gone and the copy's length no longer fits it.
    const gone = rig({}, { storage, caches });
    // With an empty file table the read answers 404. The flag is still there right after `keep`
    // and goes only once that answer has been handled.
    gone.poster.keep(record("a.png", T0 + 800_000));
    expect(gone.stored()?.copied).toBe(true);
    await settle();
    expect(gone.stored()).toEqual(record("a.png", T0 + 800_000));
  });

  it("makes the copy again when the file under its name changed", async () => {
    const storage = memoryStorage();
    const caches = memoryCaches();
    const first = rig({ "a.png": 10 }, { storage, caches });
    first.poster.keep(record("a.png"));
    await settle();
    // Same name, but 30 bytes where the kept copy has 10. The final length shows that the copy was
    // replaced, which `copied` alone would not tell.
    const changed = rig({ "a.png": 30 }, { storage, caches });
    changed.poster.keep(record("a.png"));
    await settle();
    expect(changed.stored()?.copied).toBe(true);
    expect((await caches.entry("boot-poster-v1", "/boot-poster/a.png")!.clone().arrayBuffer()).byteLength).toBe(30);
  });
});

describe("the page's first script", () => {
  /** A document just rich enough for the first script: the one image it adds. */
  function page(stored: PosterRecord | null) {
    const storage = memoryStorage();
    if (stored) storage.setItem(POSTER_KEY, JSON.stringify(stored));
    // Holds each image the script creates, so an empty list means that nothing was drawn.
    const added: Array<{ src: string; removed: boolean; onerror: (() => void) | null }> = [];
    const document = {
      createElement: () => {
        let src = "";
        const image = {
          id: "",
          alt: "",
          style: { cssText: "" },
          removed: false,
          onerror: null as (() => void) | null,
          get src() {
            return src;
          },
          set src(value: string) {
            src = value;
          },
          // In a browser `src` reads back as an absolute address while the attribute stays as
          // written; this stub gives the written text for both.
          getAttribute: (name: string) => (name === "src" ? src : null),
          // Only sets a flag, so a test can still inspect an image after its removal.
          remove: () => void (image.removed = true),
        };
        added.push(image);
        return image;
      },
      documentElement: { append: () => undefined },
    } as unknown as Document;
    showBootPoster({ storage, document, now: () => T0, setTimeout: () => undefined });
    return added;
  }

  it("draws the copy, falls back to the cached file once, then gives up", () => {
    const [image] = page({ ...record("a.png"), copied: true });
    expect(image?.src).toBe("/boot-poster/a.png");
    // The first failure must change the address and leave the image in place; the second, on the
    // cached file, has nothing left to try and removes it.
    image?.onerror?.();
    expect(image?.src).toBe("/media/a.png");
    expect(image?.removed).toBe(false);
    image?.onerror?.();
    expect(image?.removed).toBe(true);
  });

  it("draws the cached file when there is no copy, and takes it away when that fails", () => {
    const [image] = page(record("a.png"));
    expect(image?.src).toBe("/media/a.png");
    image?.onerror?.();
    expect(image?.removed).toBe(true);
  });

  it("draws nothing without a current record", () => {
    expect(page(null)).toEqual([]);
    // The page's clock stands at `T0`, so a record valid until `T0` has just run out and no image
    // is created.
    expect(page(record("a.png", T0))).toEqual([]);
  });
});
