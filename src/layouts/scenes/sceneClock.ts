// The scene clock: runs a layout's scenes one after another while the layout is
// on screen or being prepared. Free running, each scene stays its dwell (from
// the moment the host reports it shown); on a shared timeline every screen
// shows the scene the server time selects. Taps hold, release and jump it.
// The clock owns one timer at a time, and every change clears it first.

import type { TimerHandle, Timers } from "../../platform/types";
import { sceneIdOf, scenesInPlayOrder, type Layout, type ResolvedData, type Scene } from "../model/layoutRecord";
import { getSceneDwell, sceneAt, sceneTimeline, type ScenePosition, type SceneTimeline } from "./sceneTiming";

/**
 * Extra wait for a scene the host has not yet reported shown: the scene hold's
 * island wait (1500 ms) plus its frame wait (800 ms) plus a second.
 */
export const SHOW_GRACE_MS = 3300;

export interface SceneInfo {
  /** Server time at which the scene's slot began. */
  from: number;
}

export interface SceneClockSync {
  anchor_ms: unknown;
  scene_durations_ms: unknown;
  /** The server time in ms. */
  now: () => number | null;
}

export interface SceneClockOptions {
  layout: Layout;
  resolved: ResolvedData;
  /** `info` is given only when the timeline chose the scene. */
  onScene: (scene: Scene, index: number, info?: SceneInfo) => void;
  onCycleThrough?: (count: number) => void;
  sync?: SceneClockSync | null;
  /** Wait for `sceneShown` before a scene's dwell counts. */
  awaitShown?: boolean;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Wall clock, ms. */
  now: () => number;
}

export interface SceneClock {
  start(): void;
  sceneShown(sceneId: string): void;
  notifyMainCycleComplete(): void;
  jump(sceneId: string): boolean;
  hold(): void;
  release(): void;
  isHeld(): boolean;
  currentScene(): Scene | null;
  sceneCount(): number;
  cycleCount(): number;
  dispose(): void;
}

const finiteOrNull = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

export function createSceneClock(options: SceneClockOptions): SceneClock {
  const { layout, resolved, timers, now, awaitShown = false } = options;
  const scenes = scenesInPlayOrder(layout);
  const sync = options.sync ?? null;
  const timeline: SceneTimeline | null = sync ? sceneTimeline(scenes, layout, resolved, sync) : null;

  let index = 0;
  let passes = 0;
  let timer: TimerHandle | null = null;
  let mainZone: string | null = null;
  let armedAt = 0;
  let minMs = 0;
  let held = false;
  let awaiting: string | null = null;
  /** Set while following the timeline. */
  let lap: number | null = null;
  let shownFrom: number | null = null;
  let disposed = false;

  const following = () => lap !== null;

  function clearTimer() {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    mainZone = null;
  }

  function setTimer(ms: number, fn: () => void) {
    timer = timers.setTimeout(() => {
      timer = null;
      if (!disposed) fn();
    }, ms);
  }

  function countPass() {
    passes += 1;
    options.onCycleThrough?.(passes);
  }

  // Running free.

  function arm(scene: Scene, extra: number) {
    clearTimer();
    if (held) return;
    const dwell = getSceneDwell(scene, resolved);
    armedAt = now() + extra;
    if (dwell.mode === "main-cycle") {
      mainZone = dwell.elementId;
      minMs = dwell.minMs;
      setTimer(dwell.backstopMs + extra, advance);
    } else {
      minMs = 0;
      setTimer(dwell.ms + extra, advance);
    }
  }

  function promote(i: number) {
    index = i;
    const scene = scenes[i] as Scene;
    awaiting = awaitShown ? sceneIdOf(scene) : null;
    arm(scene, awaiting !== null ? SHOW_GRACE_MS : 0);
    options.onScene(scene, i);
  }

  function advance() {
    clearTimer();
    const next = (index + 1) % scenes.length;
    if (next <= index) countPass();
    if (disposed) return;
    if (scenes.length === 1) arm(scenes[0] as Scene, 0);
    else promote(next);
  }

  // Following the timeline.

  /** A one-scene layout always shows its scene from the anchor. */
  const fromOf = (position: ScenePosition) => (scenes.length === 1 && timeline ? timeline.anchor : position.from);

  function follow(position: ScenePosition) {
    clearTimer();
    if (!held) setTimer(position.nextInMs + 1, () => boundary(false));
  }

  function show(i: number, from: number) {
    index = i;
    shownFrom = from;
    awaiting = null;
    options.onScene(scenes[i] as Scene, i, { from });
  }

  function boundary(fromRelease: boolean) {
    const t = sync ? finiteOrNull(sync.now()) : null;
    if (t === null || !timeline) return;
    const position = sceneAt(timeline, t);
    if (position.lap !== lap) {
      lap = position.lap;
      if (!fromRelease) countPass();
      if (disposed) return;
    }
    follow(position);
    if (position.index !== index || fromOf(position) !== shownFrom) show(position.index, fromOf(position));
  }

  return {
    start() {
      if (disposed || scenes.length === 0) return;
      const t = timeline && sync ? finiteOrNull(sync.now()) : null;
      if (timeline && t !== null) {
        const position = sceneAt(timeline, t);
        lap = position.lap;
        follow(position);
        show(position.index, fromOf(position));
      } else {
        promote(0);
      }
    },
    sceneShown(sceneId) {
      if (disposed || awaiting === null || awaiting !== sceneId) return;
      awaiting = null;
      const scene = scenes[index];
      if (scene) arm(scene, 0);
    },
    notifyMainCycleComplete() {
      if (disposed || mainZone === null || following()) return;
      const remaining = minMs - (now() - armedAt);
      if (remaining > 0) {
        clearTimer();
        setTimer(remaining, advance);
      } else {
        advance();
      }
    },
    jump(sceneId) {
      if (disposed || scenes.length === 0) return false;
      const i = scenes.findIndex((scene) => sceneIdOf(scene) === sceneId);
      if (i < 0) return false;
      clearTimer();
      if (following() && timeline && sync) {
        // The jumped-to scene stays until the timeline's next boundary.
        const t = finiteOrNull(sync.now());
        if (t !== null) follow(sceneAt(timeline, t));
        show(i, t !== null ? Math.round(t) : (shownFrom ?? timeline.anchor));
      } else {
        promote(i);
      }
      return true;
    },
    hold() {
      if (disposed || held) return;
      held = true;
      awaiting = null;
      clearTimer();
    },
    release() {
      if (disposed || !held) return;
      held = false;
      if (following()) boundary(true);
      else {
        const scene = scenes[index];
        if (scene) arm(scene, 0);
      }
    },
    isHeld: () => held,
    currentScene: () => scenes[index] ?? null,
    sceneCount: () => scenes.length,
    cycleCount: () => passes,
    dispose() {
      if (disposed) return;
      disposed = true;
      clearTimer();
    },
  };
}
