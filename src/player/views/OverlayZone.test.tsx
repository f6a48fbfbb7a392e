/*
 * Draws the overlay zone with one fixed context and rectangle and checks which outcome appears:
 * nothing, the placeholder or the content. The content renderer is a stub that prints the size it
 * is handed, which lets the rectangle be followed through to it. Placement and button looks are
 * checked as plain functions.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { closeButtonLooks, OverlayZone, overlayZoneStyle, type ActionOverlay } from "./OverlayZone";

const context = { screen_code: "ABC", api_base: "https://api.example", locale: "en-US", now_iso: "2030-01-01T00:00:00.000Z" };
const rect = { left: 10, top: 20, width: 300, height: 200, rotation: 0 };
/**
 * The two variants differ only in the resolved entry, which is keyed by the same c1 that the
 * element names as content_id.
 */
const media = (withheld: boolean): ActionOverlay => ({
  key: "content:c1",
  seq: 2,
  element: { type: "media", props: { content_id: "c1" } },
  resolved: { media: { c1: withheld ? { withheld: true } : { url: "/media/c1" } } },
  close_button: true,
});

function draw(overlay: ActionOverlay | null) {
  return renderToStaticMarkup(
    <OverlayZone overlay={overlay} rect={rect} context={context} isActive renderContent={({ zoneSize }) => <i data-content={`${zoneSize.width}x${zoneSize.height}`} />} />,
  );
}

describe("overlay zone", () => {
  it("draws nothing without an overlay", () => {
    expect(draw(null)).toBe("");
  });

  it.each([
    { name: "a withheld file shows the placeholder", withheld: true, has: 'data-placeholder="zone"', lacks: "data-content" },
    { name: "available content shows the content zone at the rectangle's size", withheld: false, has: 'data-content="300x200"', lacks: 'data-placeholder="zone"' },
  ])("$name", ({ withheld, has, lacks }) => {
    const html = draw(media(withheld));
    expect(html).toContain(has);
    expect(html).not.toContain(lacks);
    // Key and seq are joined by a hash, so content:c1 with seq 2 gives content:c1#2, for withheld
    // and available files alike.
    expect(html).toContain('data-overlay-zone="content:c1#2"');
  });

  it("draws the close button only when asked", () => {
    expect(draw(media(false))).toContain('aria-label="Close"');
    // Only close_button differs from the overlay above, so nothing else can explain the missing
    // button.
    expect(draw({ ...media(false), close_button: false })).not.toContain('aria-label="Close"');
  });

  it("places the zone at its rectangle, clipped, turned only when rotated", () => {
    // toEqual treats an undefined property as absent, so this rules out a transform value at
    // rotation 0, not the key itself.
    expect(overlayZoneStyle(rect, 1)).toEqual({ position: "absolute", left: 10, top: 20, width: 300, height: 200, overflow: "hidden", zIndex: 1 });
    expect(overlayZoneStyle({ ...rect, rotation: 90 }, 1).transform).toBe("rotate(90deg)");
  });

  // Focus inverts the button to black on white and widens its border from 2px to 4px, while the
  // border colour stays white.
  it.each([
    { focused: false, want: { background: "rgba(0,0,0,0.6)", border: "2px solid #FFFFFF", color: "#FFFFFF" } },
    { focused: true, want: { background: "#FFFFFF", border: "4px solid #FFFFFF", color: "#000000" } },
  ])("close button looks with focus $focused", ({ focused, want }) => {
    expect(closeButtonLooks(focused)).toEqual(want);
  });
});
