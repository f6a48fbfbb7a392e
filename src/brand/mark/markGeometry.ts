// Outline arithmetic for the brand mark: absolute path data to rings, rings to
// shapes with holes by the even-odd rule, and horizontal spans for point tests.

export type Point = readonly [number, number];
/** Three or more points, closed implicitly (no repeated closing point). */
export type Ring = readonly Point[];
export interface Shape {
  outline: Ring;
  holes: Ring[];
}
export interface MarkBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A cubic whose control points lie within this of its chord stays one straight segment. */
const FLAT_CUBIC = 0.05;
const CUBIC_STEPS = 16;
const TOKEN = /[A-Za-z]|-?(?:\d+(?:\.\d*)?|\.\d+)(?:e-?\d+)?/g;

function distanceToChord(p: Point, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length = Math.hypot(dx, dy);
  if (length === 0) return Math.hypot(p[0] - a[0], p[1] - a[1]);
  return Math.abs(dx * (p[1] - a[1]) - dy * (p[0] - a[0])) / length;
}

function cubicPoint(p0: Point, p1: Point, p2: Point, p3: Point, t: number): Point {
  const s = 1 - t;
  const a = s * s * s;
  const b = 3 * s * s * t;
  const c = 3 * s * t * t;
  const d = t * t * t;
  return [a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]];
}

/** Absolute M, L, H, V, C and Z path data to rings; throws on anything else. */
export function parseMarkPath(text: string): Point[][] {
  const tokens = text.match(TOKEN) ?? [];
  const rings: Point[][] = [];
  let ring: Point[] | null = null;
  let current: Point = [0, 0];
  let command: string | null = null;
  let at = 0;

  const close = () => {
    if (!ring) return;
    const first = ring[0];
    const last = ring[ring.length - 1];
    if (ring.length > 1 && first && last && first[0] === last[0] && first[1] === last[1]) ring.pop();
    if (ring.length >= 3) rings.push(ring);
    ring = null;
  };
  const number = (): number => {
    const value = Number(tokens[at]);
    if (at >= tokens.length || !Number.isFinite(value)) throw new Error(`mark path: a number was expected at token ${at}`);
    at += 1;
    return value;
  };
  const pair = (): Point => {
    const x = number();
    return [x, number()];
  };

  while (at < tokens.length) {
    const token = tokens[at] as string;
    if (/^[A-Za-z]$/.test(token)) {
      command = token;
      at += 1;
    }
    if (command === "M") {
      close();
      current = pair();
      ring = [current];
      command = "L";
      continue;
    }
    if (command === "Z") {
      close();
      command = null;
      continue;
    }
    if (!ring) throw new Error(`mark path: ${command} before any M`);
    const open: Point[] = ring;
    switch (command) {
      case "L":
        current = pair();
        break;
      case "H":
        current = [number(), current[1]];
        break;
      case "V":
        current = [current[0], number()];
        break;
      case "C": {
        const start = current;
        const c1 = pair();
        const c2 = pair();
        const end = pair();
        if (Math.max(distanceToChord(c1, start, end), distanceToChord(c2, start, end)) > FLAT_CUBIC) {
          for (let step = 1; step < CUBIC_STEPS; step++) open.push(cubicPoint(start, c1, c2, end, step / CUBIC_STEPS));
        }
        current = end;
        break;
      }
      default:
        throw new Error(`mark path: unsupported command ${command}`);
    }
    open.push(current);
  }
  close();
  return rings;
}

/** Even-odd crossing test of a point against one ring. */
export function ringContains(ring: Ring, px: number, py: number): boolean {
  let inside = false;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i] as Point;
    const [x2, y2] = ring[(i + 1) % ring.length] as Point;
    if (y1 <= py !== y2 <= py && px < x1 + ((py - y1) * (x2 - x1)) / (y2 - y1)) inside = !inside;
  }
  return inside;
}

function area(ring: Ring): number {
  let twice = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i] as Point;
    const [x2, y2] = ring[(i + 1) % ring.length] as Point;
    twice += x1 * y2 - x2 * y1;
  }
  return Math.abs(twice) / 2;
}

/** Rings inside an even number of others are outlines; the rest are holes of their smallest container. */
export function evenOddShapes(rings: readonly Ring[]): Shape[] {
  const containers = rings.map((ring, i) => {
    const [px, py] = ring[0] as Point;
    return rings.flatMap((other, j) => (j !== i && ringContains(other, px, py) ? [j] : []));
  });
  const shapes = new Map<number, Shape>();
  rings.forEach((ring, i) => {
    if ((containers[i] as number[]).length % 2 === 0) shapes.set(i, { outline: ring, holes: [] });
  });
  rings.forEach((ring, i) => {
    let best: number | null = null;
    for (const j of containers[i] as number[]) {
      if (!shapes.has(j)) continue;
      if (best === null || area(rings[j] as Ring) < area(rings[best] as Ring)) best = j;
    }
    if ((containers[i] as number[]).length % 2 === 1 && best !== null) shapes.get(best)?.holes.push(ring);
  });
  return [...shapes.values()];
}

/** The box around every point of every ring. */
export function ringBounds(rings: readonly Ring[]): MarkBounds {
  const points = rings.flat();
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

/** Sorted spans [x0, x1] where the horizontal line at y lies inside the rings. */
export function ringRuns(rings: readonly Ring[], y: number): [number, number][] {
  const crossings: number[] = [];
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i++) {
      const [x1, y1] = ring[i] as Point;
      const [x2, y2] = ring[(i + 1) % ring.length] as Point;
      if (y1 <= y !== y2 <= y) crossings.push(x1 + ((y - y1) * (x2 - x1)) / (y2 - y1));
    }
  }
  crossings.sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (let i = 0; i + 1 < crossings.length; i += 2) runs.push([crossings[i] as number, crossings[i + 1] as number]);
  return runs;
}
