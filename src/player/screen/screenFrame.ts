import type { OrientationControl } from "../../platform/orientation";

/** Key-value entry holding the wanted orientation across restarts. */
export const ORIENTATION_KEY = "screen_orientation";

export type Orientation = "landscape" | "portrait";

export interface Size {
  width: number;
  height: number;
}

/** An absolutely placed box, turned about its centre; `rotateDeg` is clockwise. */
export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
  rotateDeg: number;
}

export interface Panel extends Size {
  /** Turned in software because the window has the other shape. */
  rotate: boolean;
}

export type WallRotation = 0 | 90 | 180 | 270;

/** A validated video-wall position: this screen's viewport of the wall canvas, turned by `rotation`. */
export interface VideoWallRecord {
  canvas: Size;
  viewport: { x: number; y: number; width: number; height: number };
  rotation: WallRotation;
}

export interface CanvasBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function wantedOrientation(value: unknown): Orientation | null {
  if (typeof value !== "string") return null;
  const v = value.trim().toLowerCase();
  return v === "landscape" || v === "portrait" ? v : null;
}

export function lockFor(orientation: Orientation | null, locks: OrientationControl["locks"]): string | null {
  if (orientation === "portrait") return locks.portraitUp;
  if (orientation === "landscape") return locks.landscape;
  return null;
}

/** Locks (or, for none, unlocks) the platform's orientation; false when the platform refused. */
export async function applyLock(
  control: OrientationControl,
  orientation: Orientation | null,
  log: (context: string, error: unknown) => void,
): Promise<boolean> {
  try {
    const lock = lockFor(orientation, control.locks);
    if (lock === null) await control.unlock();
    else await control.lock(lock);
    return true;
  } catch (error) {
    log("Orientation lock refused:", error);
    return false;
  }
}

function windowSize(window: Partial<Size> | null | undefined): Size {
  const dim = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  return { width: dim(window?.width), height: dim(window?.height) };
}

export function panelFor(orientation: Orientation | null, window: Partial<Size> | null | undefined): Panel {
  const { width: w, height: h } = windowSize(window);
  const turn = (orientation === "portrait" && w > h) || (orientation === "landscape" && h > w);
  return turn ? { width: h, height: w, rotate: true } : { width: w, height: h, rotate: false };
}

/** A panel turned by 90 degrees clockwise that covers a W by H window exactly. */
export function rotatedFrame(window: Partial<Size> | null | undefined): Placement {
  const { width: w, height: h } = windowSize(window);
  return { left: (w - h) / 2, top: (h - w) / 2, width: h, height: w, rotateDeg: 90 };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isPositive = (v: unknown): v is number => isFiniteNumber(v) && v > 0;

/** The wall position of a `video_wall` value, or null when any rule is broken. */
export function readVideoWall(value: unknown): VideoWallRecord | null {
  if (!isObject(value)) return null;
  const { canvas, viewport } = value;
  const rotation = value.rotation ?? 0;
  if (!isObject(canvas) || !isObject(viewport)) return null;
  if (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270) return null;
  const { width: cw, height: ch } = canvas;
  const { x, y, width: vw, height: vh } = viewport;
  if (!isPositive(cw) || !isPositive(ch) || !isPositive(vw) || !isPositive(vh)) return null;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || x < 0 || y < 0) return null;
  if (x + vw > cw || y + vh > ch) return null;
  return { canvas: { width: cw, height: ch }, viewport: { x, y, width: vw, height: vh }, rotation: rotation === 0 ? 0 : rotation };
}

/** The panel of a wall member: turned by its rotation, counter-clockwise, and centred on the window. */
export function wallPanel(rotation: WallRotation, window: Partial<Size> | null | undefined): Size & { placement: Placement } {
  const { width: w, height: h } = windowSize(window);
  const quarter = rotation === 90 || rotation === 270;
  const width = quarter ? h : w;
  const height = quarter ? w : h;
  if (rotation === 0) return { width, height, placement: { left: 0, top: 0, width, height, rotateDeg: 0 } };
  return { width, height, placement: { left: (w - width) / 2, top: (h - height) / 2, width, height, rotateDeg: -rotation } };
}

const clean = (v: number): number => (Number.isNaN(v) || Object.is(v, -0) ? 0 : v);

/**
 * Where the whole wall canvas sits so that this member's viewport fills the
 * panel exactly; the canvas is stretched, never letterboxed, when the shapes differ.
 */
export function wallCanvasBox(wall: VideoWallRecord, panel: Size): CanvasBox {
  const sx = panel.width / wall.viewport.width;
  const sy = panel.height / wall.viewport.height;
  return {
    left: clean(-wall.viewport.x * sx),
    top: clean(-wall.viewport.y * sy),
    width: wall.canvas.width * sx,
    height: wall.canvas.height * sy,
  };
}

export interface FrameLayout {
  panel: Size;
  placement: Placement;
  canvasBox: CanvasBox | null;
  /** What the content lays out in: the canvas box of a cropped member, else the panel. */
  content: Size;
  /** The wall inside a cropped member's content, else null. */
  wallMember: VideoWallRecord | null;
}

/** Everything the frame draws, for one render. A valid wall overrides the wanted orientation. */
export function frameLayout(input: {
  orientation: unknown;
  wall: unknown;
  crop: boolean;
  window: Partial<Size> | null | undefined;
}): FrameLayout {
  const window = windowSize(input.window);
  const wall = readVideoWall(input.wall);
  let panel: Size;
  let placement: Placement;
  if (wall) {
    const p = wallPanel(wall.rotation, window);
    panel = { width: p.width, height: p.height };
    placement = p.placement;
  } else {
    const p = panelFor(wantedOrientation(input.orientation), window);
    panel = { width: p.width, height: p.height };
    placement = p.rotate ? rotatedFrame(window) : { left: 0, top: 0, width: p.width, height: p.height, rotateDeg: 0 };
  }
  const canvasBox = wall && input.crop ? wallCanvasBox(wall, panel) : null;
  return {
    panel,
    placement,
    canvasBox,
    content: canvasBox ? { width: canvasBox.width, height: canvasBox.height } : panel,
    wallMember: canvasBox ? wall : null,
  };
}

/**
 * Switches the video sync's seek threshold while a cropped wall member shows;
 * calls `wallSeek` only on a change and always switches it off on close.
 */
export function createWallSeekSwitch(wallSeek: (on: boolean) => void): { set(member: boolean): void; close(): void } {
  let on = false;
  return {
    set(member) {
      if (member === on) return;
      on = member;
      wallSeek(member);
    },
    close() {
      on = false;
      wallSeek(false);
    },
  };
}
