/*
 * Checks the outline arithmetic on small hand-made figures first, then on the real brand mark.
 * Path text becomes rings, rings become outlines with holes, and a horizontal line through the
 * rings becomes spans, on which the point test rests. The simple squares make the expected numbers
 * easy to work out by hand, while the mark's own cases guard its shape order, bounds and span
 * edges.
 */
import { describe, expect, it } from "vitest";
import { evenOddShapes, parseMarkPath, ringRuns, type Ring } from "./markGeometry";
import { insideMark, MARK_BOUNDS, MARK_RINGS, MARK_SHAPES, markRuns } from "./markOutline";

/**
 * Leaves out the closing point, as rings are closed implicitly.
 */
const square = (x: number, y: number, side: number): Ring => [
  [x, y],
  [x + side, y],
  [x + side, y + side],
  [x, y + side],
];

describe("parseMarkPath", () => {
  it("keeps a cubic whose control points lie on its chord as one segment", () => {
    expect(parseMarkPath("M 0 0 C 1 0 2 0 3 0 L 3 3 Z")).toEqual([
      [
        [0, 0],
        [3, 0],
        [3, 3],
      ],
    ]);
  });

  // The limit for a flat cubic is 0.05 from the chord, so 0.06 is just enough to have the curve
  // sampled.
  it("turns a cubic with a control point 0.06 off its chord into 16 segments", () => {
    const [ring] = parseMarkPath("M 0 0 C 1 0.06 2 0 3 0 L 3 3 Z");
    // the move, 15 inner curve points, the curve's end and the line
    expect(ring).toHaveLength(18);
    // Index 8 is the curve at t = 0.5: x is 0.375 × 1 + 0.375 × 2 + 0.125 × 3 = 1.5, and y is
    // 0.375 × 0.06 = 0.0225.
    expect(ring?.[8]?.[0]).toBeCloseTo(1.5);
    expect(ring?.[8]?.[1]).toBeCloseTo(0.0225);
  });

  it.each([
    ["a repeated closing point is dropped", "M 0 0 L 4 0 L 4 4 L 0 0 Z", [[[0, 0], [4, 0], [4, 4]]]],
    ["a ring of two points is no ring", "M 0 0 L 4 0 Z", []],
    ["pairs after M draw lines", "M 0 0 4 0 4 4", [[[0, 0], [4, 0], [4, 4]]]],
    ["H and V keep the other coordinate", "M 1 1 H 5 V 6 Z", [[[1, 1], [5, 1], [5, 6]]]],
    ["a new M closes the ring before it", "M 0 0 L 1 0 L 1 1 M 5 5 L 6 5 L 6 6", [[[0, 0], [1, 0], [1, 1]], [[5, 5], [6, 5], [6, 6]]]],
  ])("%s", (_what, path, rings) => {
    expect(parseMarkPath(path)).toEqual(rings);
  });

  // Commas and plus signs belong to no token and are skipped like spaces; `2e1` reads as 20 and
  // `.5e1` as 5.
  it("reads commas, plus signs, exponents and leading decimal points", () => {
    expect(parseMarkPath("M0,0L+2e1,0 L20,.5e1Z")).toEqual([[[0, 0], [20, 0], [20, 5]]]);
  });

  // Token positions count from 0, letters included: in "M 0 0 L 1 Z" the Z is token 5. The
  // messages with "null" arise because no command is in force, either at the start or after a Z.
  it.each([
    ["numbers after Z", "M 0 0 L 1 0 L 1 1 Z 2 2", "mark path: null before any M"],
    ["a text that begins with a number", "3 4", "mark path: null before any M"],
    ["a line before any move", "L 1 1", "mark path: L before any M"],
    ["a lower-case command", "M 0 0 l 1 1", "mark path: unsupported command l"],
    ["an arc", "M 0 0 A 1 1 0 0 1 2 2", "mark path: unsupported command A"],
    ["a letter in place of a number", "M 0 0 L 1 Z", "mark path: a number was expected at token 5"],
    ["tokens that run out", "M 0 0 C 1 1 2 2", "mark path: a number was expected at token 8"],
  ])("refuses %s", (_what, path, message) => {
    expect(() => parseMarkPath(path)).toThrow(message);
  });
});

describe("evenOddShapes", () => {
  it("makes the middle of three nested rings the outer ring's hole", () => {
    const outer = square(0, 0, 10);
    const middle = square(2, 2, 6);
    const inner = square(4, 4, 2);
    // Shapes keep the order of the input rings, so `inner` comes first although it lies deepest.
    // Two rings contain it, an even number, which makes it an outline.
    expect(evenOddShapes([inner, outer, middle])).toEqual([
      { outline: inner, holes: [] },
      { outline: outer, holes: [middle] },
    ]);
  });

  it("gives a hole to the smallest outline around it", () => {
    const big = square(0, 0, 20);
    const gap = square(1, 1, 18);
    const small = square(2, 2, 16);
    const hole = square(3, 3, 2);
    // hole lies inside big, gap and small: three containers, so a hole of small (the least area)
    expect(evenOddShapes([big, gap, small, hole])).toEqual([
      { outline: big, holes: [gap] },
      { outline: small, holes: [hole] },
    ]);
  });
});

describe("ring runs", () => {
  // Each square's right edge is met before its left one, giving 4, 0, 12, 10; without sorting, the
  // pairs would run backwards.
  it("pairs the crossings of a line from left to right", () => {
    expect(ringRuns([square(0, 0, 4), square(10, 0, 2)], 1)).toEqual([
      [0, 4],
      [10, 12],
    ]);
  });
});

describe("the brand mark", () => {
  it("has two pieces without holes, the triangle first", () => {
    expect(MARK_RINGS).toHaveLength(2);
    expect(MARK_SHAPES.map((s) => s.holes.length)).toEqual([0, 0]);
    // Compares by identity: a shape holds the parsed ring itself, not a copy.
    expect(MARK_SHAPES[0]?.outline).toBe(MARK_RINGS[0]);
  });

  it("bounds every point of its rings", () => {
    const points = MARK_RINGS.flat();
    expect(Math.min(...points.map((p) => p[0]))).toBe(MARK_BOUNDS.left);
    expect(Math.max(...points.map((p) => p[1]))).toBe(MARK_BOUNDS.top + MARK_BOUNDS.height);
    expect(MARK_BOUNDS.left).toBe(12);
    expect(MARK_BOUNDS.width).toBeCloseTo(81, 0);
  });

  // At height 45 the triangle spans 12 to 68 and the arc 81 to 93, so 30 and 87 are inside and 75
  // falls in the gap.
  it("counts a span's left end inside and its right end outside", () => {
    const [span] = markRuns(45);
    expect(span).toBeDefined();
    const [x0, x1] = span as [number, number];
    expect(insideMark(x0, 45)).toBe(true);
    expect(insideMark(x1, 45)).toBe(false);
    expect(insideMark(30, 45)).toBe(true);
    expect(insideMark(75, 45)).toBe(false);
    expect(insideMark(87, 45)).toBe(true);
  });
});
