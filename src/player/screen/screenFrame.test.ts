/*
 * Pins the frame geometry from single steps up to the combined layout. Orientation and wall
 * records are first checked as untrusted input, then the panel and canvas boxes are compared with
 * exact pixel values, and `frameLayout` is finally tested for which of the two decides the panel.
 * Most cases use a 1920 by 1080 window, where a quarter turn shows up as offsets of 420 and -420.
 * The lock cases run against a fake orientation control that records its calls, and the seek
 * switch against a plain array.
 */
import { describe, expect, it } from "vitest";
import { createFakeOrientationControl } from "../../platform/memory/orientation";
import {
  applyLock,
  createWallSeekSwitch,
  frameLayout,
  panelFor,
  readVideoWall,
  rotatedFrame,
  wallCanvasBox,
  wallPanel,
  wantedOrientation,
  type VideoWallRecord,
} from "./screenFrame";

const FHD = { width: 1920, height: 1080 };
const PORTRAIT_WINDOW = { width: 1080, height: 1920 };

describe("orientation", () => {
  // Text is trimmed and lower-cased before matching; other words, the empty string and non-strings
  // all mean no wanted orientation.
  it.each([
    ["portrait", "portrait"],
    [" Portrait ", "portrait"],
    ["LANDSCAPE", "landscape"],
    ["upright", null],
    ["", null],
    [1, null],
    [undefined, null],
  ])("wantedOrientation(%j) is %j", (value, wanted) => {
    expect(wantedOrientation(value)).toBe(wanted);
  });

  // A turn swaps width and height, and only when the window strictly has the other shape: portrait
  // on 1920 by 1080 gives 1080 by 1920. Equal sides fail both comparisons, and so does a missing
  // window, whose sides are read as 0.
  it.each([
    ["portrait on a landscape window turns", "portrait", FHD, { width: 1080, height: 1920, rotate: true }],
    ["landscape on a portrait window turns", "landscape", PORTRAIT_WINDOW, { width: 1920, height: 1080, rotate: true }],
    ["landscape on a landscape window stays", "landscape", FHD, { width: 1920, height: 1080, rotate: false }],
    ["portrait on a portrait window stays", "portrait", PORTRAIT_WINDOW, { width: 1080, height: 1920, rotate: false }],
    ["a square window never turns", "portrait", { width: 1000, height: 1000 }, { width: 1000, height: 1000, rotate: false }],
    ["no wanted orientation never turns", null, PORTRAIT_WINDOW, { width: 1080, height: 1920, rotate: false }],
    ["a missing window is 0 by 0", "portrait", undefined, { width: 0, height: 0, rotate: false }],
  ] as const)("panelFor: %s", (_name, orientation, window, panel) => {
    expect(panelFor(orientation, window)).toEqual(panel);
  });

  it("places a turned panel so that it covers the window exactly", () => {
    // The box is placed before it is turned about its centre, so the centres must agree: 420 +
    // 1080 / 2 = 960 and -420 + 1920 / 2 = 540, the middle of a 1920 by 1080 window.
    expect(rotatedFrame(FHD)).toEqual({ left: 420, top: -420, width: 1080, height: 1920, rotateDeg: 90 });
    expect(rotatedFrame(PORTRAIT_WINDOW)).toEqual({ left: -420, top: 420, width: 1920, height: 1080, rotateDeg: 90 });
  });

  // No wanted orientation must release the lock, not leave the previous one standing.
  it.each([
    ["portrait", "lock:portrait-up"],
    ["landscape", "lock:landscape"],
    [null, "unlock"],
  ] as const)("applyLock(%j) calls %s", async (orientation, call) => {
    const control = createFakeOrientationControl();
    await expect(applyLock(control, orientation, () => undefined)).resolves.toBe(true);
    expect(control.calls).toEqual([call]);
  });

  it("applyLock logs a refusal and answers false", async () => {
    const control = createFakeOrientationControl();
    const refusal = new Error("NotSupportedError");
    // The fault makes the lock call fail; `applyLock` has to turn that into a logged error and
    // false, so its promise still resolves.
    control.faults.failNext("orientation.lock", refusal);
    const logged: unknown[][] = [];
    await expect(applyLock(control, "portrait", (...args) => logged.push(args))).resolves.toBe(false);
    expect(logged).toEqual([["Orientation lock refused:", refusal]]);
  });
});

describe("readVideoWall", () => {
  // The viewport ends exactly on the canvas edge, 1920 + 1920 = 3840 and 0 + 1080 = 1080. Touching
  // the edge is allowed, so the refusal cases can break the rule by moving a single unit.
  const valid = { canvas: { width: 3840, height: 1080 }, viewport: { x: 1920, y: 0, width: 1920, height: 1080 }, rotation: 90 };

  // The record is rebuilt field by field, so unknown keys are dropped at the top level and inside
  // the canvas. Both undefined and null count as no rotation.
  it("copies a valid record with exactly its fields, rotation defaulting to 0", () => {
    expect(readVideoWall({ ...valid, extra: 1, canvas: { ...valid.canvas, depth: 3 } })).toEqual(valid);
    expect(readVideoWall({ ...valid, rotation: undefined })?.rotation).toBe(0);
    expect(readVideoWall({ ...valid, rotation: null })?.rotation).toBe(0);
  });

  // Each case breaks one rule of the valid record. Numeric text is refused, not converted, and one
  // bad field voids the whole record.
  it.each([
    ["not an object", "wall"],
    ["an array", [valid]],
    ["no canvas", { ...valid, canvas: undefined }],
    ["no viewport", { ...valid, viewport: null }],
    ["a rotation of 45", { ...valid, rotation: 45 }],
    ["a rotation given as text", { ...valid, rotation: "90" }],
    ["a canvas width as text", { ...valid, canvas: { width: "3840", height: 1080 } }],
    ["a zero viewport width", { ...valid, viewport: { ...valid.viewport, width: 0 } }],
    ["an infinite canvas", { ...valid, canvas: { width: Infinity, height: 1080 } }],
    ["a negative x", { ...valid, viewport: { ...valid.viewport, x: -1 } }],
    ["a missing y", { ...valid, viewport: { x: 0, width: 1920, height: 1080 } }],
    ["a viewport past the canvas width", { ...valid, viewport: { ...valid.viewport, x: 1921 } }],
    ["a viewport past the canvas height", { ...valid, viewport: { ...valid.viewport, y: 1 } }],
  ])("refuses %s", (_name, value) => {
    expect(readVideoWall(value)).toBeNull();
  });
});

describe("wall geometry", () => {
  // Wall rotations come out as negative degrees, the opposite direction to the turn for a wanted
  // orientation. Only 90 and 270 swap the sides; 180 keeps the window's shape and so needs no
  // offset.
  it.each([
    [0, FHD, { width: 1920, height: 1080, placement: { left: 0, top: 0, width: 1920, height: 1080, rotateDeg: 0 } }],
    [90, FHD, { width: 1080, height: 1920, placement: { left: 420, top: -420, width: 1080, height: 1920, rotateDeg: -90 } }],
    [180, FHD, { width: 1920, height: 1080, placement: { left: 0, top: 0, width: 1920, height: 1080, rotateDeg: -180 } }],
    [270, FHD, { width: 1080, height: 1920, placement: { left: 420, top: -420, width: 1080, height: 1920, rotateDeg: -270 } }],
    [90, PORTRAIT_WINDOW, { width: 1920, height: 1080, placement: { left: -420, top: 420, width: 1920, height: 1080, rotateDeg: -90 } }],
  ] as const)("wallPanel for rotation %i on %j", (rotation, window, panel) => {
    expect(wallPanel(rotation, window)).toEqual(panel);
  });

  // Rotation stays 0 because `wallCanvasBox` never reads it: the panel passed in already has its
  // turned size.
  const wall = (viewport: VideoWallRecord["viewport"], canvas = { width: 3840, height: 1080 }): VideoWallRecord => ({
    canvas,
    viewport,
    rotation: 0,
  });

  // Each axis is scaled by panel size over viewport size. For the square viewport that is 1920 /
  // 1000 = 1.92 across and 1080 / 1000 = 1.08 down, so left is -1000 * 1.92 = -1920 and the canvas
  // becomes 3840 by 1080. Canvas units need not be pixels, as the 2 by 2 wall shows.
  it.each([
    ["the right half of a two-screen wall", wall({ x: 1920, y: 0, width: 1920, height: 1080 }), FHD, { left: -1920, top: 0, width: 3840, height: 1080 }],
    ["the left half", wall({ x: 0, y: 0, width: 1920, height: 1080 }), FHD, { left: 0, top: 0, width: 3840, height: 1080 }],
    [
      "a square viewport stretches the canvas",
      wall({ x: 1000, y: 0, width: 1000, height: 1000 }, { width: 2000, height: 1000 }),
      FHD,
      { left: -1920, top: 0, width: 3840, height: 1080 },
    ],
    [
      "a 2 by 2 wall in canvas units of its own",
      wall({ x: 1, y: 1, width: 1, height: 1 }, { width: 2, height: 2 }),
      FHD,
      { left: -1920, top: -1080, width: 3840, height: 2160 },
    ],
    ["an empty panel gives no NaN", wall({ x: 0, y: 0, width: 1920, height: 1080 }), { width: 0, height: 0 }, { left: 0, top: 0, width: 0, height: 0 }],
  ])("wallCanvasBox: %s", (_name, w, panel, box) => {
    const result = wallCanvasBox(w, panel);
    expect(result).toEqual(box);
    // Negating a viewport offset of 0 yields -0, which must come out as plain 0.
    expect(Object.is(result.left, -0) || Object.is(result.top, -0)).toBe(false);
  });
});

describe("frameLayout", () => {
  // Leaves rotation out, so these layouts also depend on the default of 0.
  const twoWide = { canvas: { width: 3840, height: 1080 }, viewport: { x: 1920, y: 0, width: 1920, height: 1080 } };

  // Crop is on, but without a wall there is nothing to crop: the content size equals the panel.
  it("turns the panel for a wanted portrait on a landscape window", () => {
    expect(frameLayout({ orientation: "portrait", wall: undefined, crop: true, window: FHD })).toEqual({
      panel: { width: 1080, height: 1920 },
      placement: { left: 420, top: -420, width: 1080, height: 1920, rotateDeg: 90 },
      canvasBox: null,
      content: { width: 1080, height: 1920 },
      wallMember: null,
    });
  });

  // The window would be turned for portrait, yet the valid wall wins and the panel stays at 0
  // degrees. The content is laid out over the whole 3840 by 1080 canvas, shifted left by 1920 to
  // show the right half.
  it("crops a wall member to its viewport and ignores the wanted orientation", () => {
    const layout = frameLayout({ orientation: "portrait", wall: twoWide, crop: true, window: FHD });
    expect(layout.panel).toEqual({ width: 1920, height: 1080 });
    expect(layout.placement.rotateDeg).toBe(0);
    expect(layout.canvasBox).toEqual({ left: -1920, top: 0, width: 3840, height: 1080 });
    expect(layout.content).toEqual({ width: 3840, height: 1080 });
    expect(layout.wallMember).toEqual({ ...twoWide, rotation: 0 });
  });

  // The viewport is measured against the turned panel, not the window. Both are 1080 by 1920 here,
  // so the scale is 1 and the canvas box keeps the canvas's own size.
  it("crops in the turned panel of a rotated member", () => {
    const portraitWall = { canvas: { width: 2160, height: 1920 }, viewport: { x: 0, y: 0, width: 1080, height: 1920 }, rotation: 270 };
    const layout = frameLayout({ orientation: null, wall: portraitWall, crop: true, window: FHD });
    expect(layout.panel).toEqual({ width: 1080, height: 1920 });
    expect(layout.placement).toEqual({ left: 420, top: -420, width: 1080, height: 1920, rotateDeg: -270 });
    expect(layout.canvasBox).toEqual({ left: 0, top: 0, width: 2160, height: 1920 });
  });

  // Without crop the member is reported as null although the wall is valid and still turns the
  // panel.
  it("a valid wall without crop applies the rotation but shows the content whole", () => {
    const layout = frameLayout({ orientation: null, wall: { ...twoWide, rotation: 90 }, crop: false, window: FHD });
    expect(layout.panel).toEqual({ width: 1080, height: 1920 });
    expect(layout.canvasBox).toBeNull();
    expect(layout.content).toEqual({ width: 1080, height: 1920 });
    expect(layout.wallMember).toBeNull();
  });

  it("an invalid wall falls back to the orientation rules", () => {
    const layout = frameLayout({ orientation: "portrait", wall: { ...twoWide, rotation: 45 }, crop: true, window: FHD });
    // Positive 90 comes from the orientation path; a wall turn would be negative.
    expect(layout.placement.rotateDeg).toBe(90);
    expect(layout.wallMember).toBeNull();
  });
});

describe("createWallSeekSwitch", () => {
  // The switch starts off, so the first `set(false)` is silent, as is the repeated `set(true)`.
  // The last false comes from `close`, which calls through without comparing.
  it("switches on changes only and always off on close", () => {
    const calls: boolean[] = [];
    const s = createWallSeekSwitch((on) => calls.push(on));
    s.set(false);
    s.set(true);
    s.set(true);
    s.set(false);
    s.set(true);
    s.close();
    expect(calls).toEqual([true, false, true, false]);
  });
});
