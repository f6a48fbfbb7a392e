import type { TimerHandle } from "../../platform/types";

/** Initial start lead of the device: how long a video takes from "play" to a moving picture. */
export const PREROLL_LEAD_MS = 120;
export const MAX_LEAD_MS = 400;
/** A preroll not taken this long after its due time is stopped. */
export const ABANDON_MS = 1500;
/** Samples larger than this either way are glitches, not start lead. */
const MAX_LEAD_SAMPLE_MS = 500;
/** A preroll starts once the wait left is this short: close enough to the due time. */
const START_WINDOW_MS = 25;

export interface LeadEstimate {
  get(): number;
  /** Expected minus actual position on the first report after a prerolled start; positive means late. */
  learn(sampleMs: number): void;
}

/**
 * The device's learned start lead. Every video player shares one instance
 * (`deviceLead`), made by the composition root.
 */
export function createLeadEstimate(options: { initial?: number; max?: number } = {}): LeadEstimate {
  const max = options.max ?? MAX_LEAD_MS;
  let value = options.initial ?? PREROLL_LEAD_MS;
  return {
    get: () => value,
    learn(sample) {
      if (typeof sample !== "number" || !Number.isFinite(sample) || Math.abs(sample) > MAX_LEAD_SAMPLE_MS) return;
      value = Math.min(max, Math.max(0, value + sample / 2));
    },
  };
}

export interface PrerollOptions {
  /** Starts the video rolling (from position 0). */
  start: () => unknown;
  /** Pauses it and returns it to position 0. */
  stop: () => unknown;
  lead: Pick<LeadEstimate, "get">;
  setTimer: (fn: () => void, ms: number) => TimerHandle;
  clearTimer: (handle: TimerHandle) => void;
  abandonMs?: number;
}

export interface Preroll {
  /** `dueIn` gives the ms until the video is due on screen, or null when unknown. */
  arm(dueIn: () => number | null): void;
  /** True when a preroll had started: the running video now belongs to the caller. */
  take(): boolean;
  cancel(): void;
}

/** Starts a video early by the device's start lead so that it is moving when it is due. */
export function createPreroll(options: PrerollOptions): Preroll {
  const { start, stop, lead, setTimer, clearTimer } = options;
  const abandonMs = options.abandonMs ?? ABANDON_MS;
  let timer: TimerHandle | null = null;
  let started = false;
  let dueIn: (() => number | null) | null = null;

  function clear(): void {
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  function run(action: () => unknown): void {
    // The player ignores failures of its own calls; a rejected promise must not go unhandled.
    try {
      const result = action();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Ignored on purpose, as above.
    }
  }

  function evaluate(): void {
    timer = null;
    const due = dueIn?.() ?? null;
    if (typeof due !== "number" || !Number.isFinite(due)) return;
    const wait = due - lead.get();
    if (wait > START_WINDOW_MS) {
      // Look again close to the due time, with a fresher estimate.
      timer = setTimer(evaluate, wait);
      return;
    }
    started = true;
    run(start);
    timer = setTimer(() => {
      timer = null;
      if (!started) return;
      started = false;
      run(stop);
    }, Math.max(0, due) + abandonMs);
  }

  return {
    arm(next) {
      if (started) return;
      clear();
      dueIn = next;
      evaluate();
    },
    take() {
      const had = started;
      started = false;
      clear();
      return had;
    },
    cancel() {
      clear();
      if (!started) return;
      started = false;
      run(stop);
    },
  };
}

/** The two operations of the native video view that the rewinder uses. */
export interface RewindablePlayer {
  playFromPosition(ms: number): Promise<unknown>;
  setPosition(ms: number): Promise<unknown>;
}

export type ActivationRewind = (
  shouldPlay: boolean,
  player: RewindablePlayer | null | undefined,
  options?: { enabled?: boolean },
) => Promise<void> | null;

/**
 * Restarts a video from its first frame each time it becomes active, and
 * rewinds it when it goes inactive so the next activation starts clean.
 */
export function createActivationRewinder(): ActivationRewind {
  let last: boolean | undefined;
  return (shouldPlay, player, options = {}) => {
    const previous = last;
    last = shouldPlay;
    if (options.enabled === false || previous === undefined || previous === shouldPlay || !player) return null;
    let call: Promise<unknown>;
    try {
      call = shouldPlay ? player.playFromPosition(0) : player.setPosition(0);
    } catch {
      // A view that throws at once is as gone as one that rejects.
      return Promise.resolve();
    }
    return Promise.resolve(call).then(
      () => undefined,
      () => undefined,
    );
  };
}
