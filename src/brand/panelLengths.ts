// CSS lengths for views that scale with the panel. Inside the screen frame the
// panel size is known and lengths are pixels; drawn outside any frame (no window
// size yet) they fall back to shares of the viewport, as on a 1080-high stage.
import { usePanelSize, useWindowSize } from "../player/screen/ScreenFrame";

/** The shorter side the fallback assumes, in pixels. */
const FALLBACK_SHORT_PX = 1080;
/** Brand layout units per shorter side: a 1080-pixel panel is 540 units, as at density 2. */
const BRAND_SHORT_UNITS = 540;

export interface PanelLengths {
  /** The panel's shorter side in pixels (the fallback's when unknown). */
  short: number;
  /** The panel in pixels; 0 × 0 when unknown. */
  width: number;
  height: number;
  /** Pixels on this panel as a CSS length. */
  px: (value: number) => string;
}

export function panelLengths(size: { width: number; height: number }): PanelLengths {
  const known = size.width > 0 && size.height > 0;
  const short = known ? Math.min(size.width, size.height) : FALLBACK_SHORT_PX;
  const px = known
    ? (value: number) => `${Math.round(value * 100) / 100}px`
    : (value: number) => `${Math.round((value / FALLBACK_SHORT_PX) * 10000) / 100}vmin`;
  return { short, width: size.width, height: size.height, px };
}

export function usePanelLengths(): PanelLengths {
  return panelLengths(usePanelSize());
}

/** Brand layout units: the panel in units, and a unit length as CSS. */
export interface BrandUnits {
  width: number;
  height: number;
  /** Device pixels per unit: what a drawing that must land on whole pixels sizes by. */
  pixelRatio: number;
  /** CSS pixels per unit, for reading a laid-out box in units; 1 while the panel is unknown. */
  perUnit: number;
  u: (value: number) => string;
}

export function brandUnits(size: { width: number; height: number }, windowPixelRatio = 1): BrandUnits {
  const lengths = panelLengths(size);
  const perUnit = lengths.short / BRAND_SHORT_UNITS;
  const known = size.width > 0 && size.height > 0;
  const devicePerPixel = windowPixelRatio > 0 ? windowPixelRatio : 1;
  return {
    width: known ? size.width / perUnit : (BRAND_SHORT_UNITS * 16) / 9,
    height: known ? size.height / perUnit : BRAND_SHORT_UNITS,
    pixelRatio: perUnit * devicePerPixel,
    perUnit: known ? perUnit : 1,
    u: (value) => lengths.px(value * perUnit),
  };
}

export function useBrandUnits(): BrandUnits {
  return brandUnits(usePanelSize(), useWindowSize().pixelRatio);
}
