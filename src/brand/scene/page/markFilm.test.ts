/*
 * Checks the mark films' pure arithmetic at chosen moments, without a page or renderer. The
 * expected numbers rest on `MOTION`: pieces assemble by 1500 ms and a light sweep starts every
 * 8000 ms after that. Changing those timings means working these numbers out again.
 */
import { describe, expect, it } from "vitest";
import { MOTION, SCENE_FRAME } from "../sceneProtocol";
import { cameraDistance, flyInStart, heldMarkPose, markPose, toScene } from "./markFilm";

describe("mark film arithmetic", () => {
  it("makes the mark one unit tall, centred, y up", () => {
    const place = toScene({ left: 10, top: 20, width: 40, height: 80 });
    // The centre is (30, 60) and one unit is 80 path units, so the corner (10, 20) gives -20/80
    // and 40/80.
    expect(place([30, 60])).toEqual([0, 0]);
    expect(place([10, 20])).toEqual([-0.25, 0.5]);
    expect(place([50, 100])).toEqual([0.25, -0.5]);
  });

  it("puts the camera where the view is 1.3 mark heights tall", () => {
    expect(cameraDistance(SCENE_FRAME)).toBeCloseTo(2.426, 3);
  });

  it("gives pieces past the second the first piece's start", () => {
    expect(flyInStart(1)).toEqual({ x: 0.03, y: -0.08, z: -0.6, turn: -0.1 });
    expect(flyInStart(2)).toEqual(flyInStart(0));
  });

  it("flies the pieces in with an ease-out and fades in by 600 ms", () => {
    const start = markPose(0, 2, MOTION, false);
    expect(start.pieces[0]).toEqual({ x: -0.03, y: 0.08, z: -0.6, turn: 0.12 });
    expect(start.opacity).toBe(0);
    const half = markPose(750, 2, MOTION, false);
    // Half way, the ease-out leaves (1 - 0.5) cubed = 0.125 of the start offset.
    expect(half.pieces[1]?.z).toBeCloseTo(-0.6 * 0.125);
    expect(half.opacity).toBe(1);
    expect(markPose(300, 2, MOTION, false).opacity).toBeCloseTo(0.5);
    const done = markPose(1500, 2, MOTION, false);
    // Compared with `===` because a negative start times 0 gives -0, which `toEqual` tells apart
    // from 0.
    expect(done.pieces.every((p) => p.x === 0 && p.y === 0 && p.z === 0 && p.turn === 0)).toBe(true);
  });

  it("starts the settled film assembled, fading in all the same", () => {
    const pose = markPose(0, 2, MOTION, true);
    expect(pose.pieces.every((p) => p.z === 0 && p.turn === 0)).toBe(true);
    // Opacity follows the elapsed time, not the assembly, so `settled` does not change it.
    expect(pose.opacity).toBe(0);
  });

  it("turns, tips and floats the group", () => {
    const quarter = markPose(3000, 2, MOTION, false);
    expect(quarter.yaw).toBeCloseTo((20 * Math.PI) / 180);
    expect(quarter.tilt).toBe(-0.06);
    expect(markPose(1500, 2, MOTION, false).floatY).toBeCloseTo(0.025);
  });

  it.each([
    [1000, 0, -1.1 + 2.2],
    [1500, 0, -1.1],
    [3000, 1.6, 0],
    [4500, 0, 1.1],
    [7000, 0, 1.1],
    [9500, 0, -1.1],
    [11000, 1.6, 0],
  ])("sweeps its light at %i ms", (t, intensity, x) => {
    // A crossing takes 3000 ms, so the light peaks 1500 ms in. At 11000, 9500 ms after assembly,
    // the remainder by 8000 is 1500: the peak again. Before assembly and between crossings the
    // light waits at the right end with intensity 0.
    const { sweep } = markPose(t, 2, MOTION, false);
    expect(sweep.intensity).toBeCloseTo(intensity);
    expect(sweep.x).toBeCloseTo(x);
    expect([sweep.y, sweep.z]).toEqual([0.25, 0.7]);
  });

  it("holds a still picture assembled, turned 0.15, without float or sweep", () => {
    const held = heldMarkPose(2, MOTION, false);
    expect(held).toMatchObject({ opacity: 1, yaw: 0.15, floatY: 0, tilt: -0.06 });
    expect(held.sweep.intensity).toBe(0);
    expect(held.pieces.every((p) => p.z === 0)).toBe(true);
  });
});
