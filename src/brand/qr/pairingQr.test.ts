/*
 * Checks the pairing card's QR code in three stages: a code and base become a symbol through a
 * one-entry memo, the tile is sized, and the symbol is cut into dark runs. The memo tests wrap the
 * real encoder in a spy, so call counts show when the memo answered while the symbols stay real.
 */
import { describe, expect, it, vi } from "vitest";
import { createPairingQr, darkRuns, qrTile } from "./pairingQr";
import { qrMatrix } from "./qrMatrix";
import { readBack } from "./qrReader.test-support";

const BASE = "https://console.example.test";

describe("pairingQr", () => {
  it("encodes the add-screen link, and reads back as it", () => {
    // The link is 28 + 18 + 6 = 52 bytes once the code's spaces are gone. That needs version 4 (43
    // to 62 bytes), hence 4 × 4 + 17 = 33 modules a side.
    const qr = createPairingQr()(" K7Q2X9 ", BASE);
    expect(qr).toMatchObject({ link: `${BASE}/screens/add?code=K7Q2X9`, size: 33 });
    expect(readBack(qr!.modules)?.data).toBe(`${BASE}/screens/add?code=K7Q2X9`);
  });

  it("encodes a link once while it stays the same, and replaces the memo for another", () => {
    const encode = vi.fn((text: string) => qrMatrix(text));
    const pairingQr = createPairingQr(encode);
    const first = pairingQr("AB12", BASE);
    expect(pairingQr("AB12", BASE)).toBe(first);
    // The memo is keyed by the finished link, not by the arguments, so other spellings that lead
    // to the same link return the same object.
    expect(pairingQr(" AB12", `${BASE}/`)).toBe(first);
    expect(encode).toHaveBeenCalledTimes(1);
    const other = pairingQr("CD34", BASE);
    expect(other?.link).toBe(`${BASE}/screens/add?code=CD34`);
    // CD34 has overwritten the single entry, so AB12 is encoded again: the third call.
    pairingQr("AB12", BASE);
    expect(encode).toHaveBeenCalledTimes(3);
  });

  it("gives null for a link over 106 bytes, without trying it again", () => {
    const encode = vi.fn((text: string) => qrMatrix(text));
    const pairingQr = createPairingQr(encode);
    // 39 + 18 + 64 = 121 bytes.
    const longBase = "https://a-very-long-console-host.test.x";
    expect(pairingQr("a".repeat(64), longBase)).toBeNull();
    // A null result is stored with its link too, so the repeat is answered from the memo.
    expect(pairingQr("a".repeat(64), longBase)).toBeNull();
    expect(encode).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a short code", "ab", BASE],
    ["a base without a scheme", "AB12", "console.example.test"],
  ])("gives null for %s without encoding", (_name, code, base) => {
    const encode = vi.fn((text: string) => qrMatrix(text));
    expect(createPairingQr(encode)(code, base)).toBeNull();
    expect(encode).not.toHaveBeenCalled();
  });
});

describe("qrTile", () => {
  it.each([
    ["960 × 540 at ratio 2, version 2", { width: 960, height: 540 }, 2, 25, { modulePx: 6, unit: 3, side: 99 }],
    ["1920 × 1080 at ratio 1, version 2", { width: 1920, height: 1080 }, 1, 25, { modulePx: 6, unit: 6, side: 198 }],
    ["960 × 540 at ratio 2, version 4", { width: 960, height: 540 }, 2, 33, { modulePx: 6, unit: 3, side: 123 }],
    ["360 × 640 at ratio 3, version 4", { width: 360, height: 640 }, 3, 33, { modulePx: 6, unit: 2, side: 82 }],
    ["a ratio of 0 counts as 1", { width: 1280, height: 720 }, 0, 21, { modulePx: 4, unit: 4, side: 116 }],
    ["a negative ratio counts as 1", { width: 1280, height: 720 }, -2, 21, { modulePx: 4, unit: 4, side: 116 }],
    ["359 device pixels: 1 pixel a module", { width: 359, height: 800 }, 1, 21, { modulePx: 1, unit: 1, side: 29 }],
    ["360 device pixels: 2", { width: 800, height: 360 }, 1, 21, { modulePx: 2, unit: 2, side: 58 }],
    ["a tiny panel still 1", { width: 10, height: 10 }, 1, 41, { modulePx: 1, unit: 1, side: 49 }],
  ])("%s", (_name, panel, ratio, size, tile) => {
    // For 960 × 540 at ratio 2 the shorter side is 1080 device pixels: 0.228 × 1080 / 41 = 6.005,
    // floored to 6, so the unit is 3 and the side (25 + 8) × 3 = 99. At 359 the quotient is 1.996
    // and at 360 it is 2.002, which is why the edge steps there.
    expect(qrTile(panel, ratio, size)).toEqual(tile);
  });

  it("keeps whole device pixels at a fractional ratio", () => {
    const tile = qrTile({ width: 1280, height: 720 }, 1.5, 25);
    expect(tile.modulePx).toBe(6);
    expect(tile.unit * 1.5).toBe(6);
  });
});

describe("darkRuns", () => {
  const grid = (...rows: string[]) => rows.map((row) => [...row].map((c) => c === "#"));

  // The runs that touch the right edge need the scan's extra step past the last module to be
  // closed; the all-light row yields no run.
  it("cuts each row into its dark stretches, row by row, left to right", () => {
    expect(darkRuns(grid("##..#", ".....", "#.###"))).toEqual([
      { x: 0, y: 0, length: 2 },
      { x: 4, y: 0, length: 1 },
      { x: 0, y: 2, length: 1 },
      { x: 2, y: 2, length: 3 },
    ]);
  });

  it("covers exactly the dark modules of a symbol", () => {
    const { modules } = qrMatrix("https://console.example.test/screens/add?code=AB12")!;
    const drawn = modules.map((row) => row.map(() => false));
    // Repainting from the runs alone shows both a missed module and one painted by mistake.
    for (const run of darkRuns(modules)) for (let x = run.x; x < run.x + run.length; x++) drawn[run.y]![x] = true;
    expect(drawn).toEqual(modules);
  });
});
