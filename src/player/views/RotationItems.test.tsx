/*
 * Draws RotationView to static HTML over a loop rig and checks the markup for slots, placeholder,
 * error panel, ad spot, status cards and offline dot. The shared helper mounts the loop, takes the
 * markup once and then disposes the loop. Static rendering runs no effects and fires no load
 * events, so a test that needs a paint or a failure calls the loop itself between mounting and
 * drawing.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrandServicesProvider } from "../../brand/brandServices";
import type { PlaylistItem } from "../../content/types";
import type { AdBreakFactory } from "../loop/adBreakSeam";
import { createItemRenderer } from "./itemViews";
import { testItemViewServices } from "./itemViews.test-support";
import { RotationView } from "./MediaSlider";
import { ROTATION_SERVICES, createLoopRig, image, passOf, video, type LoopRig } from "../loop/playerLoop.test-support";


beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const renderItem = createItemRenderer(testItemViewServices());

/**
 * A break that is on from the start. Subscribing calls the listener once, and nothing is announced
 * after that.
 */
const oneSpot: AdBreakFactory = () => ({
  hold: () => false,
  busy: () => true,
  current: () => ({ key: "spot-1", spot: {}, uri: "/media/ad.mp4", limitMs: 15000 }),
  subscribe: (fn) => {
    fn();
    return () => undefined;
  },
  dispose: () => undefined,
});

/**
 * Runs `setup` before the mount, for state the loop should start with, and `mounted` after it, for
 * reports to a running loop.
 */
async function drawn(
  items: PlaylistItem[],
  setup: (rig: LoopRig) => void = () => undefined,
  adBreaks?: AdBreakFactory,
  mounted: (rig: LoopRig) => void = () => undefined,
): Promise<string> {
  const rig = createLoopRig({ pass: passOf(items), adBreaks });
  setup(rig);
  await rig.mount();
  mounted(rig);
  const html = renderToStaticMarkup(<RotationView loop={rig.loop} renderItem={renderItem} services={ROTATION_SERVICES} />);
  rig.loop.dispose();
  return html;
}

describe("rotation view with the item views", () => {
  it("draws the first item in slot 0 on screen, under the first-paint placeholder", async () => {
    const html = await drawn([image("a"), video("v")]);
    expect(html).toContain('data-placeholder="first-paint"');
    expect(html).toMatch(/data-slot="0" data-on-screen=""[^>]*><div data-item-kind="image"/);
    // The second item is a video, yet slot 1 must be an empty element at the first draw.
    expect(html).toMatch(/<div data-slot="1"[^>]*><\/div>/);
  });

  it("drops the placeholder once an item painted", async () => {
    const html = await drawn([image("a"), image("b")], undefined, undefined, (rig) => rig.loop.painted());
    expect(html).not.toContain('data-placeholder="first-paint"');
  });

  it("covers a lone item that failed with the media error panel", async () => {
    const html = await drawn([video("v")], undefined, undefined, (rig) => rig.loop.loneBroken("/media/v.mp4"));
    // The pattern spans tags, so it also fixes the order: video root, then panel, then message.
    expect(html).toMatch(/data-item-kind="video"[\s\S]*data-error-panel="media"[\s\S]*This video could not be played/);
  });

  it("shows only the ad spot while a break is on", async () => {
    const html = await drawn([image("a")], () => undefined, oneSpot);
    expect(html).toContain('data-ad-spot="spot-1"');
    expect(html).not.toContain("data-slot");
  });

  // Both cases pass an empty list, so the blank flag alone decides which text the card shows.
  it.each([
    { name: "no content", setup: () => undefined, text: "No content available" },
    { name: "a schedule gap", setup: (rig: LoopRig) => rig.setBlank(true), text: "Nothing scheduled right now" },
  ])("shows the brand status card of $name", async ({ setup, text }) => {
    const html = await drawn([], setup);
    expect(html).toContain('data-testid="status-screen"');
    expect(html).toContain(text);
  });

  it("shows the offline dot over the slots while the device is offline", async () => {
    const rig = createLoopRig({ pass: passOf([image("a")]) });
    await rig.mount();
    // Stays disconnected for good, as its subscription never calls back.
    const offline = { current: () => ({ connected: false }), subscribe: () => () => undefined };
    const html = renderToStaticMarkup(
      <BrandServicesProvider value={{ network: offline as never }}>
        <RotationView loop={rig.loop} renderItem={renderItem} services={ROTATION_SERVICES} />
      </BrandServicesProvider>,
    );
    rig.loop.dispose();
    expect(html).toMatch(/data-slot="1"[\s\S]*data-testid="offline-dot"/);
  });
});
