// Only the first brand screen of a start plays the boot intro, and only early.
import type { Clock } from "../../platform/types";

/** The intro can be claimed only this long after the app started. */
export const CLAIM_WINDOW_MS = 10000;

export interface BootIntroClaim {
  /** True only for the first call, and only within the window; a late first call still uses the claim up. */
  claim(): boolean;
}

/** Made once at start: the window counts from then. */
export function createBootIntroClaim(clock: Pick<Clock, "monotonic">): BootIntroClaim {
  const openedAt = clock.monotonic();
  let used = false;
  return {
    claim() {
      if (used) return false;
      used = true;
      return clock.monotonic() - openedAt <= CLAIM_WINDOW_MS;
    },
  };
}
