/*
 * Holds one boolean that a test flips with `set`, which tells the subscribers only on a real
 * change.
 */
import type { ReducedMotionSource } from "../reducedMotion";

export interface FakeReducedMotion extends ReducedMotionSource {
  set(reduce: boolean): void;
}

export function createFakeReducedMotion(reduce = false): FakeReducedMotion {
  let value = reduce;
  const listeners = new Set<() => void>();
  return {
    current: () => value,
    subscribe(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    set(next) {
      if (next === value) return;
      value = next;
      // Goes over a copy, so listeners may come and go during the round.
      for (const fn of [...listeners]) fn();
    },
  };
}
