/*
 * Covers which media may be fetched, which cached files an envelope needs, and which files may be
 * deleted when space runs low. The parts build on each other: the host policy filters items, the
 * envelope walk turns items into file keys, and eviction spares the files with those keys. The
 * eviction tests use an in-memory file system with set sizes, times and free space, so each
 * outcome can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { createRecordingLogger } from "../../platform/memory/memoryPlatform";
import { createMemoryFileSystem } from "../../platform/memory/memoryFileSystem";
import { mediaCacheKey } from "./cacheKeys";
import { envelopeItems, localKeys, referencedKeys } from "../pass/envelopeWalk";
import { evictForSpace, MIN_FREE_BYTES } from "./evictForSpace";
import { isAllowedMediaUrl, mediaHostPolicy, pinMediaItems } from "./mediaHostPolicy";

const API = "https://api.test";

describe("media host policy", () => {
  it("admits the API host and well-formed listed hosts only", () => {
    // Port 443 is the https default, so "cdn.test:443" collapses into "cdn.test", while 8443 stays
    // part of the entry. Entries with a path, query, user name or backslash are dropped, as are
    // the empty text and the number.
    const hosts = mediaHostPolicy({ media_hosts: ["cdn.test", "cdn.test:443", "alt.test:8443", "bad.test/path", "q.test?x", "u@h.test", "b\\s.test", "", 7] }, API);
    expect([...hosts].sort()).toEqual(["alt.test:8443", "api.test", "cdn.test"]);
    // An envelope that is a bare array carries no host list, which leaves the API host alone.
    expect(mediaHostPolicy([{ data: [] }], API)).toEqual(new Set(["api.test"]));
  });

  // Host case and the default port make no difference, but the scheme does: http is refused even
  // for a listed host. A host listed with port 8443 is admitted on that port only.
  it.each([
    ["https://CDN.test/a.png", true],
    ["https://cdn.test:443/a.png", true],
    ["http://cdn.test/a.png", false],
    ["https://alt.test/a.png", false],
    ["https://alt.test:8443/a.png", true],
    ["https://evil.test/a.png", false],
    ["not a url", false],
  ])("isAllowedMediaUrl(%j) = %j", (url, want) => {
    expect(isAllowedMediaUrl(url, mediaHostPolicy({ media_hosts: ["cdn.test", "alt.test:8443"] }, API))).toBe(want);
  });

  it("drops files of unlisted hosts, keeping web pages and pruning layouts", () => {
    const hosts = mediaHostPolicy({}, API);
    const refused: unknown[] = [];
    const items = [
      { media_type: "image", media_url: "https://api.test/a.png" },
      { media_type: "video", media_url: "https://evil.test/v.mp4" },
      { media_type: "url", media_url: "https://anywhere.test/" },
      {
        media_type: "layout",
        resolved: {
          media: { ok: { url: "https://api.test/x.png" }, bad: { url: "https://evil.test/x.png", media_type: "url" }, none: {} },
          playlists: { z: [{ media_type: "app", media_url: "https://evil.test/app" }, { media_type: "image", media_url: "https://evil.test/i.png" }, { media_type: "url", media_url: "https://w.test/" }] },
        },
      },
    ];
    type Pinned = { media_type: string; resolved: { media: object; playlists: { z: { media_type: string }[] } } };
    const out = pinMediaItems<Pinned>(items, hosts, (url) => refused.push(url));
    // The url item stays although its host is not listed, because a web page is not a cached file.
    // The layout stays too, with its refused parts taken out.
    expect(out.map((i) => i.media_type)).toEqual(["image", "url", "layout"]);
    // Entries of a layout's media map are held to the host list even when marked "url", so "bad"
    // goes. "none" has no address to refuse and stays.
    expect(Object.keys(out[2]!.resolved.media)).toEqual(["ok", "none"]);
    expect(out[2]!.resolved.playlists.z.map((i) => i.media_type)).toEqual(["app", "url"]);
    // The callback gets each refused address in walking order: top-level items first, then the
    // layout's media map, then its playlists.
    expect(refused).toEqual(["https://evil.test/v.mp4", "https://evil.test/x.png", "https://evil.test/i.png"]);
  });
});

describe("envelope walk", () => {
  const item = (name: string) => ({ media_type: "image", media_url: `https://api.test/${name}.png` });
  const envelope = {
    playlists: [{ data: [item("p")] }],
    data: [item("d")],
    schedule: { slots: [{ playlists: [{ data: [item("s")] }] }], default_playlist: { data: [item("def")] } },
    takeover: { restore: { playlists: [{ data: [item("r")] }], takeover: { restore: { data: [item("rr")] } } } },
  };

  it("lists every item in envelope order, takeovers to restore included", () => {
    // The order is playlists, data, schedule slots, default playlist, then the envelope to
    // restore. A restored envelope can hold a takeover of its own, which is followed as well
    // ("rr").
    expect(envelopeItems(envelope).map((i) => (i as { media_url: string }).media_url.split("/").pop())).toEqual(["p.png", "d.png", "s.png", "def.png", "r.png", "rr.png"]);
    expect(envelopeItems([{ data: [item("old")] }])).toHaveLength(1);
    expect(envelopeItems("nope")).toEqual([]);
  });

  it("references file keys and layout asset keys, not web pages", () => {
    const keys = referencedKeys({
      playlists: [{ data: [item("a"), { media_type: "url", media_url: "https://x.test/page.html" }, { media_type: "layout", resolved: { media: { c: { url: "https://cdn.test/l.png" } } } }] }],
    });
    // The expected layout key is built from the address alone, since a key depends on media_url
    // and the version fields and not on media_type.
    expect(keys).toEqual(new Set([mediaCacheKey(item("a")), mediaCacheKey({ media_url: "https://cdn.test/l.png" })]));
  });

  it("finds the local file names localised items use", () => {
    // An address outside the directory gives no name, and neither does "/media/" itself, where
    // nothing follows the prefix.
    const names = localKeys(
      [{ media_url: "/media/a.png" }, { media_url: "https://x.test/" }, { resolved: { media: { c: { url: "/media/b.png" } }, playlists: { z: [{ media_url: "/media/c.png" }] }, action_playlists: { p: [{ media_url: "/media/" }] } } }],
      "/media/",
    );
    expect(names).toEqual(new Set(["a.png", "b.png", "c.png"]));
  });
});

describe("evictForSpace", () => {
  const DIR = "/media/";
  const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";
  // Each entry is a file name, its size in bytes and its modification time.
  async function disk(files: [string, number, number][]) {
    const fs = createMemoryFileSystem();
    await fs.makeDirectory(DIR);
    for (const [name, size, mtime] of files) {
      await fs.writeBytes(DIR + name, new Uint8Array(size));
      fs.touch(DIR + name, mtime);
    }
    return fs;
  }
  // Both are console links, so the token after "~" is dropped and the keys are <uuid>.mp4 and
  // kept.png.
  const envelope = { data: [{ media_type: "video", media_url: `https://api.test/screens/media/${uuid}~tok.mp4` }, { media_type: "image", media_url: "https://api.test/screens/media/kept~t.png" }] };

  it("does nothing while free space is at the floor", async () => {
    const fs = await disk([["old.bin", 10, 1]]);
    // Exactly at the floor counts as enough, so the call returns before listing files or logging.
    fs.setFreeBytes(MIN_FREE_BYTES);
    const logger = createRecordingLogger();
    expect(await evictForSpace({ dir: DIR, fs, envelope, logger })).toEqual({ evicted: [], freeBytes: MIN_FREE_BYTES });
    expect(logger.lines).toEqual([]);
  });

  it("deletes unreferenced files oldest first, names breaking ties, until the floor is reached", async () => {
    const fs = await disk([
      ["kept.png", 100, 1],
      ["b.bin", 100, 5],
      ["a.bin", 100, 5],
      ["newest.bin", 100, 9],
      ["on-screen.bin", 100, 0],
      [`${uuid}_ab12.mp4`, 100, 0],
    ]);
    // It starts 150 bytes short. kept.png is referenced, on-screen.bin is in keep, and the uuid
    // copy stands in for its absent key. a.bin and b.bin tie at time 5 and go by name: 100 bytes
    // leave it 50 short, 200 put it 50 over, so newest.bin stays.
    fs.setFreeBytes(MIN_FREE_BYTES - 150);
    const logger = createRecordingLogger();
    const result = await evictForSpace({ dir: DIR, fs, envelope, keep: () => ["on-screen.bin"], logger });
    expect(result.evicted).toEqual(["a.bin", "b.bin"]);
    expect(result.freeBytes).toBe(MIN_FREE_BYTES + 50);
    expect(logger.lines).toEqual([{ level: "warn", line: "Low storage: evicted 2 unused media file(s), ~500.00 MB free" }]);
    expect(fs.paths()).toContain(`${DIR}${uuid}_ab12.mp4`);
  });

  it("treats an older copy as an ordinary file once its new key is on disk", async () => {
    // With <uuid>.mp4 listed, that key is no longer missing, so the older copy loses its
    // protection. The new file stays although free space is still far below the floor.
    const fs = await disk([[`${uuid}.mp4`, 100, 9], [`${uuid}_ab12.mp4`, 100, 0]]);
    fs.setFreeBytes(0);
    const result = await evictForSpace({ dir: DIR, fs, envelope, logger: createRecordingLogger() });
    expect(result.evicted).toEqual([`${uuid}_ab12.mp4`]);
  });

  it("warns of 0 files when everything is needed", async () => {
    const fs = await disk([["kept.png", 100, 1]]);
    fs.setFreeBytes(1);
    const logger = createRecordingLogger();
    expect((await evictForSpace({ dir: DIR, fs, envelope, logger })).evicted).toEqual([]);
    // The warning is written even when nothing could be removed; 1 free byte rounds to 0.00 MB.
    expect(logger.texts()).toEqual(["Low storage: evicted 0 unused media file(s), ~0.00 MB free"]);
  });

  it("stops before deleting anything when a file cannot be read", async () => {
    const fs = await disk([["a.bin", 100, 1]]);
    fs.setFreeBytes(1);
    // Times are read for the whole listing before the first removal, so an error there leaves the
    // disk untouched. The result still reports the 1 free byte measured at the start.
    fs.faults.failNext("fs.info");
    const errors: unknown[] = [];
    expect(await evictForSpace({ dir: DIR, fs, envelope, onError: (e) => errors.push(e), logger: createRecordingLogger() })).toEqual({ evicted: [], freeBytes: 1 });
    expect(errors).toHaveLength(1);
    expect(fs.paths()).toEqual([`${DIR}a.bin`]);
  });
});
