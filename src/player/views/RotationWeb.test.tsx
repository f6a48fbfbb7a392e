/*
 * Checks how the rotation draws web pages with the plain item renderer: an https page in a
 * restricted frame, any other scheme as an error panel. Each test mounts a loop rig with one item,
 * takes static markup and disposes the loop, all under fake timers.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaylistItem } from "../../content/types";
import { globalTimers } from "../../platform/memory";
import { RotationView } from "./MediaSlider";
import { StandInLayoutView } from "./layoutView.test-support";
import { createPlainItemRenderer } from "./plainItemView";
import { ROTATION_SERVICES, createLoopRig, passOf } from "../loop/playerLoop.test-support";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const renderItem = createPlainItemRenderer({ timers: globalTimers, LayoutView: StandInLayoutView });

async function drawn(items: PlaylistItem[]): Promise<string> {
  const rig = createLoopRig({ pass: passOf(items) });
  await rig.mount();
  const html = renderToStaticMarkup(<RotationView loop={rig.loop} renderItem={renderItem} services={ROTATION_SERVICES} />);
  rig.loop.dispose();
  return html;
}

describe("rotation web pages", () => {
  it("loads an https page in a sandboxed frame without top navigation, popups or a referrer", async () => {
    const html = await drawn([{ media_type: "url", media_url: "https://board.example/" }]);
    // The pattern ties the attributes to one iframe tag and to this order, so reordering the
    // frame's props breaks the test even when their values stay the same.
    expect(html).toMatch(/<iframe src="https:\/\/board.example\/"[^>]*sandbox="allow-scripts allow-same-origin allow-forms"[^>]*referrerPolicy="no-referrer"/);
    expect(html).not.toMatch(/allow-top-navigation|allow-popups/);
  });

  it("shows the error panel for a page that is not https, without loading it", async () => {
    // Differs from the https case in the scheme alone, so the scheme is what decides.
    const html = await drawn([{ media_type: "url", media_url: "http://board.example/" }]);
    expect(html).toContain("This web page could not be loaded");
    expect(html).not.toContain("<iframe");
  });

  it("draws the first item in slot 0 at full opacity", async () => {
    const html = await drawn([{ media_type: "image/png", media_url: "/media/a.png" }]);
    // The style must follow the on-screen mark directly, and the opacity is sought inside that one
    // attribute.
    expect(html).toMatch(/data-slot="0" data-on-screen="" style="[^"]*opacity:1/);
  });
});
