// Remounts of the rotation's plain web pages after an off-site landing or a
// lost page process. The first comes at once; while they keep coming (a page
// that redirects away on every load) each waits twice as long as the one
// before, so a bad page can never reload in a tight loop. A page that stays
// put for a while earns an immediate remount again.

import type { Clock, Logger, TimerHandle, Timers } from "../../platform/types";
import { offSiteRecovery, type NavigationState } from "./webPagePolicy";

export const REMOUNT_BASE_MS = 2000;
export const REMOUNT_CAP_MS = 60_000;
/** A remount this long ago no longer counts towards the back-off. */
export const REMOUNT_CALM_MS = 120_000;

export const REMOUNT_OFF_SITE = "🔄 Web page landed off its site → loading it again";
export const REMOUNT_LOST = "🔄 Web page process lost → loading it again";

export interface WebRemountsOptions {
  clock: Pick<Clock, "now">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Raises the web epoch. */
  remount: () => void;
  logger?: Pick<Logger, "log">;
}

export interface WebRemounts {
  /** A navigation state of the page at `pageUrl`; true when it asks for a remount. */
  navigated(pageUrl: unknown, state: NavigationState | null | undefined): boolean;
  /** The page's render or content process is gone. */
  lost(): void;
  /** The delay the next remount would wait, from now. */
  nextDelayMs(): number;
  dispose(): void;
}

export function createWebRemounts(options: WebRemountsOptions): WebRemounts {
  const { clock, timers } = options;
  let streak = 0;
  let lastAt: number | null = null;
  let pending: TimerHandle | null = null;
  let disposed = false;

  function delayMs(now: number): number {
    if (lastAt === null || now - lastAt >= REMOUNT_CALM_MS) return 0;
    const wait = Math.min(REMOUNT_CAP_MS, REMOUNT_BASE_MS * 2 ** Math.max(0, streak - 1));
    return Math.max(0, lastAt + wait - now);
  }

  function fire(): void {
    pending = null;
    if (disposed) return;
    const now = clock.now();
    streak = lastAt !== null && now - lastAt < REMOUNT_CALM_MS ? streak + 1 : 1;
    lastAt = now;
    options.remount();
  }

  function request(line: string): void {
    // Requests while one waits join it: the page loads once, however often it strayed.
    if (disposed || pending !== null) return;
    options.logger?.log(line);
    const wait = delayMs(clock.now());
    if (wait === 0) fire();
    else pending = timers.setTimeout(fire, wait);
  }

  return {
    navigated(pageUrl, state) {
      if (offSiteRecovery(pageUrl, state) === null) return false;
      request(REMOUNT_OFF_SITE);
      return true;
    },
    lost: () => request(REMOUNT_LOST),
    nextDelayMs: () => delayMs(clock.now()),
    dispose() {
      disposed = true;
      timers.clearTimeout(pending);
      pending = null;
    },
  };
}
