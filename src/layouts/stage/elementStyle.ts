// How an element's style frames its native zone: placement, opacity, corner
// radius, an inner border and a shadow. Style numbers count only when they are
// real numbers (a numeric text is ignored, unlike geometry), and pixel sizes
// are given for a 1080-pixel-high stage.

import type { CSSProperties } from "react";
import { isRecord } from "../../core/numbers";
import type { ZoneRect } from "./stageGeometry";

/** Stage height, in pixels, for which style pixel sizes are given. */
export const STYLE_STAGE_HEIGHT_PX = 1080;

const HEX_COLOR = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/;

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** The style's opacity in 0..1; 1 without a usable one. */
export function styleOpacity(style: unknown): number {
  return isRecord(style) && finite(style.opacity) ? clamp01(style.opacity) : 1;
}

/** The zone must be drawn through an off-screen buffer so its opacity applies to it as a whole. */
export function needsOffscreenAlpha(style: unknown): boolean {
  return styleOpacity(style) < 1;
}

/** The style's own part of the zone view: opacity, corner radius, border and shadow. */
function elementStyleCss(style: unknown, rect: ZoneRect, stageHeight: unknown): CSSProperties {
  if (!isRecord(style)) return {};
  const css: CSSProperties = {};
  if (finite(style.opacity)) css.opacity = clamp01(style.opacity);
  const shorter = Math.min(finite(rect.width) ? rect.width : 0, finite(rect.height) ? rect.height : 0);
  if (finite(style.corner_radius_pct) && shorter > 0) css.borderRadius = (style.corner_radius_pct / 100) * shorter;
  const border = style.border;
  if (isRecord(border) && finite(border.width_px) && border.width_px > 0) {
    css.borderWidth = finite(stageHeight) && stageHeight > 0 ? (border.width_px * stageHeight) / STYLE_STAGE_HEIGHT_PX : border.width_px;
    css.borderStyle = border.style === "dashed" ? "dashed" : "solid";
    if (border.color !== undefined) css.borderColor = border.color as CSSProperties["borderColor"];
  }
  const shadow = style.shadow;
  if (isRecord(shadow) && finite(shadow.x) && finite(shadow.y) && finite(shadow.blur) && typeof shadow.color === "string" && shadow.color !== "") {
    css.boxShadow = `${String(shadow.x)}px ${String(shadow.y)}px ${String(shadow.blur)}px ${shadow.color}`;
  }
  return css;
}

/** The style of an absolutely placed zone view: its rectangle, z order and the element's style. */
export function zoneStyle(rect: ZoneRect, zIndex: number, style?: unknown, stageHeight?: number): CSSProperties {
  const css: CSSProperties = {
    position: "absolute",
    left: rect.left,
    top: rect.top,
    width: rect.width,
    height: rect.height,
    overflow: "hidden",
    zIndex,
    // The border is drawn inside the zone, so a framed zone keeps its designed box.
    boxSizing: "border-box",
    ...elementStyleCss(style, rect, stageHeight),
  };
  if (rect.rotation !== 0) {
    css.transform = `rotate(${String(rect.rotation)}deg)`;
    css.transformOrigin = "center";
  }
  return css;
}

/** An 8-digit hex colour with its alpha multiplied by the opacity; other forms unchanged. */
export function colorWithOpacity<T>(color: T, opacity: unknown = 1): T | string {
  if (typeof color !== "string" || !finite(opacity) || opacity >= 1) return color;
  const match = HEX_COLOR.exec(color);
  if (!match) return color;
  const alpha = match[2] === undefined ? 1 : parseInt(match[2], 16) / 255;
  const next = clamp01(alpha * Math.max(0, opacity));
  return `#${match[1] as string}${Math.round(next * 255)
    .toString(16)
    .padStart(2, "0")}`;
}
