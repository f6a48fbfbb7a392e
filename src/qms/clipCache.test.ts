/*
 * Tests clip naming as pure functions, then the cache in two setups. The first runs
 * `createClipFiles` over an in-memory file system and downloader with a real SHA-256, so files,
 * requests and log lines can all be inspected. The second hands `createClipCache` hand-made
 * callbacks, which lets a test set exactly how long a download takes. Cache tests build their own
 * instance, so no kept file or request count carries over; what they share is the digest of BYTES,
 * computed before the first test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFileDigest } from "../media/cache/fileDigest";
import { createHashWasmSha256 } from "../platform/hashWasmSha256";
import { createMemoryDownloader } from "../platform/memory/memoryDownloader";
import { createMemoryFileSystem } from "../platform/memory/memoryFileSystem";
import { clipCacheKey, clipCheck, freshUrl } from "./clipNames";
import { createClipCache } from "./clipCache";
import { createClipFiles } from "./clipFiles";

const DIR = "/media/";
const URL_A = "https://qms.example.com/voice/en/ticket.wav";
const BYTES = "RIFF-clip-bytes";
// SHA-256 of BYTES.
let SHA = "";

/**
 * Uses the same hasher the rig gives the cache, so the expected digest follows BYTES if that text
 * changes.
 */
async function sha256(text: string): Promise<string> {
  const hasher = await createHashWasmSha256();
  hasher.update(new TextEncoder().encode(text));
  return await hasher.digest();
}

/**
 * The timer and clock wrappers look up the globals at call time, so fake timers installed by a
 * test govern the cache too. `withDigest: false` takes away both the file digest and the hasher.
 */
function rig({ withDigest = true } = {}) {
  const fs = createMemoryFileSystem();
  const downloader = createMemoryDownloader(fs);
  const lines: string[] = [];
  const cache = createClipFiles({
    fs,
    downloader,
    dir: DIR,
    digest: withDigest ? createFileDigest({ fs, createSha256: createHashWasmSha256 }) : null,
    createSha256: withDigest ? createHashWasmSha256 : null,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    clock: { now: () => Date.now(), monotonic: () => Date.now() },
    log: (line) => void lines.push(line),
  });
  const read = async (path: string) => new TextDecoder().decode(await fs.readBytes(path));
  return { fs, downloader, cache, lines, read };
}

beforeEach(async () => {
  // Hashed once and then kept. Read SHA inside test bodies: `it.each` tables are built before this
  // hook runs.
  SHA ||= await sha256(BYTES);
});
// Runs after a failed test as well, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe("clip names", () => {
  // The last path segment names the file, followed by a base-36 part. A segment that is empty,
  // holds a percent sign or starts with a dot gives null, as does a value that is no address.
  it.each([
    ["https://q.example.com/a/ticket.wav", /^qms-clip-ticket-[0-9a-z]+\.wav\.wav$/],
    ["https://q.example.com/a/call.mp3?lang=en", /^qms-clip-call-[0-9a-z]+\.mp3\.wav$/],
    ["https://q.example.com/a/", null],
    ["https://q.example.com/a/50%25.wav", null],
    ["https://q.example.com/a/..wav", null],
    ["", null],
    [42, null],
  ])("%j", (url, want) => {
    const name = clipCacheKey(url);
    if (want === null) expect(name).toBeNull();
    else expect(name).toMatch(want);
  });

  it("gives clips of the same name from other hosts or folders files of their own, and ignores the query", () => {
    const names = ["https://a.example.com/x/1.wav", "https://b.example.com/x/1.wav", "https://a.example.com/y/1.wav"].map(clipCacheKey);
    expect(new Set(names).size).toBe(3);
    expect(clipCacheKey("https://a.example.com/x/1.wav?v=2")).toBe(names[0]);
    // Host names ignore case, so this must map to the same file as the lower-case address.
    expect(clipCacheKey("https://A.example.com/x/1.wav")).toBe(names[0]);
  });

  // Digests are lowered to match the hex the cache compares with; a size of 0 or 1.5, or a digest
  // of the wrong length, becomes null and is then not tested.
  it.each([
    [{ size: 10, sha256: "AB".repeat(32) }, { size: 10, sha256: "ab".repeat(32) }],
    [{ size: 0, sha256: "ab" }, { size: null, sha256: null }],
    [{ size: 1.5, sha256: 5 }, { size: null, sha256: null }],
    [null, { size: null, sha256: null }],
  ])("clipCheck(%j)", (expect_, want) => expect(clipCheck(expect_)).toEqual(want));

  // The token is the first 16 digits of the digest. It joins an existing query with "&" and must
  // stand before the fragment, which is not sent to the server.
  it.each([
    ["https://q/a.wav", "https://q/a.wav?cb=abababababababab"],
    ["https://q/a.wav?x=1", "https://q/a.wav?x=1&cb=abababababababab"],
    ["https://q/a.wav?x=1#frag", "https://q/a.wav?x=1&cb=abababababababab#frag"],
  ])("freshUrl(%s)", (url, want) => expect(freshUrl(url, { size: null, sha256: "ab".repeat(32) })).toBe(want));

  it("makes a token of time and chance without a digest", () => {
    // 36 ** 3 is 1000 in base 36, so the time gives the first four characters and chance the six
    // after them.
    expect(freshUrl("https://q/a.wav", { size: null, sha256: null }, () => 36 ** 3, () => 0.5)).toMatch(/^https:\/\/q\/a\.wav\?cb=1000[0-9a-z]{6}$/);
  });
});

describe("clip cache", () => {
  it("downloads a clip, checks it and gives the kept file back without a second download", async () => {
    const r = rig();
    r.downloader.serve(URL_A, { body: BYTES });
    const path = await r.cache.fetch(URL_A, { size: BYTES.length, sha256: SHA });
    expect(path).toBe(DIR + clipCacheKey(URL_A));
    expect(await r.read(path!)).toBe(BYTES);
    // This time the file exists: its size is tested again, but the digest remembered from the
    // first fetch spares a second hashing.
    expect(await r.cache.fetch(URL_A, { size: BYTES.length, sha256: SHA })).toBe(path);
    expect(r.downloader.requests).toHaveLength(1);
    expect((await r.fs.info(`${path!}.part`)).exists).toBe(false);
  });

  it("deletes a kept file of the wrong size and downloads it again", async () => {
    const r = rig();
    const path = DIR + clipCacheKey(URL_A)!;
    await r.fs.makeDirectory(DIR);
    // 5 bytes against the expected 15, so the kept file fails as wrong_size, is removed and is
    // fetched anew.
    await r.fs.writeBytes(path, new TextEncoder().encode("short"));
    r.downloader.serve(URL_A, { body: BYTES });
    expect(await r.cache.fetch(URL_A, { size: BYTES.length })).toBe(path);
    expect(await r.read(path)).toBe(BYTES);
  });

  it("tries once more past the caches with the digest's token after wrong bytes, and names the reason when that fails too", async () => {
    const r = rig();
    // No size is given here, so the digest alone has to reject these bytes.
    r.downloader.serve(URL_A, { body: "stale-bytes" });
    r.downloader.serve(`${URL_A}?cb=${SHA.slice(0, 16)}`, { body: BYTES });
    expect(await r.cache.fetch(URL_A, { sha256: SHA })).not.toBeNull();
    expect(r.downloader.requests.map((q) => [q.url, q.headers])).toEqual([
      [URL_A, {}],
      [`${URL_A}?cb=${SHA.slice(0, 16)}`, { "Cache-Control": "no-cache", Pragma: "no-cache" }],
    ]);

    const bad = rig();
    bad.downloader.serve(URL_A, { body: "stale-bytes" });
    bad.downloader.serve(`${URL_A}?cb=${SHA.slice(0, 16)}`, { body: "stale-bytes" });
    expect(await bad.cache.fetch(URL_A, { sha256: SHA })).toBeNull();
    // The line is logged once, after the last try. Its chunk count runs over both tries, one chunk
    // from each.
    expect(bad.lines).toEqual([expect.stringMatching(/^qms clip fetch failed: reason=wrong_sha256 ms=\d+ chunks=2$/)]);
    // A failed try removes its own ".part" file, so nothing is left behind.
    expect(await bad.fs.list(DIR)).toEqual([]);
  });

  it("makes no second try after a refusal", async () => {
    const r = rig();
    // A status outside 2xx fails as refused, and a second try follows wrong bytes alone.
    r.downloader.serve(URL_A, { body: "", status: 404 });
    expect(await r.cache.fetch(URL_A, { sha256: SHA })).toBeNull();
    expect(r.downloader.requests).toHaveLength(1);
    expect(r.lines).toEqual([expect.stringMatching(/^qms clip fetch failed: reason=refused status=404 ms=\d+ chunks=0$/)]);
  });

  it("refuses an address without a file name before any download", async () => {
    const r = rig();
    // The name is worked out before the folder is looked at, hence the fixed zeros in the log
    // line.
    expect(await r.cache.fetch("https://qms.example.com/voice/")).toBeNull();
    expect(r.lines).toEqual(["qms clip fetch failed: reason=unnamed ms=0 chunks=0"]);
    expect(r.downloader.requests).toEqual([]);
  });

  it.each([
    ["stalled", 0, 15_000],
    ["timeout", 1, 60_000],
  ])("gives up a transfer that has %s", async (reason, afterBytes, ms) => {
    // Must come before the fetch, which reads its start time and arms both timers at once.
    vi.useFakeTimers();
    const r = rig();
    r.downloader.chunkBytes = 1;
    // At one byte per 500 ms this body would need 100,000 s, so the 60 s limit is sure to come
    // first.
    r.downloader.serve(URL_A, { body: "x".repeat(200_000) });
    if (afterBytes === 0) r.downloader.hangNext(URL_A, 0);
    if (afterBytes === 1) {
      // A trickle: one byte every 500 ms keeps the stall timer quiet.
      const fsWrite = r.fs.openWriter.bind(r.fs);
      r.fs.openWriter = async (path, options) => {
        const writer = await fsWrite(path, options);
        return { write: async (b) => (await new Promise((res) => setTimeout(res, 500)), writer.write(b)), close: () => writer.close() };
      };
    }
    const result = r.cache.fetch(URL_A);
    await vi.advanceTimersByTimeAsync(ms + 10);
    expect(await result).toBeNull();
    expect(r.lines[0]).toMatch(new RegExp(`^qms clip fetch failed: reason=${reason} ms=${ms} chunks=\\d+$`));
  });

  it("checks sizes alone where no digest can be computed", async () => {
    const r = rig({ withDigest: false });
    r.downloader.serve(URL_A, { body: BYTES });
    // With no digest function the SHA-256 test is skipped, whatever the call gives, and the
    // matching size decides.
    expect(await r.cache.fetch(URL_A, { size: BYTES.length, sha256: "00".repeat(32) })).not.toBeNull();
  });
});

describe("clip cache: the second try's budget", () => {
  // A second try needs at least a tenth of the 60 s budget, that is 6 s. After 10 s there are 50 s
  // left and it runs; after 55 s just 5 s are left and it does not.
  it.each([
    [10_000, 2],
    [55_000, 1],
  ])("after wrong bytes that took %i ms, makes %i tries in all", async (firstMs, tries) => {
    vi.useFakeTimers();
    const urls: string[] = [];
    const lines: string[] = [];
    const cache = createClipCache({
      dir: DIR,
      exists: async () => false,
      download: (url, _path, onProgress) => {
        urls.push(url);
        // Progress every 5 s keeps the stall timer quiet.
        const ticks = setInterval(onProgress, 5000);
        // The address was pushed just above, so a length of 1 means the first try; a second one
        // ends after 10 ms.
        const done = new Promise<{ status: number }>((resolve) => setTimeout(() => resolve({ status: 200 }), urls.length === 1 ? firstMs : 10));
        return { done: done.finally(() => clearInterval(ticks)), cancel: () => clearInterval(ticks) };
      },
      move: async () => undefined,
      remove: async () => undefined,
      // Matches the expected size, so the verdict comes from the digest, which differs on both
      // tries.
      size: async () => 5,
      digest: async () => "00".repeat(32),
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
      now: () => Date.now(),
      log: (line) => void lines.push(line),
    });
    const result = cache.fetch(URL_A, { size: 5, sha256: "ab".repeat(32) });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await result).toBeNull();
    expect(urls).toHaveLength(tries);
    expect(lines).toEqual([expect.stringMatching(/reason=wrong_sha256 /)]);
  });
});
