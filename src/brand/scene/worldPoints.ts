// The globe's dot table for the boot intro film, made by tools/worldDots.mjs
// (npm run world-dots) and checked in; the app only passes it on to the page.
import table from "./worldPoints.json";

/** `dots`: (longitude × 100, latitude × 100) pairs of the land points, shuffled. */
export const WORLD_POINTS: { readonly dots: readonly number[] } = table.points;
/** Where the land outlines came from; nothing in the app reads it. */
export const WORLD_SOURCE = table.source;
/** SHA-256 of the table's JSON text, recorded with it. */
export const WORLD_SHA256: string = table.sha256;
