/*
 * Decides when a playing video has stalled, what to do about it, and which of two views to trust
 * while a replacement starts. The monitor keeps one deadline: statuses with progress push it back,
 * loads and errors can pull it closer, and a tick that finds it passed returns an action and sets
 * the next one. The hold numbers the views by generation, remembers marks and positions for each,
 * and settles whether the shown or the pending view wins. The two share no state and do not call
 * each other, so the caller has to carry out the returned action and pass statuses on.
 */
import { finiteOrNull, knownDuration, type VideoStatus } from "./videoStatus";

/** Longest time without progress once loaded. */
export const STALL_MS = 15000;
/** Longest time to load. */
export const LOAD_MS = 60000;
/** Check this soon after a playback error. */
export const ERROR_GRACE_MS = 1000;
/** Longest time between checks however long the escalation runs. */
export const MAX_GAP_MS = 300000;
/** A looping video this close to its end starts over instead of resuming. */
const LOOP_END_MS = 1000;

export type StallAction = "restart" | "remount";

/**
 * Times are in milliseconds, and now must use the same unit. Omitted limits fall back to the
 * constants above.
 */
export interface StallMonitorOptions {
  now: () => number;
  stallMs?: number;
  loadMs?: number;
  errorGraceMs?: number;
  maxGapMs?: number;
  log?: (line: string) => void;
}

export interface StallMonitor {
  setActive(active: boolean): void;
  onStatus(status: VideoStatus | null | undefined): void;
  onError(): void;
  /** The recovery due now, or null. */
  tick(): StallAction | null;
}

type MarkKind = "frames" | "position";

/**
 * Watches a playing video for progress and escalates: restart in place first,
 * then remount at growing intervals. Any progress returns it to step 0.
 */
export function createStallMonitor(options: StallMonitorOptions): StallMonitor {
  const { now } = options;
  const stallMs = options.stallMs ?? STALL_MS;
  const loadMs = options.loadMs ?? LOAD_MS;
  const errorGraceMs = options.errorGraceMs ?? ERROR_GRACE_MS;
  const maxGapMs = options.maxGapMs ?? MAX_GAP_MS;
  const log = options.log ?? (() => undefined);

  // Deactivating leaves loaded and the last mark as they are; only step and deadline are set anew
  // when active changes.
  let active = false;
  let loaded = false;
  let ended = false;
  let errored = false;
  let lastMark: number | null = null;
  let markKind: MarkKind | null = null;
  let step = 0;
  let deadline: number | null = null;

  // Steps 0 and 1 both give 15 s with the defaults, then 30, 60, 120 and 240 s; step 6 would give
  // 480 s and is capped at 300 s.
  const gap = (n: number): number => Math.min(stallMs * 2 ** Math.max(0, n - 1), maxGapMs);

  // Replaces the deadline outright, so it can also move it later. That fits progress and
  // activation; events that may only shorten the wait go through bringForward.
  function arm(): void {
    deadline = active ? now() + (loaded ? stallMs : loadMs) : null;
  }

  function bringForward(at: number): void {
    if (deadline === null || at < deadline) deadline = at;
  }

  // An error clears ended, so a finished video can be recovered too. Past step 0 the deadline is
  // left alone: otherwise a view that fails after each remount would be remounted every second and
  // the growing gaps would be lost.
  function onError(): void {
    errored = true;
    ended = false;
    if (active && step === 0) bringForward(now() + errorGraceMs);
  }

  return {
    setActive(next) {
      // Repeating the current value must change nothing, or a caller that sets true again and
      // again would keep postponing the deadline.
      if (next === active) return;
      active = next;
      step = 0;
      arm();
    },
    onStatus(status) {
      if (!status) return;
      if (status.error !== undefined && status.error !== null) {
        onError();
        return;
      }
      if (status.isLoaded !== true) return;
      if (!loaded) {
        loaded = true;
        // Loading ends the wait for the load time. At step 2 a load at 40000 turns a deadline of
        // 90000 into 40000 + 30000 = 70000.
        if (active) bringForward(now() + gap(step));
      }
      if (status.didJustFinish === true && status.isLooping !== true) {
        ended = true;
        return;
      }
      const frames = finiteOrNull(status.videoFrames);
      const position = finiteOrNull(status.positionMillis);
      const kind: MarkKind | null = frames !== null ? "frames" : position !== null ? "position" : null;
      const mark = frames ?? position;
      if (kind === null || mark === null) return;
      // A frame count and a position in milliseconds cannot be compared, so a change of kind
      // starts a new baseline instead of passing for progress.
      if (kind !== markKind) {
        markKind = kind;
        lastMark = null;
      }
      // Any difference counts, a smaller value included, because a looping video jumps back to its
      // start.
      if (lastMark !== null && mark !== lastMark) {
        step = 0;
        ended = false;
        errored = false;
        arm();
      }
      lastMark = mark;
    },
    onError,
    tick() {
      // The check is due at the deadline itself, not one millisecond later.
      if (!active || ended || deadline === null || now() < deadline) return null;
      // Must be read before step is raised and errored is cleared below, since it depends on both
      // old values.
      const action: StallAction = step > 0 || errored ? "remount" : "restart";
      step += 1;
      errored = false;
      // After a recovery the view may report from a new starting point. Compared with the old
      // mark, a drop from 10 frames to 3 would look like progress and reset the escalation.
      lastMark = null;
      if (action === "remount") loaded = false;
      let delay = gap(step);
      // Step 2 alone would allow 30 s, but a remounted view first has to load, so it gets 60 s.
      if (!loaded) delay = Math.max(delay, loadMs);
      deadline = now() + delay;
      log(`🎥 Video stalled: ${action} (step ${step}, next check in ${Math.round(delay / 1000)} s)`);
      return action;
    },
  };
}

export interface StallHoldJudgement {
  /** The status counts (it comes from the view being judged). */
  judge: boolean;
  /** Which view is shown or pending changed with this status. */
  changed: boolean;
}

/**
 * Views are identified by generation: 0 is the first, and each remount hands out the next number.
 * At most one view is pending beside the shown one.
 */
export interface StallHold {
  readonly shown: number;
  readonly pending: number | null;
  reset(): void;
  onLoad(status: VideoStatus | null | undefined): void;
  resumeAt(): number | null;
  startAt(generation: number): number | null;
  remount(): void;
  onFirstFrame(generation: number): boolean;
  onStatus(generation: number, status: VideoStatus | null | undefined): StallHoldJudgement;
  judges(generation: number): boolean;
}

/**
 * What is remembered of one view. A null start means it has no position to begin from; marks are
 * kept per kind so that frames are compared only with frames.
 */
interface GenerationMemory {
  marks: Partial<Record<MarkKind, number>>;
  seen: boolean;
  position: number | null;
  start: number | null;
}

/**
 * Lets a remounted view take over from a stuck one without a black frame:
 * the new view plays above it, muted, until it shows a frame or moves,
 * and is dropped if the old one recovers first.
 */
export function createStallHold(): StallHold {
  let shown = 0;
  let pending: number | null = null;
  let next = 1;
  let memory = new Map<number, GenerationMemory>();
  let duration = 0;
  let looping = false;

  function memoryOf(generation: number): GenerationMemory {
    let m = memory.get(generation);
    if (!m) {
      m = { marks: {}, seen: false, position: null, start: null };
      memory.set(generation, m);
    }
    return m;
  }

  // Records the status and tells whether the mark changed since the last one of its kind. The
  // first mark of a kind is not a move.
  function moved(generation: number, status: VideoStatus | null | undefined): boolean {
    if (!status) return false;
    const frames = finiteOrNull(status.videoFrames);
    const position = finiteOrNull(status.positionMillis);
    let kind: MarkKind;
    let value: number;
    if (status.isLoaded === true && frames !== null) {
      kind = "frames";
      value = frames;
    } else if (position !== null) {
      kind = "position";
      value = position;
    } else {
      return false;
    }
    const m = memoryOf(generation);
    const previous = m.marks[kind];
    const didMove = previous !== undefined && previous !== value;
    const first = !m.seen;
    m.marks[kind] = value;
    m.seen = true;
    // The position is kept only when the view is new or really moved. If frames stay at 100 while
    // the position runs from 3400 to 9000, the resume point remains 3400, where the picture froze.
    if ((first || didMove) && position !== null) m.position = position;
    return didMove;
  }

  function promotePending(): void {
    if (pending === null) return;
    memory.delete(shown);
    shown = pending;
    pending = null;
  }

  function dropPending(): void {
    if (pending === null) return;
    memory.delete(pending);
    pending = null;
  }

  function resumeAt(): number | null {
    const m = memory.get(shown);
    // A view that has not reported a position yet falls back to the one it was told to start at,
    // so the place survives several remounts in a row.
    const at = m?.position ?? m?.start ?? null;
    if (at === null) return null;
    // With a duration of 10000, positions from 9000 on give null. An unknown duration is 0 and
    // skips this rule.
    if (looping && duration > 0 && at >= duration - LOOP_END_MS) return null;
    return at;
  }

  return {
    get shown() {
      return shown;
    },
    get pending() {
      return pending;
    },
    reset() {
      shown = 0;
      pending = null;
      next = 1;
      memory = new Map();
      duration = 0;
      looping = false;
    },
    onLoad(status) {
      duration = knownDuration(status?.durationMillis);
    },
    resumeAt,
    startAt(generation) {
      return memory.get(generation)?.start ?? null;
    },
    remount() {
      dropPending();
      // Read from the shown view, so replacing a pending view keeps the same start position.
      const start = resumeAt();
      const generation = next;
      next += 1;
      pending = generation;
      memoryOf(generation).start = start;
    },
    onFirstFrame(generation) {
      if (pending === null || generation !== pending) return false;
      promotePending();
      return true;
    },
    onStatus(generation, status) {
      // Looping belongs to the video, not to one view, so it is taken even from a stale view's
      // status.
      if (typeof status?.isLooping === "boolean") looping = status.isLooping;
      // Must come before moved, which would create a memory entry again for a view already
      // dropped.
      if (generation !== shown && generation !== pending) return { judge: false, changed: false };
      const didMove = moved(generation, status);
      if (pending === null) return { judge: generation === shown, changed: false };
      if (generation === pending) {
        if (didMove) promotePending();
        // The pending view is judged from its first status on, and its first move makes it the
        // shown one.
        return { judge: true, changed: didMove };
      }
      if (didMove) {
        // The old view came back by itself; the new one is not needed.
        dropPending();
        return { judge: true, changed: true };
      }
      return { judge: false, changed: false };
    },
    judges(generation) {
      return generation === pending || (pending === null && generation === shown);
    },
  };
}
