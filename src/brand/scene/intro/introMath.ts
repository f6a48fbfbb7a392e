// The boot intro film's arithmetic, in page pixels (origin at the page's
// centre, y up): where the hero mark and the globe stand, where each world dot
// is at a moment of the film, and where the mark lands in its square.
import type { MarkBounds, Shape } from "../../mark/markGeometry";
import type { IntroTier, MarkSquare } from "../sceneProtocol";

export interface IntroTimeline {
  out: number;
  hero: number;
  lift: number;
  globe: number;
  pour: number;
  full: number;
  rest: number;
  glide: number;
  end: number;
  heroShare: number;
  heroWidthShare: number;
  heroLift: number;
}

/** The globe's radius as a share of the page's shorter side. */
const GLOBE_SHARE = 0.26;
/** The globe turns this many radians per second. */
const GLOBE_SPIN = 0.35;
/** The hero mark shrinks to this share of its size while it lifts. */
const LIFTED_SCALE = 0.4;

/** Progress of t through [from, to], clamped to 0..1. */
export function phase(t: number, from: number, to: number): number {
  if (to <= from) return t >= to ? 1 : 0;
  return Math.min(1, Math.max(0, (t - from) / (to - from)));
}

export const easeOut = (u: number) => 1 - (1 - u) ** 3;
export const easeInOut = (u: number) => (u < 0.5 ? 4 * u * u * u : 1 - (-2 * u + 2) ** 3 / 2);

/** Where the mark stands: its centre in page pixels (y up) and its height. */
export interface MarkPlace {
  x: number;
  y: number;
  height: number;
}

/** The hero mark: centred, as tall as a share of the page, no wider than a share of it. */
export function heroPlace(width: number, height: number, timeline: IntroTimeline, bounds: MarkBounds): MarkPlace {
  const aspect = bounds.width / bounds.height;
  return { x: 0, y: 0, height: Math.min(height * timeline.heroShare, (width * timeline.heroWidthShare) / aspect) };
}

/** The mark at rest in its square (CSS pixels from the top-left), as the static picture and the settled mark show it. */
export function squarePlace(square: MarkSquare, width: number, height: number, frame: number): MarkPlace {
  return { x: square.cx - width / 2, y: height / 2 - square.cy, height: square.size / frame };
}

/** The hero lifted above the globe: its top `heroLift / 2` of the page below the top edge. */
export function liftedPlace(hero: MarkPlace, height: number, timeline: IntroTimeline): MarkPlace {
  const lifted = hero.height * LIFTED_SCALE;
  return { x: hero.x, y: height * (0.5 - timeline.heroLift / 2) - lifted / 2, height: lifted };
}

export function mixPlace(a: MarkPlace, b: MarkPlace, u: number): MarkPlace {
  return { x: a.x + (b.x - a.x) * u, y: a.y + (b.y - a.y) * u, height: a.height + (b.height - a.height) * u };
}

/** The lifted mark fades out over this once the dots begin to pour. */
export const MARK_FADE_MS = 400;

/** The solid mark's place at film time t: lifted above the globe, then where the dots formed it, then gliding into its square. */
export function markPlaceAt(t: number, timeline: IntroTimeline, hero: MarkPlace, lifted: MarkPlace, rest: MarkPlace): MarkPlace {
  if (t < timeline.pour + MARK_FADE_MS) return mixPlace(hero, lifted, easeInOut(phase(t, timeline.hero, timeline.hero + timeline.lift)));
  return mixPlace(hero, rest, easeInOut(phase(t, timeline.glide, timeline.end)));
}

/** Where the pouring dots form the mark: the hero's place until the glide takes it to its square. */
export function pourPlaceAt(t: number, timeline: IntroTimeline, hero: MarkPlace, rest: MarkPlace): MarkPlace {
  return mixPlace(hero, rest, easeInOut(phase(t, timeline.glide, timeline.end)));
}

/** Opacity of the solid mark: in with the hero, out while the dots pour, back once they have formed it. */
export function markOpacityAt(t: number, timeline: IntroTimeline): number {
  if (t < timeline.pour) return easeOut(phase(t, timeline.out, timeline.hero));
  if (t < timeline.full) return 1 - phase(t, timeline.pour, timeline.pour + MARK_FADE_MS);
  return phase(t, timeline.full, timeline.rest);
}

export interface Globe {
  x: number;
  y: number;
  radius: number;
}

export function globePlace(width: number, height: number, timeline: IntroTimeline): Globe {
  return { x: 0, y: -timeline.heroLift * height * 0.5, radius: GLOBE_SHARE * Math.min(width, height) };
}

/** The globe's turn at film time t, radians. */
export const globeTurn = (t: number) => (t / 1000) * GLOBE_SPIN;

export type Vector = [number, number, number];

/** A world dot (hundredths of degrees) as a unit vector: y north, z towards the viewer at longitude 0. */
export function unitVector(longitude100: number, latitude100: number): Vector {
  const lon = (longitude100 / 100) * (Math.PI / 180);
  const lat = (latitude100 / 100) * (Math.PI / 180);
  return [Math.cos(lat) * Math.sin(lon), Math.sin(lat), Math.cos(lat) * Math.cos(lon)];
}

/** A unit vector on the globe turned by `turn` about its axis, in page pixels. */
export function onGlobe(v: Vector, globe: Globe, scale: number, turn: number): Vector {
  const r = globe.radius * scale;
  const c = Math.cos(turn);
  const s = Math.sin(turn);
  return [globe.x + r * (v[0] * c + v[2] * s), globe.y + r * v[1], r * (v[2] * c - v[0] * s)];
}

/** The point at u along the great circle from a to b (unit vectors). */
export function slerp(a: Vector, b: Vector, u: number): Vector {
  const dot = Math.min(1, Math.max(-1, a[0] * b[0] + a[1] * b[1] + a[2] * b[2]));
  const angle = Math.acos(dot);
  if (angle < 1e-6) return a;
  const wa = Math.sin((1 - u) * angle) / Math.sin(angle);
  const wb = Math.sin(u * angle) / Math.sin(angle);
  return [a[0] * wa + b[0] * wb, a[1] * wa + b[1] * wb, a[2] * wa + b[2] * wb];
}

function insideShapes(shapes: readonly Shape[], x: number, y: number): boolean {
  let inside = false;
  for (const shape of shapes) {
    for (const ring of [shape.outline, ...shape.holes]) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [x1, y1] = ring[i] as readonly [number, number];
        const [x2, y2] = ring[j] as readonly [number, number];
        if (y1 <= y !== y2 <= y && x < x1 + ((y - y1) * (x2 - x1)) / (y2 - y1)) inside = !inside;
      }
    }
  }
  return inside;
}

/** Grid points inside the mark, `cols` across its width, as shares of the mark's height from its centre (y up). */
export function markTargets(shapes: readonly Shape[], bounds: MarkBounds, cols: number): [number, number][] {
  const step = bounds.width / cols;
  const targets: [number, number][] = [];
  for (let y = bounds.top + step / 2; y < bounds.top + bounds.height; y += step) {
    for (let x = bounds.left + step / 2; x < bounds.left + bounds.width; x += step) {
      if (insideShapes(shapes, x, y)) {
        targets.push([(x - bounds.left - bounds.width / 2) / bounds.height, (bounds.top + bounds.height / 2 - y) / bounds.height]);
      }
    }
  }
  return targets;
}

/** Chooses the tier: weak graphics renderers and pages too large for the high tier get the low one. */
export function chooseTier(tiers: { high: IntroTier; low: IntroTier }, weakGpu: string, rendererName: string, pixels: number): "high" | "low" {
  if (new RegExp(weakGpu).test(rendererName)) return "low";
  return pixels > tiers.high.maxPixels ? "low" : "high";
}

/** The pixel ratio that keeps the drawing within the tier's pixels. */
export function tierPixelRatio(deviceRatio: number, maxDpr: number, width: number, height: number, maxPixels: number): number {
  const fit = Math.sqrt(maxPixels / Math.max(1, width * height));
  return Math.max(0.5, Math.min(deviceRatio, maxDpr, fit));
}
