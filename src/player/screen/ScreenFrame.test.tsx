/*
 * Renders OrientedRoot to static markup and checks the geometry and the context values it hands
 * down. The window size comes from a fake source through WindowSizeProvider; a Probe in the
 * content and another in the overlay write what the hooks return into data attributes. Static
 * rendering runs no effects, so wallSeek and onPlainFrame are not exercised here.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createFakeWindowSize } from "../../platform/memory/windowSize";
import { OrientedRoot, usePanelSize, useWallMember, WindowSizeProvider } from "./ScreenFrame";

function Probe({ name }: { name: string }) {
  const size = usePanelSize();
  const wall = useWallMember();
  return <i data-probe={name} data-size={`${size.width}x${size.height}`} data-wall={wall ? String(wall.viewport.x) : "none"} />;
}

function render(props: { orientation?: unknown; wall?: unknown; crop?: boolean }, window = createFakeWindowSize(1920, 1080)) {
  return renderToStaticMarkup(
    <WindowSizeProvider source={window}>
      <OrientedRoot orientation={props.orientation} wall={props.wall} crop={props.crop ?? false} overlay={<Probe name="overlay" />}>
        <Probe name="content" />
      </OrientedRoot>
    </WindowSizeProvider>,
  );
}

/**
 * Slicing off the full match leaves [size, wall]. A probe that is missing from the markup gives
 * undefined, so the comparison fails instead of passing unnoticed.
 */
const probe = (html: string, name: string) => new RegExp(`data-probe="${name}" data-size="([^"]+)" data-wall="([^"]+)"`).exec(html)?.slice(1);

describe("OrientedRoot", () => {
  it("turns the panel in software for portrait on a landscape window", () => {
    const html = render({ orientation: "Portrait" });
    // The turned box shares the window's centre: left is (1920 - 1080) / 2 = 420 and top is (1080
    // - 1920) / 2 = -420. Rotating about 50% 50% then covers the window exactly.
    expect(html).toContain("left:420px;top:-420px;width:1080px;height:1920px;transform:rotate(90deg)");
    expect(probe(html, "content")).toEqual(["1080x1920", "none"]);
    expect(probe(html, "overlay")).toEqual(["1080x1920", "none"]);
  });

  it("lays a cropped wall member's content out on the scaled canvas, and the overlay on the panel", () => {
    const wall = { canvas: { width: 3840, height: 1080 }, viewport: { x: 1920, y: 0, width: 1920, height: 1080 }, rotation: 0 };
    const html = render({ orientation: "portrait", wall, crop: true });
    // The viewport is as large as the window, so the scale is 1 and the canvas only shifts left by
    // the viewport's x, 1920.
    expect(html).toContain("left:-1920px;top:0;width:3840px;height:1080px");
    expect(html).not.toContain("rotate(");
    expect(probe(html, "content")).toEqual(["3840x1080", "1920"]);
    expect(probe(html, "overlay")).toEqual(["1920x1080", "none"]);
  });

  it("turns a wall member counter-clockwise by its rotation", () => {
    const wall = { canvas: { width: 1080, height: 1920 }, viewport: { x: 0, y: 0, width: 1080, height: 1920 }, rotation: 90 };
    const html = render({ wall, crop: false });
    expect(html).toContain("transform:rotate(-90deg)");
    // Without crop the content gets no wall record, even though the wall still decides the
    // rotation.
    expect(probe(html, "content")).toEqual(["1080x1920", "none"]);
  });

  it("outside any frame, the panel size is the window size", () => {
    const html = renderToStaticMarkup(
      <WindowSizeProvider source={createFakeWindowSize(1280, 720)}>
        <Probe name="bare" />
      </WindowSizeProvider>,
    );
    expect(probe(html, "bare")).toEqual(["1280x720", "none"]);
  });
});
