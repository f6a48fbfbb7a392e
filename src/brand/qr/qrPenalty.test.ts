/*
 * Pins each of the four penalty rules on small hand-drawn grids, where the score can be worked out
 * by eye. The parts are read separately because a grid built for one rule usually scores under
 * others as well. The grids are square, as the scoring takes the row count for both dimensions.
 */
import { describe, expect, it } from "vitest";
import { penalty, penaltyParts } from "./qrPenalty";

/** Rows of "#" (dark) and "." (light). */
const grid = (...rows: string[]) => rows.map((row) => [...row].map((c) => c === "#"));
const light = (size: number) => Array.from({ length: size }, () => ".".repeat(size));

describe("mask penalty", () => {
  it("scores an all-light 5 × 5 symbol by every rule", () => {
    // Runs: 10 lines of 5 add 3 each; blocks: 16 × 3; balance: 50 % off half dark.
    expect(penaltyParts(grid(...light(5)))).toEqual({ runs: 30, finders: 0, blocks: 48, balance: 100 });
    expect(penalty(grid(...light(5)))).toBe(178);
  });

  it.each([
    ["a run of 4", "#.#.##.#", 0],
    ["a run of 5", "#####.#.", 3],
    ["a run of 5 to the edge", ".#.#####", 3],
    ["a run of 8", "########", 6],
  ])("counts %s in a row", (_name, row, runs) => {
    // The other rows alternate, so no column and no other row has a long run.
    const rows = [row, "#.#.#.#.", ".#.#.#.#", "#.#.#.#.", ".#.#.#.#", "#.#.#.#.", ".#.#.#.#", "#.#.#.#."];
    // Subtracting the score of a fully alternating grid leaves what the first row adds. A run
    // scores its length less 2 from 5 modules up, so 5 gives 3 and 8 gives 6.
    const base = penaltyParts(grid(...["#.#.#.#.", ...rows.slice(1)])).runs;
    expect(penaltyParts(grid(...rows)).runs - base).toBe(runs);
  });

  it.each([
    ["light on both sides (the edge counts as light)", "#.###.#....", 40],
    ["light only after", "##.###.#....", 40],
    ["light only before", "....#.###.#.#", 40],
    ["dark next to both ends", "##.###.##", 0],
    ["a wider multiple of the pattern", "##..######..##", 0],
  ])("finds a finder look-alike with %s", (_name, row, score) => {
    // The rows below are light, so no column can hold the pattern and the score comes from the
    // first row. Light on both sides still counts 40 once.
    const rows = [row, ...light(row.length).slice(1)];
    expect(penaltyParts(grid(...rows)).finders).toBe(score);
  });

  it("counts each overlapping 2 × 2 block of one colour", () => {
    expect(penaltyParts(grid("##.", "##.", "#.#")).blocks).toBe(3);
    // Two blocks share the middle column, and each adds 3.
    expect(penaltyParts(grid("###", "###", "#.#")).blocks).toBe(6);
    expect(penaltyParts(grid("#.#", ".#.", "#.#")).blocks).toBe(0);
  });

  it.each([
    [50, 0],
    [54, 0],
    [55, 10],
    [45, 10],
    [44, 10],
    [40, 20],
  ])("with %i %% dark adds %i for balance", (percent, balance) => {
    const size = 10;
    // With 100 modules the percentage is the number of dark ones, filled row by row. At 54 the
    // deviation is |1080 − 1000| / 100 = 0.8, floored to 0; at 55 it reaches 1 and adds 10.
    const modules = Array.from({ length: size }, (_, y) => Array.from({ length: size }, (_, x) => y * size + x < percent));
    expect(penaltyParts(modules).balance).toBe(balance);
  });
});
