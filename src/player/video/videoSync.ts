import { finiteOrNull, knownDuration } from "./videoStatus";

/** Drift beyond which a synced video jumps to the expected position. */
export const SEEK_MS = 500;
/** The same while the screen frame shows a cropped video-wall member: neighbours sit side by side. */
export const WALL_SEEK_MS = 250;
/** Drift beyond which the playback rate is nudged. */
export const NUDGE_MS = 40;
export const RATE_STEP = 0.03;
/** Consecutive reports without progress that make a sync stall. */
export const STALL_REPORTS = 10;
/** Reports after a correcting seek that are not counted. */
export const SEEK_GRACE_REPORTS = 6;

export interface CorrectionInput {
  expectedMs: number | null | undefined;
  positionMillis: number | null | undefined;
  durationMillis?: number | null;
  isLooping?: boolean;
}

/** A rate to play at, with a position to jump to first when the drift is large. */
export interface Correction {
  rate: number;
  seekMs?: number;
}

/**
 * Timeline correction of a synced video: a jump when it is far off, a small
 * rate nudge when it is a little off, else normal speed. Null when the
 * positions are unknown.
 */
export function videoCorrection(input: CorrectionInput, seekThresholdMs: number = SEEK_MS): Correction | null {
  const expectedRaw = finiteOrNull(input.expectedMs);
  const position = finiteOrNull(input.positionMillis);
  if (expectedRaw === null || position === null) return null;
  const duration = knownDuration(input.durationMillis);

  let expected = expectedRaw;
  let drift: number;
  if (input.isLooping === true && duration > 0) {
    expected = ((expectedRaw % duration) + duration) % duration;
    drift = expected - position;
    // Go the shorter way round the loop.
    if (drift > duration / 2) drift -= duration;
    else if (drift < -duration / 2) drift += duration;
  } else {
    if (duration > 0 && expected >= duration) return { rate: 1 };
    drift = expected - position;
  }

  if (Math.abs(drift) > seekThresholdMs) return { seekMs: expected, rate: 1 };
  if (Math.abs(drift) > NUDGE_MS) return { rate: drift > 0 ? 1 + RATE_STEP : 1 - RATE_STEP };
  return { rate: 1 };
}

export interface SeekThreshold {
  /** The drift in ms beyond which a synced video seeks. */
  get(): number;
  /** On while a cropped video-wall member shows. */
  wallSeek(on: boolean): void;
}

/** The seek threshold shared by every video player; the composition root makes one. */
export function createSeekThreshold(): SeekThreshold {
  let threshold = SEEK_MS;
  return {
    get: () => threshold,
    wallSeek(on) {
      threshold = on ? WALL_SEEK_MS : SEEK_MS;
    },
  };
}

export interface SyncReport {
  positionMillis?: number | null;
  videoFrames?: number | null;
  didJustFinish?: boolean;
  expectedMs?: number | null;
  durationMillis?: number | null;
}

export interface SyncStallWatch {
  /** True once per stall: the video is frozen inside its timeline. */
  onReport(report: SyncReport): boolean;
  /** A correcting seek was made to `ms`. */
  sought(ms: number): void;
  reset(): void;
}

/** Notices a synced video frozen in its timeline while the others play on. */
export function createSyncStallWatch(options: { reports?: number; graceReports?: number } = {}): SyncStallWatch {
  const reports = options.reports ?? STALL_REPORTS;
  const graceReports = options.graceReports ?? SEEK_GRACE_REPORTS;

  let primed = false;
  let lastFrames: number | null = null;
  let lastPosition: number | null = null;
  let seekTarget: number | null = null;
  let stallCount = 0;
  let graceCount = 0;
  let graceArmed = false;
  let finished = false;
  let fired = false;

  function forget(): void {
    primed = false;
    lastFrames = null;
    lastPosition = null;
    seekTarget = null;
    stallCount = 0;
    graceCount = 0;
    graceArmed = false;
  }

  return {
    onReport(report) {
      if (report.didJustFinish === true) finished = true;
      const duration = knownDuration(report.durationMillis);
      const expected = finiteOrNull(report.expectedMs);
      const inside = !finished && duration > 0 && expected !== null && expected >= 0 && expected < duration;
      if (!inside) {
        forget();
        return false;
      }
      const frames = finiteOrNull(report.videoFrames);
      const position = finiteOrNull(report.positionMillis);
      if (frames === null && position === null) return false;

      if (!primed) {
        primed = true;
        lastFrames = frames;
        lastPosition = position;
        return false;
      }

      const framesMoved = frames !== null && lastFrames !== null && frames !== lastFrames;
      const positionMoved =
        position !== null && lastPosition !== null && position > lastPosition && (seekTarget === null || position > seekTarget);
      if (frames !== null) lastFrames = frames;
      if (position !== null) lastPosition = position;

      if (framesMoved || positionMoved) {
        stallCount = 0;
        graceCount = 0;
        fired = false;
        graceArmed = false;
        return false;
      }
      if (graceCount > 0) {
        graceCount -= 1;
        return false;
      }
      if (fired) return false;
      stallCount += 1;
      if (stallCount >= reports) {
        stallCount = 0;
        fired = true;
        return true;
      }
      return false;
    },
    sought(ms) {
      if (typeof ms === "number" && Number.isFinite(ms)) seekTarget = ms;
      // Repeated seeks without progress must not keep the watch blind.
      if (!graceArmed) {
        graceArmed = true;
        graceCount = graceReports;
      }
    },
    reset() {
      forget();
      finished = false;
      fired = false;
    },
  };
}
