/*
 * Runs fitFactor against a predicate that holds up to a known factor, so the halving is checked
 * without laying out text, within 0.05 of the expected factor.
 */
import { describe, expect, it } from "vitest";
import { FIT_BOX_FLOOR, fitFactor } from "./textFit";

describe("text fit", () => {
  it.each([
    ["words that fit at the set size", 1.2, 1],
    ["words that need 70 %", 0.7, 0.7],
    ["words that do not fit even at half", 0.3, FIT_BOX_FLOOR],
  ])("%s", (_name, largest, want) => {
    const factor = fitFactor((f) => f <= largest, FIT_BOX_FLOOR);
    expect(factor).toBeLessThanOrEqual(Math.max(largest, FIT_BOX_FLOOR));
    expect(factor).toBeCloseTo(want, 1);
  });
});
