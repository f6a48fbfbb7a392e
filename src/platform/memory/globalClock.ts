import type { Clock, Timers } from "../types";

/**
 * Clock and timers over the globals, so Vitest's fake timers (which also fake
 * Date and performance) drive them: `vi.useFakeTimers()` then `advanceTimersByTimeAsync`.
 */
export const globalClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
};

export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};
