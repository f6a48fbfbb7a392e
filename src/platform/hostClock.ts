import type { Clock, Timers } from "./types";

// The clock and timers of the host the app runs in: the defaults of the few
// factories whose callers may leave them out. They read the globals at each
// call, so a test's fake timers drive them too.

// Host timers overflow past 2^31-1 ms; callers chain long waits.
const MAX_TIMER_MS = 2_147_483_647;
const bounded = (ms: number): number => Math.min(Math.max(0, ms), MAX_TIMER_MS);

export const hostClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.timeOrigin + performance.now(),
};

export const hostTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, bounded(ms)),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout> | undefined),
  setInterval: (fn, ms) => globalThis.setInterval(fn, bounded(ms)),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval> | undefined),
};
