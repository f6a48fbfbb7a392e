/*
 * Feeds stored texts straight into `posterFromText` with a fixed clock and expects either the
 * record back or null. Apart from three texts that hold no record object, each refused text is the
 * good record with one field spoiled, so a null points at that field alone.
 */
import { describe, expect, it } from "vitest";
import { posterFromText } from "./bootPoster";

const NOW = 1_000_000;
/**
 * One millisecond past the clock is the tightest time that still passes, as the check is `now <
 * until`; the refusals below include `NOW` itself.
 */
const good = { src: "/media/still-eg0wui.png", fit: "contain", until: NOW + 1 };

describe("posterFromText", () => {
  it("takes a kept record that is still current", () => {
    expect(posterFromText(JSON.stringify(good), NOW)).toEqual(good);
    expect(posterFromText(JSON.stringify({ ...good, src: "/media/a%20b.jpg", fit: "scale-down" }), NOW)).not.toBeNull();
  });

  it.each([
    ["no record", null],
    ["not JSON", "{src:"],
    ["not an object", "42"],
    ["another origin", JSON.stringify({ ...good, src: "https://elsewhere.example/media/a.png" })],
    ["a protocol-relative address", JSON.stringify({ ...good, src: "//elsewhere.example/media/a.png" })],
    ["a script address", JSON.stringify({ ...good, src: "javascript:alert(1)" })],
    ["outside the media folder", JSON.stringify({ ...good, src: "/assets/a.png" })],
    ["a path climbing out", JSON.stringify({ ...good, src: "/media/../index.html" })],
    ["a nested path", JSON.stringify({ ...good, src: "/media/a/b.png" })],
    ["a query", JSON.stringify({ ...good, src: "/media/a.png?x=1" })],
    ["an unknown fit", JSON.stringify({ ...good, fit: "contain;background:url(x)" })],
    ["no time", JSON.stringify({ ...good, until: "later" })],
    ["its time reached", JSON.stringify({ ...good, until: NOW })],
    ["its time passed", JSON.stringify({ ...good, until: NOW - 1 })],
  ])("refuses %s", (_what, text) => {
    expect(posterFromText(text, NOW)).toBeNull();
  });
});
