// The brand scene page's contract with its host: the constants both sides read,
// the messages the page posts and their parser, the step machine with its
// deadlines, and the commands the host injects into the page.
import type { MarkBounds } from "../mark/markGeometry";

/** Most frames per second the page draws. */
export const FPS_CAP = 30;
/** Highest pixel ratio of the canvas. */
export const MAX_DPR = 1.5;
/** Length of the frame-rate probe after the first frames. */
export const PROBE_MS = 2000;
/** Lowest acceptable frame rate, for the probe and the intro's jank watch. */
export const MIN_FPS = 20;
/** From the brand logo's mount to the page's first frame. */
export const START_DEADLINE_MS = 20000;
/** From the first frame to the probe's report. */
export const PROBE_DEADLINE_MS = 6000;
/** Height of the view at the mark's plane, in mark heights. */
export const SCENE_FRAME = 1.3;

export const MOTION = Object.freeze({ yawDeg: 20, turnMs: 12000, floatMs: 6000, sweepMs: 8000, assembleMs: 1500 });
export type Motion = typeof MOTION;

export interface IntroTier {
  maxPixels: number;
  cols: number;
  satellites: number;
  dots: number;
  links: number;
  linkSegs: number;
  mask: number;
  box: boolean;
}

export const INTRO = Object.freeze({
  out: 150,
  hero: 1050,
  lift: 600,
  globe: 2500,
  pour: 5300,
  full: 8300,
  rest: 8750,
  glide: 8600,
  end: 9450,
  heroShare: 0.38,
  heroWidthShare: 0.5,
  heroLift: 0.16,
  /** Length of one window of the page's jank watch. */
  jankMs: 1500,
  tiers: Object.freeze({
    high: Object.freeze<IntroTier>({ maxPixels: 3686400, cols: 25, satellites: 96, dots: 1, links: 64, linkSegs: 24, mask: 1024, box: true }),
    low: Object.freeze<IntroTier>({ maxPixels: 921600, cols: 17, satellites: 40, dots: 0.5, links: 26, linkSegs: 16, mask: 512, box: false }),
  }),
  /** Graphics renderer names that get the low tier. */
  weakGpu: "Mali-4|Mali-T|Mali-G31|Mali-G51|Mali-G52|PowerVR|Adreno \\(TM\\) [1-4]\\d\\d|VideoCore|V3D|SwiftShader|llvmpipe|Software",
});

export const INTRO_FADE_MS = 500;
export const INTRO_START_DEADLINE_MS = 8000;
export const INTRO_SETTLE_DEADLINE_MS = INTRO.end + 4000;
/** Frame names that choose the film when the page is hosted in a frame. */
export const SCENE_FRAMES = Object.freeze({ intro: "brivola-intro", settled: "brivola-settled" });

export const LOADING = "loading";
export const STARTED = "started";
export const LIVE = "live";
export const FALLBACK = "fallback";
export type SceneStep = typeof LOADING | typeof STARTED | typeof LIVE | typeof FALLBACK;

export type SceneMessage =
  | { type: "started" }
  | { type: "landing" }
  | { type: "settled" }
  | { type: "fallback"; reason: string }
  | { type: "ok"; still: false; fps: number }
  | { type: "ok"; still: true; fps: null };

export type SceneEvent = SceneMessage | { type: "timeout"; reason: string } | null;

/** The square, in the page's CSS pixels, in which the intro film lands the mark. */
export interface MarkSquare {
  cx: number;
  cy: number;
  size: number;
}

/** Where the mark stands at rest inside a size × size square. */
export interface RestBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

function reasonText(reason: unknown): string {
  if (!reason) return "";
  // A parsed message holds only JSON values: numbers and flags read as their JSON text.
  return typeof reason === "string" ? reason : JSON.stringify(reason);
}

/** A posted page message, or null for anything foreign. */
export function parseSceneMessage(text: unknown): SceneMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text as string);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  switch (record.type) {
    case "fallback":
      return { type: "fallback", reason: reasonText(record.reason) };
    case "started":
    case "landing":
    case "settled":
      return { type: record.type };
    case "ok":
      if (record.still === true) return { type: "ok", still: true, fps: null };
      return typeof record.fps === "number" && Number.isFinite(record.fps) ? { type: "ok", still: false, fps: record.fps } : null;
    default:
      return null;
  }
}

/** The next step after a scene event; FALLBACK is final. */
export function sceneStep(step: SceneStep, event: SceneEvent): SceneStep {
  if (step === FALLBACK || event === null) return step;
  switch (event.type) {
    case "fallback":
      return FALLBACK;
    case "started":
      return step === LOADING ? STARTED : step;
    case "timeout":
      return step === LOADING || step === STARTED ? FALLBACK : step;
    case "ok":
      return event.still || event.fps >= MIN_FPS ? LIVE : FALLBACK;
    default:
      return step;
  }
}

/** The brand logo's deadline for a step, in ms. */
export function sceneDeadline(step: SceneStep): number | null {
  if (step === LOADING) return START_DEADLINE_MS;
  if (step === STARTED) return PROBE_DEADLINE_MS;
  return null;
}

/** The boot intro's deadline for a step, in ms. */
export function introDeadline(step: SceneStep): number | null {
  if (step === LOADING) return INTRO_START_DEADLINE_MS;
  if (step === STARTED) return PROBE_DEADLINE_MS;
  if (step === LIVE) return INTRO_SETTLE_DEADLINE_MS;
  return null;
}

/** Where the mark stands at rest in a size × size square; a wide mark overhangs it. */
export function restBox(size: number, bounds: Pick<MarkBounds, "width" | "height">): RestBox {
  const height = size / SCENE_FRAME;
  const width = (height * bounds.width) / bounds.height;
  return { left: (size - width) / 2, top: (size - height) / 2, width, height };
}

/** Hundredths, halves up; anything but a finite number becomes 0. */
export function roundSquareValue(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.floor(value * 100 + 0.5) / 100 : 0;
}

export function roundSquare(square: MarkSquare): MarkSquare {
  return { cx: roundSquareValue(square.cx), cy: roundSquareValue(square.cy), size: roundSquareValue(square.size) };
}

/** Script that resumes (active) or pauses the page, once its renderer runs. */
export function sceneCommand(active: boolean): string {
  return `(function(){var s=window.brandScene;if(s){s.${active ? "resume" : "pause"}();}return true;})()`;
}

/** Script that gives the page the mark's square, once its renderer runs. */
export function sceneBoxCommand(square: MarkSquare): string {
  const { cx, cy, size } = roundSquare(square);
  return `(function(){var s=window.brandScene;if(s&&s.box){s.box(${cx},${cy},${size});}return true;})()`;
}

/** The square as a message, for a host that embeds the page in a frame. */
export function sceneBoxMessage(square: MarkSquare): string {
  return JSON.stringify({ type: "box", ...roundSquare(square) });
}
