/*
 * Renders `VideoWrapper` to a static HTML string and checks the markup of its two trees. Effects
 * do not run in such a render, so no native view is attached and the markup shows just the first
 * plan of the player core.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { testVideoServices as services } from "../views/itemViews.test-support";
import { VideoWrapper } from "./VideoPlayer";

describe("VideoWrapper", () => {
  it("draws one native view in the simple tree, with the fit mapped", () => {
    const html = renderToStaticMarkup(<VideoWrapper services={services()} source={{ uri: "/media/a.mp4" }} resizeMode="stretch" isLooping />);
    expect(html.match(/<video/g)).toHaveLength(1);
    expect(html).toContain('src="/media/a.mp4"');
    expect(html).toContain("object-fit:fill");
    expect(html).toContain("loop");
  });

  // The pattern is anchored at the start: the caller's style must land on the container, with the
  // video directly inside.
  it("draws the two-view tree in a container for stall recovery", () => {
    const html = renderToStaticMarkup(<VideoWrapper services={services()} source={{ uri: "/media/a.mp4" }} recoverStalls style={{ width: 640 }} />);
    expect(html).toMatch(/^<div style="position:relative;overflow:hidden;width:640px"><video/);
    expect(html).toContain("object-fit:contain");
  });
});
