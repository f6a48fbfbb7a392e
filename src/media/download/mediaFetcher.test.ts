/*
 * Runs the media fetcher against an in-memory disk and a scripted server, and checks what it
 * returns, what lands on disk and which requests go out. Each test gets a new rig under fake
 * timers; restart() gives another fetcher over the same disk, store and server. `fetch` waits for
 * the outcome, `ready` answers null and lets the download run on, and `held` and `heldNow` answer
 * for files already on disk. A failed download gives null and puts its key into backoff, so tests
 * that try again with the same fetcher first let that wait run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRig, DIR, sha256Of, type Rig } from "./mediaFetcher.test-support";
import { MediaDownloadError } from "./mediaDownloadError";
import { lastBadBytes } from "./mediaFetcher";
import type { FileInfo } from "../../platform/types";

const URL_A = "https://cdn.test/a.mp4";
const BODY = "0123456789".repeat(2000); // 20000 bytes
/**
 * The facts a download is checked against. BODY is plain ASCII, so its length of 20000 characters
 * is also its size in bytes.
 */
const check = { size: BODY.length, sha256: sha256Of(BODY) };

let rig: Rig;
beforeEach(async () => {
  vi.useFakeTimers();
  rig = await createRig();
  // 20000 bytes in chunks of 1000 make 20 steps, which is why the first progress report is about 5
  // percent.
  rig.server.chunkBytes = 1000;
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the gate's wait for a key run out. */
async function waitOutBackoff(key: string) {
  // Reads rig.gate, so it knows nothing of waits in a fetcher from restart(), which has a gate of
  // its own. A key without a wait counts as 0 and moves the clock by 1 ms.
  await vi.advanceTimersByTimeAsync((rig.gate.retryInMs([key]) ?? 0) + 1);
}

describe("fetch: fresh downloads", () => {
  it("downloads through a part file, verifies and moves it into place", async () => {
    rig.server.serve(URL_A, { body: BODY, etag: '"v1"' });
    const progress: number[] = [];
    const path = await rig.fetcher.fetch(URL_A, "a.mp4", (p) => progress.push(p), check);
    expect(path).toBe(`${DIR}a.mp4`);
    expect(rig.fs.text(path!)).toBe(BODY);
    expect(rig.fs.paths()).toEqual([`${DIR}a.mp4`]);
    expect(progress.at(-1)).toBe(100);
    expect(progress[0]).toBeCloseTo(5);
    expect(rig.errors).toEqual([]);
    // The digest streamed in with the body: the check read nothing back.
    expect(await rig.fetcher.discard("a.mp4")).toBe(false);
  });

  it("shares one download between callers of the same key", async () => {
    rig.server.serve(URL_A, { body: BODY });
    const [a, b] = await Promise.all([rig.fetcher.fetch(URL_A, "a.mp4"), rig.fetcher.fetch(URL_A, "a.mp4")]);
    expect(a).toBe(b);
    expect(rig.server.requests).toHaveLength(1);
  });

  // These failures come from an answer, not from a broken connection, and leave no part to resume;
  // the tests under "fetch: resume" show transfers whose part is kept.
  it.each([
    ["a server error", { body: BODY, status: 503 }, "media not served (HTTP 503)"],
    ["a short body", { body: BODY, headers: { "content-length": "99999" } }, `media body incomplete (20000 of 99999 bytes)`],
    ["an empty body", { body: "" }, "media body incomplete (0 of ? bytes)"],
  ])("fails on %s and keeps no part file", async (_name, served, message) => {
    rig.server.serve(URL_A, served);
    expect(await rig.fetcher.fetch(URL_A, "a.mp4")).toBeNull();
    expect(rig.errors).toEqual([["a.mp4", message]]);
    expect(rig.fs.paths()).toEqual([]);
    expect(rig.gate.retryInMs(["a.mp4"])).toBeGreaterThan(0);
  });

  it("accepts an answer without a length when the body is not empty", async () => {
    rig.server.serve(URL_A, { body: BODY, noLength: true });
    // A plain number in place of the check object is the expected size alone, with no hash.
    expect(await rig.fetcher.fetch(URL_A, "a.mp4", undefined, BODY.length)).toBe(`${DIR}a.mp4`);
  });

  it("answers null without a new error while the key backs off", async () => {
    rig.server.serve(URL_A, { body: BODY, status: 503 });
    await rig.fetcher.fetch(URL_A, "a.mp4");
    // The server would deliver now, so the null below can only come from the backoff; the request
    // count of 1 confirms that nothing was sent.
    rig.server.serve(URL_A, { body: BODY });
    expect(await rig.fetcher.fetch(URL_A, "a.mp4")).toBeNull();
    expect(rig.errors).toHaveLength(1);
    expect(rig.server.requests).toHaveLength(1);
    await waitOutBackoff("a.mp4");
    expect(await rig.fetcher.fetch(URL_A, "a.mp4")).toBe(`${DIR}a.mp4`);
  });

  it.each([[""], [null]])("answers null for url %j", async (url) => {
    expect(await rig.fetcher.fetch(url, "a.mp4")).toBeNull();
    expect(await rig.fetcher.fetch(URL_A, "")).toBeNull();
  });
});

describe("fetch: wrong bytes", () => {
  it("refuses a file whose SHA-256 is wrong, marks it and leaves the older file in place", async () => {
    // The 8 bytes of the old file do not fit the expected size, so fetch downloads; the refused
    // download must then leave them as they were.
    await rig.fs.writeBytes(`${DIR}a.mp4`, new TextEncoder().encode("old file"));
    // Only the first character differs, so the size still fits and the hash alone can tell.
    const corrupt = "X" + BODY.slice(1);
    rig.server.serve(URL_A, { body: corrupt });
    const errors: unknown[] = [];
    // rig.errors keeps only the message text; this fetcher collects the error objects so that the
    // reason code can be read.
    const fetcher = rig.restart({ onError: (_k, e) => errors.push(e) });
    expect(await fetcher.fetch(URL_A, "a.mp4", undefined, check)).toBeNull();
    const error = errors[0] as MediaDownloadError;
    expect(error.reason).toBe("sha256_mismatch");
    expect(error.message).toBe(`media sha256 is ${sha256Of(corrupt)}, not the ${check.sha256} it should be`);
    expect(rig.badBytes.has("a.mp4")).toBe(true);
    expect(rig.fs.text(`${DIR}a.mp4`)).toBe("old file");
    expect(rig.fs.paths()).toEqual([`${DIR}a.mp4`]);

    rig.server.serve(URL_A, { body: BODY });
    // This fetcher has its own gate, so waitOutBackoff would look at the wrong one. Its first wait
    // is 2500 ms, well within these 10 seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await fetcher.fetch(URL_A, "a.mp4", undefined, check)).toBe(`${DIR}a.mp4`);
    expect(rig.badBytes.has("a.mp4")).toBe(false);
    expect(rig.fs.text(`${DIR}a.mp4`)).toBe(BODY);
    expect(rig.replaced).toEqual(["a.mp4"]);
  });

  it("refuses a file of the wrong size", async () => {
    rig.server.serve(URL_A, { body: BODY });
    expect(await rig.fetcher.fetch(URL_A, "a.mp4", undefined, 123)).toBeNull();
    expect(rig.errors).toEqual([["a.mp4", "media is 20000 bytes, not the 123 it should be"]]);
    expect(rig.badBytes.has("a.mp4")).toBe(true);
  });

  it("marks wrong bytes in the one app-wide set when no set of its own is given", async () => {
    rig.server.serve(URL_A, { body: BODY });
    // An explicit undefined overrides the rig's own set, so both fetchers fall back to the shared
    // one.
    const first = rig.restart({ badBytes: undefined });
    const second = rig.restart({ badBytes: undefined });
    expect(await first.fetch(URL_A, "a.mp4", undefined, 123)).toBeNull();
    expect(lastBadBytes().has("a.mp4")).toBe(true);
    expect(second.badBytes()).toBe(lastBadBytes());
    expect(rig.badBytes.has("a.mp4")).toBe(false);
    // The shared set outlives this test, so the mark is taken out before other tests can see it.
    lastBadBytes().clear();
  });

  it("never serves a file on disk whose SHA-256 is wrong", async () => {
    // The length equals that of BODY, so only hashing can show that the file is wrong; with status
    // 503 no good copy can arrive instead.
    await rig.fs.writeBytes(`${DIR}a.mp4`, new TextEncoder().encode("Y".repeat(BODY.length)));
    rig.server.serve(URL_A, { body: BODY, status: 503 });
    expect(await rig.fetcher.ready(URL_A, "a.mp4", check)).toBeNull();
    expect(rig.badBytes.has("a.mp4")).toBe(true);
  });
});

describe("fetch: resume", () => {
  it("keeps the part of a broken transfer and resumes it with Range and If-Range", async () => {
    rig.server.serve(URL_A, { body: BODY, etag: '"v1"' });
    rig.server.cutNext(URL_A, 7000);
    expect(await rig.fetcher.fetch(URL_A, "a.mp4", undefined, check)).toBeNull();
    expect(rig.errors).toEqual([["a.mp4", "connection reset"]]);
    expect((await rig.fs.info(`${DIR}a.mp4.part`)).size).toBe(7000);

    await waitOutBackoff("a.mp4");
    expect(await rig.fetcher.fetch(URL_A, "a.mp4", undefined, check)).toBe(`${DIR}a.mp4`);
    // If-Range asks for the rest only if the file is still the one tagged v1, and `append` makes
    // the remaining 13000 bytes join the 7000 on disk.
    expect(rig.server.requests[1]).toEqual({ url: URL_A, append: true, headers: { Range: "bytes=7000-", "If-Range": '"v1"' } });
    expect(rig.fs.text(`${DIR}a.mp4`)).toBe(BODY);
    expect(rig.fs.paths()).toEqual([`${DIR}a.mp4`]);
  });

  it("resumes by Last-Modified when the server gives no strong ETag", async () => {
    // HTTP allows only a strong ETag in If-Range, so the weak one is passed over and the date is
    // used.
    rig.server.serve(URL_A, { body: BODY, etag: 'W/"weak"', lastModified: "Tue, 01 Jul 2025 10:00:00 GMT" });
    rig.server.cutNext(URL_A, 3000);
    await rig.fetcher.fetch(URL_A, "a.mp4", undefined, check);
    await waitOutBackoff("a.mp4");
    expect(await rig.fetcher.fetch(URL_A, "a.mp4", undefined, check)).toBe(`${DIR}a.mp4`);
    expect(rig.server.requests[1]?.headers["If-Range"]).toBe("Tue, 01 Jul 2025 10:00:00 GMT");
  });

  it("starts over, never stitching, when the file changed on the server between attempts", async () => {
    // The new body has other content and another length, 25000 bytes, so a file stitched from both
    // would show.
    const newBody = "abcdefghij".repeat(2500);
    rig.server.serve(URL_A, { body: BODY, etag: '"v1"' });
    rig.server.cutNext(URL_A, 7000);
    await rig.fetcher.fetch(URL_A, "a.mp4");
    rig.server.serve(URL_A, { body: newBody, etag: '"v2"' });

    await waitOutBackoff("a.mp4");
    expect(await rig.fetcher.fetch(URL_A, "a.mp4")).toBeNull();
    // The ETag no longer matches, so the server answers 200 with the whole file. Those bytes
    // cannot follow the first 7000, so the attempt fails and the part is deleted.
    expect(rig.errors[1]).toEqual(["a.mp4", "media not served (HTTP 200 to a resume from byte 7000)"]);
    expect(rig.fs.paths()).toEqual([]);

    await waitOutBackoff("a.mp4");
    expect(await rig.fetcher.fetch(URL_A, "a.mp4")).toBe(`${DIR}a.mp4`);
    expect(rig.server.requests[2]?.headers).toEqual({});
    expect(rig.fs.text(`${DIR}a.mp4`)).toBe(newBody);
  });

  it("starts a part without a validator afresh", async () => {
    rig.server.serve(URL_A, { body: BODY });
    rig.server.cutNext(URL_A, 7000);
    await rig.fetcher.fetch(URL_A, "a.mp4");
    await waitOutBackoff("a.mp4");
    expect(await rig.fetcher.fetch(URL_A, "a.mp4", undefined, check)).toBe(`${DIR}a.mp4`);
    // Without an ETag or a date nothing can show that the 7000 bytes belong to the same file, so
    // the request has no Range and does not append.
    expect(rig.server.requests[1]).toMatchObject({ append: false, headers: {} });
  });

  it("deletes the part of a failed resume, so the next attempt starts at byte 0", async () => {
    rig.server.serve(URL_A, { body: BODY, etag: '"v1"' });
    rig.server.cutNext(URL_A, 7000);
    await rig.fetcher.fetch(URL_A, "a.mp4");
    rig.server.cutNext(URL_A, 1000);
    await waitOutBackoff("a.mp4");
    expect(await rig.fetcher.fetch(URL_A, "a.mp4")).toBeNull();
    expect(rig.fs.paths()).toEqual([]);
    await waitOutBackoff("a.mp4");
    await rig.fetcher.fetch(URL_A, "a.mp4");
    // The first attempt starts at byte 0 and the second at 7000; the third starts at 0 again
    // because the failed resume took the part with it.
    expect(rig.server.requests.map((r) => r.headers.Range ?? null)).toEqual([null, "bytes=7000-", null]);
  });

  it("refuses a resume whose Content-Range names no total", async () => {
    rig.server.serve(URL_A, { body: BODY, etag: '"v1"' });
    rig.server.cutNext(URL_A, 7000);
    await rig.fetcher.fetch(URL_A, "a.mp4");
    // The `*` leaves the total unknown, so the fetcher could not tell whether the resumed file is
    // complete.
    rig.server.serve(URL_A, { body: BODY, etag: '"v1"', headers: { "content-range": "bytes 7000-19999/*" } });
    await waitOutBackoff("a.mp4");
    expect(await rig.fetcher.fetch(URL_A, "a.mp4")).toBeNull();
    expect(rig.errors[1]).toEqual(["a.mp4", "media resumed from byte 7000 without a Content-Range to its end"]);
  });

  it("fails a transfer that stalls and keeps its part for a resume", async () => {
    rig.server.serve(URL_A, { body: BODY, etag: '"v1"' });
    rig.server.hangNext(URL_A, 4000);
    const pending = rig.fetcher.fetch(URL_A, "a.mp4");
    // The stall limit is 15 seconds: after 14999 ms the key is still pending, and one millisecond
    // more ends the transfer.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(rig.fetcher.pending("a.mp4")).toBe(true);
    expect(rig.fetcher.writing()).toEqual(["a.mp4", "a.mp4.part"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(rig.errors).toEqual([["a.mp4", "media download stalled"]]);
    expect((await rig.fs.info(`${DIR}a.mp4.part`)).size).toBe(4000);
  });

  it("resumes a part left by an earlier run", async () => {
    rig.server.serve(URL_A, { body: BODY, etag: '"v1"' });
    rig.server.cutNext(URL_A, 9000);
    await rig.fetcher.fetch(URL_A, "a.mp4");
    const after = rig.restart();
    expect(await after.fetch(URL_A, "a.mp4", undefined, check)).toBe(`${DIR}a.mp4`);
    expect(rig.server.requests[1]?.headers.Range).toBe("bytes=9000-");
  });
});

describe("files on disk and proofs", () => {
  const put = (name: string, text: string) => rig.fs.writeBytes(DIR + name, new TextEncoder().encode(text));

  it("returns a file of the right size without downloading and marks it good", async () => {
    await put("a.mp4", BODY);
    expect(await rig.fetcher.fetch(URL_A, "a.mp4", undefined, BODY.length)).toBe(`${DIR}a.mp4`);
    expect(rig.server.requests).toEqual([]);
    expect(await rig.fetcher.discard("a.mp4")).toBe(false);
  });

  it("returns a file checked against nothing but leaves it discardable once", async () => {
    await put("a.mp4", BODY);
    expect(await rig.fetcher.fetch(URL_A, "a.mp4")).toBe(`${DIR}a.mp4`);
    // Nothing was expected of the file, so returning it did not mark it good, and discard may
    // delete it. The second call then answers false.
    expect(await rig.fetcher.discard("a.mp4")).toBe(true);
    expect(rig.fs.paths()).toEqual([]);
    expect(await rig.fetcher.discard("a.mp4")).toBe(false);
  });

  it("hashes a large file once, also across a restart, until it is touched", async () => {
    rig.server.serve(URL_A, { body: BODY });
    await rig.fetcher.fetch(URL_A, "a.mp4", undefined, check);
    // Advancing by 0 ms lets outstanding promise work finish, here the saving of the proof, before
    // the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(rig.kv.data.get("mediaProofs")!)).toEqual({
      "a.mp4": { sha256: check.sha256, size: BODY.length, mtime: Date.now() },
    });
    rig.digestCalls.length = 0;

    const after = rig.restart();
    expect(await after.ready(URL_A, "a.mp4", check)).toBe(`${DIR}a.mp4`);
    expect(rig.digestCalls).toEqual([]);

    // A new modification time breaks the match with the proof although the content is the same, so
    // the file is hashed again and still passes.
    rig.fs.touch(`${DIR}a.mp4`, Date.now() + 5000);
    expect(await after.ready(URL_A, "a.mp4", check)).toBe(`${DIR}a.mp4`);
    expect(rig.digestCalls).toEqual([`${DIR}a.mp4`]);
  });

  it("ignores stored proofs of files no longer in the directory and invalid entries", async () => {
    const sha = check.sha256;
    // Neither entry may count: one names a file that is not on disk, the other has a malformed
    // hash and a size of 5 instead of 20000. The recorded hashing of a.mp4 shows that its entry
    // was not used.
    rig.kv.data.set("mediaProofs", JSON.stringify({ "gone.mp4": { sha256: sha, size: 5, mtime: 1 }, "a.mp4": { sha256: "nope", size: 5, mtime: 1 } }));
    await put("a.mp4", BODY);
    const after = rig.restart();
    expect(await after.ready(URL_A, "a.mp4", check)).toBe(`${DIR}a.mp4`);
    expect(rig.digestCalls).toEqual([`${DIR}a.mp4`]);
  });

  it("survives a proof store that fails to load or save", async () => {
    // Loading and saving both fail throughout the test. Proofs only spare repeated hashing, so
    // files are still downloaded and served without the store.
    rig.kv.faults.failAlways("kv.getItem");
    rig.kv.faults.failAlways("kv.setItem");
    rig.server.serve(URL_A, { body: BODY });
    const fetcher = rig.restart();
    expect(await fetcher.fetch(URL_A, "a.mp4", undefined, check)).toBe(`${DIR}a.mp4`);
    expect(await fetcher.ready(URL_A, "a.mp4", check)).toBe(`${DIR}a.mp4`);
  });

  it("adopts a copy of an older naming scheme once and hashes it before serving", async () => {
    const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";
    // The name on disk has `_3fa9` after the uuid, which the key lacks. The file is moved to the
    // key's name, as the single path left on disk shows, and has no proof yet, so it is hashed.
    await put(`${uuid}_3fa9.mp4`, BODY);
    const key = `${uuid}.mp4`;
    expect(await rig.fetcher.ready(URL_A, key, check)).toBe(DIR + key);
    expect(rig.digestCalls).toEqual([DIR + key]);
    expect(rig.fs.paths()).toEqual([DIR + key]);
  });

  it("does not serve an adopted copy with the wrong bytes", async () => {
    const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";
    // The copy has the right length but the wrong hash, so ready answers null and starts a
    // download that takes its place.
    await put(`${uuid}_3fa9.mp4`, "Z".repeat(BODY.length));
    rig.server.serve(URL_A, { body: BODY });
    const key = `${uuid}.mp4`;
    expect(await rig.fetcher.ready(URL_A, key, check)).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.settled).toEqual([[key, true]]);
    expect(rig.fs.text(DIR + key)).toBe(BODY);
  });
});

describe("ready", () => {
  it("starts one download for two calls and reports its end once", async () => {
    rig.server.serve(URL_A, { body: BODY });
    expect(await rig.fetcher.ready(URL_A, "a.mp4", check)).toBeNull();
    expect(await rig.fetcher.ready(URL_A, "a.mp4", check)).toBeNull();
    expect(rig.fetcher.pending("a.mp4")).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.settled).toEqual([["a.mp4", true]]);
    expect(rig.fetcher.pending("a.mp4")).toBe(false);
    expect(rig.server.requests).toHaveLength(1);
    expect(await rig.fetcher.ready(URL_A, "a.mp4", check)).toBe(`${DIR}a.mp4`);
  });

  it("starts nothing while the key backs off", async () => {
    rig.server.serve(URL_A, { body: BODY, status: 503 });
    await rig.fetcher.ready(URL_A, "a.mp4");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.settled).toEqual([["a.mp4", false]]);
    expect(await rig.fetcher.ready(URL_A, "a.mp4")).toBeNull();
    expect(rig.fetcher.pending("a.mp4")).toBe(false);
    expect(rig.server.requests).toHaveLength(1);
  });
});

describe("heldNow", () => {
  const known = new Map<string, FileInfo>();
  const facts = (size: number, mtime: number): FileInfo => ({ exists: true, isDirectory: false, size, modificationTime: mtime });
  beforeEach(async () => {
    known.clear();
    // The outer hook has already built a rig; this one replaces it so that its fetcher takes facts
    // from `known`, which the tests fill by hand and which may differ from the disk.
    rig = await createRig({ knownInfo: (name) => known.get(name) });
  });

  it("answers from kept facts at once, and leaves what it cannot tell to held", async () => {
    // undefined means "cannot tell", not "absent": missing facts, another size and even a file
    // known not to exist all give it, and the slower held has to decide.
    expect(rig.fetcher.heldNow("a.mp4", { size: 3 })).toBeUndefined();
    known.set("a.mp4", facts(3, 1));
    expect(rig.fetcher.heldNow("a.mp4", { size: 3 })).toBe(`${DIR}a.mp4`);
    expect(rig.fetcher.heldNow("a.mp4", { size: 4 })).toBeUndefined();
    known.set("b.mp4", { exists: false, isDirectory: false, size: 0, modificationTime: null });
    expect(rig.fetcher.heldNow("b.mp4")).toBeUndefined();
  });

  it("trusts a hashed file only while its proof matches its size and time", async () => {
    rig.server.serve(URL_A, { body: BODY });
    await rig.fetcher.fetch(URL_A, "a.mp4", undefined, check);
    const placed = await rig.fs.info(`${DIR}a.mp4`);
    known.set("a.mp4", placed);
    const fresh = rig.restart();
    // The stored proofs are not loaded yet: only the slow path can tell.
    expect(fresh.heldNow("a.mp4", check)).toBeUndefined();
    // held brings in the stored proofs, so heldNow can answer the same question right after it.
    expect(await fresh.held("a.mp4", check)).toBe(`${DIR}a.mp4`);
    expect(fresh.heldNow("a.mp4", check)).toBe(`${DIR}a.mp4`);
    known.set("a.mp4", facts(BODY.length, (placed.modificationTime ?? 0) + 1));
    expect(fresh.heldNow("a.mp4", check)).toBeUndefined();
    expect(fresh.heldNow("a.mp4", { ...check, sha256: sha256Of("other") })).toBeUndefined();
  });

  it("makes held wait for the kept facts and answer from them, reading the file only when they do not fit", async () => {
    rig.server.serve(URL_A, { body: BODY });
    await rig.fetcher.fetch(URL_A, "a.mp4", undefined, { size: BODY.length });
    let madeTrue: () => void = () => undefined;
    const reads: string[] = [];
    const fresh = rig.restart({
      // The promise is resolved by hand through madeTrue. held has to call whenKnown before its
      // first await, or madeTrue would still be the empty function when it is called and the
      // answer would never come.
      whenKnown: () => new Promise<void>((resolve) => (madeTrue = resolve)),
      info: (path) => {
        reads.push(path);
        return rig.fs.info(path);
      },
    });
    const answer = fresh.held("a.mp4", { size: BODY.length });
    known.set("a.mp4", facts(BODY.length, 1));
    madeTrue();
    expect(await answer).toBe(`${DIR}a.mp4`);
    expect(reads).toEqual([]);
    // Kept facts that say another size: the file itself is asked.
    known.set("a.mp4", facts(99, 1));
    expect(await fresh.held("a.mp4", { size: BODY.length })).toBe(`${DIR}a.mp4`);
    expect(reads).toEqual([`${DIR}a.mp4`]);
  });
});

describe("discard", () => {
  it("refuses a key in flight and one just downloaded", async () => {
    rig.server.serve(URL_A, { body: BODY });
    // Not awaited, so the key is in flight for the first discard. The second is refused too,
    // although the download was checked against no size or hash, unlike a file merely found on
    // disk.
    const pending = rig.fetcher.fetch(URL_A, "a.mp4");
    expect(await rig.fetcher.discard("a.mp4")).toBe(false);
    await pending;
    expect(await rig.fetcher.discard("a.mp4")).toBe(false);
  });

  it("reports a replacement after a discard even when no file was there", async () => {
    await rig.fs.writeBytes(`${DIR}a.mp4`, new TextEncoder().encode("broken"));
    expect(await rig.fetcher.discard("a.mp4")).toBe(true);
    rig.server.serve(URL_A, { body: BODY });
    // The disk is empty by now, so the report must come from the fetcher remembering the discard,
    // not from finding an older file.
    await rig.fetcher.fetch(URL_A, "a.mp4");
    expect(rig.replaced).toEqual(["a.mp4"]);
  });

  it("keeps a file marked good", async () => {
    await rig.fs.writeBytes(`${DIR}a.mp4`, new TextEncoder().encode("fine"));
    // No size or hash was compared here; the mark alone makes discard refuse a file it would
    // otherwise delete.
    rig.fetcher.markGood("a.mp4");
    expect(await rig.fetcher.discard("a.mp4")).toBe(false);
  });
});
