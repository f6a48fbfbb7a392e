/*
 * Checks how a scene's element list is cut into native and island runs, how surplus islands merge,
 * and how island elements are re-expressed relative to the box around them. Small builders make
 * elements whose ids show their position, and a formatter turns the resulting groups into short
 * strings, so a whole grouping compares as one list. The kind checks come first because grouping
 * depends on them. The box and rebasing functions are then tested on their own with plain numbers,
 * while a few grouping cases run them together on one element.
 */
import { describe, expect, it } from "vitest";
import type { LayoutElement } from "../model/layoutRecord";
import { boundingBoxPct, groupSceneElements, isNativeApp, isNativeElement, rebaseGeometry, rebaseProps, rebaseStyle, type SceneGroup } from "./sceneGrouping";

/**
 * The 10 by 10 box at the origin gives each island a real extent. A key in `extra` replaces the
 * default outright, so a passed `geometry` must carry all the sides it needs.
 */
const island = (id: string, extra: Record<string, unknown> = {}): LayoutElement => ({ element_id: id, type: "text", geometry: { x: 0, y: 0, w: 10, h: 10 }, ...extra });
/**
 * Needs no geometry: `groupSceneElements` works out boxes for island runs only.
 */
const native = (id: string): LayoutElement => ({ element_id: id, type: "media" });

/** Groups as kind letter and element ids, e.g. "I:0,2". */
const shape = (groups: SceneGroup[]) => groups.map((g) => `${g.kind === "island" ? "I" : "N"}:${g.elements.map((e) => String(e.element_id)).join(",")}@${String(g.zIndex)}`);

/** Elements by a kind string such as "INI": I an island element, N a native one; ids are the indices. */
const byKinds = (kinds: string) => [...kinds].map((k, i) => (k === "I" ? island(String(i)) : native(String(i))));

describe("element kinds", () => {
  // The slug decides only for type "app": the last row has the youtube slug but no type and is not
  // native. Rows without `app` expect `isNativeApp` to be false, so the listed native types are
  // native without being native apps.
  it.each([
    { element: { type: "media" }, native: true },
    { element: { type: "playlist" }, native: true },
    { element: { type: "web" }, native: true },
    { element: { type: "layer" }, native: true },
    { element: { type: "live_input" }, native: true },
    { element: { type: "app", props: { app_slug: "youtube" } }, native: true, app: true },
    { element: { type: "app", props: { app_slug: "slider" } }, native: false },
    { element: { type: "app" }, native: false },
    { element: { type: "button" }, native: false },
    { element: { type: "qrcode" }, native: false },
    { element: { type: "text" }, native: false },
    { element: { props: { app_slug: "youtube" } }, native: false },
  ])("$element", ({ element, native: isNative, app = false }) => {
    expect(isNativeElement(element)).toBe(isNative);
    expect(isNativeApp(element)).toBe(app);
  });
});

describe("groupSceneElements", () => {
  // With "INNINININI" the gaps are 2, 1, 1 and 1, so islands 3 and 5 merge although 0 and 3 come
  // first. The merged island takes the later place, which puts native element 4 below it. The
  // native runs 1,2 and 4 then stand side by side and stay two groups, since merging never joins
  // native runs.
  it.each([
    { name: "no list", elements: undefined, groups: [] },
    { name: "an empty list", elements: [], groups: [] },
    { name: "only native elements", elements: byKinds("NNN"), groups: ["N:0,1,2@2"] },
    { name: "runs of one kind", elements: byKinds("IINNI"), groups: ["I:0,1@1", "N:2,3@3", "I:4@4"] },
    { name: "four islands stay", elements: byKinds("INININI"), groups: ["I:0@0", "N:1@1", "I:2@2", "N:3@3", "I:4@4", "N:5@5", "I:6@6"] },
    // The worked example: gaps of 1, 2, 1 and 1 native elements; the first smallest merges.
    { name: "five islands merge the first nearest pair", elements: byKinds("ININNININI"), groups: ["N:1@1", "I:0,2@2", "N:3,4@4", "I:5@5", "N:6@6", "I:7@7", "N:8@8", "I:9@9"] },
    { name: "the smallest gap wins over the earliest", elements: byKinds("INNINININI"), groups: ["I:0@0", "N:1,2@2", "N:4@4", "I:3,5@5", "N:6@6", "I:7@7", "N:8@8", "I:9@9"] },
  ])("$name", ({ elements, groups }) => {
    expect(shape(groupSceneElements(elements))).toEqual(groups);
  });

  it("lowers the island count by one per merge down to the limit", () => {
    const elements = byKinds("ININININININI"); // seven islands
    // These limits take one, three and six merges. The same elements can be grouped again because
    // each call collects them in new run arrays and leaves the records alone.
    for (const limit of [6, 4, 1]) {
      expect(groupSceneElements(elements, limit).filter((g) => g.kind === "island")).toHaveLength(limit);
    }
    // A single island has no partner, so `mergeNearestIslands` returns false and the loop ends
    // with one island above the limit of 0. Without that false the loop would have no way to stop.
    expect(groupSceneElements(elements, 0).filter((g) => g.kind === "island")).toHaveLength(1);
  });

  it("a non-object ends no run but keeps its index as a z order", () => {
    // "junk" and null sit at indices 1 and 2. They are skipped but still counted, so b keeps index
    // 3, which becomes the run's z order, and c keeps 4.
    expect(shape(groupSceneElements([island("a"), "junk", null, island("b"), native("c")]))).toEqual(["I:a,b@3", "N:c@4"]);
  });

  it("keeps hidden runtime elements in islands, with their own records", () => {
    // The hidden element reaches from 50 to 100 on both axes and the other from 0 to 10. The
    // full-stage box below therefore shows that hidden elements count towards the extent; without
    // it the box would be 10 by 10.
    const hidden = island("h", { hidden: true, geometry: { x: 50, y: 50, w: 50, h: 50 } });
    const [group] = groupSceneElements([hidden, island("a")]);
    expect(group?.kind).toBe("island");
    // Compares identity, not content: `elements` holds the scene's own record, and only `rebased`
    // holds copies.
    expect(group?.elements[0]).toBe(hidden);
    // The kind check narrows the union type. A group of the wrong kind yields false, which fails
    // the comparison.
    expect(group?.kind === "island" && group.box).toEqual({ x: 0, y: 0, w: 100, h: 100 });
    expect(group?.kind === "island" && group.rebased[0]?.hidden).toBe(true);
  });

  it("rebases island copies into the box and leaves the scene untouched", () => {
    // Alone in its island, the element is its own box, so its geometry becomes the full 0 to 100
    // range. The height of 40 gives a ratio of 100 / 40 = 2.5: size 10 becomes 25, padding "2"
    // becomes the number 5 and the border goes from 4 to 10.
    const text = island("t", { geometry: { x: 50, y: 20, w: 25, h: 40 }, props: { size_pct: 10, padding_pct: "2", color: "#fff" }, style: { border: { width_px: 4, color: "#000" } } });
    // Taken before grouping, so a write into the nested props, style or border would show up in
    // the comparison at the end.
    const before = JSON.stringify(text);
    const [group] = groupSceneElements([text]);
    expect(group?.kind === "island" && group.box).toEqual({ x: 50, y: 20, w: 25, h: 40 });
    expect(group?.kind === "island" && group.rebased[0]).toEqual({
      element_id: "t",
      type: "text",
      geometry: { x: 0, y: 0, w: 100, h: 100, rotation: 0 },
      props: { size_pct: 25, padding_pct: 5, color: "#fff" },
      style: { border: { width_px: 10, color: "#000" } },
    });
    expect(JSON.stringify(text)).toBe(before);
  });
});

describe("boundingBoxPct", () => {
  // The rotated row has its centre at 43, 44 and a half diagonal of sqrt(36 + 64) / 2 = 5, giving
  // 38 to 48 and 39 to 49 whatever the angle. For the element at x 120 the right edge is cut to
  // 100, left of its left edge, so the whole stage is returned. An empty list ends there too,
  // because its edges stay infinite.
  it.each([
    { name: "one element", elements: [{ geometry: { x: 10, y: 20, w: 30, h: 40 } }], box: { x: 10, y: 20, w: 30, h: 40 } },
    { name: "a union", elements: [{ geometry: { x: 10, y: 20, w: 10, h: 10 } }, { geometry: { x: 50, y: 5, w: 10, h: 10 } }], box: { x: 10, y: 5, w: 50, h: 25 } },
    { name: "numeric texts", elements: [{ geometry: { x: "10", y: "20", w: "30", h: "40" } }], box: { x: 10, y: 20, w: 30, h: 40 } },
    { name: "a rotated element widens to its square", elements: [{ geometry: { x: 40, y: 40, w: 6, h: 8, rotation: 30 } }], box: { x: 38, y: 39, w: 10, h: 10 } },
    { name: "cut at the stage edges", elements: [{ geometry: { x: -10, y: 90, w: 30, h: 30 } }], box: { x: 0, y: 90, w: 20, h: 10 } },
    { name: "zero-size elements", elements: [{ geometry: { x: 10, y: 10, w: 0, h: 0 } }], box: { x: 0, y: 0, w: 100, h: 100 } },
    { name: "wholly outside the stage", elements: [{ geometry: { x: 120, y: 10, w: 10, h: 10 } }], box: { x: 0, y: 0, w: 100, h: 100 } },
    { name: "no elements", elements: [], box: { x: 0, y: 0, w: 100, h: 100 } },
  ])("$name", ({ elements, box }) => {
    const got = boundingBoxPct(elements);
    // Compared with a tolerance, as the square root and the subtractions may leave rounding
    // errors.
    for (const key of ["x", "y", "w", "h"] as const) expect(got[key]).toBeCloseTo(box[key], 6);
  });
});

describe("rebasing", () => {
  // Width and height differ, so mixing up the axes would change the results. The height of 25
  // makes the ratio for props and borders 4.
  const box = { x: 10, y: 20, w: 50, h: 25 };

  // For the first row x is (35 - 10) / 50 = 50 % and y is (30 - 20) / 25 = 40 %. Missing values
  // count as 0 and are still shifted by the box's origin, hence -20 and -80.
  it.each([
    { name: "inside the box", geometry: { x: 35, y: 30, w: 25, h: 5, rotation: 10 }, out: { x: 50, y: 40, w: 50, h: 20, rotation: 10 } },
    { name: "missing values", geometry: {}, out: { x: -20, y: -80, w: 0, h: 0, rotation: 0 } },
  ])("geometry: $name", ({ geometry, out }) => {
    expect(rebaseGeometry(geometry, box)).toEqual(out);
  });

  it("a box of height 0 shifts vertical geometry only and leaves sizes", () => {
    // A height of 0 cannot be divided by. Geometry uses 100 instead, so y is 30 - 20 = 10 and h
    // stays 10.
    const flat = { x: 0, y: 20, w: 100, h: 0 };
    expect(rebaseGeometry({ x: 10, y: 30, w: 50, h: 10 }, flat)).toEqual({ x: 10, y: 10, w: 50, h: 10, rotation: 0 });
    const line = { type: "line", props: { thickness_px: 4 }, style: { border: { width_px: 2 } } };
    // With no ratio the same object comes back, not a copy, so callers must not write to the
    // result.
    expect(rebaseProps(line, flat)).toBe(line.props);
    expect(rebaseStyle(line, flat)).toBe(line.style);
  });

  // Which props scale depends on the element type as well as the key: `size_pct` of a clock stays
  // 5, while that of a text is multiplied by 4.
  it.each([
    { name: "text sizes", element: { type: "text", props: { size_pct: 5, padding_pct: 1, other: 3 } }, props: { size_pct: 20, padding_pct: 4, other: 3 } },
    { name: "ticker sizes as texts become numbers", element: { type: "ticker", props: { size_pct: "5" } }, props: { size_pct: 20 } },
    { name: "line thickness", element: { type: "line", props: { thickness_px: 2 } }, props: { thickness_px: 8 } },
    { name: "other types keep their props", element: { type: "clock", props: { size_pct: 5 } }, props: { size_pct: 5 } },
    { name: "absent props stay absent", element: { type: "text", props: { color: "red" } }, props: { color: "red" } },
    { name: "no props gives an empty record", element: { type: "text" }, props: {} },
    { name: "a non-numeric size stays", element: { type: "text", props: { size_pct: "big" } }, props: { size_pct: "big" } },
  ])("props: $name", ({ element, props }) => {
    expect(rebaseProps(element, box)).toEqual(props);
  });

  // Unlike the props, a border width given as text is not converted; only a finite number is
  // scaled.
  it.each([
    { name: "border width", style: { opacity: 0.5, border: { width_px: 3, color: "#000" } }, out: { opacity: 0.5, border: { width_px: 12, color: "#000" } } },
    { name: "border width as text", style: { border: { width_px: "3" } }, out: { border: { width_px: "3" } } },
    { name: "no border", style: { opacity: 1 }, out: { opacity: 1 } },
  ])("style: $name", ({ style, out }) => {
    expect(rebaseStyle({ type: "text", style }, box)).toEqual(out);
  });

  it("adds no style key to an element that had none", () => {
    const [group] = groupSceneElements([island("a")]);
    // `toEqual` treats an undefined property like a missing one, so the key itself has to be
    // tested.
    expect(group?.kind === "island" && Object.hasOwn(group.rebased[0] as object, "style")).toBe(false);
  });
});
