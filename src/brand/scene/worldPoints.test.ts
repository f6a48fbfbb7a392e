/*
 * Rebuilds the full point sphere from its formula and holds the stored land table against it. Both
 * sides use whole hundredths of a degree, so points can be compared exactly as "lon,lat" texts. On
 * top of that, the tests look up known places, check that the order is mixed and compare the
 * digest.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { WORLD_POINTS, WORLD_SHA256, WORLD_SOURCE } from "./worldPoints";

const N = 17000;
const hundredths = (v: number) => Math.floor(v * 100 + 0.5);

/** The 17000-point Fibonacci sphere, rounded as the table stores it. */
const sphere = Array.from({ length: N }, (_, i) => {
  // Equal steps in the sine of the latitude give each point the same area, so 4517 of 17000 points
  // means about 26.6% of the sphere.
  const latitude = (Math.asin(1 - (2 * i + 1) / N) * 180) / Math.PI;
  // Each point turns on by the golden angle, about 137.51°. Point 2 lands at 275.02°, which the
  // next line brings to -84.98°.
  let longitude = ((i * Math.PI * (3 - Math.sqrt(5)) * 180) / Math.PI) % 360;
  if (longitude > 180) longitude -= 360;
  return [hundredths(longitude), hundredths(latitude)] as const;
});

const pairs: [number, number][] = [];
for (let i = 0; i < WORLD_POINTS.dots.length; i += 2) pairs.push([WORLD_POINTS.dots[i] as number, WORLD_POINTS.dots[i + 1] as number]);
/**
 * Texts serve as keys because a Set compares arrays by identity, not by content.
 */
const held = new Set(pairs.map(([lon, lat]) => `${lon},${lat}`));

/** Whether the sphere point nearest to a place is in the table. */
function nearestHeld(longitude: number, latitude: number): boolean {
  // A degree of longitude shrinks with the cosine of the latitude: at 60° two degrees count as
  // one. Without this, the nearest point would be misjudged far from the equator.
  const squeeze = Math.cos((latitude * Math.PI) / 180);
  const distance = (p: readonly [number, number]) => Math.hypot((p[0] - longitude * 100) * squeeze, p[1] - latitude * 100);
  const nearest = sphere.reduce((best, p) => (distance(p) < distance(best) ? p : best));
  return held.has(`${nearest[0]},${nearest[1]}`);
}

describe("world dot table", () => {
  it("holds the land share of the sphere as whole pairs, each once", () => {
    expect(WORLD_POINTS.dots.length % 2).toBe(0);
    expect(pairs.length).toBe(4517);
    expect(held.size).toBe(pairs.length);
    expect(WORLD_POINTS.dots.every(Number.isInteger)).toBe(true);
  });

  it("holds only points of the sphere, in range", () => {
    const points = new Set(sphere.map(([lon, lat]) => `${lon},${lat}`));
    for (const [lon, lat] of pairs) {
      // 18000 is allowed and -18000 is not, so the antimeridian has a single spelling.
      expect(lon).toBeGreaterThan(-18000);
      expect(lon).toBeLessThanOrEqual(18000);
      expect(Math.abs(lat)).toBeLessThanOrEqual(9000);
      expect(points.has(`${lon},${lat}`)).toBe(true);
    }
  });

  it("is shuffled, not in the sphere's order", () => {
    const order = pairs.map(([lon, lat]) => sphere.findIndex((p) => p[0] === lon && p[1] === lat));
    // The sphere runs from north to south, so an unshuffled table would give steadily rising
    // indexes. One drop among the first 50 is enough to pass.
    expect(order.slice(0, 50).some((index, k) => k > 0 && index < (order[k - 1] as number))).toBe(true);
  });

  it.each([
    ["the Sahara", 10, 23, true],
    ["the Amazon", -60, -5, true],
    ["Greenland", -40, 72, true],
    ["Chukotka, across the antimeridian", -175, 66.5, true],
    ["inner Australia", 134, -25, true],
    ["the middle of the Pacific", -150, 0, false],
    ["the South Atlantic", -20, -35, false],
    ["Antarctica", 0, -80, false],
    ["the Antarctic Peninsula", -64, -68, false],
  ])("%s", (_place, longitude, latitude, onLand) => {
    expect(nearestHeld(longitude, latitude)).toBe(onLand);
  });

  it("records its digest and where its outlines came from", () => {
    // The digest covers the compact JSON text, so even a reordering of the dots changes it.
    expect(createHash("sha256").update(JSON.stringify(WORLD_POINTS)).digest("hex")).toBe(WORLD_SHA256);
    expect(WORLD_SOURCE.land.sha256).toMatch(/^[0-9a-f]{64}$/);
  });
});
