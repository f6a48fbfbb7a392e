import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { httpsRequest } from "./httpsRequest.mjs";
import { parseRange } from "./mediaServing.mjs";
import { startForTest } from "./testStandIn.mjs";

/**
 * Values run from 0 to 250 and then repeat, so neighbouring offsets differ and a slice that starts
 * one byte off is noticed: byte 250 is 250, byte 251 is 0.
 */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

let run;
let standIn;
let url;
/**
 * Reads the certificate at call time, since `standIn` is assigned only in beforeAll.
 */
const get = (target, headers = {}, method = "GET") => httpsRequest(target, { ca: standIn.certPem, headers, method });

beforeAll(async () => {
  run = await startForTest();
  standIn = run.standIn;
  url = standIn.media.put("clip.mp4", BYTES);
});
afterAll(() => run.stop());
beforeEach(() => {
  standIn.switches.media = {};
});

describe("parseRange", () => {
  // "unsatisfiable" leads to a 416, while null means the header is ignored and the whole file is
  // sent. Ends past the file are clamped: with 1000 bytes, "bytes=500-5000" stops at 999, and the
  // suffix "bytes=-5000" starts at max(0, 1000 - 5000) = 0.
  it.each([
    ["bytes=0-9", { start: 0, end: 9 }],
    ["bytes=990-", { start: 990, end: 999 }],
    ["bytes=-10", { start: 990, end: 999 }],
    ["bytes=-5000", { start: 0, end: 999 }],
    ["bytes=500-5000", { start: 500, end: 999 }],
    ["bytes=1000-", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=9-3", null],
    ["bytes=0-1,5-6", null],
    ["items=0-1", null],
    [undefined, null],
  ])("%s", (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  it("finds nothing to serve in an empty file", () => {
    // Without the size check in parseRange, the open end would become -1.
    expect(parseRange("bytes=0-", 0)).toBe("unsatisfiable");
  });
});

describe("media hosting", () => {
  it("serves the whole file with validators, stable across requests", async () => {
    const first = await get(url);
    const second = await get(url);
    expect(first.status).toBe(200);
    expect(first.body.equals(BYTES)).toBe(true);
    expect(first.headers).toMatchObject({ "content-length": "1000", "accept-ranges": "bytes", "content-type": "video/mp4" });
    expect(first.headers.etag).toMatch(/^"[0-9a-f]{64}"$/);
    expect(second.headers.etag).toBe(first.headers.etag);
    expect(second.headers["last-modified"]).toBe(first.headers["last-modified"]);
    // The pattern also fixes the order in which the header lists these names.
    expect(first.headers["access-control-expose-headers"]).toMatch(/Content-Range.*Content-Length.*ETag.*Accept-Ranges/);
  });

  it("answers HEAD with the headers only", async () => {
    const res = await get(url, {}, "HEAD");
    expect(res.status).toBe(200);
    expect(res.headers["content-length"]).toBe("1000");
    expect(res.body.length).toBe(0);
  });

  it("answers a range with 206 and Content-Range", async () => {
    const res = await get(url, { range: "bytes=100-199" });
    expect(res.status).toBe(206);
    expect(res.headers["content-range"]).toBe("bytes 100-199/1000");
    // The header's end is inclusive and subarray's is exclusive, so 100-199 is compared with
    // subarray(100, 200).
    expect(res.body.equals(BYTES.subarray(100, 200))).toBe(true);
  });

  it("answers an unsatisfiable range with 416 and the size", async () => {
    const res = await get(url, { range: "bytes=5000-" });
    expect(res.status).toBe(416);
    expect(res.headers["content-range"]).toBe("bytes */1000");
  });

  it("honours If-Range only while the validator matches", async () => {
    const { headers } = await get(url, {}, "HEAD");
    const matching = await get(url, { range: "bytes=10-19", "if-range": headers.etag });
    expect(matching.status).toBe(206);
    // The date can match exactly because the store cuts its times to whole seconds, which is all
    // an HTTP date can carry.
    const byDate = await get(url, { range: "bytes=10-19", "if-range": headers["last-modified"] });
    expect(byDate.status).toBe(206);
    // A validator that no longer matches drops the range, so the client gets the whole file
    // instead of a piece of different content.
    const stale = await get(url, { range: "bytes=10-19", "if-range": '"old"' });
    expect(stale.status).toBe(200);
    expect(stale.body.equals(BYTES)).toBe(true);
  });

  it("gives a changed file a new ETag", async () => {
    const before = (await get(url, {}, "HEAD")).headers.etag;
    standIn.media.put("changing.bin", "one");
    const one = (await get(`${standIn.origin}/media/changing.bin`, {}, "HEAD")).headers.etag;
    // Both contents are three bytes long, so only a tag made from the bytes can tell them apart.
    standIn.media.put("changing.bin", "two");
    const two = (await get(`${standIn.origin}/media/changing.bin`, {}, "HEAD")).headers.etag;
    expect(one).not.toBe(two);
    expect((await get(url, {}, "HEAD")).headers.etag).toBe(before);
  });

  it("serves files from the media directory", async () => {
    const dir = path.join(run.dataDir, "media", "sub");
    await mkdir(dir, { recursive: true });
    // Written straight to disk without `put`, so the lookup misses the memory map and falls
    // through to the directory. From offset 4, "png-bytes" leaves "bytes".
    await writeFile(path.join(dir, "still.png"), "png-bytes");
    const res = await get(`${standIn.origin}/media/sub/still.png`, { range: "bytes=4-" });
    expect(res.status).toBe(206);
    expect(res.text).toBe("bytes");
    expect(res.headers["content-type"]).toBe("image/png");
  });

  // The store refuses a name with a ".." segment by answering null, which is served as the same
  // 404 as a missing file.
  it.each(["/media/missing.mp4", "/media/..%2Fstand-in.key", "/media/sub/../../tls/key.pem"])("answers 404 for %s", async (target) => {
    expect((await get(standIn.origin + target)).status).toBe(404);
  });
});

describe("media fault switches", () => {
  it("answers the status switch with Retry-After when given", async () => {
    standIn.setSwitches({ media: { "clip.mp4": { status: 503, retryAfter: 7 } } });
    const res = await get(url);
    expect(res.status).toBe(503);
    expect(res.headers["retry-after"]).toBe("7");
  });

  it("flips every byte when corrupt, keeping size and ETag", async () => {
    const clean = await get(url);
    standIn.setSwitches({ media: { "clip.mp4": { corrupt: true } } });
    const res = await get(url, { range: "bytes=0-9" });
    expect(res.status).toBe(206);
    expect(res.body.length).toBe(10);
    // Byte 0 is 0, so it arrives as 255. The ETag still describes the original bytes, which lets a
    // downloader detect the damage by hashing.
    expect(res.body[0]).toBe(BYTES[0] ^ 0xff);
    expect(res.headers.etag).toBe(clean.headers.etag);
  });

  it.each([0, 1, 300])("cuts the connection after %i body bytes", async (cutAfterBytes) => {
    standIn.setSwitches({ media: { "clip.mp4": { cutAfterBytes } } });
    // A cut may surface as a rejected request or as a partial response, so a rejection is turned
    // into an aborted result with no bytes.
    const res = await get(url).catch(() => ({ aborted: true, body: Buffer.alloc(0) }));
    expect(res.aborted).toBe(true);
    // An upper bound only, because the socket is destroyed right after the last write and bytes
    // under way may be lost.
    expect(res.body.length).toBeLessThanOrEqual(cutAfterBytes);
    expect(res.body.equals(BYTES.subarray(0, res.body.length))).toBe(true);
  });

  it("sends slowly at the given rate but completely", async () => {
    standIn.setSwitches({ media: { "clip.mp4": { bytesPerSecond: 10_000 } } });
    // The end is clamped to 999, so this asks for all 1000 bytes. At 10,000 bytes a second a 100
    // ms slice is also 1000 bytes: one piece, then a pause of 100 ms before the end.
    const res = await get(url, { range: "bytes=0-1499" });
    expect(res.status).toBe(206);
    expect(res.body.equals(BYTES)).toBe(true);
  });

  it("hangs without answering", async () => {
    standIn.setSwitches({ media: { "clip.mp4": { hang: true } } });
    // Calls httpsRequest directly because `get` has no way to pass a timeout.
    await expect(httpsRequest(url, { ca: standIn.certPem, timeoutMs: 150 })).rejects.toThrow(/no answer/);
  });
});
