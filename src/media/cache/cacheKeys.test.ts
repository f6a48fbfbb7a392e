/*
 * Pins down how a media item's address becomes a cache file name, first for the small text rules
 * and then for the whole key. The expected keys are spelled out because files on disk are found by
 * them: a changed rule would leave stored copies unmatched. The last group covers names with an
 * extra suffix that still count as copies for a key.
 */
import { describe, expect, it } from "vitest";
import { contentSegment, isLegacyCopy, lastSegment, mediaCacheKey, sanitizeSegment, shortHash, splitExt, stripQuery, versionSignal } from "./cacheKeys";

const CONSOLE = "https://api.example.test/v1/screens/media";
/**
 * Takes host and path without scheme, query or fragment, which is the text the key's hash is built
 * from.
 */
const h = (hostPath: string) => shortHash(hostPath);

describe("cache key text rules", () => {
  it.each([
    ["https://x.test/a/b.mp4?sig=1#frag", "https://x.test/a/b.mp4"],
    ["https://x.test/a#b?c", "https://x.test/a"],
    [42, ""],
  ])("stripQuery(%j) = %j", (url, want) => expect(stripQuery(url)).toBe(want));

  // The query has to go first; otherwise the slash inside "?x=/y" would make "y" the last segment.
  it.each([
    ["https://x.test/a/b.mp4?x=/y", "b.mp4"],
    ["plain", "plain"],
    ["https://x.test/dir/", ""],
  ])("lastSegment(%j) = %j", (url, want) => expect(lastSegment(url)).toBe(want));

  // The part from the tilde to the extension is dropped only under the console path, and only if
  // it holds no dot of its own. Elsewhere a tilde is an ordinary part of the name.
  it.each([
    [`${CONSOLE}/abc~tok.mp4`, "abc.mp4"],
    [`${CONSOLE}/abc~tok.mp4?exp=1`, "abc.mp4"],
    [`${CONSOLE}/abc~tok`, "abc"],
    [`${CONSOLE}/abc~to.k.mp4`, "abc~to.k.mp4"],
    ["https://x.test/media/abc~tok.mp4", "abc~tok.mp4"],
  ])("contentSegment(%j) = %j", (url, want) => expect(contentSegment(url)).toBe(want));

  // Replacement goes by UTF-16 code unit: the accented letter is one and the emoji two, hence
  // three underscores. A single leading dot is dropped, while a run of dots turns into one
  // underscore.
  it.each([
    ["a/b\\c", "a_b_c"],
    ["..poster.jpg", "_poster.jpg"],
    [".hidden", "hidden"],
    ["", "media"],
    ["...", "_"],
    ["é😀.png", "___.png"],
    [null, "media"],
  ])("sanitizeSegment(%j) = %j", (text, want) => expect(sanitizeSegment(text)).toBe(want));

  // The last dot starts the extension, unless it is also the first character.
  it.each([
    [".env", { stem: ".env", ext: "" }],
    ["a.b.c", { stem: "a.b", ext: ".c" }],
    ["noext", { stem: "noext", ext: "" }],
  ])("splitExt(%j)", (name, want) => expect(splitExt(name)).toEqual(want));

  it("hashes UTF-16 code units with 32-bit FNV-1a in base 36", () => {
    // The same hash appears below as the version part of "abc.v7aigaz.mp4".
    expect(shortHash("abc")).toBe("7aigaz");
    expect(shortHash("")).toBe((2166136261).toString(36));
  });

  it.each([null, undefined, 42, { name: "a.b" }, ["a.b"]])("splitExt and shortHash take %j as the empty text", (value) => {
    expect(splitExt(value)).toEqual({ stem: "", ext: "" });
    expect(shortHash(value)).toBe(shortHash(""));
  });

  // The first usable field wins: empty and null values are skipped, updated_at goes before etag,
  // and a number is turned into text.
  it.each([
    [{ content_hash: "", contentHash: "h2" }, "h2"],
    [{ version: 3 }, "3"],
    [{ etag: "e", updated_at: "u" }, "u"],
    [{ content_hash: null, checksum: "c" }, "c"],
    [{}, ""],
    ["nope", ""],
  ])("versionSignal(%j) = %j", (item, want) => expect(versionSignal(item)).toBe(want));
});

describe("mediaCacheKey", () => {
  // Console links are named by their content segment alone, so a new token keeps the same key.
  // Other addresses add a hash of host and path, taken before the name is sanitized. A version is
  // hashed too and goes in front of the extension.
  it.each([
    ["console link", { media_url: `${CONSOLE}/abc~tok.mp4` }, "abc.mp4"],
    ["console link with a query", { media_url: `${CONSOLE}/abc~tok.mp4?sig=9` }, "abc.mp4"],
    ["console link with a version", { media_url: `${CONSOLE}/abc~tok.mp4`, content_hash: "abc" }, "abc.v7aigaz.mp4"],
    ["other host", { media_url: "https://cdn.test/a/logo.png" }, `logo-${h("cdn.test/a/logo.png")}.png`],
    ["other host, version", { media_url: "https://cdn.test/a/logo.png", version: 3 }, `logo-${h("cdn.test/a/logo.png")}.v${shortHash("3")}.png`],
    ["dotted name", { media_url: "https://cdn.test/images/..poster.jpg" }, `_poster-${h("cdn.test/images/..poster.jpg")}.jpg`],
    ["trailing slash", { media_url: "https://cdn.test/dir/" }, `media-${h("cdn.test/dir/")}`],
  ])("%s", (_name, item, want) => expect(mediaCacheKey(item)).toBe(want));

  it.each([[{}], [{ media_url: "" }], [{ media_url: 7 }], [null]])("has no key for %j", (item) => {
    expect(mediaCacheKey(item)).toBeNull();
  });

  it("keeps same-named files of different folders and hosts apart", () => {
    const keys = [
      "https://cdn.test/a/logo.png",
      "https://cdn.test/b/logo.png",
      "https://other.test/a/logo.png",
    ].map((media_url) => mediaCacheKey({ media_url }));
    // All three end in logo.png, so only the hash of host and folder separates them.
    expect(new Set(keys).size).toBe(3);
  });

  it("names one file alike whatever its query, host case or user information", () => {
    const keys = [
      "https://cdn.test/a/logo.png",
      "https://CDN.test/a/logo.png?x=1",
      "https://user@cdn.test/a/logo.png#top",
    ].map((media_url) => mediaCacheKey({ media_url }));
    expect(new Set(keys).size).toBe(1);
  });

  it("gives only safe file names", () => {
    for (const media_url of ["https://x.test/ü ber/ü ber..mp4", "https://x.test/.../..", "weird\\path/..", `${CONSOLE}/..a~t.mp4`]) {
      // The version text is hashed rather than copied, so its dots cannot reach the file name.
      const key = mediaCacheKey({ media_url, version: "..v" });
      expect(key).toMatch(/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/);
      expect(key).not.toContain("..");
    }
  });
});

describe("isLegacyCopy", () => {
  const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";
  // A copy is the key with an underscore and hex digits, in either case, right after the UUID. The
  // version and extension must match the key, and a stem that is not a UUID never qualifies, so
  // logo_3fa9.png stays a file of its own.
  it.each([
    [`${uuid}_3fa9.mp4`, `${uuid}.mp4`, true],
    [`${uuid}_3FA9.v1.mp4`, `${uuid}.v1.mp4`, true],
    [`${uuid}_3fa9`, uuid, true],
    [`${uuid}_.mp4`, `${uuid}.mp4`, false],
    [`${uuid}_xyz.mp4`, `${uuid}.mp4`, false],
    ["logo_3fa9.png", "logo.png", false],
    [`${uuid}_3fa9.mp4`, `${uuid}.webm`, false],
    [5, `${uuid}.mp4`, false],
  ])("isLegacyCopy(%j, %j) = %j", (name, key, want) => expect(isLegacyCopy(name, key)).toBe(want));
});
