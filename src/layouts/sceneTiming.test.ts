/*
 * Checks the length in milliseconds of one pass through a layout's scenes: two scenes without a
 * minimum give 2 × 10000 = 20000, while 25 s plus 5 s given as text make 30000.
 */
import { describe, expect, it } from "vitest";
import { estimateLayoutCycleMs } from "./sceneTiming";

describe("estimateLayoutCycleMs", () => {
  it.each([
    { name: "no layout", layout: null, ms: 10000 },
    { name: "no scenes", layout: { scenes: [] }, ms: 10000 },
    { name: "scenes without a minimum", layout: { scenes: [{}, {}] }, ms: 20000 },
    { name: "a scene minimum", layout: { scenes: [{ duration_s: 25 }, { duration_s: "5" }] }, ms: 30000 },
    { name: "a minimum past an hour", layout: { scenes: [{ duration_s: 5000 }] }, ms: 3600000 },
    { name: "an entry that is not a scene", layout: { scenes: [42] }, ms: 10000 },
  ])("$name", ({ layout, ms }) => {
    expect(estimateLayoutCycleMs(layout, {})).toBe(ms);
  });
});
