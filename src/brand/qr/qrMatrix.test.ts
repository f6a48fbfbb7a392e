/*
 * Tests the encoder from the byte count a version holds, through UTF-8 and the codeword stream, to
 * format bits, mask choice and the finished symbol. The inner steps are compared with constants
 * and field arithmetic, while whole symbols go through a separate decoder, so an error shared by
 * the encoder's own helpers still shows. Forcing a mask makes each of the eight variants
 * reachable, both for decoding and for recomputing the scores behind the automatic choice.
 */
import { describe, expect, it } from "vitest";
import { codewords, formatBits, qrMatrix, versionFor, type QrMatrix } from "./qrMatrix";
import { penalty } from "./qrPenalty";
import { gfMul } from "./reedSolomon";
import { readBack } from "./qrReader.test-support";
import { utf8 } from "./utf8";

/**
 * Cycles through the 94 printable characters from "!" to "~", one UTF-8 byte each, so n is also
 * the byte count. The step of 7 shares no factor with 94, so no character recurs within 94.
 */
const ascii = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(33 + ((i * 7) % 94))).join("");
const LINK = "https://console.example.test/screens/add?code=K7Q2-X9ZB";

function expectReadsBack(qr: QrMatrix | null, text: string): void {
  expect(qr).not.toBeNull();
  const read = readBack(qr!.modules);
  expect(read, `${JSON.stringify(text)} with mask ${qr!.mask}`).not.toBeNull();
  // Bytes are compared rather than the decoded string, because a lone surrogate has no valid UTF-8
  // form to decode.
  expect(read!.binaryData).toEqual(utf8(text));
  expect(read!.version).toBe(qr!.version);
}

describe("qrMatrix: what it takes", () => {
  it.each([
    ["14 bytes", ascii(14), 1],
    ["15 bytes", ascii(15), 2],
    ["26 bytes", ascii(26), 2],
    ["27 bytes", ascii(27), 3],
    ["42 bytes", ascii(42), 3],
    ["43 bytes", ascii(43), 4],
    ["62 bytes", ascii(62), 4],
    ["63 bytes", ascii(63), 5],
    ["84 bytes", ascii(84), 5],
    ["85 bytes", ascii(85), 6],
    ["106 bytes, the longest", ascii(106), 6],
    ["eight é (16 bytes)", "é".repeat(8), 2],
    ["26 astral characters (104 bytes)", "😀".repeat(26), 6],
  ])("%s give version %i", (_name, text, version) => {
    const qr = qrMatrix(text);
    // The lengths sit on both sides of each version's limit. Version 1 has 16 data codewords, 128
    // bits: 14 bytes take 12 + 112 = 124 with the header, 15 take 132 and move up to version 2.
    expect(qr).toMatchObject({ version, size: 4 * version + 17 });
    expect(qr!.modules).toHaveLength(qr!.size);
    expect(qr!.modules.every((row) => row.length === qr!.size)).toBe(true);
  });

  it.each([
    ["107 bytes", ascii(107)],
    ["27 astral characters (108 bytes)", "😀".repeat(27)],
    ["54 é (108 bytes)", "é".repeat(54)],
    ["the empty text", ""],
    ["a number", 42],
    ["null", null],
    ["an object", { toString: () => "x" }],
  ])("refuses %s", (_name, text) => {
    // The object would turn into "x" if it were coerced; the type check comes first, so it is
    // refused.
    expect(qrMatrix(text)).toBeNull();
  });

  it("counts the bytes a version holds", () => {
    expect([14, 15, 26, 27, 42, 43, 62, 63, 84, 85, 106, 107].map(versionFor)).toEqual([1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, null]);
  });
});

describe("utf8", () => {
  it.each([
    ["A", [0x41]],
    ["é", [0xc3, 0xa9]],
    ["€", [0xe2, 0x82, 0xac]],
    ["😀", [0xf0, 0x9f, 0x98, 0x80]],
    ["\ud800", [0xed, 0xa0, 0x80]],
    ["\udc00x", [0xed, 0xb0, 0x80, 0x78]],
    ["a\ud83d", [0x61, 0xed, 0xa0, 0xbd]],
  ])("%j", (text, bytes) => {
    // A surrogate without its partner is encoded like any other three-byte code point, so U+D800
    // gives ED A0 80, whereas a proper pair gives four bytes.
    expect(utf8(text)).toEqual(bytes);
  });

  it("still encodes a text with a lone surrogate", () => {
    expectReadsBack(qrMatrix("code\ud800"), "code\ud800");
  });
});

describe("qrMatrix: the data stream", () => {
  // One byte fills 4 + 8 + 8 + 4 = 24 bits, or three codewords, which leaves 13 of the 16 for
  // padding. The slice drops the 10 error correction codewords that follow.
  it("writes the mode, the count, the bytes, the terminator and the pad bytes", () => {
    // 0100 | 00000001 | 01000001 | 0000, then EC 11 EC 11 …
    expect(codewords([0x41], 1).slice(0, 16)).toEqual([0x40, 0x14, 0x10, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec]);
  });

  it("fills a full version with no pad byte", () => {
    // 12 + 8 × 14 = 124 bits, and the terminator brings them to exactly 128.
    const words = codewords(utf8(ascii(14)), 1);
    expect(words).toHaveLength(26);
    // The last data codeword holds the last byte's low nibble and the 4-bit terminator.
    expect(words[15]).toBe((utf8(ascii(14))[13]! & 0x0f) << 4);
  });

  it.each([1, 2, 3, 4, 5, 6])("version %i: every block is a Reed-Solomon codeword (its syndromes are 0)", (version) => {
    // Error correction codewords per block, blocks, and data codewords per block, written out here
    // so that a wrong entry in the encoder's own table fails.
    const shapes = [
      [10, 1, 16],
      [16, 1, 28],
      [26, 1, 44],
      [18, 2, 32],
      [24, 2, 43],
      [16, 4, 27],
    ] as const;
    const [ec, blocks, data] = shapes[version - 1]!;
    const words = codewords(utf8(ascii(5 * version)), version);
    expect(words).toHaveLength(blocks * (data + ec));
    for (let b = 0; b < blocks; b++) {
      // Undoes the interleaving: codeword i of block b is at i × blocks + b, and error correction
      // starts after all the data. In version 6, block 2 has its second data codeword at 1 × 4 + 2
      // = 6 and its first error correction codeword at 108 + 2 = 110.
      const block = [
        ...Array.from({ length: data }, (_, i) => words[i * blocks + b]!),
        ...Array.from({ length: ec }, (_, i) => words[blocks * data + i * blocks + b]!),
      ];
      let root = 1;
      for (let i = 0; i < ec; i++) {
        // Horner's rule: the block as a polynomial, highest power first, at α^i.
        expect(block.reduce((acc, c) => gfMul(acc, root) ^ c, 0)).toBe(0);
        root = gfMul(root, 2);
      }
    }
  });

  it("multiplies in the field of the standard, where 2 generates every non-zero element", () => {
    // Doubling 0x80 gives 0x100, which overflows the byte and is reduced by 0x11d to 0x1d.
    expect(gfMul(0x80, 2)).toBe(0x1d);
    const seen = new Set<number>();
    let x = 1;
    for (let i = 0; i < 255; i++) {
      seen.add(x);
      x = gfMul(x, 2);
    }
    expect(x).toBe(1);
    expect(seen.size).toBe(255);
  });
});

describe("qrMatrix: format and masks", () => {
  it("gives the standard's format words for level M", () => {
    expect(Array.from({ length: 8 }, (_, mask) => formatBits(mask))).toEqual([0x5412, 0x5125, 0x5e7c, 0x5b4b, 0x45f9, 0x40ce, 0x4f97, 0x4aa0]);
  });

  it("writes both copies of the format word and the dark module", () => {
    for (let mask = 0; mask < 8; mask++) {
      const { modules, size } = qrMatrix(LINK, mask)!;
      const at = (x: number, y: number) => (modules[y]![x] ? 1 : 0);
      // Bit 0 comes first: down column 8, round the corner at (8, 8), then left along row 8. Row 6
      // and column 6 are skipped because the timing patterns run there.
      const first = [0, 1, 2, 3, 4, 5].map((y) => at(8, y)).concat([at(8, 7), at(8, 8), at(7, 8)], [5, 4, 3, 2, 1, 0].map((x) => at(x, 8)));
      // Bits 0 to 7 run left from the right edge in row 8, bits 8 to 14 down column 8 to the
      // bottom. At size 33 the latter fill rows 26 to 32, just below the dark module at row 25.
      const second = Array.from({ length: 8 }, (_, i) => at(size - 1 - i, 8)).concat(Array.from({ length: 7 }, (_, i) => at(8, size - 7 + i)));
      const word = Array.from({ length: 15 }, (_, i) => (formatBits(mask) >>> i) & 1);
      expect(first).toEqual(word);
      expect(second).toEqual(word);
      expect(at(8, size - 8)).toBe(1);
    }
  });

  it("builds a forced mask as asked and scores the masks for anything else", () => {
    expect(qrMatrix(LINK, 3)!.mask).toBe(3);
    const scored = qrMatrix(LINK)!;
    for (const ignored of [8, -1, 2.5, "3", null]) expect(qrMatrix(LINK, ignored)).toEqual(scored);
  });

  it.each([
    ["the pairing link", LINK, null],
    ["x9, where masks 2 and 3 tie", "x9", 2],
    ["x30, where masks 0 and 2 tie", "x30", 0],
  ])("chooses the lowest score, the lower mask on a tie: %s", (_name, text, expected) => {
    const scores = Array.from({ length: 8 }, (_, mask) => penalty(qrMatrix(text, mask)!.modules));
    // indexOf returns the first minimum, which matches the encoder's strict comparison: a later
    // mask with an equal score does not replace an earlier one.
    const best = scores.indexOf(Math.min(...scores));
    expect(qrMatrix(text)!.mask).toBe(best);
    if (expected !== null) expect(best).toBe(expected);
  });
});

describe("qrMatrix: read back by an independent decoder", () => {
  it("every length from 1 byte to the longest", () => {
    for (let n = 1; n <= 106; n++) expectReadsBack(qrMatrix(ascii(n)), ascii(n));
  });

  it.each([1, 2, 3, 4, 5, 6])("every mask of version %i", (version) => {
    // The longest text of each version, so the data fills the symbol without pad bytes.
    const text = ascii([14, 26, 42, 62, 84, 106][version - 1]!);
    for (let mask = 0; mask < 8; mask++) {
      const qr = qrMatrix(text, mask);
      expect(qr).toMatchObject({ version, mask });
      expectReadsBack(qr, text);
    }
  });

  // The 35 euro signs make 105 bytes, one below the limit. The spaced text must keep its outer
  // spaces, since the encoder does not trim.
  it.each([LINK, "Grüße aus Köln", "€".repeat(35), "😀 queue 3 → room 12", "  spaced  "])("%j", (text) => {
    expectReadsBack(qrMatrix(text), text);
  });
});
