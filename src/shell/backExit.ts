// The Back key on an unattended screen: one stray press must never close the
// player, so a press only arms a short window in which a second one exits.
import type { TimerHandle, Timers } from "../platform/types";

export const EXIT_WINDOW_MS = 3000;
export const BACK_HINT_TEXT = "Press Back again to exit";

export interface BackKeySource {
  /** Every press of the hardware Back key; answers the function that ends the listening. */
  subscribe(fn: () => void): () => void;
  exit(): unknown;
}

export interface BackExitOptions {
  back: BackKeySource;
  onHint: (showing: boolean) => void;
  /** True while the kiosk lock holds: Back does nothing then. */
  isLocked?: () => boolean;
  windowMs?: number;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
}

/** Arms the rule; the function it answers cancels an open window and ends the listening. */
export function confirmBackExit(options: BackExitOptions): () => void {
  const { back, onHint, timers } = options;
  const isLocked = options.isLocked ?? (() => false);
  const windowMs = options.windowMs ?? EXIT_WINDOW_MS;
  let pending: TimerHandle | null = null;

  const locked = (): boolean => {
    try {
      return isLocked();
    } catch {
      // A lock that cannot be read is taken to hold: exiting a pinned screen is the worse mistake.
      return true;
    }
  };

  const unsubscribe = back.subscribe(() => {
    if (locked()) return;
    if (pending !== null) {
      timers.clearTimeout(pending);
      pending = null;
      onHint(false);
      back.exit();
      return;
    }
    onHint(true);
    pending = timers.setTimeout(() => {
      pending = null;
      onHint(false);
    }, windowMs);
  });

  return () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
    unsubscribe();
  };
}
