/*
 * Runs the hidden and mute tests over one shared element list, then checks the scene copy built on
 * the hidden test. Each table row names an element and the answers expected from the layers above
 * it, so top, which is hidden and muted itself, still gets false. The second group checks object
 * identity as well as content, because an unchanged scene must come back as the same object.
 */
import { describe, expect, it } from "vitest";
import { cascadeHidden, createHiddenResolver, createMuteResolver } from "./layerCascade";

const layer = (id: string, extra: Record<string, unknown> = {}) => ({ element_id: id, type: "layer", ...extra });

describe("layer resolvers", () => {
  // Covers the ways a walk up the parents ends: deep climbs through mid to top, orphan names a
  // parent that is not in the list, in-media sits in an element that is no layer, loop-a and
  // loop-b name each other, and text-flag carries the text "true", which does not count as true.
  const elements = [
    layer("top", { hidden: true, props: { muted: true } }),
    layer("mid", { parent_layer_id: "top" }),
    layer("open"),
    { element_id: "deep", type: "media", parent_layer_id: "mid" },
    { element_id: "free", type: "media", parent_layer_id: "open" },
    { element_id: "orphan", type: "media", parent_layer_id: "gone" },
    { element_id: "in-media", type: "text", parent_layer_id: "deep" },
    { element_id: "self", type: "media", hidden: true },
    layer("loop-a", { parent_layer_id: "loop-b" }),
    layer("loop-b", { parent_layer_id: "loop-a" }),
    { element_id: "in-loop", type: "text", parent_layer_id: "loop-a" },
    layer("text-flag", { hidden: "true", props: { muted: "true" } }),
    { element_id: "under-text-flag", type: "text", parent_layer_id: "text-flag" },
  ];
  const byId = (id: string) => elements.find((e) => e.element_id === id);

  it.each([
    { id: "deep", hidden: true, muted: true },
    { id: "mid", hidden: true, muted: true },
    { id: "top", hidden: false, muted: false },
    { id: "free", hidden: false, muted: false },
    { id: "orphan", hidden: false, muted: false },
    { id: "in-media", hidden: false, muted: false },
    { id: "self", hidden: false, muted: false },
    { id: "in-loop", hidden: false, muted: false },
    { id: "under-text-flag", hidden: false, muted: false },
  ])("$id", ({ id, hidden, muted }) => {
    expect(createHiddenResolver(elements)(byId(id))).toBe(hidden);
    expect(createMuteResolver(elements)(byId(id))).toBe(muted);
  });

  it("answers false for anything that is not an element, and over a missing list", () => {
    expect(createHiddenResolver(elements)("deep")).toBe(false);
    expect(createHiddenResolver(undefined)({ parent_layer_id: "top" })).toBe(false);
  });
});

describe("cascadeHidden", () => {
  it("copies the elements under a hidden layer with hidden true", () => {
    const child = { element_id: "c", type: "text", parent_layer_id: "L" };
    const scene = { scene_id: "s", elements: [layer("L", { hidden: true }), child, "junk"] };
    const out = cascadeHidden(scene);
    expect(out).not.toBe(scene);
    expect(out.elements).toEqual([scene.elements[0], { ...child, hidden: true }, "junk"]);
    expect(child).not.toHaveProperty("hidden");
    // The answer is kept per scene object, so a second call returns the same copy, not just an
    // equal one.
    expect(cascadeHidden(scene)).toBe(out);
  });

  it("gives the very same scene when nothing is under a hidden layer", () => {
    // h is hidden by its own flag and sits under no layer, so nothing has to be copied for it.
    const scene = { elements: [layer("L"), { element_id: "c", parent_layer_id: "L" }, { element_id: "h", hidden: true }] };
    expect(cascadeHidden(scene)).toBe(scene);
  });

  it.each([null, "scene", { elements: "x" }])("leaves %j unchanged", (scene) => {
    expect(cascadeHidden(scene)).toBe(scene);
  });
});
