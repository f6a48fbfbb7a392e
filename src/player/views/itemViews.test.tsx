/*
 * Tests the item views at two levels: which view is chosen for an item, and what markup that view
 * then draws. Choice tests call chooseItemView directly, while drawing tests go through the bound
 * renderer and match static HTML. Both take their slot context from one helper, in which slot 0 is
 * on screen and nothing is synced, and patch just the fields a case needs. The last group draws
 * CachedImage on its own.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { BlankAnswer, SlotContext, SlotNumber } from "../../content/slotContext";
import type { PlaylistItem } from "../../content/types";
import { CachedImage } from "./CachedImage";
import { chooseItemView, createItemRenderer, loadItemViews } from "./itemViews";
import { testItemViewServices, testSlotContext } from "./itemViews.test-support";

const services = testItemViewServices();
// The embed's code loads on first use; these tests draw it loaded.
beforeAll(async () => {
  // Static rendering is synchronous and cannot wait for an import, so the code must be there
  // before the first draw.
  await loadItemViews();
});
const renderItem = createItemRenderer(services);

const image: PlaylistItem = { media_type: "image/jpeg", media_url: "/media/a" };
const video: PlaylistItem = { media_type: "video/mp4", media_url: "/media/v" };
const layout: PlaylistItem = { media_type: "layout", layout_hash: "h1", layout: { schema_version: 1, scenes: [{ id: "s" }] } };
const page: PlaylistItem = { media_type: "url", media_url: "https://board.example/" };
const stream: PlaylistItem = { media_type: "broadcast", media_url: "https://live.example/cam" };
/**
 * Has the same media type as the board page, so the address alone makes it a YouTube item.
 */
const tube: PlaylistItem = { media_type: "url", media_url: "https://www.youtube.com/watch?v=dQw4w9WgXcQ" };

/**
 * The blank answer holds for every slot and epoch. The patch is spread last, so a patch with its
 * own `firstLoad` replaces that answer too.
 */
function contextOf(patch: Partial<SlotContext> = {}, blank: BlankAnswer = false): SlotContext {
  const base = testSlotContext();
  return {
    ...base,
    allContent: [image, video],
    firstLoad: { ...base.firstLoad, isBlank: () => blank },
    // Marks the frame with the item's address instead of loading it, which lets a test see that
    // the view handed the page over.
    renderWebView: (item) => <iframe data-web={String(item.media_url)} />,
    ...patch,
  };
}

/**
 * Lists the item beside a second one by default, so it does not count as lone. A test of looping
 * passes its own `allContent`.
 */
function draw(item: PlaylistItem, slot: SlotNumber = 0, patch: Partial<SlotContext> = {}, blank: BlankAnswer = false): string {
  return renderToStaticMarkup(<>{renderItem(item, slot, contextOf({ allContent: [item, image], ...patch }, blank))}</>);
}

describe("renderMedia: which view draws an item", () => {
  // The last row shows the order of checks: the https test comes before the YouTube test, so a
  // YouTube address over http ends as a web error of kind "url". A YouTube broadcast, in contrast,
  // gives up its "broadcast" kind for "youtube".
  it.each([
    { item: layout, kind: "layout", view: "layout" },
    { item: image, kind: "image", view: "image" },
    { item: { media_type: "image/png", media_url: "/media/p" }, kind: "image", view: "image" },
    { item: video, kind: "video", view: "video" },
    { item: page, kind: "url", view: "web" },
    { item: stream, kind: "broadcast", view: "web" },
    { item: tube, kind: "youtube", view: "youtube" },
    { item: { ...tube, media_type: "broadcast" }, kind: "youtube", view: "youtube" },
    { item: { media_type: "url", media_url: "http://board.example/" }, kind: "url", view: "web_error" },
    { item: { media_type: "url", media_url: "http://www.youtube.com/watch?v=dQw4w9WgXcQ" }, kind: "url", view: "web_error" },
  ])("$item.media_type $item.media_url → $view", ({ item, kind, view }) => {
    // Matches the two named fields only, so the embed address of the YouTube rows is not compared
    // here.
    expect(chooseItemView(item, 0, contextOf())).toMatchObject({ kind, view });
  });

  it.each([
    { name: "an app item", item: { media_type: "app", media_url: "x" } },
    { name: "an item without media_type", item: { media_url: "/media/a" } },
    { name: "a layout this player cannot draw", item: { media_type: "layout", layout: { schema_version: 2, scenes: [{}] } } },
    { name: "no item", item: null },
  ])("draws nothing for $name", ({ item }) => {
    expect(chooseItemView(item, 0, contextOf())).toBeNull();
    // The cast lets the null case through the renderer's item type; renderMedia itself accepts
    // null and returns nothing.
    expect(renderToStaticMarkup(<>{renderItem(item as PlaylistItem, 0, contextOf())}</>)).toBe("");
  });

  it("shows the error panel with the recorded status for a page whose first load went blank in this slot", () => {
    const isBlank = vi.fn((): BlankAnswer => ({ status: 503 }));
    const context = contextOf({ webEpoch: 4 });
    // Slot 1 and epoch 4 both differ from the defaults of 0, so the call check below proves that
    // each is passed on and in the right order.
    const choice = chooseItemView(page, 1, { ...context, firstLoad: { ...context.firstLoad, isBlank } });
    expect(choice).toEqual({ kind: "url", view: "web_error", status: 503 });
    expect(isBlank).toHaveBeenCalledWith(1, 4);
  });
});

describe("renderMedia: what each view is given", () => {
  // The names cross over: an item's "fill" becomes CSS cover, while its "stretch" becomes CSS
  // fill. A missing fit gives contain.
  it.each([
    { fit: "stretch", css: "object-fit:fill" },
    { fit: "fill", css: "object-fit:cover" },
    { fit: undefined, css: "object-fit:contain" },
  ])("an image with screen_fit $fit draws with $css", ({ fit, css }) => {
    const html = draw({ ...image, screen_fit: fit });
    expect(html).toMatch(/<div data-item-kind="image"[^>]*><img/);
    expect(html).toContain('src="/media/a"');
    expect(html).toContain(css);
  });

  it("a video on screen plays with sound; the same video in the idle slot is muted", () => {
    const shown = draw(video, 0, { allContent: [video, image] });
    // The current slot stays 0 in both draws, so slot 1 is off screen and VideoSlot mutes it.
    const idle = draw(video, 1, { allContent: [video, image] });
    expect(shown).toMatch(/^<div data-item-kind="video"/);
    expect(shown).not.toMatch(/<video[^>]* muted=""/);
    expect(idle).toMatch(/<video[^>]* muted=""/);
  });

  it.each([
    { name: "a stretched video", item: { ...video, screen_fit: "stretch" }, has: "object-fit:fill" },
    { name: "a video with an unknown fit", item: { ...video, screen_fit: "zoom" }, has: "object-fit:contain" },
  ])("$name", ({ item, has }) => {
    expect(draw(item, 0, { allContent: [item, image] })).toContain(has);
  });

  // A looping video element never fires its ended event, so a lone video must stop looping once a
  // new list waits, or its end would not be seen.
  it.each([
    { name: "a lone video", patch: { allContent: [video] }, loops: true },
    { name: "a lone video while a new list waits", patch: { allContent: [video], holding: true }, loops: false },
    { name: "a video in a list of two", patch: { allContent: [video, image] }, loops: false },
  ])("$name: loops=$loops", ({ patch, loops }) => {
    expect(/<video[^>]* loop=""/.test(draw(video, 0, patch))).toBe(loops);
  });

  it("a layout runs through the layout host", () => {
    expect(draw(layout)).toMatch(/^<div data-item-kind="layout"[^>]*><div data-layout-placeholder="h1"/);
  });

  it.each([
    { item: page, kind: "url" },
    { item: stream, kind: "broadcast" },
  ])("a $kind page goes to the rotation's web view", ({ item, kind }) => {
    // Compares the whole markup, so any extra wrapper or a changed root style fails here.
    expect(draw(item)).toBe(`<div data-item-kind="${kind}" style="position:absolute;inset:0;width:100%;height:100%"><iframe data-web="${String(item.media_url)}"></iframe></div>`);
  });

  it("a plain http page shows the web page error panel with the main line only", () => {
    const html = draw({ media_type: "url", media_url: "http://board.example/" });
    expect(html).toContain('data-error-panel="web"');
    expect(html).toContain("This web page could not be loaded");
    // The panel is given the address as a prop, but it must not appear on screen.
    expect(html).not.toContain("board.example");
    expect(html).not.toContain("<iframe");
  });

  it("a YouTube page plays as a muted embed while on screen or incoming, black in the idle slot", () => {
    const shown = draw(tube, 0);
    // The view is active when its slot is either the current or the incoming one. Here slot 1 is
    // incoming while slot 0 is current; in the idle draw both are 0, so slot 1 matches neither.
    const incoming = draw(tube, 1, { incomingSlotRef: { current: 1 } });
    const idle = draw(tube, 1);
    expect(shown).toMatch(/^<div data-item-kind="youtube"/);
    expect(shown).toContain("/embed/dQw4w9WgXcQ");
    expect(shown).toContain("mute=1");
    expect(incoming).toContain("<iframe");
    expect(idle).not.toContain("<iframe");
  });

  it("a YouTube live stream with sound plays unmuted", () => {
    // The sound flag reaches the embed address through webElementOf, which adds it to the web
    // element when the broadcast's sound is on.
    const html = draw({ ...tube, media_type: "broadcast", sound: true });
    expect(html).toContain("/embed/dQw4w9WgXcQ");
    expect(html).not.toContain("mute=1");
  });
});

describe("CachedImage", () => {
  // The first row sets both: "center" on the property gives scale-down, where the style's
  // "stretch" would have given fill. With neither set the fit is cover, unlike the contain that a
  // rotation image without a fit gets.
  it.each([
    { props: { resizeMode: "center", style: { resizeMode: "stretch" } }, fit: "scale-down" },
    { props: { style: { resizeMode: "stretch", width: 10 } }, fit: "fill" },
    { props: {}, fit: "cover" },
  ])("takes the fit of the property before the style's: $fit", ({ props, fit }) => {
    const html = renderToStaticMarkup(<CachedImage source={{ uri: "/media/a" }} {...props} />);
    expect(html).toContain(`object-fit:${fit}`);
    // The mode must be translated, not leak into the markup as an attribute or a style entry.
    expect(html).not.toContain("resize");
  });

  it("hands other image properties on", () => {
    expect(renderToStaticMarkup(<CachedImage source={{ uri: "/media/a" }} alt="menu" draggable={false} />)).toMatch(/alt="menu"[^>]*draggable="false"/);
  });
});
