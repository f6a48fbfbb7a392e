// The page's frame loop as plain arithmetic: which display frames are drawn
// under the cap, the film clock, the frame-rate probe, the intro's jank watch
// and the messages each frame posts. The page feeds it display-frame times.

export type PagePost = { type: "started" } | { type: "ok"; fps: number } | { type: "landing" } | { type: "settled" };

export interface LoopSettings {
  /** Display frames closer than this less 1 ms to the last drawn one are skipped. */
  intervalMs: number;
  probeMs: number;
  minFps: number;
  jankMs: number;
  /** The intro film's moments; absent for the mark films. */
  intro: { landMs: number; endMs: number } | null;
}

export interface LoopState {
  clock: number;
  last: number | null;
  probe: { start: number | null; frames: number } | null;
  probed: boolean;
  started: boolean;
  landed: boolean;
  settled: boolean;
  jank: { start: number; frames: number } | null;
  idle: boolean;
}

export interface FrameResult {
  state: LoopState;
  /** Pose the film at `state.clock` and draw it. */
  draw: boolean;
  posts: PagePost[];
  /** The loop asks for no more frames: the intro has settled and been probed. */
  idle: boolean;
  /** A reason to fail the page with. */
  fail: string | null;
}

/** A film clock never jumps more than this per frame, so a stall does not skip the motion. */
export const MAX_STEP_MS = 100;

export const INITIAL_LOOP: LoopState = Object.freeze({
  clock: 0,
  last: null,
  probe: null,
  probed: false,
  started: false,
  landed: false,
  settled: false,
  jank: null,
  idle: false,
});

/** Frames per second over a span, to one decimal. */
export function frameRate(frames: number, ms: number): number {
  return Math.round((frames * 10000) / ms) / 10;
}

/** A start or resume: the next frame adds nothing to the clock, an unfinished probe starts over. */
export function restartLoop(state: LoopState): LoopState {
  return { ...state, last: null, probe: null, jank: null };
}

export function displayFrame(before: LoopState, now: number, settings: LoopSettings): FrameResult {
  if (before.last !== null && now - before.last < settings.intervalMs - 1) {
    return { state: before, draw: false, posts: [], idle: false, fail: null };
  }
  const state: LoopState = {
    ...before,
    clock: before.clock + (before.last === null ? 0 : Math.min(now - before.last, MAX_STEP_MS)),
    last: now,
  };
  const posts: PagePost[] = [];
  const result = (fail: string | null = null): FrameResult => ({ state, draw: true, posts, idle: state.idle, fail });

  if (!state.started) {
    state.started = true;
    posts.push({ type: "started" });
  }
  const intro = settings.intro;
  if (intro && !state.landed && state.clock >= intro.landMs) {
    state.landed = true;
    posts.push({ type: "landing" });
  }
  if (intro && !state.settled && state.clock >= intro.endMs) {
    state.settled = true;
    posts.push({ type: "settled" });
  }

  if (state.probed) {
    if (state.settled) {
      state.idle = true;
      return result();
    }
    if (!intro) return result();
    if (!state.jank) {
      state.jank = { start: now, frames: 0 };
      return result();
    }
    const jank = { ...state.jank, frames: state.jank.frames + 1 };
    state.jank = jank;
    if (now - jank.start < settings.jankMs) return result();
    const rate = frameRate(jank.frames, now - jank.start);
    state.jank = null;
    return rate < settings.minFps ? result(`jank: ${rate} fps`) : result();
  }

  if (!state.probe) {
    state.probe = { start: null, frames: 0 };
  } else if (state.probe.start === null) {
    state.probe = { start: now, frames: 0 };
  } else {
    const probe = { start: state.probe.start, frames: state.probe.frames + 1 };
    state.probe = probe;
    if (now - probe.start >= settings.probeMs) {
      state.probed = true;
      posts.push({ type: "ok", fps: frameRate(probe.frames, now - probe.start) });
    }
  }
  return result();
}
