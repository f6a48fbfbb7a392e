/*
 * Checks how branding answers are parsed, named, loaded, drawn and kept up to date. The parsing,
 * naming and drawing tests call plain functions, and the loading tests run against an in-memory
 * HTTP client. The source tests go through sourceRig, which queues answers, fakes the fetcher and
 * keeps the folder as a set of names, so a refresh can be followed from answer to shown record to
 * deleted files. A queued answer is used up by one refresh, so answers must be queued in the order
 * the refreshes start.
 */
import { describe, expect, it } from "vitest";
import { fakeResponse, createFakeHttpClient } from "../../platform/memory/memoryPlatform";
import { brandingElement, brandingKey, createBrandingSource, loadBranding, readSlots, type BrandingSourceOptions } from "./deviceBranding";

const BASE = "https://api.example.com";
/**
 * Upper case on purpose: results must come back in lower case, and the file stem becomes "ab"
 * sixteen times, the first 32 of these 64 digits.
 */
const HASH64 = "AB".repeat(32);
/**
 * 40 digits is inside the accepted 32 to 128, and longer than a file stem, so the cut to 32 shows.
 */
const HASH40 = "c".repeat(40);
/**
 * A slot that passes each check as it stands. The overrides are spread last, so a case can spoil
 * one field and leave the rest valid.
 */
const image = (extra: Record<string, unknown> = {}) => ({ type: "image", url: `${BASE}/files/logo.png`, hash: HASH64, size: 10, ...extra });

describe("readSlots", () => {
  it("keeps the fields of each kind and lower-cases the hash", () => {
    const refused: string[] = [];
    // The unknown fields "extra" and "other" must not survive, since the reader builds new slots
    // from the known fields alone.
    const slots = readSlots(
      { boot: { ...image(), extra: 1 }, pairing: { type: "youtube", url: "https://www.youtube.com/watch?v=dQw4w9WgXcQ", other: true } },
      BASE,
      (url) => refused.push(url),
    );
    expect(slots).toEqual({
      boot: { type: "image", url: `${BASE}/files/logo.png`, hash: HASH64.toLowerCase(), size: 10 },
      pairing: { type: "youtube", url: "https://www.youtube.com/watch?v=dQw4w9WgXcQ" },
    });
    expect(refused).toEqual([]);
  });

  // The hash lengths 31 and 129 sit just outside the accepted range of 32 to 128. These cases fail
  // on shape, which is checked before the address, so the callback must stay unused.
  it.each([
    ["a 31-digit hash", image({ hash: "a".repeat(31) })],
    ["a 129-digit hash", image({ hash: "a".repeat(129) })],
    ["a hash that is not hex", image({ hash: "g".repeat(32) })],
    ["a size of 0", image({ size: 0 })],
    ["a size that is not whole", image({ size: 1.5 })],
    ["no url", { type: "image", hash: HASH64, size: 1 }],
    ["a type not listed", { type: "gif", url: `${BASE}/a.gif` }],
    ["not an object", "image"],
  ])("drops %s without a report", (_case, slot) => {
    const refused: string[] = [];
    expect(readSlots({ boot: slot }, BASE, (url) => refused.push(url)).boot).toBeNull();
    expect(refused).toEqual([]);
  });

  // Here the shape is right and only the address fails, so the callback must receive the address
  // exactly as the answer gave it.
  it.each([
    ["an image on a host outside the policy", image({ url: "https://elsewhere.example.org/logo.png" })],
    ["a plain-http web page", { type: "webpage", url: "http://example.com/" }],
    ["a youtube slot that gives no embed", { type: "youtube", url: "https://example.com/watch?v=x" }],
  ])("refuses %s by its address", (_case, slot) => {
    const refused: string[] = [];
    expect(readSlots({ pairing: slot }, BASE, (url) => refused.push(url)).pairing).toBeNull();
    expect(refused).toEqual([(slot as { url: string }).url]);
  });

  it("takes further media hosts from the answer", () => {
    // The port is part of the host entry in media_hosts, matching the port in this address.
    const url = "https://cdn.example.net:8443/logo.png";
    expect(readSlots({ boot: image({ url }), media_hosts: ["cdn.example.net:8443"] }, BASE).boot?.url).toBe(url);
  });

  // Each row is spread into arguments, so the first row, with its extra brackets, passes an array
  // holding an image rather than the image itself.
  it.each([[[image()]], [42], ["text"], [null]])("reads %j as an answer without slots", (answer) => {
    expect(readSlots(answer, BASE)).toEqual({ boot: null, pairing: null });
  });
});

describe("brandingKey", () => {
  // A video gets .mp4 whatever its address says. A picture keeps a listed extension in lower case,
  // with the query dropped, and otherwise gets the bare stem.
  it.each([
    ["a video named .mov", { type: "video", url: `${BASE}/clip.mov`, hash: HASH64 }, `${"ab".repeat(16)}.mp4`],
    ["a picture Logo.JPEG with a query", { type: "image", url: `${BASE}/Logo.JPEG?v=2`, hash: HASH64 }, `${"ab".repeat(16)}.jpeg`],
    ["a .gif picture", { type: "image", url: `${BASE}/logo.gif`, hash: HASH40 }, "c".repeat(32)],
    ["a picture without extension", { type: "image", url: `${BASE}/logo`, hash: HASH40 }, "c".repeat(32)],
  ])("names %s", (_case, slot, name) => {
    expect(brandingKey(slot)).toBe(name);
  });
});

describe("loadBranding", () => {
  it("asks for JSON without credentials and parses the answer", async () => {
    const http = createFakeHttpClient();
    http.route(BASE, () => fakeResponse(200, JSON.stringify({ boot: null })));
    await expect(loadBranding(http, `${BASE}/v1/deviceBranding`)).resolves.toEqual({ boot: null });
    expect(http.requests[0]).toMatchObject({ method: "GET", url: `${BASE}/v1/deviceBranding`, headers: { Accept: "application/json" } });
    expect(http.requests[0]?.headers).not.toHaveProperty("Authorization");
  });

  // The bodies for 404 and 500 are valid JSON, so the null there comes from the status alone; with
  // 200 it comes from the failed parse.
  it.each([
    [404, "{}"],
    [500, "{}"],
    [200, "not json"],
  ])("answers null for status %s with body %j", async (status, body) => {
    const http = createFakeHttpClient();
    http.route(BASE, () => fakeResponse(status, body));
    await expect(loadBranding(http, BASE)).resolves.toBeNull();
  });

  // Rejecting differs from answering null: the source clears web slots on a rejection but keeps
  // what it shows on null.
  it("rejects when no answer comes", async () => {
    const http = createFakeHttpClient();
    http.faults.failNext("http", new Error("offline"));
    await expect(loadBranding(http, BASE)).rejects.toThrow("offline");
  });
});

describe("brandingElement", () => {
  it("draws web addresses as a web element and files as muted, cropped media", () => {
    expect(brandingElement(null)).toBeNull();
    expect(brandingElement({ type: "webpage", uri: "https://example.com/" })).toEqual({
      element: { element_id: "device-branding", type: "web", props: { url: "https://example.com/" } },
      resolved: {},
    });
    expect(brandingElement({ type: "video", uri: "/branding/a.mp4" })).toEqual({
      element: { element_id: "device-branding", type: "media", props: { content_id: "device-branding", display_mode: "crop", muted: true } },
      resolved: { media: { "device-branding": { url: "/branding/a.mp4", media_type: "video" } } },
    });
  });
});

/**
 * A promise settled from outside, for holding one answer back while another overtakes it. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a source over recording fakes. The folder starts with two files that no test answer
 * names, so a completed prune removes exactly those two.
 */
function sourceRig(overrides: Partial<BrandingSourceOptions> = {}) {
  const answers: (() => Promise<unknown>)[] = [];
  const fetches: [string, string, unknown][] = [];
  const files = new Set<string>(["old.png", "stale.mp4"]);
  const removed: string[] = [];
  const errors: string[] = [];
  let writing: string[] = [];
  const source = createBrandingSource({
    // An empty queue answers null, which a refresh treats as no change.
    load: () => (answers.shift() ?? (() => Promise.resolve(null)))(),
    fetcher: {
      fetch: async (url, key, _progress, check) => {
        fetches.push([url as string, key, check]);
        // An address containing "broken" stands for a download that yields no file.
        return String(url).includes("broken") ? null : `/branding/${key}`;
      },
      writing: () => writing,
    },
    listFiles: async () => [...files],
    remove: async (name) => {
      // Throws before anything is recorded, so the file stays in the folder and out of the removed
      // list.
      if (name === "locked.png") throw new Error("busy");
      removed.push(name);
      files.delete(name);
    },
    baseUrl: BASE,
    onError: (error) => errors.push(error instanceof Error ? error.message : String(error)),
    ...overrides,
  });
  const shown: unknown[] = [];
  // Collects published changes; the record held before the first change does not appear here.
  source.subscribe((record) => shown.push(record));
  return {
    source,
    shown,
    fetches,
    files,
    removed,
    errors,
    answer: (value: unknown) => answers.push(() => Promise.resolve(value)),
    answerWith: (fn: () => Promise<unknown>) => answers.push(fn),
    setWriting: (keys: string[]) => {
      writing = keys;
    },
  };
}

describe("createBrandingSource", () => {
  it("shows one verified file for both slots when they name the same picture, and prunes the rest", async () => {
    const rig = sourceRig();
    // Both slots have the same hash and extension, so they share one key, and the folder needs to
    // keep a single name.
    rig.answer({ boot: image(), pairing: image() });
    await rig.source.refresh();
    const key = `${"ab".repeat(16)}.png`;
    expect(rig.source.current()).toEqual({ boot: { type: "image", uri: `/branding/${key}` }, pairing: { type: "image", uri: `/branding/${key}` } });
    expect(rig.fetches.every(([, name, check]) => name === key && JSON.stringify(check) === JSON.stringify({ size: 10, sha256: HASH64.toLowerCase() }))).toBe(true);
    expect(rig.removed.sort()).toEqual(["old.png", "stale.mp4"]);
  });

  // The answer {} is a real answer with two empty slots, unlike null. The .part file survives
  // because the fetcher lists it as being written, and locked.png because its delete fails.
  it("empties the folder for the answer {}, except what is being written, and goes on past a failed delete", async () => {
    const rig = sourceRig();
    rig.files.add("locked.png");
    rig.files.add("coming.mp4.part");
    rig.setWriting(["coming.mp4", "coming.mp4.part"]);
    rig.answer({});
    await rig.source.refresh();
    expect(rig.source.current()).toEqual({ boot: null, pairing: null });
    expect([...rig.files].sort()).toEqual(["coming.mp4.part", "locked.png"]);
    expect(rig.errors).toEqual(["busy"]);
  });

  it("reports a refused address and leaves that slot empty", async () => {
    const rig = sourceRig();
    rig.answer({ pairing: { type: "webpage", url: "http://example.com/" } });
    await rig.source.refresh();
    expect(rig.source.current().pairing).toBeNull();
    expect(rig.errors).toEqual(["refused branding media http://example.com/"]);
  });

  // The two removals and the one notification belong to the first refresh; the null answer must
  // add to neither.
  it("changes nothing for an answer of null (a bad status or body)", async () => {
    const rig = sourceRig();
    rig.answer({ boot: { type: "webpage", url: "https://example.com/" } });
    await rig.source.refresh();
    rig.answer(null);
    await rig.source.refresh();
    expect(rig.source.current().boot).toEqual({ type: "webpage", uri: "https://example.com/" });
    expect(rig.removed).toHaveLength(2);
    expect(rig.shown).toHaveLength(1);
  });

  // The picture is a local file and can still be drawn offline, while the web page cannot.
  it("clears only the web and YouTube slots when the read fails", async () => {
    const rig = sourceRig();
    rig.answer({ boot: image(), pairing: { type: "webpage", url: "https://example.com/" } });
    await rig.source.refresh();
    rig.answerWith(() => Promise.reject(new Error("offline")));
    await rig.source.refresh();
    expect(rig.source.current()).toEqual({ boot: { type: "image", uri: `/branding/${"ab".repeat(16)}.png` }, pairing: null });
    expect(rig.errors).toEqual(["offline"]);
  });

  it("leaves a slot empty whose file could not be fetched", async () => {
    const rig = sourceRig();
    rig.answer({ boot: image({ url: `${BASE}/broken.png` }) });
    await rig.source.refresh();
    // The slot was null before and stays null, so nothing is published and the list of shown
    // records remains empty.
    expect(rig.source.current().boot).toBeNull();
    expect(rig.shown).toEqual([]);
  });

  it("drops the results of an older refresh that finishes last", async () => {
    const rig = sourceRig();
    const slow = deferred<unknown>();
    rig.answerWith(() => slow.promise);
    rig.answer({ boot: { type: "webpage", url: "https://new.example.com/" } });
    // The first refresh takes the slow answer and the older generation before the second one
    // starts. When it resumes after the second has finished, it must neither publish nor prune, so
    // the removals stay at two.
    const first = rig.source.refresh();
    await rig.source.refresh();
    slow.resolve({ boot: { type: "webpage", url: "https://old.example.com/" } });
    await first;
    expect(rig.source.current().boot).toEqual({ type: "webpage", uri: "https://new.example.com/" });
    expect(rig.removed).toHaveLength(2);
  });

  it("publishes a new record only when a slot's media changes", async () => {
    const rig = sourceRig();
    const answer = { boot: { type: "webpage", url: "https://example.com/" } };
    rig.answer(answer);
    rig.answer(answer);
    await rig.source.refresh();
    const first = rig.source.current();
    await rig.source.refresh();
    // Compares identity, not content: readers of the record through useSyncExternalStore rely on
    // an unchanged object to skip a render.
    expect(rig.source.current()).toBe(first);
    expect(rig.shown).toEqual([first]);
  });
});
