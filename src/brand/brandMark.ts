// The brand's colour tokens and the sizes of brand screens and cards that
// follow from the panel.

export const PALETTE = Object.freeze({
  field: Object.freeze(["#05070F", "#0A1228", "#101D42"] as const),
  brand: "#3E6DC8",
  wordmark: "#FFFFFF",
  card: "#0E1730",
  cardEdge: "#24345F",
  text: "#FFFFFF",
  muted: "#C6D2EC",
  lights: Object.freeze({ sky: "#DCE6FF", ground: "#2A4A9A", sweep: "#DCE6FF" }),
});

/** Gradient ends in unit coordinates of the screen: bottom-left to top-right. */
export const FIELD_START = Object.freeze({ x: 0, y: 1 });
export const FIELD_END = Object.freeze({ x: 1, y: 0 });
/** Band at the bottom of the brand screen that the lockup keeps clear for the cards. */
export const PANEL_BAND = 240;
export const CARD_MARGIN = 24;
export const CARD_MARGIN_SHARE = 0.06;
const CARD_MIN_WIDTH = 320;
export const DRIFT_SHARE = 0.03;
export const WORDMARK_FONT = "Archivo-SemiExpandedBold";
/** The face of every other text on brand screens and cards. */
export const TEXT_FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
export const WORDMARK_EM = 3.62;
export const WORDMARK_TRACKING = -0.025;

/** Rounds to the nearest whole number, halves up. */
function round(value: number): number {
  return Math.floor(value + 0.5);
}

/** Width limits of a pairing or status card on a panel of this width. */
export function cardBounds(panel: { width: number }): { maxWidth: number; minWidth: number } {
  const width = Number.isFinite(panel.width) ? panel.width : 0;
  const margin = Math.max(CARD_MARGIN, round(width * CARD_MARGIN_SHARE));
  const maxWidth = Math.max(width - 2 * margin, 0);
  return { maxWidth, minWidth: Math.min(CARD_MIN_WIDTH, maxWidth) };
}

/** The mark's side, the wordmark's font size and the drift amplitude for a panel. */
export function lockupSize(panel: { width: number; height: number }): { mark: number; font: number; drift: number } {
  const room = Math.max(panel.height - PANEL_BAND, 0);
  const mark = round(Math.min(Math.max(room * 0.35, 48), 200));
  const font = Math.max(16, round(mark / WORDMARK_EM));
  const drift = round(Math.min(panel.width, panel.height) * DRIFT_SHARE);
  return { mark, font, drift };
}

/** The wordmark's face: the shipped font once loaded, else the system face in bold. */
export function wordmarkFace(loaded: boolean): { fontFamily?: string; fontWeight: string } {
  return loaded ? { fontFamily: WORDMARK_FONT, fontWeight: "normal" } : { fontWeight: "700" };
}

export { evenOddShapes, parseMarkPath, type MarkBounds, type Point, type Ring, type Shape } from "./mark/markGeometry";
export { insideMark, MARK_BOUNDS, MARK_PATH, MARK_RINGS, MARK_SHAPES, markRuns } from "./mark/markOutline";
