/*
 * Checks the pure helpers that judge a single playlist item, together with the small store that
 * remembers where a zone stopped. The tables feed in raw records, including malformed ones,
 * because the helpers take unknown input and must answer rather than throw. The results build on
 * each other: the app test decides whether an element enters the identity key and whether a scene
 * group is made, and a key of that kind is what resumePoint compares before it trusts a stored
 * index.
 */
import { describe, expect, it } from "vitest";
import { createStandInMemory, resumePoint } from "./zoneResume";
import { isZoneAppItem, sameMedia, zoneAppGroup, zoneDwellMs, zoneItemKey, zoneListKey } from "./zoneItems";

/**
 * Passing undefined for props keeps the default slug, while extra is spread last and so can
 * override the element's id or type. That lets a table row break exactly one condition and leave
 * the rest valid.
 */
const app = (props: Record<string, unknown> = { app_slug: "clock" }, extra: Record<string, unknown> = {}) => ({
  media_type: "app",
  app_element: { element_id: "e1", type: "app", props, geometry: { x: 10, y: 10, w: 20, h: 20 }, ...extra },
});

describe("isZoneAppItem", () => {
  // Apart from the first row, each row fails one requirement, so a dropped check in isZoneAppItem
  // shows up as one named failure. Empty strings count as missing for both the slug and the
  // element id.
  it.each([
    { name: "a well-formed app item", item: app(), ok: true },
    { name: "no slug", item: app({}), ok: false },
    { name: "an empty slug", item: app({ app_slug: "" }), ok: false },
    { name: "no element id", item: app(undefined, { element_id: "" }), ok: false },
    { name: "an element of another type", item: app(undefined, { type: "text" }), ok: false },
    { name: "another media type", item: { ...app(), media_type: "url" }, ok: false },
    { name: "no element", item: { media_type: "app" }, ok: false },
  ])("$name", ({ item, ok }) => {
    expect(isZoneAppItem(item)).toBe(ok);
  });
});

describe("zoneItemKey", () => {
  // Empty fields keep their separators, so positions stay fixed and {} gives "|||0". A length of 0
  // reads like no length, and the text "8" gives the same key as the number. In the broadcast
  // address sig and exp fall out while q stays, so a renewed signature does not look like a
  // changed list.
  it.each([
    { item: { content_hash: "h", media_url: "https://a/x.jpg", length: 5, play_full: true }, key: "h|https://a/x.jpg|5|1" },
    { item: { media_url: "https://a/x.jpg", length: 0 }, key: "|https://a/x.jpg||0" },
    { item: {}, key: "|||0" },
    { item: { media_type: "broadcast", media_url: "https://live/s.m3u8?sig=1&exp=2&q=3", length: "8" }, key: "|https://live/s.m3u8?q=3|8|0" },
  ])("$key", ({ item, key }) => {
    expect(zoneItemKey(item)).toBe(key);
  });

  // The app item has no hash, address or length, so without its element two different apps would
  // share the key "|||0" and a changed list could be resumed wrongly.
  it("adds a zone app's element, and joins a list by ';'", () => {
    expect(zoneItemKey(app())).toBe(`|||0|${JSON.stringify(app().app_element)}`);
    expect(zoneListKey([{ media_url: "a" }, { media_url: "b" }])).toBe("|a||0;|b||0");
  });
});

describe("sameMedia and zoneDwellMs", () => {
  const a = { media_url: "u" };
  // A differing length does not matter, only the address does. Two records with empty or absent
  // addresses are not the same media, or unrelated items without an address would restart in place
  // instead of loading.
  it.each([
    { x: a, y: a, same: true },
    { x: a, y: { media_url: "u", length: 3 }, same: true },
    { x: { media_url: "" }, y: { media_url: "" }, same: false },
    { x: {}, y: {}, same: false },
    { x: a, y: null, same: false },
  ])("sameMedia $x $y", ({ x, y, same }) => {
    expect(sameMedia(x, y)).toBe(same);
  });

  // Null means that no dwell applies and the video's end decides. Only the boolean true asks for
  // that: the text "true" falls back to the length, 30 s. The last row shows that duration_ms is
  // left out here, and -1 gives the default of 10 s.
  it.each([
    { item: { length: 4 }, ms: 4000 },
    { item: { length: -1 }, ms: 10000 },
    { item: undefined, ms: 10000 },
    { item: { media_type: "video/mp4", length: 30, play_full: true }, ms: null },
    { item: { media_type: "video/mp4", length: 30, play_full: "true" }, ms: 30000 },
    { item: { media_type: "video/mp4", duration_ms: 3000, length: 30 }, ms: 30000 },
  ])("zoneDwellMs $item", ({ item, ms }) => {
    expect(zoneDwellMs(item)).toBe(ms);
  });
});

describe("zoneAppGroup", () => {
  // The element comes in hidden and must come out shown, as the zone itself decides when the app
  // is on screen. The last check proves that this is done on a copy and the playlist's own record
  // keeps its flag.
  it("groups a widget app alone as an island, shown, with its scene id", () => {
    const item = app(undefined, { hidden: true });
    const group = zoneAppGroup(item);
    expect(group).toMatchObject({ kind: "island", zIndex: 0, sceneId: "zone-app-e1", box: { x: 10, y: 10, w: 20, h: 20 } });
    expect(group?.elements[0]?.hidden).toBe(false);
    expect((item.app_element as Record<string, unknown>).hidden).toBe(true);
  });

  it("groups a YouTube app as native, and nothing for other items", () => {
    expect(zoneAppGroup(app({ app_slug: "youtube" }))).toMatchObject({ kind: "native", sceneId: "zone-app-e1" });
    expect(zoneAppGroup({ media_type: "image/png" })).toBeNull();
  });
});

describe("resume memory", () => {
  // The same object must come back for a key, since a stopping zone writes its position into the
  // slot and the next zone reads it from there.
  it("gives one slot per key", () => {
    const memory = createStandInMemory();
    expect(memory.slot("s/e")).toBe(memory.slot("s/e"));
    expect(memory.slot("s/e")).not.toBe(memory.slot("s/f"));
    expect(memory.slot("s/x").position).toBeNull();
  });

  // The list has three items, so index 3 is already one too far. A wrong key or index throws the
  // whole position away, whereas a negative offset is only raised to 0 and the index is kept.
  it.each([
    { name: "a stored position", position: { key: "k", index: 2, offsetMs: 1500 }, point: { index: 2, offsetMs: 1500 } },
    { name: "a negative offset", position: { key: "k", index: 1, offsetMs: -5 }, point: { index: 1, offsetMs: 0 } },
    { name: "another list", position: { key: "other", index: 1, offsetMs: 5 }, point: { index: 0, offsetMs: 0 } },
    { name: "an index out of range", position: { key: "k", index: 3, offsetMs: 5 }, point: { index: 0, offsetMs: 0 } },
    { name: "a fractional index", position: { key: "k", index: 1.5, offsetMs: 5 }, point: { index: 0, offsetMs: 0 } },
    { name: "nothing stored", position: null, point: { index: 0, offsetMs: 0 } },
  ])("resumePoint: $name", ({ position, point }) => {
    expect(resumePoint({ position }, "k", 3)).toEqual(point);
  });
});
