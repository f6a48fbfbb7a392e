// The brand mark itself: a play triangle and the arc of a signal beside it.
// Worked into rings, shapes and bounds once, at load; a malformed outline stops the module loading.
import { evenOddShapes, parseMarkPath, ringBounds, ringRuns, type MarkBounds, type Ring, type Shape } from "./markGeometry";

/** Two closed sub-paths in absolute path data, y down; the static picture "brand-mark.png" shows the same mark. */
export const MARK_PATH =
  "M 12 14 C 12 9 17 6.5 21.5 9 L 62 35 C 70 40 70 50 62 55 L 21.5 81 C 17 83.5 12 81 12 76 Z " +
  "M 66 8 C 82 14 93 30 93 45 C 93 60 82 76 66 82 C 62 83.5 59.5 79 63 76.5 C 75 69 81 57 81 45 C 81 33 75 21 63 13.5 C 59.5 11 62 6.5 66 8 Z";

export const MARK_RINGS: readonly Ring[] = Object.freeze(parseMarkPath(MARK_PATH));
/** In the order of their outlines in the path: the brand scene flies each piece in by this order. */
export const MARK_SHAPES: readonly Shape[] = Object.freeze(evenOddShapes(MARK_RINGS));
export const MARK_BOUNDS: Readonly<MarkBounds> = Object.freeze(ringBounds(MARK_RINGS));

/** Sorted spans where the line at height y lies inside the mark. */
export function markRuns(y: number): [number, number][] {
  return ringRuns(MARK_RINGS, y);
}

/** Inside a span of `markRuns`, counting from its left end inclusive to its right end exclusive. */
export function insideMark(x: number, y: number): boolean {
  return markRuns(y).some(([x0, x1]) => x >= x0 && x < x1);
}
