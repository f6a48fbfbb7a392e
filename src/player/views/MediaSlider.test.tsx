/*
 * Takes a loop from the rig, renders its snapshot once to static markup and looks for telling
 * fragments. Static rendering runs no effects, so the loop has to be set up and mounted before the
 * view is drawn. The crossfade's update never runs either, and the item at the current index shows
 * through its initial state. The slot context test skips rendering and calls the builder directly.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaylistItem } from "../../content/types";
import { globalTimers } from "../../platform/memory";
import { buildSlotContext, RotationView } from "./MediaSlider";
import type { PlayerLoop } from "../loop/playerLoop";
import { StandInLayoutView } from "./layoutView.test-support";
import { createPlainItemRenderer } from "./plainItemView";
import { ROTATION_SERVICES, createLoopRig, image, passOf, video } from "../loop/playerLoop.test-support";

// Installed before each test makes its rig, so timers set through the global functions wait for
// the test instead of running in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const renderItem = createPlainItemRenderer({ timers: globalTimers, LayoutView: StandInLayoutView });

async function drawn(items: PlaylistItem[], setup: (rig: ReturnType<typeof createLoopRig>) => void = () => undefined): Promise<string> {
  const rig = createLoopRig({ pass: passOf(items) });
  // Runs before mount, so blank and display-off are already set when the loop starts.
  setup(rig);
  await rig.mount();
  const html = renderToStaticMarkup(<RotationView loop={rig.loop} renderItem={renderItem} services={ROTATION_SERVICES} />);
  // RotationView does not own its loop, MediaSlider does; without that shell the test has to
  // dispose it.
  rig.loop.dispose();
  return html;
}

describe("RotationView", () => {
  it("covers the screen while the first load runs", () => {
    // Left unmounted on purpose: drawn() would mount the rig and move past the loading branch.
    const rig = createLoopRig();
    expect(renderToStaticMarkup(<RotationView loop={rig.loop} renderItem={renderItem} services={ROTATION_SERVICES} />)).toContain('data-placeholder="loading"');
  });

  it.each([
    { name: "an image", items: [image("a")], has: ['<img src="/media/a.jpg"'] },
    { name: "a muted, autoplaying video", items: [video("v"), image("a")], has: ['<video src="/media/v.mp4"', "autoPlay", "muted"] },
    { name: "a lone video that loops", items: [video("v")], has: ["loop"] },
    {
      name: "a layout placeholder",
      items: [{ media_type: "layout", layout_hash: "h1", layout: { schema_version: 1, scenes: [] } }],
      has: ['data-layout-placeholder="h1"'],
    },
    { name: "a web page in a sandboxed frame", items: [{ media_type: "url", media_url: "https://example.test/" }], has: ['<iframe src="https://example.test/"', 'sandbox="allow-scripts'] },
    { name: "a labelled placeholder for other kinds", items: [{ media_type: "app", media_url: "x" }], has: ['data-item-placeholder="app"'] },
  ])("draws $name", async ({ items, has }) => {
    const html = await drawn(items);
    for (const part of has) expect(html).toContain(part);
  });

  // Both rows use an empty list, so only setBlank(true) separates the schedule gap from missing
  // content.
  it.each([
    { name: "no content", setup: () => undefined, text: "No content available" },
    { name: "a schedule gap", setup: (rig: ReturnType<typeof createLoopRig>) => rig.setBlank(true), text: "Nothing scheduled right now" },
  ])("shows the status card of $name", async ({ setup, text }) => {
    expect(await drawn([], setup)).toContain(text);
  });

  it("draws black without a card while the display is off by schedule", async () => {
    const html = await drawn([], (rig) => {
      rig.setBlank(true);
      rig.setDisplayOff(true);
    });
    // This marker belongs to the last fallback, reached with no failure, no item and a null gap.
    // Blank alone gives the schedule card, so setDisplayOff is what removes it.
    expect(html).toContain("data-blank");
  });
});

describe("slot context", () => {
  it("hands the views the synced timeline only while synced rotation drives the position", async () => {
    const rig = createLoopRig({ pass: passOf([image("a"), image("b")]) });
    await rig.mount();
    const state = rig.loop.getSnapshot();
    // Without a web argument the slot fields come from NO_WEB, which is enough for the sync fields
    // checked here.
    const plain = buildSlotContext(rig.loop, state, null, { current: null });
    expect([plain.syncPosition, plain.syncStartsIn, plain.skipBroken, plain.layoutNow]).toEqual([null, null, null, null]);

    const layoutNow = () => 42;
    const skipSynced = vi.fn();
    // The fixed answers 1 and 2 differ, so crossed wiring between position and start time would
    // fail the test.
    const loop: PlayerLoop = { ...rig.loop, syncPosition: () => 1, syncStartsIn: () => 2, skipSynced };
    // syncActive switches the three callbacks, but layoutNow is copied straight from the state and
    // has to be supplied separately.
    const synced = buildSlotContext(loop, { ...state, syncActive: true, layoutNow }, null, { current: null });
    const item = state.playing[0] as PlaylistItem;
    expect([synced.syncPosition?.(item), synced.syncStartsIn?.(item), synced.layoutNow]).toEqual([1, 2, layoutNow]);
    // The spy returns nothing, so forwarding is proved by the item it receives.
    synced.skipBroken?.(item);
    expect(skipSynced).toHaveBeenCalledWith(item);
    rig.loop.dispose();
  });
});
