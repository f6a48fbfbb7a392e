// Makes the globe's dot table for the brand scene: the points of a Fibonacci
// sphere that lie on land by the Natural Earth 1:110m land polygons (as the
// world-atlas package ships them), without Antarctica, in a fixed shuffled order.
// Run: npm run world-dots (writes src/brand/scene/worldPoints.json).
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { feature } from "topojson-client";

export const SPHERE_POINTS = 17000;
/** Land north of this is kept: everything wholly south of it is Antarctica and its islands. */
const ANTARCTIC_LIMIT = -60;
const SHUFFLE_SEED = 0x5eed;
const LAND_FILE = "world-atlas/land-110m.json";

const require = createRequire(import.meta.url);
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "brand", "scene", "worldPoints.json");

/** Hundredths, halves up. */
const hundredths = (degrees) => Math.floor(degrees * 100 + 0.5);

/** Point i of the sphere as [longitude, latitude] in degrees, longitude in (-180, 180]. */
export function spherePoint(i, n = SPHERE_POINTS) {
  const z = 1 - (2 * i + 1) / n;
  const latitude = (Math.asin(z) * 180) / Math.PI;
  let longitude = ((i * Math.PI * (3 - Math.sqrt(5)) * 180) / Math.PI) % 360;
  if (longitude > 180) longitude -= 360;
  return [longitude, latitude];
}

function ringContains(ring, x, y) {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[j];
    if (y1 <= y !== y2 <= y && x < x1 + ((y - y1) * (x2 - x1)) / (y2 - y1)) inside = !inside;
  }
  return inside;
}

/** The land polygons (each a list of rings, outline first), Antarctica left out. */
export function landPolygons(topology) {
  const land = feature(topology, topology.objects.land);
  const features = land.type === "FeatureCollection" ? land.features : [land];
  const polygons = features.flatMap(({ geometry }) => (geometry.type === "Polygon" ? [geometry.coordinates] : geometry.type === "MultiPolygon" ? geometry.coordinates : []));
  return polygons.filter((rings) => Math.max(...rings[0].map((p) => p[1])) > ANTARCTIC_LIMIT).map(unwrap);
}

/** Rings that cross the antimeridian (Chukotka, Fiji) are made continuous past ±180, so no edge spans the globe. */
function unwrap(rings) {
  return rings.map((ring) => {
    let offset = 0;
    return ring.map(([x, y], i) => {
      const before = ring[i - 1];
      if (before && x - before[0] < -180) offset += 360;
      if (before && x - before[0] > 180) offset -= 360;
      return [x + offset, y];
    });
  });
}

function insidePolygon(rings, x, y) {
  return ringContains(rings[0], x, y) && !rings.slice(1).some((hole) => ringContains(hole, x, y));
}

function onLand(polygons, [x, y]) {
  return polygons.some((rings) => insidePolygon(rings, x, y) || insidePolygon(rings, x + 360, y) || insidePolygon(rings, x - 360, y));
}

/** A repeatable sequence in [0, 1), so the table comes out the same on every run. */
function sequence(seed) {
  let n = seed;
  return () => {
    const x = Math.sin(++n * 12.9898) * 43758.5453;
    return x - Math.floor(x);
  };
}

export function worldTable(topology) {
  const polygons = landPolygons(topology);
  const pairs = [];
  for (let i = 0; i < SPHERE_POINTS; i++) {
    const point = spherePoint(i);
    if (onLand(polygons, point)) pairs.push([hundredths(point[0]), hundredths(point[1])]);
  }
  const random = sequence(SHUFFLE_SEED);
  for (let i = pairs.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pairs[i], pairs[j]] = [pairs[j], pairs[i]];
  }
  return { dots: pairs.flat() };
}

const sha256 = (text) => createHash("sha256").update(text).digest("hex");

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const landPath = require.resolve(LAND_FILE);
  const landText = readFileSync(landPath, "utf8");
  const { version } = JSON.parse(readFileSync(require.resolve("world-atlas/package.json"), "utf8"));
  const points = worldTable(JSON.parse(landText));
  const source = {
    name: "Natural Earth 1:110m Physical (Land)",
    licence: "Public domain",
    land: { file: "land-110m.json", sha256: sha256(landText) },
    from: `npm package world-atlas@${version}`,
  };
  writeFileSync(OUT, JSON.stringify({ points, source, sha256: sha256(JSON.stringify(points)) }) + "\n");
  console.log(`world dots: ${points.dots.length / 2} land points of ${SPHERE_POINTS} written to ${OUT}`);
}
