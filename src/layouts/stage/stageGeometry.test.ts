/*
 * Checks the arithmetic that leads from a design resolution to pixel zones: the design is fitted
 * into an area, and percent geometry is then read against the resulting stage. The choice of stage
 * mode from the two aspects and the item's fit is covered too, as is the fit of media inside a
 * zone. Sizes, geometry and scenes are untyped input, so each group mixes worked numbers with
 * values that are missing or of the wrong type. Those must end in zeros, an empty list or
 * "contain", not in an exception.
 */
import { describe, expect, it } from "vitest";
import { aspectsMatch, computeStage, computeZones, displayModeToResizeMode, screenFitStageMode, zoneRect } from "./stageGeometry";

const HD = { width: 1920, height: 1080 };

describe("computeStage", () => {
  // The design aspect is 1.778. In an area of 2000 x 1000 (aspect 2), "contain" takes the full
  // height: the width is 1000 * 1.778 = 1777.778, and half of the remaining 222.222 is x. "cover"
  // takes the full width instead: the height is 1125 and y is (1000 - 1125) / 2 = -62.5, so a
  // negative offset means that part is cut off.
  it.each([
    { name: "contain, wider area: bars left and right", area: { width: 2000, height: 1000 }, mode: "contain", stage: { x: 111.111, y: 0, width: 1777.778, height: 1000, scale: 0.926 } },
    { name: "contain, taller area: bars top and bottom", area: { width: 1000, height: 1000 }, mode: "contain", stage: { x: 0, y: 218.75, width: 1000, height: 562.5, scale: 0.521 } },
    { name: "cover, wider area: cut top and bottom", area: { width: 2000, height: 1000 }, mode: "cover", stage: { x: 0, y: -62.5, width: 2000, height: 1125, scale: 1.042 } },
    { name: "cover, taller area: cut left and right", area: { width: 1000, height: 1000 }, mode: "cover", stage: { x: -388.889, y: 0, width: 1777.778, height: 1000, scale: 0.926 } },
    { name: "stretch: the whole area, horizontal scale", area: { width: 1000, height: 1000 }, mode: "stretch", stage: { x: 0, y: 0, width: 1000, height: 1000, scale: 0.521 } },
    { name: "the same size", area: HD, mode: "contain", stage: { x: 0, y: 0, width: 1920, height: 1080, scale: 1 } },
  ] as const)("$name", ({ area, mode, stage }) => {
    const got = computeStage(HD, area, mode);
    // Two digits allow a difference below 0.005, which is why the table can hold values rounded to
    // three decimals.
    for (const [key, value] of Object.entries(stage)) expect(got[key as keyof typeof got]).toBeCloseTo(value, 2);
  });

  // A single unusable dimension is enough for the all-zero stage. The check comes before any
  // division, so neither NaN nor infinity can get into the result.
  it.each([
    { name: "zero design width", resolution: { width: 0, height: 1080 }, area: HD },
    { name: "negative area height", resolution: HD, area: { width: 1920, height: -5 } },
    { name: "missing design", resolution: undefined, area: HD },
    { name: "missing area width", resolution: HD, area: { height: 1080 } },
  ])("$name gives the all-zero stage", ({ resolution, area }) => {
    expect(computeStage(resolution, area, "cover")).toEqual({ x: 0, y: 0, width: 0, height: 0, scale: 0 });
  });
});

describe("screenFitStageMode and aspectsMatch", () => {
  // 16:9 against 16:10 is 1.778 / 1.6 = 1.111, inside the limit of 1.12, so the fit is not even
  // looked up. Against 4:3 the ratio is 1.333 and the fit decides. "constructor" exists on every
  // plain object, so the lookup must accept own keys only.
  it.each([
    { name: "16:9 on 16:10 stretches even for keep", area: { width: 1920, height: 1200 }, fit: "keep", mode: "stretch" },
    { name: "ratio exactly 1.12 still matches", area: { width: 1120, height: 1000 }, fit: "keep", mode: "stretch", design: { width: 1000, height: 1000 } },
    { name: "16:9 on 4:3 keep", area: { width: 1024, height: 768 }, fit: "keep", mode: "contain" },
    { name: "16:9 on 4:3 fill", area: { width: 1024, height: 768 }, fit: "fill", mode: "cover" },
    { name: "16:9 on 4:3 stretch", area: { width: 1024, height: 768 }, fit: "stretch", mode: "stretch" },
    { name: "16:9 on 4:3 unknown fit", area: { width: 1024, height: 768 }, fit: "zoom", mode: "contain" },
    { name: "16:9 on 4:3 no fit", area: { width: 1024, height: 768 }, fit: undefined, mode: "contain" },
    { name: "16:9 on 4:3 a fit named like a built-in", area: { width: 1024, height: 768 }, fit: "constructor", mode: "contain" },
    { name: "portrait screen", area: { width: 1080, height: 1920 }, fit: "fill", mode: "cover" },
  ])("$name", ({ area, fit, mode, design }) => {
    expect(screenFitStageMode(design ?? HD, area, fit)).toBe(mode);
  });

  it("needs four positive dimensions", () => {
    expect(aspectsMatch(HD, HD)).toBe(true);
    // An unusable size matches nothing, so `screenFitStageMode` then goes by the fit instead of
    // stretching.
    expect(aspectsMatch(HD, { width: 0, height: 0 })).toBe(false);
    expect(aspectsMatch(null, HD)).toBe(false);
  });
});

describe("zoneRect", () => {
  // The stage's own offset must not show in the results, because zones are measured from the
  // stage's corner: x 10 gives 10 % of 1000 = 100, without the 10 added.
  const stage = { x: 10, y: 20, width: 1000, height: 500, scale: 1 };
  it.each([
    { name: "numbers", geometry: { x: 10, y: 20, w: 50, h: 40, rotation: 15 }, rect: { left: 100, top: 100, width: 500, height: 200, rotation: 15 } },
    { name: "numeric texts are honoured", geometry: { x: "10", y: "20", w: "50", h: "40", rotation: "-90" }, rect: { left: 100, top: 100, width: 500, height: 200, rotation: -90 } },
    { name: "missing and odd values read as 0", geometry: { x: "left", w: 50, h: true }, rect: { left: 0, top: 0, width: 500, height: 0, rotation: 0 } },
    { name: "no geometry", geometry: undefined, rect: { left: 0, top: 0, width: 0, height: 0, rotation: 0 } },
  ])("$name", ({ geometry, rect }) => {
    expect(zoneRect(geometry, stage)).toEqual(rect);
  });

  it("gives zero-size zones on the all-zero stage", () => {
    expect(zoneRect({ x: 10, y: 10, w: 50, h: 50 }, computeStage(HD, { width: 0, height: 0 }))).toEqual({ left: 0, top: 0, width: 0, height: 0, rotation: 0 });
  });
});

describe("computeZones", () => {
  it("skips hidden elements and non-objects, keeping design indices as z order", () => {
    // "junk" and the hidden element still use up indices 1 and 2, so "c" keeps 3. Only the boolean
    // true hides an element; the text "true" leaves it shown.
    const elements = [{ element_id: "a", geometry: { w: 100, h: 100 } }, "junk", { element_id: "b", hidden: true }, { element_id: "c", hidden: "true", geometry: { x: 50, w: 50, h: 50 } }];
    const zones = computeZones({ elements }, { width: 200, height: 100 });
    expect(zones.map((zone) => [zone.element.element_id, zone.zIndex])).toEqual([
      ["a", 0],
      ["c", 3],
    ]);
    // 50 % of the width 200 is 100 for both left and width, 50 % of the height 100 is 50, and the
    // missing y reads as 0.
    expect(zones[1]?.rect).toEqual({ left: 100, top: 0, width: 100, height: 50, rotation: 0 });
  });

  it("gives no zones for a scene without an element list", () => {
    expect(computeZones({ elements: "x" }, HD)).toEqual([]);
    expect(computeZones(null, HD)).toEqual([]);
  });
});

describe("displayModeToResizeMode", () => {
  // Modes outside the table, here "fit", undefined and the inherited name "toString", fall back to
  // "contain".
  it.each([
    ["crop", "cover"],
    ["origin", "contain"],
    ["stretch", "stretch"],
    ["fit", "contain"],
    [undefined, "contain"],
    ["toString", "contain"],
  ])("%s -> %s", (mode, fit) => {
    expect(displayModeToResizeMode(mode)).toBe(fit);
  });
});
