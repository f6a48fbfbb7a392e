/*
 * Checks what the stage shows when queue data is in doubt: which cards carry the updating note,
 * when a scene emptied by the queue rule gets an idle card, and the sizes and colours of both. The
 * rules are called with plain objects, while the two views are rendered to static markup and
 * searched as text. Idle cases first pass through the fallback functions, so qmsIdle is judged
 * against a computed hidden set and not a handwritten one.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { Scene } from "../layouts/model/layoutRecord";
import { idleCardSizes, QmsIdleCard, QmsUpdatingNote } from "./QmsMarks";
import { qmsHiddenKey, withStandIns } from "./qmsFallback";
import { CLOSED_TEXT, idleTextColor, isUpdating, noteFontSize, qmsCards, qmsIdle, updatingCards, WAITING_TEXT } from "./qmsMarks";

/**
 * For qmsCards the binding source "qms" alone makes an element count; the field name plays no part
 * there.
 */
const bound = (id: string, parent: string | null) => ({ element_id: id, type: "text", parent_layer_id: parent, binding: { source: "qms", field: "now_serving.number" } });
const layer = (id: string, extra: Record<string, unknown> = {}) => ({ element_id: id, type: "layer", ...extra });

describe("the Updating… note", () => {
  // With both flags set the answer is false: loss of the player's own feed outranks the source's
  // stale mark.
  it.each([
    ["fresh feed, stale source", { stale: false, source_stale: true }, true],
    ["the player's own feed lost", { stale: true, source_stale: true }, false],
    ["fresh feed and source", { stale: false }, false],
    ["no snapshot", null, false],
  ])("isUpdating: %s", (_name, qms, want) => expect(isUpdating(qms)).toBe(want));

  it("lifts each bound element to its outermost layer, one card per layer, in element order", () => {
    // "a" and "b" both climb through "inner" to "outer", which must still appear once. "loose" has
    // no layer around it and so is its own card, and "plain" has no binding and adds nothing.
    const elements = [
      bound("loose", null),
      layer("outer"),
      layer("inner", { parent_layer_id: "outer" }),
      bound("a", "inner"),
      bound("b", "inner"),
      { element_id: "plain", type: "text", parent_layer_id: "outer" },
      // A loop in the chain ends the walk; the last layer met is the card.
      layer("l1", { parent_layer_id: "l2" }),
      layer("l2", { parent_layer_id: "l1" }),
      bound("looped", "l1"),
    ];
    // The order is that of the cards in the list, because qmsCards first collects a set and then
    // walks the list again.
    expect(qmsCards(elements)).toEqual(["loose", "outer", "l2"]);
  });

  it("marks only the cards the filter keeps, and none unless the source is stale", () => {
    const elements = [layer("card"), bound("t", "card"), bound("gone", null)];
    const fresh = { stale: false, source_stale: true };
    // The filter receives card ids, not the ids of the bound elements: "t" has already become
    // "card" when it is asked.
    expect(updatingCards(elements, fresh, (id) => id !== "gone")).toEqual(["card"]);
    expect(updatingCards(elements, { stale: false }, () => true)).toEqual([]);
  });

  // The size is the smaller of 3.5% of the height and 6% of the width, rounded and then held
  // within 12 to 28. For 600 × 500 that is min(17.5, 36), so 18; for 1920 × 1080 it is 37.8, cut
  // to 28; for 100 × 1000 the width gives 6, raised to 12.
  it.each([
    [400, 300, 12],
    [600, 500, 18],
    [1920, 1080, 28],
    [100, 1000, 12],
  ])("noteFontSize of %i × %i is %i", (width, height, want) => expect(noteFontSize({ width, height })).toBe(want));

  it("draws the pill at the card's top right, inset by half the font size, not touchable", () => {
    const html = renderToStaticMarkup(<QmsUpdatingNote rect={{ left: 100, top: 50, width: 600, height: 500, rotation: 0 }} zIndex={7} />);
    expect(html).toContain("Updating…");
    // This matches one unbroken run of inline style, so reordering these properties in the view
    // fails the test even if the picture stays the same.
    expect(html).toMatch(/left:100px;top:50px;width:600px;height:500px/);
    expect(html).toContain("z-index:7");
    expect(html).toContain("pointer-events:none");
    expect(html).toContain("padding:9px");
    expect(html).toContain("font-size:18px");
    expect(html).toContain("padding:3px 9px");
    expect(html).toContain("background:rgba(0, 0, 0, 0.6)");
  });
});

describe("the idle card", () => {
  const queueLayer = layer("q", { qms_fallback: { action: "hide" } });
  // Apart from the queue layer and its ticket, everything here is bare: "seethrough" has a colour,
  // but its opacity of 0 keeps it from showing. The ticket must drop out together with "q", since
  // a shown text element would rule out the idle card.
  const roomScene = (extra: unknown[] = [], background: Record<string, unknown> = { color: "#000000" }): Scene => ({
    scene_id: "room",
    background,
    elements: [layer("frame"), queueLayer, bound("ticket", "q"), layer("seethrough", { props: { background_color: "#ff0000", background_opacity: 0 } }), ...extra],
  });
  const closedRoom = { kind: "room", stale: false, fields: { status: "closed", "room.name": "  Room 4 " } };
  const idleOf = (scene: Scene, qms: unknown, resolved: Record<string, unknown> = {}) => {
    const withSubs = withStandIns(scene);
    return qmsIdle(withSubs, qmsHiddenKey(withSubs, qms, resolved.action_playlists), qms, { ...resolved, qms });
  };

  // The closed line needs a fresh state, the kind "room" and the status "closed" together; failing
  // one of them gives the waiting line. The name is used even from a stale state.
  it.each([
    ["a fresh closed room", closedRoom, { title: "Room 4", line: CLOSED_TEXT }],
    ["a stale state that says closed", { ...closedRoom, stale: true }, { title: "Room 4", line: WAITING_TEXT }],
    ["a lobby", { kind: "lobby", stale: false, fields: { "room.name": "Hall" } }, { title: "Hall", line: WAITING_TEXT }],
    ["no data", undefined, { title: null, line: WAITING_TEXT }],
    ["a blank room name", { kind: "room", stale: false, fields: { "room.name": "   " } }, { title: null, line: WAITING_TEXT }],
  ])("over a bare room scene: %s", (_name, qms, want) => expect(idleOf(roomScene(), qms)).toEqual(want));

  // One shown element that is not bare is enough to keep the card away. The tint sets no opacity,
  // and only a number of 0 or less hides a colour.
  it.each([
    ["a visible text", [{ element_id: "x", type: "text" }]],
    ["a layer with a shown background colour", [layer("tint", { props: { background_color: "#112233" } })]],
    ["a layer with a border", [layer("framed", { style: { border: { width_px: 2 } } })]],
    ["a layer with background media", [layer("pic", { props: { background_content_id: "c1" } })]],
  ])("none with %s", (_name, extra) => expect(idleOf(roomScene(extra), closedRoom)).toBeNull());

  it("none while the data can be trusted, and none when the scene has no queue layer", () => {
    expect(idleOf(roomScene(), { kind: "room", stale: false, fields: { "now_serving.number": 3 } })).toBeNull();
    expect(idleOf({ elements: [layer("frame")] }, undefined)).toBeNull();
  });

  it("none when a substitute shows in the layer's place, but a hidden element does not count", () => {
    const subbed = roomScene();
    // Index 1 is the queue layer's place in roomScene, which builds a new array on each call, so
    // the swap does not reach other tests.
    (subbed.elements as unknown[])[1] = layer("q", { qms_fallback: { action: "playlist", playlist_id: "wait" } });
    expect(idleOf(subbed, closedRoom, { action_playlists: { wait: [{ media_url: "a.png" }] } })).toBeNull();
    expect(idleOf(subbed, closedRoom, { action_playlists: { wait: [] } })).not.toBeNull();
    expect(idleOf(roomScene([{ element_id: "off", type: "media", hidden: true }]), closedRoom)).not.toBeNull();
  });

  it("none when the background names media with a file or still withheld, but a background without its file counts as bare", () => {
    const withMedia = roomScene([], { content_id: "bg" });
    expect(idleOf(withMedia, closedRoom, { media: { bg: { url: "/media/bg.png", media_type: "image" } } })).toBeNull();
    expect(idleOf(withMedia, closedRoom, { media: { bg: { url: null, withheld: true } } })).toBeNull();
    expect(idleOf(withMedia, closedRoom, { media: {} })).not.toBeNull();
  });

  // The threshold is a luminance above 0.5: #808080 gives 128/255, about 0.502, and takes dark
  // text, while #7f7f7f gives about 0.498 and takes white. Colour names are not parsed and fall to
  // white text.
  it.each([
    ["#fff", "#0f172a"],
    ["#808080", "#0f172a"],
    ["#7f7f7f", "#ffffff"],
    ["#000000", "#ffffff"],
    ["white", "#ffffff"],
    [undefined, "#ffffff"],
    ["ffffff", "#0f172a"],
    ["  #FFFF00 ", "#0f172a"],
  ])("idleTextColor(%s) is %s", (background, want) => expect(idleTextColor(background)).toBe(want));

  it.each([
    [1920, 1080, { title: 86, line: 49 }],
    [200, 150, { title: 20, line: 14 }],
  ])("sizes on a %i × %i stage", (width, height, want) => expect(idleCardSizes({ width, height })).toEqual(want));

  it("draws the title and the line over the whole stage, with the margin only under a title", () => {
    const stage = { width: 1920, height: 1080 };
    const withTitle = renderToStaticMarkup(<QmsIdleCard idle={{ title: "Room 4", line: CLOSED_TEXT }} stage={stage} background="#ffffff" zIndex={5} />);
    expect(withTitle).toContain("width:1920px;height:1080px;z-index:5;pointer-events:none");
    expect(withTitle).toContain("padding:49px");
    expect(withTitle).toMatch(/font-size:86px;font-weight:700.*>Room 4</);
    expect(withTitle).toContain("color:#0f172a");
    // The margin of 24.5px is half the line's 49px, left unrounded.
    expect(withTitle).toMatch(/font-size:49px;opacity:0.75;margin-top:24.5px">This room is closed/);
    const lineOnly = renderToStaticMarkup(<QmsIdleCard idle={{ title: null, line: WAITING_TEXT }} stage={stage} background="#000" zIndex={5} />);
    expect(lineOnly).not.toContain("data-qms-idle-title");
    expect(lineOnly).toContain("margin-top:0");
    expect(lineOnly).toContain("color:#ffffff");
  });
});
