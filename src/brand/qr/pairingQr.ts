// The pairing card's QR code: the add-screen link as a symbol, the tile's size
// in whole device pixels per module, and the dark runs the card draws.
import { CONSOLE_URL } from "../../core/buildProfile";
import { pairingLink } from "../pairingLink";
import { qrMatrix, type QrMatrix } from "./qrMatrix";

/** Quiet zone in modules on each side of the symbol. */
export const QUIET = 4;
export const QR_DARK = "#05070F";
export const QR_LIGHT = "#FFFFFF";
/** Share of the panel's shorter side that a 41-module symbol takes, quiet zone not counted. */
const TILE_SHARE = 0.228;
/** The module edge is sized for this symbol whatever the version, so it stays put as links grow. */
const REFERENCE_MODULES = 41;

export interface PairingQr {
  link: string;
  size: number;
  modules: boolean[][];
}

export interface QrTileSize {
  /** The module's edge in device pixels, a whole number of at least 1. */
  modulePx: number;
  /** The same edge in layout units. */
  unit: number;
  /** The tile's side in layout units: the symbol and its quiet zone on both sides. */
  side: number;
}

export interface DarkRun {
  x: number;
  y: number;
  length: number;
}

export type PairingQrSource = (code: unknown, base?: unknown) => PairingQr | null;

/**
 * `pairingQr` with a memo of the last link: the card asks on every render, and
 * the same link (or one too long for a symbol) is not encoded twice in a row.
 */
export function createPairingQr(encode: (text: string) => QrMatrix | null = (text) => qrMatrix(text)): PairingQrSource {
  let memo: { link: string; qr: PairingQr | null } | null = null;
  return (code, base = CONSOLE_URL) => {
    const link = pairingLink(code, base);
    if (link === null) return null;
    if (memo?.link !== link) {
      const matrix = encode(link);
      memo = { link, qr: matrix ? { link, size: matrix.size, modules: matrix.modules } : null };
    }
    return memo.qr;
  };
}

/** The app's one memo, for the pairing card. */
export const pairingQr: PairingQrSource = createPairingQr();

/** Sizes the tile so that every module is a whole number of device pixels. */
export function qrTile(panel: { width: number; height: number }, pixelRatio: number, size: number): QrTileSize {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  const short = Math.min(panel.width, panel.height) * ratio;
  const modulePx = Math.max(1, Math.floor((TILE_SHARE * short) / REFERENCE_MODULES));
  const unit = modulePx / ratio;
  return { modulePx, unit, side: (size + 2 * QUIET) * unit };
}

/** Each maximal stretch of dark modules in a row, row by row from the top, left to right. */
export function darkRuns(modules: readonly (readonly boolean[])[]): DarkRun[] {
  const runs: DarkRun[] = [];
  modules.forEach((row, y) => {
    let start = -1;
    for (let x = 0; x <= row.length; x++) {
      const dark = x < row.length && row[x] === true;
      if (dark && start < 0) start = x;
      if (!dark && start >= 0) {
        runs.push({ x: start, y, length: x - start });
        start = -1;
      }
    }
  });
  return runs;
}
