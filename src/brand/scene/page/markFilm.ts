// The mark films' arithmetic: path units to scene units, the camera that frames
// the mark, and the pose of every piece, the group and the sweeping light at a
// moment of the film. Pure, so it is tested outside the page.
import type { MarkBounds, Point } from "../../mark/markGeometry";
import type { Motion } from "../sceneProtocol";

export const EXTRUDE = Object.freeze({
  depth: 0.14,
  curveSegments: 1,
  bevelEnabled: true,
  bevelThickness: 0.012,
  bevelSize: 0.012,
  bevelOffset: -0.012,
  bevelSegments: 2,
});
/** The extrusion is moved back by half its depth, so it is centred on the mark's plane. */
export const EXTRUDE_SHIFT_Z = -0.07;
export const MATERIAL = Object.freeze({ roughness: 0.4, metalness: 0.05 });
export const CAMERA_FOV_DEG = 30;
export const CAMERA_NEAR = 0.1;
export const CAMERA_FAR = 20;
const TILT_X = -0.06;
const FLOAT_AMPLITUDE = 0.025;
const SWEEP_CROSS_MS = 3000;
const SWEEP_PEAK = 1.6;
const HELD_YAW = 0.15;

export interface PieceStart {
  x: number;
  y: number;
  z: number;
  turn: number;
}

const FLY_IN: readonly PieceStart[] = [
  { x: -0.03, y: 0.08, z: -0.6, turn: 0.12 },
  { x: 0.03, y: -0.08, z: -0.6, turn: -0.1 },
];

/** Where a piece starts its fly-in; pieces past the second start as the first. */
export function flyInStart(index: number): PieceStart {
  return (FLY_IN[index] ?? FLY_IN[0]) as PieceStart;
}

/** Path units (y down) to scene units: the mark one unit tall, centred, y up. */
export function toScene(bounds: MarkBounds): (point: Point) => [number, number] {
  const unit = 1 / bounds.height;
  const cx = bounds.left + bounds.width / 2;
  const cy = bounds.top + bounds.height / 2;
  return ([x, y]) => [(x - cx) * unit, (cy - y) * unit];
}

/** Distance of the camera on the z axis at which the view is `frame` mark heights tall. */
export function cameraDistance(frame: number): number {
  return frame / 2 / Math.tan(((CAMERA_FOV_DEG / 2) * Math.PI) / 180);
}

export interface PiecePose {
  x: number;
  y: number;
  z: number;
  turn: number;
}

export interface MarkPose {
  pieces: PiecePose[];
  /** Applied only while the material is transparent (a moving film). */
  opacity: number;
  yaw: number;
  tilt: number;
  floatY: number;
  sweep: { intensity: number; x: number; y: number; z: number };
}

/** The mark at film time t (ms); settled films start assembled. */
export function markPose(t: number, pieceCount: number, motion: Motion, settled: boolean): MarkPose {
  const u = Math.min(t / motion.assembleMs, 1);
  const progress = settled ? 1 : 1 - (1 - u) ** 3;
  const k = 1 - progress;
  const pieces = Array.from({ length: pieceCount }, (_, i) => {
    const start = flyInStart(i);
    return { x: start.x * k, y: start.y * k, z: start.z * k, turn: start.turn * k };
  });
  const since = t - motion.assembleMs;
  const s = since < 0 ? 1 : (since % motion.sweepMs) / SWEEP_CROSS_MS;
  return {
    pieces,
    opacity: Math.min(1, u * 2.5),
    yaw: ((motion.yawDeg * Math.PI) / 180) * Math.sin((2 * Math.PI * t) / motion.turnMs),
    tilt: TILT_X,
    floatY: FLOAT_AMPLITUDE * Math.sin((2 * Math.PI * t) / motion.floatMs),
    sweep: { intensity: s < 1 ? SWEEP_PEAK * Math.sin(Math.PI * s) : 0, x: -1.1 + 2.2 * Math.min(s, 1), y: 0.25, z: 0.7 },
  };
}

/** The one picture of a still page: assembled, turned a little, no float, no sweep. */
export function heldMarkPose(pieceCount: number, motion: Motion, settled: boolean): MarkPose {
  const pose = markPose(motion.assembleMs, pieceCount, motion, settled);
  return { ...pose, yaw: HELD_YAW, floatY: 0, sweep: { ...pose.sweep, intensity: 0 } };
}
