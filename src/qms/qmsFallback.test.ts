/*
 * Follows queue data from the trust decision to what a scene finally draws. Untrusted data hides
 * the QMS layers with their contents, and a directive may name another scene or a playlist to show
 * instead. Substitute elements have to be in the scene before the hidden key or their playlists
 * are worked out, because both steps look for them among its elements. The key then filters the
 * scene's groups. Several tests compare with `toBe`, since getting the same record back is part of
 * what is promised.
 */
import { describe, expect, it } from "vitest";
import { groupSceneElements } from "../layouts/scenes/sceneGrouping";
import type { Scene } from "../layouts/model/layoutRecord";
import {
  fallbackScene,
  isStandIn,
  mainCycleHandler,
  nothingTrustworthy,
  qmsFallback,
  qmsHiddenKey,
  qmsShownGroups,
  withStandInPlaylists,
  withStandIns,
} from "./qmsFallback";

/**
 * `extra` is spread last, so a case can override `stale` or add `source_stale` beside it.
 */
const lobby = (fields: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ qms: { kind: "lobby", ver: 1, fields, stale: false, ...extra } });
const room = (fields: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ qms: { kind: "room", ver: 1, fields, stale: false, ...extra } });
const calling = { "calls.0.number": "A12", "calls.0.status": "called" };

// The wanted value is true where the data must not be trusted. A lobby needs a ticket and a
// current status under the same call number, so "calls.0.number" with "calls.1.status" does not
// count.
describe("nothingTrustworthy", () => {
  it.each([
    ["no queue data at all", {}, true],
    ["a state without fields", { qms: { kind: "lobby", stale: false } }, true],
    ["fields that are a list", { qms: { kind: "room", stale: false, fields: [] } }, true],
    ["a lobby calling a ticket", lobby(calling), false],
    ["a lobby serving a ticket", lobby({ "calls.3.number": 7, "calls.3.status": "serving" }), false],
    ["a lobby whose call has another status", lobby({ "calls.0.number": "A12", "calls.0.status": "done" }), true],
    ["a lobby whose call has a blank ticket", lobby({ "calls.0.number": "  ", "calls.0.status": "called" }), true],
    ["a lobby whose status sits under another number", lobby({ "calls.0.number": "A1", "calls.1.status": "called" }), true],
    ["a lobby call key that is not a number", lobby({ "calls.x.number": "A1", "calls.x.status": "called" }), true],
    ["a room closed even with a ticket", room({ status: "closed", "now_serving.number": "B3" }), true],
    ["a room serving ticket 0", room({ "now_serving.number": 0 }), false],
    ["a room with only a next ticket", room({ "next.2.number": "C9" }), false],
    ["a room with no ticket", room({ status: "open" }), true],
    ["a kind other than lobby and room", { qms: { kind: "counter", stale: false, fields: { ...calling, "now_serving.number": 1 } } }, true],
    ["a stale state with a current call", lobby(calling, { stale: true }), true],
    ["a fresh state whose source is stale", lobby(calling, { source_stale: true }), false],
  ])("%s", (_name, resolved, want) => expect(nothingTrustworthy(resolved)).toBe(want));
});

const layer = (id: string, extra: Record<string, unknown> = {}) => ({ element_id: id, type: "layer", geometry: { x: 10, y: 10, w: 50, h: 40 }, ...extra });
const text = (id: string, parent: string | null, extra: Record<string, unknown> = {}) => ({ element_id: id, type: "text", parent_layer_id: parent, ...extra });

describe("qmsFallback", () => {
  const elements = [
    layer("q", { qms_fallback: { action: "hide" } }),
    text("in", "q"),
    layer("inner", { parent_layer_id: "q" }),
    text("deep", "inner"),
    text("free", null),
    { type: "text", parent_layer_id: "q" },
  ];

  // The layer "q" has a directive, yet trusted data ends the work before any directive is read.
  it("hides nothing and names no scene while the data can be trusted", () => {
    expect(qmsFallback(elements, lobby(calling))).toEqual({ hidden: new Set() });
  });

  // "deep" is hidden in two steps up, over "inner" to "q", although "inner" has no directive
  // itself. "free" has no parent and stays.
  it("hides every QMS layer with all it holds, through nested layers; elements without an id are skipped", () => {
    expect(qmsFallback(elements, {}).hidden).toEqual(new Set(["q", "in", "inner", "deep"]));
  });

  it("ends the walk on a loop in the parent chain, without hiding", () => {
    // "a" and "b" name each other as parent, so the walk from "a" meets "b", comes back to "a" and
    // stops without reaching "q". A directive of plain `true` counts as hide.
    const looped = [layer("q", { qms_fallback: true }), text("a", "b"), text("b", "a")];
    expect(qmsFallback(looped, {}).hidden).toEqual(new Set(["q"]));
  });

  // "first" wins by its place in the list: neither its own `hidden` flag nor its depth is looked
  // at when the scene is chosen.
  it("names the first scene directive in element order, hidden or nested ones included", () => {
    const two = [
      layer("outer"),
      layer("first", { parent_layer_id: "outer", hidden: true, qms_fallback: { action: "scene", scene_id: "s-closed" } }),
      layer("second", { qms_fallback: { action: "scene", scene_id: "s-other" } }),
    ];
    expect(qmsFallback(two, {}).sceneId).toBe("s-closed");
  });

  it("treats a non-list element list as empty, and ignores directives on elements that are not layers", () => {
    expect(qmsFallback("nope", {}).hidden.size).toBe(0);
    expect(qmsFallback([text("t", null, { qms_fallback: { action: "hide" } })], {}).hidden.size).toBe(0);
  });
});

describe("fallbackScene", () => {
  const main: Scene = { scene_id: "main", elements: [layer("q", { qms_fallback: { action: "scene", scene_id: "closed" } }), text("t", "q")] };
  // The fallback scene names one more: that is not followed.
  const closed: Scene = { scene_id: "closed", elements: [layer("q2", { qms_fallback: { action: "scene", scene_id: "third" } })] };
  // In the layout so that a second step from "closed" would find its target; the expected "closed"
  // therefore proves that the search stops after one step.
  const third: Scene = { scene_id: "third", elements: [] };
  const layout = { scenes: [main, closed, third] };

  it.each([
    ["untrusted data shows the named scene, one step only", main, {}, closed],
    ["trusted data shows the scene itself", main, room({ "now_serving.number": 4 }), main],
  ])("%s", (_name, scene, resolved, want) => expect(fallbackScene(layout, scene, resolved)).toBe(want));

  it("shows the scene itself when the layout lacks the named scene, and gives a missing scene back", () => {
    expect(fallbackScene({ scenes: [main] }, main, {})).toBe(main);
    expect(fallbackScene(layout, undefined, {})).toBeUndefined();
  });
});

describe("substitutes", () => {
  // It sits in "frame" and has a name so that the test can see both copied to the substitute.
  const queueLayer = layer("q", { name: "Queue", parent_layer_id: "frame", qms_fallback: { action: "playlist", playlist_id: "pl-wait" } });
  const scene: Scene = { scene_id: "s", elements: [layer("frame"), queueLayer, text("ticket", "q"), text("clock", null)] };
  const twoItems = { "pl-wait": [{ media_url: "a.png" }, { media_url: "b.png" }] };

  it("inserts a silent substitute right after its layer, and keeps the same record for the same scene", () => {
    const withSub = withStandIns(scene);
    const elements = withSub.elements as Record<string, unknown>[];
    expect(elements.map((e) => e.element_id)).toEqual(["frame", "q", "__qms_playlist__:q", "ticket", "clock"]);
    // The parent is "frame", the layer's own parent, and not "q". Under "q" the substitute would
    // be hidden together with the layer it replaces.
    expect(elements[2]).toEqual({
      element_id: "__qms_playlist__:q",
      type: "playlist",
      name: "Queue",
      geometry: queueLayer.geometry,
      parent_layer_id: "frame",
      hidden: false,
      props: { playlist_id: "pl-wait", is_main: false, aspect_preset: "custom", display_mode: "origin", muted: true },
    });
    // The answer is remembered per scene object, so a second call gives the very same record and
    // not an equal copy.
    expect(withStandIns(scene)).toBe(withSub);
    expect(isStandIn(elements[2])).toBe(true);
    expect(isStandIn(elements[1])).toBe(false);
  });

  it("gives the same scene when no layer names a playlist, and a hidden layer a hidden substitute", () => {
    const plain: Scene = { scene_id: "p", elements: [layer("q", { qms_fallback: { action: "hide" } })] };
    expect(withStandIns(plain)).toBe(plain);
    // An absent parent becomes null in the substitute, and the layer's `hidden` is carried over,
    // so a layer hidden by its own flag does not bring up a playlist.
    const hidden = withStandIns({ elements: [{ ...queueLayer, hidden: true, parent_layer_id: undefined }] });
    expect((hidden.elements as Record<string, unknown>[])[1]).toMatchObject({ hidden: true, parent_layer_id: null });
  });

  it.each([
    ["untrusted data with two items: the layer and its children hide, the substitute shows", undefined, twoItems, ["q", "ticket"]],
    ["trusted data: only the substitute hides", lobby(calling).qms, twoItems, ["__qms_playlist__:q"]],
    ["untrusted data, no such playlist: the substitute stays hidden", undefined, {}, ["q", "__qms_playlist__:q", "ticket"]],
    ["untrusted data, an empty playlist", undefined, { "pl-wait": [] }, ["q", "__qms_playlist__:q", "ticket"]],
  ])("hidden key: %s", (_name, qms, actionPlaylists, want) => {
    // Order matters here. In the first empty case the substitute joins the hidden set after "q"
    // and "ticket", but the key lists ids in element order, which puts it between them.
    expect(JSON.parse(qmsHiddenKey(withStandIns(scene), qms, actionPlaylists))).toEqual(want);
  });

  it("gives each substitute its items under its own id, and leaves resolved data alone without substitutes", () => {
    const resolved = { playlists: { main: [{ media_url: "m.mp4" }] }, action_playlists: twoItems };
    expect(withStandInPlaylists(resolved, withStandIns(scene)).playlists).toEqual({ main: [{ media_url: "m.mp4" }], "__qms_playlist__:q": twoItems["pl-wait"] });
    // The items go into a copied `playlists`, so the caller's resolved data must stay as it was.
    expect(resolved.playlists).not.toHaveProperty("__qms_playlist__:q");
    // Without resolved data the substitute still gets an entry, an empty list.
    expect(withStandInPlaylists(undefined, withStandIns(scene)).playlists).toEqual({ "__qms_playlist__:q": [] });
    expect(withStandInPlaylists(resolved, { elements: [text("t", null)] })).toBe(resolved);
  });
});

describe("shown groups", () => {
  const elements = [{ element_id: "m", type: "media" }, layer("q", { qms_fallback: true }), text("t1", "q"), text("t2", null)];
  const groups = groupSceneElements(elements);

  it("gives the same groups for an empty hidden key", () => {
    expect(qmsHiddenKey({ elements: [text("t", null)] }, undefined, undefined)).toBe("[]");
    // "[]" hides nothing, so the very same array comes back and nothing keyed on it has to change.
    expect(qmsShownGroups(groups, "[]")).toBe(groups);
  });

  it("drops hidden elements, and their rebased copies from islands, without dropping a group", () => {
    // No queue data counts as untrusted, so the key names "q" and "t1" and leaves out the media
    // element "m".
    const key = qmsHiddenKey({ elements: [...elements.slice(0, 3)] }, undefined, undefined);
    const nested = groupSceneElements(elements.slice(0, 3));
    const shown = qmsShownGroups(nested, key);
    // The island loses both its elements but keeps its place, so the indexes of other groups do
    // not move.
    expect(shown).toHaveLength(nested.length);
    expect(shown.map((g) => g.elements.map((e) => e.element_id))).toEqual([["m"], []]);
    expect(shown[1]).toMatchObject({ kind: "island", rebased: [] });
  });
});

describe("mainCycleHandler", () => {
  it("passes the handler only for the clock's own scene record", () => {
    const handler = () => undefined;
    const clockScene = { scene_id: "s", elements: [] };
    expect(mainCycleHandler(clockScene, clockScene, handler)).toBe(handler);
    // The copy has the same `scene_id` but is another object. The comparison is by identity, so it
    // gets no handler.
    expect(mainCycleHandler({ ...clockScene }, clockScene, handler)).toBeUndefined();
  });
});
