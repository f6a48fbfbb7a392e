/*
 * Checks the functions that turn a show action into an overlay record, rebuild that record and
 * place it on the stage. Small factories make the operations, and one shared fixture plays the
 * resolved data, with ready, withheld and unsuitable entries. The cases go from the single-value
 * helpers through building and rebuilding to pixel rectangles. No timers or mocks are needed,
 * since the results follow from the arguments alone.
 */
import { describe, expect, it } from "vitest";
import { buildOverlay, dismissAfterS, displayBox, isShowableMedia, liveOverlay, OVERLAY_ELEMENT_ID, overlayRect, type ActionOverlay } from "./actionOverlays";
import type { LayoutOperation } from "./layoutOperation";

const showContent = (extra: Partial<Extract<LayoutOperation, { op: "show_content" }>> = {}): LayoutOperation => ({
  op: "show_content",
  content_id: "c1",
  target: "overlay",
  close_button: false,
  auto_dismiss_s: null,
  ...extra,
});
/**
 * No target is given, because buildOverlay sets "overlay" itself for a playlist.
 */
const showPlaylist = (extra: Record<string, unknown> = {}): LayoutOperation => ({ op: "show_playlist", playlist_id: "p1", close_button: false, ...extra });
/**
 * c2 has no url but is withheld, so it still builds; doc has a url but fails on its media type.
 * The count under waiting has no list beside it here, so the test that needs one adds it. The
 * playlists entry is there to be replaced when a playlist overlay is built.
 */
const RESOLVED = {
  media: { c1: { url: "/media/c1.jpg", media_type: "image/jpeg" }, c2: { url: null, withheld: true, media_type: "video/mp4" }, doc: { url: "/x.pdf", media_type: "pdf" } },
  action_playlists: { p1: [{ media_url: "/media/a.jpg", media_type: "image" }], empty: [] },
  withheld_action_playlists: { waiting: 3 },
  playlists: { zone: [] },
};

describe("boxes and lifetimes", () => {
  // Sizes are clamped to 10 to 100 before the position is worked out, which keeps the box on the
  // stage. In the first row h 5 becomes 10 and x 80 becomes 100 - 50 = 50; a centred 500 by 1
  // becomes 100 by 10 at x 0, y 45. A custom box without y gives null, not a default place.
  it.each([
    [{ position: "custom", w: 50, h: 5, x: 80, y: 10 }, { x: 50, y: 10, w: 50, h: 10 }],
    [{ position: "center", w: 60, h: 40 }, { x: 20, y: 30, w: 60, h: 40 }],
    [{ position: "center", w: 500, h: 1 }, { x: 0, y: 45, w: 100, h: 10 }],
    [{ position: "custom", w: 50, h: 50, x: -5, y: 70 }, { x: 0, y: 50, w: 50, h: 50 }],
    [{ position: "custom", w: 50, h: 50, x: 10 }, null],
    [{ position: "center", w: "50", h: 40 }, null],
    [{ position: "center", w: Number.POSITIVE_INFINITY, h: 40 }, null],
    [{ position: "corner", w: 50, h: 50 }, null],
    [null, null],
  ])("display %o gives %o", (display, box) => {
    expect(displayBox(display)).toEqual(box);
  });

  // Zero and negative seconds count as no auto-dismiss, not as an immediate one, and numeric text
  // is converted first.
  it.each([
    [undefined, null],
    [null, null],
    [5, 5],
    ["7.5", 7.5],
    [0, null],
    [-3, null],
    ["soon", null],
  ])("auto dismiss %o gives %o", (value, seconds) => {
    expect(dismissAfterS(value)).toBe(seconds);
  });

  it.each([
    ["image/png", true],
    ["video", true],
    ["pdf", false],
    [undefined, false],
  ])("%o showable: %s", (type, showable) => {
    expect(isShowableMedia(type)).toBe(showable);
  });
});

describe("building overlays", () => {
  it("content: a media element and the one media entry it plays", () => {
    const overlay = buildOverlay(showContent({ close_button: true, auto_dismiss_s: 12, display: { position: "center", w: 50, h: 50 } }), RESOLVED);
    expect(overlay).toEqual({
      key: "content:c1",
      op: expect.objectContaining({ op: "show_content" }) as unknown,
      target: "overlay",
      close_button: true,
      auto_dismiss_s: 12,
      box: { x: 25, y: 25, w: 50, h: 50 },
      element: { element_id: OVERLAY_ELEMENT_ID, type: "media", props: { content_id: "c1", display_mode: "origin" } },
      resolved: { media: { c1: RESOLVED.media.c1 } },
    });
    expect(buildOverlay(showContent({ target: "main" }), RESOLVED)?.target).toBe("main");
    // The target is compared exactly, so a different case falls back to "overlay".
    expect(buildOverlay(showContent({ target: "MAIN" }), RESOLVED)?.target).toBe("overlay");
  });

  // The lookup goes through Object.hasOwn; reading "toString" from the media object directly would
  // find the function inherited from Object.prototype.
  it.each([
    ["missing", "nothing"],
    ["doc", "a document"],
    ["toString", "an inherited name"],
  ])("content %s (%s) builds nothing", (contentId) => {
    expect(buildOverlay(showContent({ content_id: contentId }), RESOLVED)).toBeNull();
  });

  it("content still downloading builds, waiting", () => {
    expect(buildOverlay(showContent({ content_id: "c2" }), RESOLVED)?.resolved).toEqual({ media: { c2: RESOLVED.media.c2 } });
  });

  it("a playlist: the whole data with the list as the overlay's zone playlist", () => {
    const overlay = buildOverlay(showPlaylist({ close_button: true }), RESOLVED)!;
    expect(overlay).toMatchObject({ key: "playlist:p1", target: "overlay", close_button: true, auto_dismiss_s: null, box: null });
    expect(overlay.element).toEqual({ element_id: OVERLAY_ELEMENT_ID, type: "playlist", props: { playlist_id: "p1", display_mode: "origin" } });
    // The list is filed under the overlay's own element id, which is how the playlist element
    // finds its items.
    expect(overlay.resolved).toMatchObject({ media: RESOLVED.media, playlists: { [OVERLAY_ELEMENT_ID]: RESOLVED.action_playlists.p1 }, withheld_playlists: {} });
  });

  it("a playlist that lost every item to downloads builds, waiting; an empty or absent one does not", () => {
    // Both halves are needed: the empty list passes the array check, and the count of 3 keeps the
    // empty list from being refused.
    const waiting = { ...RESOLVED, action_playlists: { ...RESOLVED.action_playlists, waiting: [] } };
    expect(buildOverlay(showPlaylist({ playlist_id: "waiting" }), waiting)?.resolved).toMatchObject({ playlists: { [OVERLAY_ELEMENT_ID]: [] }, withheld_playlists: { [OVERLAY_ELEMENT_ID]: 3 } });
    expect(buildOverlay(showPlaylist({ playlist_id: "empty" }), RESOLVED)).toBeNull();
    expect(buildOverlay(showPlaylist({ playlist_id: "absent" }), RESOLVED)).toBeNull();
    expect(buildOverlay({ op: "goto_scene", scene_id: "s" }, RESOLVED)).toBeNull();
    expect(buildOverlay(showContent(), "not data")).toBeNull();
  });

  it("a waiting overlay is rebuilt from newer data, keeping its count; a ready one stays as it is", () => {
    // buildOverlay leaves seq unset, so the count the controller would give is added by hand.
    const waiting = { ...buildOverlay(showContent({ content_id: "c2" }), RESOLVED)!, seq: 4 };
    expect(liveOverlay(waiting, RESOLVED)).toEqual(waiting);
    const local = { ...RESOLVED, media: { ...RESOLVED.media, c2: { url: "/media/c2.mp4", media_type: "video/mp4" } } };
    const live = liveOverlay(waiting, local);
    expect(live).toMatchObject({ seq: 4, resolved: { media: { c2: { url: "/media/c2.mp4" } } } });
    // Once the url has arrived the overlay no longer waits, so passing the older data again
    // returns the same object and cannot undo the download.
    expect(liveOverlay(live, RESOLVED)).toBe(live);
    expect(liveOverlay(waiting, {})).toBe(waiting); // a rebuild that fails keeps the old one
    expect(liveOverlay(null, RESOLVED)).toBeNull();
  });
});

describe("where an overlay is drawn", () => {
  // One percent is 10 px across and 5 px down, and the offset of 40 and 10 shows whether the
  // stage's origin is added.
  const stage = { x: 40, y: 10, width: 1000, height: 500, scale: 1 };
  const main = { element_id: "main", type: "playlist", props: { is_main: true }, geometry: { x: 10, y: 20, w: 50, h: 40, rotation: 15 } };
  // The background comes first and has a rotation of its own, so choosing the wrong zone would
  // show up in the result.
  const withMain = { elements: [{ element_id: "bg", type: "media", geometry: { x: 0, y: 0, w: 100, h: 100, rotation: 5 } }, main] };
  const overlayOf = (op: LayoutOperation) => buildOverlay(op, RESOLVED) as ActionOverlay;

  it("a box on the stage, never turned", () => {
    const boxed = overlayOf(showContent({ display: { position: "custom", x: 10, y: 20, w: 50, h: 50 } }));
    // left is 40 + 10% of 1000 = 140 and top is 10 + 20% of 500 = 110.
    expect(overlayRect(boxed, withMain, stage)).toEqual({ left: 140, top: 110, width: 500, height: 250, rotation: 0 });
  });

  it("without a box the whole stage", () => {
    expect(overlayRect(overlayOf(showPlaylist()), withMain, stage)).toEqual({ left: 40, top: 10, width: 1000, height: 500, rotation: 0 });
  });

  it("target main: the main zone with its own rotation, whatever the display says", () => {
    const onMain = overlayOf(showContent({ target: "main", display: { position: "center", w: 20, h: 20 } }));
    // The height is 40% of 500 = 200, from the main zone; the display's 20% would have given 100.
    expect(overlayRect(onMain, withMain, stage)).toEqual({ left: 140, top: 110, width: 500, height: 200, rotation: 15 });
  });

  it("target main over a scene without a visible main zone: the whole stage", () => {
    const onMain = overlayOf(showContent({ target: "main" }));
    // A hidden main zone is treated like an absent one, so the overlay falls back to the full
    // stage instead of disappearing.
    const hiddenMain = { elements: [{ ...main, hidden: true }] };
    expect(overlayRect(onMain, hiddenMain, stage)).toEqual({ left: 40, top: 10, width: 1000, height: 500, rotation: 0 });
    expect(overlayRect(onMain, {}, stage)).toEqual({ left: 40, top: 10, width: 1000, height: 500, rotation: 0 });
  });
});
