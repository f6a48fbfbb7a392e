/*
 * Renders native zones to static HTML text and searches it for the marks each kind of element
 * leaves. Static rendering runs no effects, so only the first drawing is checked, not timers,
 * subscriptions or callbacks made from effects. One set of test services is shared by all cases,
 * and `draw` supplies an empty `resolved` unless a case passes its own.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import type { ZoneViews } from "../manager/zoneViews";
import { NativeMediaZone, type NativeMediaZoneProps } from "./NativeMediaZone";
import { testZoneServices } from "./zoneServices.test-support";
import { zoneViewsFor } from "./zoneViewsFor";

const services = testZoneServices();
const draw = (props: Omit<NativeMediaZoneProps, "services" | "resolved"> & { resolved?: NativeMediaZoneProps["resolved"] }) =>
  renderToStaticMarkup(<NativeMediaZone resolved={{}} {...props} services={services} />);

const resolved = {
  media: { pic: { url: "/media/pic.png", media_type: "image/png" }, clip: { url: "/media/clip.mp4", media_type: "video/mp4" } },
  playlists: {
    apps: [{ media_type: "app", app_element: { element_id: "clock", type: "app", props: { app_slug: "clock" } } }],
  },
};

describe("native media zone: what each kind draws", () => {
  it("a layer fills with its colour at its opacity and draws its background media", () => {
    const html = draw({ element: { type: "layer", props: { background_color: "#112233", background_opacity: 0.5, background_content_id: "pic" } }, resolved });
    // Opacity 0.5 becomes the alpha digits: 0.5 * 255 rounds to 128, which is hex 80.
    expect(html).toContain("background:#11223380");
    expect(html).toContain('src="/media/pic.png"');
    expect(html).toContain("object-fit:cover");
  });

  it("an inactive YouTube zone is black without a web view", () => {
    // Inactive from the first render, so the zone's marker must be there while no frame is
    // created.
    const html = draw({ element: { type: "web", props: { url: "https://www.youtube.com/watch?v=dQw4w9WgXcQ" } }, isActive: false });
    expect(html).toContain("data-zone-youtube");
    expect(html).not.toContain("<iframe");
  });

  it("a media zone draws its image in the zone's fit, or an empty view for a missing entry", () => {
    // "origin" maps to "contain". The id "gone" on the next line has no media entry, so the item
    // ends up without an address and draws the empty view.
    expect(draw({ element: { type: "media", props: { content_id: "pic", display_mode: "origin" } }, resolved })).toContain("object-fit:contain");
    expect(draw({ element: { type: "media", props: { content_id: "gone" } }, resolved })).toContain('data-zone-item="none"');
  });

  it("a web page that is not https shows the error panel", () => {
    // The scheme alone decides here: the panel appears in the first render, before any loading
    // could fail.
    const html = draw({ element: { type: "web", props: { url: "http://board.example/" } } });
    expect(html).toContain("data-error-panel");
    expect(html).toContain("This web page could not be loaded");
  });

  it("an empty playlist draws two empty slots", () => {
    // `resolved` holds no playlist under "none", yet both slots are still drawn, each with an
    // empty item.
    const html = draw({ element: { type: "playlist", element_id: "none" }, resolved });
    expect(html.match(/data-zone-slot=/g)).toHaveLength(2);
    expect(html.match(/data-zone-item="none"/g)).toHaveLength(2);
  });
});

describe("zone views for the zone manager", () => {
  it("bind the zone services and fit the manager's zone view shapes", () => {
    // The annotation is part of the check: the type checker rejects the bound views if their props
    // no longer fit the manager's shapes.
    const views: Pick<ZoneViews, "NativeMediaZone" | "LiveInputZone"> = zoneViewsFor(services);
    const { LiveInputZone } = views;
    // The view is optional in the manager's type, so this narrows it and makes a missing one fail
    // clearly.
    if (!LiveInputZone) throw new Error("no live input view");
    const html = renderToStaticMarkup(
      <LiveInputZone
        element={{ type: "live_input", props: { fallback: "image", content_id: "pic", fit: "fill" } }}
        resolved={resolved}
        isActive
        inheritedMuted={false}
        onFirstFrame={vi.fn()}
        onSound={vi.fn()}
      />,
    );
    // The picture comes from the element's fallback `content_id`, looked up in `resolved`.
    expect(html).toContain('src="/media/pic.png"');
    expect(html).toContain("pointer-events:none");
  });
});
