/*
 * Drives the app data cache, the layout-wide reader, the watch and the HTTP fetcher against an
 * in-memory store and a fake clock. For the cache tests a rig wires real storage to a scripted
 * fetcher, which either answers at once or leaves the request open for the test to settle. Time
 * moves only when a test sets or advances it, so lifetimes, time limits and pull intervals are
 * checked to the millisecond. Advancing by zero lets promise chains that are under way run on,
 * which is how background refreshes finish before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore, createRecordingLogger, fakeResponse, globalTimers } from "../../platform/memory";
import type { HttpClient } from "../../platform/types";
import { absoluteAppDataUrl, APP_DATA_MAX_BYTES, APP_DATA_TIMEOUT_MS, createAppDataCache, resolveAppData, unwrapAppEnvelope, watchAppData, type AppDataAnswer } from "./appDataCache";
import { createAppDataFetcher } from "./appDataFetcher";
import { createAppDataStorage, storageKey } from "./appDataStorage";

const T0 = Date.UTC(2027, 0, 1, 12, 0, 0);
const URL_A = "https://api.example/app/a";
const URL_B = "https://api.example/app/b";

// The fake timers replace Date as well, so the Date.now() given to the cache moves together with
// its timers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

interface Pending {
  url: string;
  resolve: (answer: AppDataAnswer) => void;
  reject: (error: Error) => void;
}

/**
 * Each call builds its own store, logger and cache, so no entry or open request carries over
 * between tests.
 */
function rig(options: { maxBytes?: number } = {}) {
  const kv = createMemoryKeyValueStore();
  const logger = createRecordingLogger();
  const storage = createAppDataStorage({ kv, logError: vi.fn() });
  // Only requests without a scripted answer land here, so an index counts open requests and not
  // all fetcher calls.
  const calls: Pending[] = [];
  // Answers at once with `answers[url]` when given, else stays pending for the test to settle.
  const answers = new Map<string, AppDataAnswer | Error>();
  const fetcher = vi.fn((url: string) => {
    const fixed = answers.get(url);
    if (fixed instanceof Error) return Promise.reject(fixed);
    // Cloned so that the cache never holds the same object as the script, and a change to one
    // cannot show up in the other.
    if (fixed) return Promise.resolve(structuredClone(fixed));
    return new Promise<AppDataAnswer>((resolve, reject) => calls.push({ url, resolve, reject }));
  });
  const cache = createAppDataCache({ storage, fetcher, now: () => Date.now(), timers: globalTimers, logger, ...options });
  return { kv, logger, storage, fetcher, cache, calls, answers };
}

/**
 * A missing key reads as the text "null" and so parses to null instead of throwing.
 */
const stored = (kv: ReturnType<typeof createMemoryKeyValueStore>, id: string) => JSON.parse(kv.data.get(storageKey(id)) ?? "null") as Record<string, unknown> | null;

describe("app data addresses", () => {
  // Trailing slashes of the base and a leading slash of the path collapse into one. An address
  // that already has a scheme, in whatever letter case, comes back untouched. A relative one
  // without a base, an empty one or one that is no string gives null.
  it.each([
    ["https://api.example/", "feeds/1", "https://api.example/feeds/1"],
    ["https://api.example///", "/feeds/1", "https://api.example/feeds/1"],
    ["https://api.example", "HTTPS://Other.example/x", "HTTPS://Other.example/x"],
    ["", "feeds/1", null],
    [null, "feeds/1", null],
    ["https://api.example", "", null],
    ["https://api.example", 7, null],
  ])("base %o and address %o give %o", (base, address, url) => {
    expect(absoluteAppDataUrl(base, address)).toBe(url);
  });

  // Only an object with its own data field is unwrapped; an array passes whole, even when its
  // items look like envelopes.
  it.each([
    [{ data: [1, 2] }, [1, 2]],
    [{ items: [] }, { items: [] }],
    [[{ data: 1 }], [{ data: 1 }]],
    ["text", "text"],
  ])("the body %o is passed on as %o", (body, value) => {
    expect(unwrapAppEnvelope(body)).toEqual(value);
  });
});

describe("the app data cache", () => {
  // A lifetime that is zero, negative or not a number falls back to 300 s. With "30" the entry is
  // still fresh at 29,999 ms and stale at exactly 30,000 ms. The stale read returns the old value
  // at once and starts the refresh behind it, so v2 appears only on the read after that, with two
  // requests in all.
  it.each([
    ["30", 30],
    ["0", 300],
    ["-5", 300],
    ["soon", 300],
  ])("an answer with x-app-ttl %o is fresh for %i s", async (ttl, seconds) => {
    const { cache, answers, fetcher } = rig();
    answers.set(URL_A, { data: { v: 1 }, headers: { "x-app-ttl": ttl } });
    expect(await cache.get("a", URL_A)).toEqual({ data: { v: 1 }, stale: false, fromCache: false, revalidating: false });
    vi.setSystemTime(T0 + seconds * 1000 - 1);
    expect(await cache.get("a", URL_A)).toMatchObject({ stale: false, fromCache: true });
    vi.setSystemTime(T0 + seconds * 1000);
    answers.set(URL_A, { data: { v: 2 }, headers: {} });
    expect(await cache.get("a", URL_A)).toEqual({ data: { v: 1 }, stale: true, fromCache: true, revalidating: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(await cache.get("a", URL_A)).toMatchObject({ data: { v: 2 }, stale: false });
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  // The entry's age here is minus one hour, which a plain "age below lifetime" test would take as
  // fresh until the clock caught up.
  it("an entry fetched while the clock ran ahead is stale", async () => {
    const { cache, kv, fetcher } = rig();
    kv.data.set(storageKey("a"), JSON.stringify({ data: "old", fetched_at: T0 + 3_600_000, ttl_s: 300, url: URL_A }));
    expect(await cache.get("a", URL_A)).toMatchObject({ data: "old", stale: true, revalidating: true });
    expect(fetcher).toHaveBeenCalledOnce();
  });

  // The storage key is made from the element id alone, so a changed address does not discard an
  // entry that is still fresh.
  it("a stored entry belongs to its element whatever address it came from", async () => {
    const { cache, kv, fetcher } = rig();
    kv.data.set(storageKey("a"), JSON.stringify({ data: "kept", fetched_at: T0, ttl_s: 300, url: "https://elsewhere.example/" }));
    expect(await cache.get("a", URL_A)).toMatchObject({ data: "kept", stale: false });
    expect(fetcher).not.toHaveBeenCalled();
  });

  // The second read fails although the first get has just stored a good entry, so the cache must
  // fetch again rather than pass the error on.
  it("text that is not an entry, or a failed read, counts as no entry", async () => {
    const { cache, kv, answers } = rig();
    answers.set(URL_A, { data: "new" });
    kv.data.set(storageKey("a"), "{not json");
    expect(await cache.get("a", URL_A)).toMatchObject({ data: "new", fromCache: false });
    kv.faults.failNext("kv.getItem", new Error("read failed"));
    expect(await cache.get("a", URL_A)).toMatchObject({ data: "new", fromCache: false });
  });

  // The stored entry is 600 s old with a lifetime of 300 s, so get returns it and refreshes
  // behind. The failed refresh must leave the entry in the store, and revalidate tells of the
  // failure by resolving to false, not by rejecting.
  it("a failing first fetch gives nothing; a failing background refresh keeps the stale entry", async () => {
    const { cache, kv, answers } = rig();
    answers.set(URL_A, new Error("app-data 404"));
    expect(await cache.get("a", URL_A)).toEqual({ data: null, stale: true, fromCache: false, revalidating: false });
    kv.data.set(storageKey("a"), JSON.stringify({ data: "old", fetched_at: T0 - 600_000, ttl_s: 300, url: URL_A }));
    expect(await cache.get("a", URL_A)).toMatchObject({ data: "old", stale: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(kv, "a")).toMatchObject({ data: "old" });
    expect(await cache.revalidate("a", URL_A)).toBe(false);
  });

  // The fetch succeeds but the write fails, and get then answers as it does for a failed fetch.
  it("an answer that cannot be stored is not used", async () => {
    const { cache, kv, answers } = rig();
    answers.set(URL_A, { data: "new" });
    kv.faults.failAlways("kv.setItem", new Error("quota"));
    expect(await cache.get("a", URL_A)).toMatchObject({ data: null, stale: true });
  });

  // The second get for "a" joins the first one's request, so three gets make two calls, and both
  // are open before either is answered.
  it("one element never has two requests at once; two elements run in parallel", async () => {
    const { cache, calls, fetcher } = rig();
    const [a1, a2, b] = [cache.get("a", URL_A), cache.get("a", URL_A), cache.get("b", URL_B)];
    await vi.advanceTimersByTimeAsync(0);
    expect(fetcher.mock.calls.map(([url]) => url)).toEqual([URL_A, URL_B]);
    calls[0]!.resolve({ data: "A" });
    calls[1]!.resolve({ data: "B" });
    expect((await Promise.all([a1, a2, b])).map((r) => r.data)).toEqual(["A", "A", "B"]);
  });

  // The joined get inherits the time left on the first request: it starts 1 ms before the limit
  // and fails with it. The next get must open a new request, hence calls[1], since calls[0] is
  // never settled. The closing timer count shows that an answered request also clears its time
  // limit.
  it("a request that never ends fails after its time limit, and the next get asks again", async () => {
    const { cache, calls, fetcher } = rig();
    const first = cache.get("a", URL_A);
    await vi.advanceTimersByTimeAsync(APP_DATA_TIMEOUT_MS - 1);
    const joined = cache.get("a", URL_A); // still in flight: joins it
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toMatchObject({ data: null, stale: true });
    expect(await joined).toMatchObject({ data: null, stale: true });
    expect(fetcher).toHaveBeenCalledOnce();
    const again = cache.get("a", URL_A);
    await vi.advanceTimersByTimeAsync(0);
    calls[1]!.resolve({ data: "late but fine" });
    expect(await again).toMatchObject({ data: "late but fine" });
    expect(vi.getTimerCount()).toBe(0);
  });

  // The text has 131,072 characters but takes 262,144 bytes, and the JSON around it pushes it over
  // the cap. A check that counted characters would let it through. The 1000-character text that
  // follows shows that a refusal does not block later answers for the same element.
  it("a body over the cap is neither stored nor used, and said so", async () => {
    const { cache, kv, answers, logger } = rig();
    answers.set(URL_A, { data: "é".repeat(APP_DATA_MAX_BYTES / 2) }); // two bytes each in UTF-8
    expect(await cache.get("a", URL_A)).toMatchObject({ data: null, stale: true });
    expect(kv.data.has(storageKey("a"))).toBe(false);
    expect(logger.texts()[0]).toMatch(/^app data for a not kept: \d+ bytes, more than 262144$/);
    answers.set(URL_A, { data: "é".repeat(1000) });
    expect(await cache.get("a", URL_A)).toMatchObject({ data: "é".repeat(1000) });
  });
});

describe("reading a layout's app data", () => {
  // The empty address is dropped without a line, while the http one is logged. Only "feed" has its
  // envelope removed, as the other body is a plain array. The called addresses are sorted because
  // their order is not part of the rule.
  it("fetches only https addresses, completes paths on the API base and skips the rest with a line", async () => {
    const { cache, answers, fetcher, logger } = rig();
    answers.set("https://api.example/feeds/1", { data: { data: ["wrapped"] } });
    answers.set(URL_B, { data: [1] });
    const map = await resolveAppData({
      cache,
      appDataUrls: { feed: "feeds/1", plain: "http://api.example/feeds/2", b: URL_B, none: "" },
      apiBase: "https://api.example/",
      logger,
    });
    expect(map).toEqual({ feed: ["wrapped"], b: [1] });
    expect(fetcher.mock.calls.map(([url]) => url).sort()).toEqual([URL_B, "https://api.example/feeds/1"]);
    expect(logger.texts()).toEqual(["App data skipped for plain: not an https address"]);
    expect(await resolveAppData({ cache, appDataUrls: undefined, apiBase: "", logger })).toEqual({});
  });

  // Compared as text because toEqual ignores key order.
  it("builds the map in the order of the addresses, whichever answer comes first", async () => {
    const { cache, calls, logger } = rig();
    const pending = resolveAppData({ cache, appDataUrls: { a: URL_A, b: URL_B }, apiBase: "", logger });
    await vi.advanceTimersByTimeAsync(0);
    calls[1]!.resolve({ data: "B" });
    await vi.advanceTimersByTimeAsync(0);
    calls[0]!.resolve({ data: "A" });
    expect(JSON.stringify(await pending)).toBe('{"a":"A","b":"B"}');
  });
});

describe("the app data watch", () => {
  // With a lifetime of 90 s, the pull at 60 s reads the stored value. The one at 120 s finds it
  // stale, hands back "one" again, which is not passed on, and fetches "two" behind it. The pull
  // at 180 s reads "two", now 60 s old, and passes it on.
  it("passes the map on at the first pull and then only when it changed; refreshes after the lifetime", async () => {
    const { cache, answers, fetcher, logger } = rig();
    answers.set(URL_A, { data: "one", headers: { "x-app-ttl": "90" } });
    const heard: unknown[] = [];
    const stop = watchAppData({ cache, appDataUrls: { a: URL_A }, apiBase: "", onData: (map) => heard.push(map), timers: globalTimers, logger });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([{ a: "one" }]);
    answers.set(URL_A, { data: "two", headers: { "x-app-ttl": "90" } });
    await vi.advanceTimersByTimeAsync(60_000); // still fresh: read from storage
    expect(fetcher).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(60_000); // stale: the old value, refreshed behind
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(heard).toEqual([{ a: "one" }]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heard).toEqual([{ a: "one" }, { a: "two" }]);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The failing pulls repeat every second for three seconds, yet the empty map is heard once,
  // since later ones equal it.
  it("passes {} on once for a layout whose data never comes; a pull under way when stopped passes nothing", async () => {
    const { cache, answers, logger, calls } = rig();
    answers.set(URL_A, new Error("app-data 500"));
    const heard: unknown[] = [];
    const stop = watchAppData({ cache, appDataUrls: { a: URL_A }, apiBase: "", onData: (map) => heard.push(map), timers: globalTimers, logger, intervalMs: 1000 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard).toEqual([{}]);
    stop();

    // Stopped while its request is open: the answer still arrives, but must not reach onData after
    // the stop.
    const late: unknown[] = [];
    const stopLate = watchAppData({ cache, appDataUrls: { b: URL_B }, apiBase: "", onData: (map) => late.push(map), timers: globalTimers, logger });
    await vi.advanceTimersByTimeAsync(0);
    stopLate();
    calls[0]!.resolve({ data: "B" });
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toEqual([]);
  });
});

describe("the app data reader over HTTP", () => {
  // The body comes through with its data envelope intact, as unwrapping is left to resolveAppData.
  // The header is expected under its lower-case name, the one the cache looks for. The request
  // carries the same time limit that the cache applies.
  it("reads the body as JSON and the lifetime header; a status that is not OK fails with it", async () => {
    const requests: unknown[] = [];
    const http: HttpClient = {
      request: (req) => {
        requests.push(req);
        return Promise.resolve(req.url.endsWith("/missing") ? fakeResponse(404, "nope") : fakeResponse(200, JSON.stringify({ data: [1] }), { "X-App-TTL": "45" }));
      },
    };
    const fetcher = createAppDataFetcher(http);
    expect(await fetcher(URL_A)).toEqual({ data: { data: [1] }, headers: { "x-app-ttl": "45" } });
    await expect(fetcher("https://api.example/missing")).rejects.toThrow("app-data 404");
    expect(requests[0]).toMatchObject({ method: "GET", url: URL_A, timeoutMs: APP_DATA_TIMEOUT_MS });
  });
});
