import type { Timers } from "../platform/types";

export type Step<T> = { kind: "done"; value: T } | { kind: "failed"; error: unknown } | { kind: "late" };

/** The promise of a call that may throw at once. */
export function attempt<T>(start: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(start());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** How a promise settled, or "late" once `ms` passed first; never rejects. */
export function bounded<T>(promise: Promise<T>, ms: number, timers: Pick<Timers, "setTimeout" | "clearTimeout">): Promise<Step<T>> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve({ kind: "late" }), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve({ kind: "done", value });
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        resolve({ kind: "failed", error });
      },
    );
  });
}
