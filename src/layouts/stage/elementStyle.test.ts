/*
 * Table-driven checks of how an untyped element style turns into the CSS of a zone, and of how an
 * opacity is folded into a hex colour. Most zone rows start from one shared rectangle with its
 * expected CSS and name only the properties the style should add. Styles arrive as unknown values,
 * so several rows feed wrong types and expect them to be dropped, not converted. The rows change
 * no shared state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { colorWithOpacity, needsOffscreenAlpha, styleOpacity, zoneStyle } from "./elementStyle";

const rect = { left: 10, top: 20, width: 200, height: 100, rotation: 0 };
/**
 * The CSS expected from `rect` at z index 3. An unexpected property with a defined value fails
 * `toEqual`, so a row whose `adds` is empty proves that the style changed nothing.
 */
const placement = { position: "absolute", left: 10, top: 20, width: 200, height: 100, overflow: "hidden", zIndex: 3, boxSizing: "border-box" };

describe("zoneStyle", () => {
  it("places the zone without an element style", () => {
    expect(zoneStyle(rect, 3)).toEqual(placement);
  });

  // The radius is a share of the shorter side: 10 % of min(200, 100) gives 10. Border widths scale
  // with the stage: 4 * 540 / 1080 = 2 and 2 * 2160 / 1080 = 4.
  it.each([
    { name: "rotation 0 adds no transform", rect, style: undefined, adds: {} },
    { name: "rotation 360 still turns", rect: { ...rect, rotation: 360 }, style: undefined, adds: { transform: "rotate(360deg)", transformOrigin: "center" } },
    { name: "opacity is clamped", rect, style: { opacity: 1.5 }, adds: { opacity: 1 } },
    { name: "opacity as text is ignored", rect, style: { opacity: "0.5" }, adds: {} },
    { name: "corner radius in percent of the shorter side", rect, style: { corner_radius_pct: 10 }, adds: { borderRadius: 10 } },
    { name: "corner radius is not clamped", rect, style: { corner_radius_pct: 80 }, adds: { borderRadius: 80 } },
    { name: "corner radius on a zero-size zone", rect: { ...rect, height: 0 }, style: { corner_radius_pct: 10 }, adds: {} },
    { name: "border scaled by stage height / 1080", rect, style: { border: { width_px: 4, color: "#fff", style: "dashed" } }, stageHeight: 540, adds: { borderWidth: 2, borderStyle: "dashed", borderColor: "#fff" } },
    { name: "border unscaled without a stage height", rect, style: { border: { width_px: 4, color: "#fff", style: "dotted" } }, adds: { borderWidth: 4, borderStyle: "solid", borderColor: "#fff" } },
    { name: "border unscaled on a stage height of 0", rect, style: { border: { width_px: 4, color: "#fff" } }, stageHeight: 0, adds: { borderWidth: 4, borderStyle: "solid", borderColor: "#fff" } },
    { name: "border without colour", rect, style: { border: { width_px: 2 } }, stageHeight: 2160, adds: { borderWidth: 4, borderStyle: "solid" } },
    { name: "border width 0 draws none", rect, style: { border: { width_px: 0, color: "#fff" } }, adds: {} },
    { name: "border width as text draws none", rect, style: { border: { width_px: "3", color: "#fff" } }, adds: {} },
    { name: "shadow", rect, style: { shadow: { x: 2, y: -3, blur: 8, color: "rgba(0,0,0,0.5)" } }, adds: { boxShadow: "2px -3px 8px rgba(0,0,0,0.5)" } },
    { name: "shadow without blur", rect, style: { shadow: { x: 2, y: 3, color: "#000" } }, adds: {} },
    { name: "shadow with an empty colour", rect, style: { shadow: { x: 2, y: 3, blur: 1, color: "" } }, adds: {} },
    { name: "a style that is not an object", rect, style: "bold", adds: {} },
  ])("$name", ({ rect: r, style, stageHeight, adds }) => {
    // A row may bring its own rectangle, so its box replaces the shared one. Rotation is left out
    // because it is not a CSS property here; it shows only as the transform in `adds`.
    const { left, top, width, height } = r;
    expect(zoneStyle(r, 3, style, stageHeight)).toEqual({ ...placement, left, top, width, height, ...adds });
  });
});

describe("styleOpacity and needsOffscreenAlpha", () => {
  // Clamping comes first, so -1 counts as 0 and needs the buffer. An opacity of exactly 1 does
  // not, since the comparison is strictly below 1.
  it.each([
    { style: { opacity: 0.4 }, opacity: 0.4, offscreen: true },
    { style: { opacity: -1 }, opacity: 0, offscreen: true },
    { style: { opacity: 1 }, opacity: 1, offscreen: false },
    { style: { opacity: "0.4" }, opacity: 1, offscreen: false },
    { style: null, opacity: 1, offscreen: false },
  ])("$style", ({ style, opacity, offscreen }) => {
    expect(styleOpacity(style)).toBe(opacity);
    expect(needsOffscreenAlpha(style)).toBe(offscreen);
  });
});

describe("colorWithOpacity", () => {
  // Half of full alpha is 127.5, rounded to 128, which is hex 80. An existing alpha of hex 80 is
  // 128 / 255, and half of it comes back as 64, hex 40. From opacity 1 upwards no alpha digits are
  // appended.
  it.each([
    { color: "#FF0000", opacity: 0.5, out: "#FF000080" },
    { color: "#00ff0080", opacity: 0.5, out: "#00ff0040" },
    { color: "#abcdef", opacity: 0, out: "#abcdef00" },
    { color: "#abcdef", opacity: -2, out: "#abcdef00" },
    { color: "#abcdef", opacity: 1, out: "#abcdef" },
    { color: "#abcdef", opacity: "0.5", out: "#abcdef" },
    { color: "#abcdef", opacity: undefined, out: "#abcdef" },
    { color: "#fff", opacity: 0, out: "#fff" },
    { color: "rgba(0,0,0,1)", opacity: 0, out: "rgba(0,0,0,1)" },
    { color: "red", opacity: 0, out: "red" },
    { color: 42, opacity: 0, out: 42 },
  ])("$color at $opacity", ({ color, opacity, out }) => {
    expect(colorWithOpacity(color, opacity)).toBe(out);
  });
});
