/*
 * Follows a layout's files from collection through download to the rewritten layout that points at
 * local copies, and then the hold that delays a layout while files are still coming. The download
 * result links these steps: its map of local files feeds the rewrite, and its list of failed keys
 * tells the hold what is missing. The hold runs on a hand-set clock, so its time limits are
 * checked without waiting. The last group checks the same replacement for plain playlist items.
 */
import { describe, expect, it } from "vitest";
import { mediaCacheKey } from "../cache/cacheKeys";
import { assetCacheKey, cacheKeyForUrl, collectLayoutAssets, prefetchLayoutAssets, rewriteResolvedToLocal, zoneAwaitsMedia } from "./layoutAssets";
import { createLayoutHold } from "./layoutHold";
import { localizeItems } from "./localizeItems";
import { isPinnedMediaItem } from "../cache/mediaHostPolicy";

const IMG = "https://cdn.test/a/pic.png";
const VID = "https://cdn.test/v/clip.mp4";
/**
 * A function, so each call gives a fresh object and no test sees another's changes. The image
 * stands both in `media` and in `z1`, to show that a shared file is collected once.
 */
const layout = () => ({
  media_type: "layout",
  resolved: {
    media: {
      c1: { url: IMG, media_type: "image", size: 10 },
      c2: { url: "https://site.test/", media_type: "url" },
      c3: { url: "https://cdn.test/app", media_type: "app" },
      c4: { url: "https://cdn.test/a/100%25.png", media_type: "image" },
    },
    playlists: { z1: [{ media_url: VID, media_type: "video" }, { media_url: IMG, media_type: "image", size: 10 }], z2: "not a list" },
    action_playlists: { p1: [{ media_url: "https://site.test/page", media_type: "url" }] },
  },
});
/**
 * Built without the entry's size, yet compared with keys of entries that have one: size must not
 * enter the key.
 */
const key = (url: string, entry: object = {}) => assetCacheKey(url, entry)!;

describe("layout assets", () => {
  // The query is cut off but a fragment stays in the name. An address ending in a slash, an
  // encoded space or a double dot gives no key.
  it.each([
    ["https://x.test/q/clip.wav?x=1", "clip.wav"],
    ["https://x.test/q/", null],
    ["https://x.test/q/a%20b.png", null],
    ["https://x.test/q/a..b.png", null],
    ["https://x.test/q/a.png#frag", "a.png#frag"],
    ["", null],
  ])("cacheKeyForUrl(%j) = %j", (url, want) => expect(cacheKeyForUrl(url)).toBe(want));

  it("names assets with the media key rule, version fields included", () => {
    // Both rules must agree because `envelopeDownloads` and `referencedKeys` put layout and plain
    // media keys into one set.
    expect(assetCacheKey(IMG, { version: 2 })).toBe(mediaCacheKey({ media_url: IMG, version: 2 }));
    expect(assetCacheKey("https://cdn.test/a/", {})).toBeNull();
  });

  it("collects each file once, in order, leaving out web pages, apps and unnameable files", () => {
    expect(collectLayoutAssets(layout())).toEqual([
      { url: IMG, cacheKey: key(IMG), check: { size: 10, sha256: null } },
      { url: VID, cacheKey: key(VID), check: { size: null, sha256: null } },
    ]);
    expect(collectLayoutAssets({ media_type: "layout" })).toEqual([]);
  });

  it("rewrites to local files and marks what is missing as withheld", async () => {
    const result = await prefetchLayoutAssets(layout(), {
      downloadFile: async (_url, cacheKey) => (cacheKey === key(IMG) ? `/media/${cacheKey}` : null),
    });
    // Only the video is reported. `c4` has no key, so it was not tried, though the rewrite still
    // marks it withheld.
    expect(result.failed).toEqual([key(VID)]);
    const out = rewriteResolvedToLocal(layout(), result.localByCacheKey);
    expect(out.resolved.media.c1.url).toBe(`/media/${key(IMG)}`);
    expect(out.resolved.media.c2.url).toBe("https://site.test/");
    expect(out.resolved.media.c3.url).toBe("https://cdn.test/app");
    expect(out.resolved.media.c4).toMatchObject({ url: null, withheld: true });
    expect(out.resolved.playlists).toEqual({ z1: [{ media_url: `/media/${key(IMG)}`, media_type: "image", size: 10 }], z2: [] });
    // Counts appear only for lists that lost an item: `z1` lost its video, while the malformed
    // `z2` just becomes empty.
    expect((out.resolved as Record<string, unknown>).withheld_playlists).toEqual({ z1: 1 });
    expect((out.resolved as Record<string, unknown>).withheld_action_playlists).toBeUndefined();
    expect(out.resolved.action_playlists.p1).toHaveLength(1);
  });

  it("counts a failing download as missing", async () => {
    // A rejected download must not reject the whole prefetch; both collected files end up in
    // `failed`.
    const result = await prefetchLayoutAssets(layout(), { downloadFile: () => Promise.reject(new Error("x")) });
    expect(result.failed).toHaveLength(2);
  });

  // A playlist zone waits only when its list is empty and something was withheld from it; one
  // remaining item is enough to play.
  it.each([
    ["media zone of a withheld entry", { type: "media", props: { content_id: "c1" } }, { media: { c1: { withheld: true } } }, true],
    ["media zone of a web entry", { type: "media", props: { content_id: "c2" } }, { media: { c2: { url: "https://x.test/" } } }, false],
    ["layer with a withheld background", { type: "layer", props: { background_content_id: "c1" } }, { media: { c1: { withheld: true } } }, true],
    ["playlist with everything withheld", { type: "playlist", element_id: "z1" }, { playlists: { z1: [] }, withheld_playlists: { z1: 2 } }, true],
    ["playlist with one item left", { type: "playlist", element_id: "z1" }, { playlists: { z1: [{}] }, withheld_playlists: { z1: 1 } }, false],
    ["empty content id", { type: "media", props: { content_id: "" } }, { media: { "": { withheld: true } } }, false],
    ["no element", null, {}, false],
  ])("zoneAwaitsMedia: %s", (_name, element, resolved, want) => expect(zoneAwaitsMedia(element, resolved)).toBe(want));
});

describe("createLayoutHold", () => {
  // Shared by the tests below, so each sets it before relying on a time.
  let t = 0;
  const make = (pendingKeys: string[]) => createLayoutHold({ pending: (k) => pendingKeys.includes(k), now: () => t });

  it("holds a layout while a missing file downloads, at most 10000 ms from the first pass", () => {
    t = 1000;
    const hold = make(["v"]);
    const result = { localByCacheKey: {}, failed: ["v"] };
    expect(hold.decide(layout(), result)).toBeNull();
    t += 4000;
    expect(hold.decide(layout(), result)).toBeNull();
    // First seen at 1000, the layout may be held until 11000; at 5000 that leaves 6000. Each call
    // passes a new but equal object, so the hold must know a layout by its content.
    expect(hold.wait()).toBe(6000);
    t += 6000;
    const released = hold.decide(layout(), result);
    expect(released?.resolved.media.c1).toMatchObject({ withheld: true });
    expect(hold.wait()).toBeNull();
    // Once released it is not held again.
    expect(hold.decide(layout(), result)).not.toBeNull();
  });

  it("releases at once when nothing missing is downloading", () => {
    const hold = make([]);
    // The key has failed but is not pending, so waiting would bring nothing.
    expect(hold.decide(layout(), { localByCacheKey: {}, failed: ["backing-off"] })).not.toBeNull();
  });

  it("forgets the oldest of more than 50 layouts", () => {
    t = 0;
    const hold = make(["v"]);
    const result = { localByCacheKey: {}, failed: ["v"] };
    hold.decide({ ...layout(), n: 0 }, result);
    // With number 0 this makes 51 layouts, one over the limit, so number 0 drops out.
    for (let n = 1; n <= 50; n++) hold.decide({ ...layout(), n }, result);
    t = 20000;
    // The first was forgotten, so it is new again and held afresh.
    expect(hold.decide({ ...layout(), n: 0 }, result)).toBeNull();
    // Number 50 is still remembered from time 0, and 20000 is past its limit of 10000, so it is
    // released.
    expect(hold.decide({ ...layout(), n: 50 }, result)).not.toBeNull();
  });
});

describe("localizeItems", () => {
  it("points items at local files, drops missing ones and lists their keys", async () => {
    const items = [
      { media_type: "image", media_url: IMG },
      { media_type: "url", media_url: "https://site.test/" },
      { media_type: "video", media_url: VID },
      { media_type: "image", media_url: "" },
    ];
    const result = await localizeItems(items, {
      isDownloadable: isPinnedMediaItem,
      keyOf: mediaCacheKey,
      // Null stands for a file that could not be had: the video leaves the list and its key goes
      // to `missing`, while the web page passes through unchanged.
      fetch: async (url, k) => (url === IMG ? `/media/${k}` : null),
    });
    expect(result.items).toEqual([{ media_type: "image", media_url: `/media/${mediaCacheKey(items[0])}` }, items[1]]);
    expect(result.missing).toEqual([mediaCacheKey(items[2])]);
  });
});
