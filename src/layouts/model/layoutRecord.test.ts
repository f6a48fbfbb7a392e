/*
 * Hand-built layout items go through the reader and its lookup helpers, and the record, refusal or
 * null that comes back is compared. Two builders make the smallest item that passes, so a case
 * needs to state only the fields it spoils or adds. The refusals come first, then the full record
 * with its defaults, then the helpers called directly. Every case builds its own input, so the
 * cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { isWellFormedLayoutItem } from "../../content/items";
import { layoutSyncOf, mediaEntryOf, readLayoutItem, resolutionOf, sceneIdOf, scenesInPlayOrder, zonePlaylistOf } from "./layoutRecord";

/**
 * `extra` lands on the item beside `layout`, where `resolved`, `sync`, `screen_fit` and the
 * fallback `schema_version` are read.
 */
const layoutItem = (layout: unknown, extra: Record<string, unknown> = {}) => ({ media_type: "layout", layout, ...extra });
/**
 * `extra` is spread last, so it can replace a default: `design({ scenes: [] })` keeps schema 1 but
 * loses its only scene.
 */
const design = (extra: Record<string, unknown> = {}) => ({ schema_version: 1, scenes: [{ scene_id: "a" }], ...extra });

describe("readLayoutItem refuses what cannot be drawn, with its reason", () => {
  // The checks run in the order media type, design, schema, scenes, and the first failure wins, so
  // each row is sound up to the check it names.
  it.each([
    { name: "nothing", item: null, reason: "not a layout item", detail: "media_type null" },
    { name: "an image item", item: { media_type: "image/png" }, reason: "not a layout item", detail: 'media_type "image/png"' },
    { name: "a layout text", item: layoutItem("{}"), reason: "no design", detail: 'layout is "{}"' },
    { name: "a layout list", item: layoutItem([]), reason: "no design", detail: "layout is a list" },
    { name: "no schema", item: layoutItem({ scenes: [{}] }), reason: "unsupported schema", detail: "schema_version missing, this player draws 1" },
    { name: "schema 2", item: layoutItem(design({ schema_version: 2 })), reason: "unsupported schema", detail: "schema_version 2, this player draws 1" },
    { name: "no scene list", item: layoutItem(design({ scenes: "a" })), reason: "no scenes", detail: 'scenes is "a"' },
    { name: "an empty scene list", item: layoutItem(design({ scenes: [] })), reason: "no scenes", detail: "scenes is an empty list" },
    { name: "no scene that is an object", item: layoutItem(design({ scenes: ["x", 3] })), reason: "no scenes", detail: "no entry of scenes is an object" },
  ])("$name: $reason", ({ item, reason, detail }) => {
    // The detail is compared word for word, so rewording a refusal message means changing its row
    // here too.
    expect(readLayoutItem(item)).toEqual({ ok: false, reason, detail });
  });

  // Only one direction is asserted: what the rotation refuses must be refused here as well. The
  // "Layout" entry shows that the media type is compared case-sensitively.
  it("refuses everything the rotation's own check refuses", () => {
    const refused = [null, layoutItem([]), layoutItem({ scenes: [{}] }), layoutItem(design({ scenes: [] })), { media_type: "Layout", layout: design() }];
    for (const item of refused) {
      expect(isWellFormedLayoutItem(item)).toBe(false);
      expect(readLayoutItem(item).ok).toBe(false);
    }
  });

  it("takes the item's schema_version only when the layout has none", () => {
    expect(readLayoutItem(layoutItem({ scenes: [{}] }, { schema_version: 1 })).ok).toBe(true);
    // The layout's text "1" reads as the number 1 and wins over the item's 2; below, a layout with
    // 3 is not rescued by the item's 1.
    expect(readLayoutItem(layoutItem({ schema_version: "1", scenes: [{}] }, { schema_version: 2 })).ok).toBe(true);
    expect(readLayoutItem(layoutItem({ schema_version: 3, scenes: [{}] }, { schema_version: 1 })).ok).toBe(false);
  });
});

describe("the layout record", () => {
  it("reads the design without changing it", () => {
    // The height and the sync anchor are numbers written as text, and the record must hold them as
    // 1080 and 5.
    const layout = design({ layout_id: "L1", layout_type: "interactive", resolution: { width: 1920, height: "1080" }, actions: [{ action_id: "x" }] });
    const item = layoutItem(layout, { layout_hash: "h1", resolved: { media: {} }, screen_fit: "fill", sync: { anchor_ms: "5", scene_durations_ms: [0] } });
    // A text copy taken before the read exposes any write into the item, such as a converted
    // height stored back.
    const before = JSON.stringify(item);
    const read = readLayoutItem(item);
    // A refusal turns this expression into false, which fails the match instead of passing
    // unnoticed.
    expect(read.ok && read.record).toMatchObject({
      layout,
      layoutHash: "h1",
      layoutId: "L1",
      interactive: true,
      resolution: { width: 1920, height: 1080 },
      firstSceneId: "a",
      actions: [{ action_id: "x" }],
      resolved: { media: {} },
      screenFit: "fill",
      sync: { anchor_ms: 5, scene_durations_ms: [0] },
    });
    expect(JSON.stringify(item)).toBe(before);
  });

  it("gives defaults for missing or wrong fields", () => {
    const read = readLayoutItem(layoutItem(design({ layout_type: "signage", actions: {} }), { resolved: "x", screen_fit: "zoom" }));
    expect(read.ok && read.record).toMatchObject({ layoutHash: null, layoutId: null, interactive: false, resolution: null, actions: [], resolved: {}, screenFit: null, sync: null });
  });

  it("plays scenes by order read as a number, ties and missing orders in list order", () => {
    // "x" is dropped; a (no order) and d ("first") both count as 0 and keep list order, then c at
    // 1 and b at 2.
    const scenes = [{ scene_id: "b", order: 2 }, "x", { scene_id: "a" }, { scene_id: "c", order: "1" }, { scene_id: "d", order: "first" }];
    expect(scenesInPlayOrder({ scenes }).map(sceneIdOf)).toEqual(["a", "d", "c", "b"]);
  });

  // One bad dimension discards the whole size, so callers never get half a resolution.
  it.each([
    { name: "width 0", resolution: { width: 0, height: 1080 } },
    { name: "a negative height", resolution: { width: 1920, height: -1 } },
    { name: "a missing width", resolution: { height: 1080 } },
    { name: "a text width", resolution: { width: "wide", height: 1080 } },
    { name: "no resolution", resolution: undefined },
  ])("a resolution with $name gives no stage", ({ resolution }) => {
    expect(resolutionOf({ resolution })).toBeNull();
  });

  // With two entries in `scenes`, a single duration gives 1 against 2 and therefore null, although
  // only one scene can be drawn.
  it.each([
    { name: "a usable record", sync: { anchor_ms: 1000, scene_durations_ms: [1, 2] }, usable: true },
    { name: "an anchor text", sync: { anchor_ms: "1000", scene_durations_ms: [1, 2] }, usable: true },
    { name: "one duration short", sync: { anchor_ms: 1000, scene_durations_ms: [1] }, usable: false },
    { name: "no anchor", sync: { scene_durations_ms: [1, 2] }, usable: false },
    { name: "durations not a list", sync: { anchor_ms: 1000, scene_durations_ms: { a: 1 } }, usable: false },
  ])("sync: $name", ({ sync, usable }) => {
    // The durations follow the entries of `scenes`, the ignored text entry included.
    const item = layoutItem(design({ scenes: [{ scene_id: "a" }, "x"] }), { sync });
    expect(layoutSyncOf(item) !== null).toBe(usable);
  });

  it("looks up zone playlists and media entries defensively", () => {
    // The c1 entry is returned even though its `url` is null, so callers must check the address
    // themselves; z2 and c2 have the wrong shape and read as absent.
    const resolved = { playlists: { z1: [{ media_url: "a" }], z2: "no" }, media: { c1: { url: null, withheld: true }, c2: 7 } };
    expect(zonePlaylistOf(resolved, "z1")).toEqual([{ media_url: "a" }]);
    expect(zonePlaylistOf(resolved, "z2")).toBeNull();
    expect(zonePlaylistOf({ playlists: [] }, "z1")).toBeNull();
    expect(mediaEntryOf(resolved, "c1")).toEqual({ url: null, withheld: true });
    expect(mediaEntryOf(resolved, "c2")).toBeNull();
    expect(mediaEntryOf(resolved, 1)).toBeNull();
  });
});
