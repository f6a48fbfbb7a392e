/*
 * Pins the lockup sizes, card widths and wordmark face to worked values, including empty panels
 * and the limits.
 */
import { describe, expect, it } from "vitest";
import { cardBounds, lockupSize, wordmarkFace } from "./brandMark";

describe("brand sizes", () => {
  // For 1280 by 720 the room is 480: the mark is 168, the font 46.4 rounded to 46, the drift 21.6
  // rounded to 22.
  it.each([
    [{ width: 1920, height: 1080 }, { mark: 200, font: 55, drift: 32 }],
    [{ width: 1280, height: 720 }, { mark: 168, font: 46, drift: 22 }],
    [{ width: 960, height: 540 }, { mark: 105, font: 29, drift: 16 }],
    [{ width: 640, height: 360 }, { mark: 48, font: 16, drift: 11 }],
    [{ width: 0, height: 0 }, { mark: 48, font: 16, drift: 0 }],
  ])("lockup on %j", (panel, size) => {
    expect(lockupSize(panel)).toEqual(size);
  });

  // At 360 the 6% margin rounds to 22, so 24 applies and leaves 312.
  it.each([
    [960, { maxWidth: 844, minWidth: 320 }],
    [360, { maxWidth: 312, minWidth: 312 }],
    [0, { maxWidth: 0, minWidth: 0 }],
  ])("card widths on a panel %i wide", (width, bounds) => {
    expect(cardBounds({ width })).toEqual(bounds);
  });

  it("falls back to the system face in bold until the wordmark font loads", () => {
    expect(wordmarkFace(false)).toEqual({ fontWeight: "700" });
    expect(wordmarkFace(true)).toEqual({ fontFamily: "Archivo-SemiExpandedBold", fontWeight: "normal" });
  });
});
