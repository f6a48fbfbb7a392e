// When a scene counts as drawn. Native zones and the background stay back
// until every web island of the scene has painted, so the widget runtime's
// slower first paint does not show native zones on an empty stage; neither
// wait is allowed to hold the scene for long. The scene is reported shown once
// the native zones have their first frames.

import type { TimerHandle, Timers } from "../../platform/types";

/** Longest wait for a scene's islands to paint before its native zones draw anyway. */
export const HOLD_MAX_MS = 1500;
/** Longest wait, after the native zones are drawn, for their first frames. */
export const FRAME_MAX_MS = 800;

export type ReleaseReason = "rendered" | "timeout";
export type FramesReason = "framed" | "timeout";

export interface SceneShown {
  sceneId: string;
  /** How long the native zones waited for the islands. */
  ms: number;
}

export interface SceneHoldOptions {
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  now: () => number;
  maxMs?: number;
  frameMaxMs?: number;
  /** The islands painted or their wait ran out; not called when nothing was waited for. */
  onRelease?: (sceneId: string, reason: ReleaseReason, ms: number) => void;
  /** The frame wait ended; called only when a frame wait was running. */
  onFramed?: (sceneId: string, reason: FramesReason, ms: number) => void;
}

export interface SceneHold {
  /** Called at every drawing; true while native zones must stay back. */
  held(sceneId: string, keys: readonly string[], frameKeys: readonly string[]): boolean;
  /** Starts the wait that applies now, if none runs. */
  arm(): void;
  painted(sceneId: string, key: string): void;
  framed(sceneId: string, key: string): void;
  /** The shown report, once per scene record. */
  takeShown(): SceneShown | null;
  dispose(): void;
}

interface HoldRecord {
  sceneId: string;
  start: number;
  keys: readonly string[];
  painted: Set<string>;
  released: boolean;
  islandWaitMs: number;
  mounted: boolean;
  mountedAt: number;
  frameKeys: readonly string[];
  framed: Set<string>;
  framesDone: boolean;
  reported: boolean;
  timer: TimerHandle | null;
  timerKind: "islands" | "frames" | null;
}

export function createSceneHold(options: SceneHoldOptions): SceneHold {
  const { timers, now, maxMs = HOLD_MAX_MS, frameMaxMs = FRAME_MAX_MS } = options;
  let record: HoldRecord | null = null;

  const allPainted = (r: HoldRecord) => r.keys.every((key) => r.painted.has(key));
  const allFramed = (r: HoldRecord) => r.frameKeys.every((key) => r.framed.has(key));

  function stopTimer(r: HoldRecord): void {
    if (r.timer !== null) timers.clearTimeout(r.timer);
    r.timer = null;
    r.timerKind = null;
  }

  function release(r: HoldRecord, reason: ReleaseReason): void {
    if (r.released) return;
    r.released = true;
    r.islandWaitMs = now() - r.start;
    stopTimer(r);
    options.onRelease?.(r.sceneId, reason, r.islandWaitMs);
  }

  function endFrames(r: HoldRecord, reason: FramesReason): void {
    if (r.framesDone) return;
    r.framesDone = true;
    const waiting = r.timerKind === "frames";
    stopTimer(r);
    // Frames that all came before a wait was armed end quietly.
    if (waiting) options.onFramed?.(r.sceneId, reason, now() - r.mountedAt);
  }

  function startTimer(r: HoldRecord, kind: "islands" | "frames", ms: number, end: () => void): void {
    r.timerKind = kind;
    r.timer = timers.setTimeout(() => {
      // Spent, but still the running wait while `end` reads it.
      r.timer = null;
      end();
      r.timerKind = null;
    }, ms);
  }

  const current = (sceneId: string) => (record !== null && record.sceneId === sceneId ? record : null);

  return {
    held(sceneId, keys, frameKeys) {
      if (record === null || record.sceneId !== sceneId) {
        if (record) stopTimer(record);
        record = {
          sceneId,
          start: now(),
          keys: [],
          painted: new Set(),
          released: false,
          islandWaitMs: 0,
          mounted: false,
          mountedAt: 0,
          frameKeys: [],
          framed: new Set(),
          framesDone: false,
          reported: false,
          timer: null,
          timerKind: null,
        };
      }
      const r = record;
      r.keys = [...keys];
      r.frameKeys = [...frameKeys];
      if (!r.released && allPainted(r)) {
        // Nothing left to wait for: released without a report.
        r.released = true;
        r.islandWaitMs = now() - r.start;
        stopTimer(r);
      }
      if (r.released && !r.mounted) {
        r.mounted = true;
        r.mountedAt = now();
      }
      return !r.released;
    },
    arm() {
      const r = record;
      if (r === null || r.timer !== null || r.reported) return;
      if (!r.released) {
        startTimer(r, "islands", maxMs, () => release(r, "timeout"));
      } else if (r.mounted && !r.framesDone && !allFramed(r)) {
        startTimer(r, "frames", frameMaxMs, () => endFrames(r, "timeout"));
      }
    },
    painted(sceneId, key) {
      const r = current(sceneId);
      if (r === null || r.released) return;
      r.painted.add(key);
      if (allPainted(r)) release(r, "rendered");
    },
    framed(sceneId, key) {
      const r = current(sceneId);
      if (r === null || !r.mounted || r.reported) return;
      r.framed.add(key);
      if (allFramed(r)) endFrames(r, "framed");
    },
    takeShown() {
      const r = record;
      if (r === null || !r.mounted || r.reported || !(r.framesDone || allFramed(r))) return null;
      stopTimer(r);
      r.reported = true;
      return { sceneId: r.sceneId, ms: r.islandWaitMs };
    },
    dispose() {
      if (record) stopTimer(record);
    },
  };
}
