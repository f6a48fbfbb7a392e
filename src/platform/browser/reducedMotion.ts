/*
 * One live query object answers `current` at each call and carries all change listeners;
 * unsubscribing removes just the given function.
 */
import type { ReducedMotionSource } from "../reducedMotion";

/** Follows the `prefers-reduced-motion` media query. */
export function createBrowserReducedMotion(): ReducedMotionSource {
  const query = window.matchMedia("(prefers-reduced-motion: reduce)");
  return {
    current: () => query.matches,
    subscribe(fn) {
      query.addEventListener("change", fn);
      return () => query.removeEventListener("change", fn);
    },
  };
}
