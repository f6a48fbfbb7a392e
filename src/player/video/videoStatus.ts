/**
 * A status report of the native video view, as the sync and stall rules read it.
 * Any field may be missing; a missing or non-numeric value counts as unknown.
 */
export interface VideoStatus {
  isLoaded?: boolean;
  positionMillis?: number;
  durationMillis?: number;
  didJustFinish?: boolean;
  isLooping?: boolean;
  /** Decoded frames so far, where the view reports it. */
  videoFrames?: number;
  /** Present when playback failed. */
  error?: unknown;
}

/** The value when it is a finite number, else null. */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A duration counts only when it is a finite number above 0; else 0 (unknown). */
export function knownDuration(value: unknown): number {
  const d = finiteOrNull(value);
  return d !== null && d > 0 ? d : 0;
}
