/*
 * Checks the film's arithmetic with the real timeline and the real mark outline, with no renderer
 * involved. Two coordinate systems meet here: squares and outlines count y downwards, while the
 * film counts it upwards from the page's centre, in pixels. Several tests convert between them to
 * show that both describe the same place.
 */
import { describe, expect, it } from "vitest";
import { MARK_BOUNDS, MARK_SHAPES, insideMark } from "../../mark/markOutline";
import { INTRO, SCENE_FRAME, restBox } from "../sceneProtocol";
import {
  chooseTier,
  heroPlace,
  liftedPlace,
  markOpacityAt,
  markPlaceAt,
  markTargets,
  onGlobe,
  phase,
  pourPlaceAt,
  slerp,
  squarePlace,
  tierPixelRatio,
  unitVector,
} from "./introMath";

const W = 1280;
const H = 720;

describe("intro film arithmetic", () => {
  it("clamps a phase to its span", () => {
    // The last case is an empty span, which counts as finished instead of dividing by zero.
    expect([phase(0, 100, 200), phase(150, 100, 200), phase(300, 100, 200), phase(5, 5, 5)]).toEqual([0, 0.5, 1, 1]);
  });

  it("lands the mark exactly in its square at the film's end, where the settled mark takes over", () => {
    const hero = heroPlace(W, H, INTRO, MARK_BOUNDS);
    const square = { cx: 640, cy: 200, size: 224 };
    const rest = squarePlace(square, W, H, SCENE_FRAME);
    const end = markPlaceAt(INTRO.end, INTRO, hero, liftedPlace(hero, H, INTRO), rest);
    // Strict equality, since any remainder would show as a jump when the settled mark takes over.
    expect(end).toEqual(rest);
    // the static picture's rest box in that square has the same height and centre
    const box = restBox(square.size, MARK_BOUNDS);
    expect(end.height).toBeCloseTo(box.height);
    // `H / 2 - end.y` turns the film's y into page y; the square's top edge lies at 200 - 112 =
    // 88.
    expect(H / 2 - end.y).toBeCloseTo(square.cy - square.size / 2 + box.top + box.height / 2);
    expect(markOpacityAt(INTRO.end, INTRO)).toBe(1);
  });

  it("keeps the hero within its shares of the page", () => {
    const hero = heroPlace(W, H, INTRO, MARK_BOUNDS);
    expect(hero.height).toBeCloseTo(H * INTRO.heroShare);
    // On a tall, narrow page the width share is the tighter limit, so the height follows from it.
    const narrow = heroPlace(400, 1000, INTRO, MARK_BOUNDS);
    expect((narrow.height * MARK_BOUNDS.width) / MARK_BOUNDS.height).toBeCloseTo(400 * INTRO.heroWidthShare);
  });

  it("fades the solid mark in, out while the dots pour, and back once they have formed it", () => {
    expect(markOpacityAt(0, INTRO)).toBe(0);
    expect(markOpacityAt(INTRO.hero, INTRO)).toBe(1);
    expect(markOpacityAt(INTRO.pour + 400, INTRO)).toBe(0);
    expect(markOpacityAt(INTRO.full, INTRO)).toBe(0);
    expect(markOpacityAt(INTRO.rest, INTRO)).toBe(1);
  });

  it("pours the dots where the solid mark reappears", () => {
    const hero = heroPlace(W, H, INTRO, MARK_BOUNDS);
    const rest = squarePlace({ cx: 640, cy: 200, size: 224 }, W, H, SCENE_FRAME);
    const lifted = liftedPlace(hero, H, INTRO);
    // From `full` on, dots and solid mark must share one place, or the mark would appear beside
    // the dots it replaces.
    for (const t of [INTRO.full, INTRO.rest, INTRO.end]) expect(pourPlaceAt(t, INTRO, hero, rest)).toEqual(markPlaceAt(t, INTRO, hero, lifted, rest));
  });

  it("aims the pouring dots only at points inside the mark", () => {
    const targets = markTargets(MARK_SHAPES, MARK_BOUNDS, INTRO.tiers.high.cols);
    expect(targets.length).toBeGreaterThan(100);
    for (const [x, y] of targets) {
      // Undoes the target units, which are fractions of the mark's height from its centre with y
      // upwards, to get back to outline coordinates.
      const px = MARK_BOUNDS.left + MARK_BOUNDS.width / 2 + x * MARK_BOUNDS.height;
      const py = MARK_BOUNDS.top + MARK_BOUNDS.height / 2 - y * MARK_BOUNDS.height;
      expect(insideMark(px, py)).toBe(true);
    }
    expect(markTargets(MARK_SHAPES, MARK_BOUNDS, INTRO.tiers.low.cols).length).toBeLessThan(targets.length);
  });

  it("places world dots on the turning globe and links them along great circles", () => {
    const globe = { x: 10, y: -20, radius: 100 };
    expect(onGlobe(unitVector(0, 0), globe, 1, 0).map((v) => Math.round(v))).toEqual([10, -20, 100]);
    // 9000 is a quarter turn, so the arguments count hundredths of a degree, longitude first. This
    // dot is the pole: it stays at y = -20 + 100 = 80 whatever the turn.
    expect(onGlobe(unitVector(0, 9000), globe, 1, 1).map((v) => Math.round(v))).toEqual([10, 80, 0]);
    // A quarter turn carries the front dot to the right edge, x = 10 + 100.
    const quarter = onGlobe(unitVector(0, 0), globe, 1, Math.PI / 2).map((v) => Math.round(v));
    expect(quarter).toEqual([110, -20, 0]);
    const mid = slerp(unitVector(0, 0), unitVector(9000, 0), 0.5);
    expect(Math.hypot(...mid)).toBeCloseTo(1);
    expect(mid[0]).toBeCloseTo(Math.SQRT1_2);
  });

  it.each([
    ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)", 1e6, "low"],
    ["Adreno (TM) 308", 1e6, "low"],
    ["Adreno (TM) 640", 1e6, "high"],
    ["Mali-G52 MC2", 1e6, "low"],
    ["NVIDIA GeForce RTX 3060", 1e6, "high"],
    ["NVIDIA GeForce RTX 3060", 4e6, "low"],
  ])("gives %s at %d pixels the %s tier", (name, pixels, tier) => {
    // A weak GPU name gives the low tier even for few pixels; the two RTX rows differ only in
    // their pixel count.
    expect(chooseTier(INTRO.tiers, INTRO.weakGpu, name, pixels)).toBe(tier);
  });

  it("lowers the pixel ratio to keep the drawing within the tier", () => {
    expect(tierPixelRatio(2, 1.5, 1280, 720, INTRO.tiers.high.maxPixels)).toBe(1.5);
    // 921600 of 2073600 pixels is a share of 4/9, so the ratio drops to 2/3 and the page is drawn
    // at 1280 by 720.
    expect(tierPixelRatio(1, 1.5, 1920, 1080, INTRO.tiers.low.maxPixels)).toBeCloseTo(Math.sqrt(921600 / (1920 * 1080)));
  });
});
