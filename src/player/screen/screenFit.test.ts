/*
 * Checks the two fit lookups alone and chained, since a `screen_fit` reaches the image view
 * through the video fit name: "stretch" stays "stretch", then becomes "fill".
 */
import { describe, expect, it } from "vitest";
import { contentFitFor, screenFitFor } from "./screenFit";

describe("screen fit", () => {
  // "toString" is inherited by plain objects, so it gets the fallback only because the lookup
  // accepts own keys.
  it.each([
    { fit: "keep", video: "contain", image: "contain" },
    { fit: "fill", video: "cover", image: "cover" },
    { fit: "stretch", video: "stretch", image: "fill" },
    { fit: undefined, video: "contain", image: "contain" },
    { fit: "zoom", video: "contain", image: "contain" },
    { fit: "toString", video: "contain", image: "contain" },
    { fit: 3, video: "contain", image: "contain" },
  ])("$fit gives the video $video and the image $image", ({ fit, video, image }) => {
    expect(screenFitFor(fit)).toBe(video);
    expect(contentFitFor(screenFitFor(fit))).toBe(image);
  });

  // "fill" is a result here, not a key, so it falls back to "cover".
  it.each([
    ["cover", "cover"],
    ["contain", "contain"],
    ["stretch", "fill"],
    ["center", "scale-down"],
    [undefined, "cover"],
    ["fill", "cover"],
    ["constructor", "cover"],
  ])("contentFitFor(%s) is %s", (mode, fit) => {
    expect(contentFitFor(mode)).toBe(fit);
  });
});
