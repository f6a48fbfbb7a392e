/*
 * Looks an item up again after an update in two ways: by signature, which ignores timestamps and
 * address queries, and by slot, which compares media_type and then the layout hash or the whole
 * address. Missing or malformed input has to give -1 or false, not a throw.
 */
import { describe, expect, it } from "vitest";
import { indexOfSignature, sameSlotItem } from "./itemIdentity";
import { itemSignature } from "./itemSignature";

const image = { media_type: "image", media_url: "https://cdn.test/a.jpg?X-Amz-Signature=1", length: 10 };

describe("indexOfSignature", () => {
  it("finds the first index with a signature", () => {
    const items = [{ media_type: "url", media_url: "https://a.test" }, image, { ...image }];
    // The added timestamp is not part of the signature, so indexes 1 and 2 both match and the
    // lower one wins.
    expect(indexOfSignature(items, itemSignature({ ...image, timestamp: 9 }))).toBe(1);
    expect(indexOfSignature(items, null)).toBe(-1);
    expect(indexOfSignature("not a list", itemSignature(image))).toBe(-1);
  });
});

describe("sameSlotItem", () => {
  const layout = { media_type: "layout", media_url: "https://a.test/1", layout_hash: "h1" };

  it.each([
    ["an image with a changed length", image, { ...image, length: 30 }, true],
    ["an image re-signed", image, { ...image, media_url: "https://cdn.test/a.jpg?X-Amz-Signature=2" }, false],
    ["another kind at the same address", image, { ...image, media_type: "video" }, false],
    ["a layout with the same hash at another address", layout, { ...layout, media_url: "https://a.test/2" }, true],
    ["a layout with another hash", layout, { ...layout, layout_hash: "h2" }, false],
    ["two layouts without hash", { media_type: "layout" }, { media_type: "layout", media_url: "x" }, true],
    ["a layout with and one without hash", layout, { media_type: "layout" }, false],
    ["a missing item", image, null, false],
    ["two missing items", undefined, undefined, false],
  ])("%s: %s", (_name, a, b, expected) => {
    expect(sameSlotItem(a, b)).toBe(expected);
    // Callers may pass the old and the new item in either order, so each row runs both ways.
    expect(sameSlotItem(b, a)).toBe(expected);
  });
});
