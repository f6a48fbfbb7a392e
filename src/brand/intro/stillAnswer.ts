// The brand screen waits for the system's reduce-motion answer before it
// decides on the intro, but never for long: no answer counts as motion allowed.
import type { Timers } from "../../platform/types";

/** Longest wait for the reduce-motion answer. */
export const REDUCED_MOTION_WAIT_MS = 1000;

/**
 * Calls `decide` once: with the answer, with false for a failed read, or with
 * false when no answer came within `waitMs`. Answers the function that cancels.
 */
export function awaitStill(read: () => Promise<boolean> | boolean, decide: (still: boolean) => void, timers: Pick<Timers, "setTimeout" | "clearTimeout">, waitMs = REDUCED_MOTION_WAIT_MS): () => void {
  let done = false;
  const once = (still: boolean) => {
    if (done) return;
    done = true;
    timers.clearTimeout(bound);
    decide(still);
  };
  const bound = timers.setTimeout(() => once(false), waitMs);
  try {
    Promise.resolve(read()).then(
      (answer) => once(answer === true),
      () => once(false),
    );
  } catch {
    once(false);
  }
  return () => {
    done = true;
    timers.clearTimeout(bound);
  };
}
