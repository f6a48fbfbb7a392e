/*
 * Table tests of the live-input rules as plain functions, with no zone mounted. They check which
 * picture stands in for an input, how it fits, when the zone is muted and whether a scene's sound
 * goes to an input. The cases share one read-only `resolved` record, so their order doesn't
 * matter.
 */
import { describe, expect, it } from "vitest";
import { fallbackFor, fitToResizeMode, inputMuted, inputTakesAudio } from "./liveInput";

/**
 * `slate` has no `media_type`, which `fallbackFor` reports as null, not as an empty string.
 * `later` has an entry but a null address, so it counts as no picture.
 */
const resolved = {
  media: {
    org_logo: { url: "/media/logo", media_type: "image/png" },
    slate: { url: "/media/slate" },
    later: { url: null, withheld: true },
  },
};

describe("live input zones without input modules", () => {
  it.each([
    { props: { fallback: "logo" }, expected: { uri: "/media/logo", mediaType: "image/png" } },
    { props: { fallback: "image", content_id: "slate" }, expected: { uri: "/media/slate", mediaType: null } },
    { props: { fallback: "image", content_id: "later" }, expected: null },
    { props: { fallback: "image" }, expected: null },
    { props: { content_id: "slate" }, expected: null },
  ])("fallback of $props", ({ props, expected }) => {
    expect(fallbackFor(props, resolved)).toEqual(expected);
  });

  it.each([
    ["fill", "cover"],
    ["fit", "contain"],
    ["stretch", "stretch"],
    [undefined, "contain"],
  ])("fit %s draws the fallback as %s", (fit, mode) => {
    expect(fitToResizeMode(fit)).toBe(mode);
  });

  it.each([
    { props: { audio: "input" }, flags: {}, muted: false },
    { props: { audio: "input" }, flags: { isActive: false }, muted: true },
    { props: { audio: "input" }, flags: { inheritedMuted: true }, muted: true },
    { props: { audio: "none" }, flags: {}, muted: true },
    { props: null, flags: {}, muted: true },
  ])("props $props with $flags: muted $muted", ({ props, flags, muted }) => {
    // Empty flags take the defaults, active and not muted from outside, so the props alone decide.
    expect(inputMuted(props, flags)).toBe(muted);
  });

  it("a scene's sound is taken only by a live input asking for it that passes the filter", () => {
    const live = { element_id: "tv", type: "live_input", props: { audio: "input" } };
    const silent = { element_id: "tv2", type: "live_input", props: {} };
    const media = { element_id: "m", type: "media", props: { audio: "input" } };
    // Each element meets one condition only: `media` asks for the sound with the wrong type,
    // `silent` has the type but doesn't ask.
    expect(inputTakesAudio([media, silent])).toBe(false);
    expect(inputTakesAudio([media, live])).toBe(true);
    expect(inputTakesAudio([live], (element) => element !== live)).toBe(false);
  });
});
