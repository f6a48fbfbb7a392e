// Pins the app in lock-task mode when it owns the device, and keeps pulling it
// back to the front while it is pinned but pushed away.
import type { LogError } from "../../core/errorLog";
import type { KioskModeModule } from "../../platform/kioskMode";
import type { AppLifecycle, AppState, LifecycleEvent, Logger, TimerHandle, Timers } from "../../platform/types";

export const REFRONT_TRIES = 15;
export const REFRONT_EVERY_MS = 2000;
export const KIOSK_LOG_CONTEXT = "Kiosk mode:";

/** "unavailable", "off", "failed", or whatever the module's `enter()` answered ("locked", "no-activity", ...). */
export type KioskState = "unavailable" | "off" | "failed" | "locked" | "no-activity" | (string & {});

export interface KioskAttempt {
  os: string;
  kiosk: KioskModeModule | null | undefined;
  /** Where caught failures of the module go. */
  log: (error: unknown) => void;
}

/** One attempt to enter lock-task mode; never rejects. */
export async function enterKioskMode({ os, kiosk, log }: KioskAttempt): Promise<KioskState> {
  if (os !== "android" || !kiosk || typeof kiosk.isDeviceOwner !== "function") return "unavailable";
  let owner: unknown;
  try {
    owner = kiosk.isDeviceOwner();
  } catch (error) {
    log(error);
    return "unavailable";
  }
  if (owner !== true) return "off";
  try {
    if (typeof kiosk.enter !== "function") throw new Error("KioskMode module has no enter()");
    const answer: unknown = await kiosk.enter();
    return typeof answer === "string" ? answer : String(answer);
  } catch (error) {
    log(error);
    return "failed";
  }
}

export interface KioskModeOptions {
  /** The device's OS name; only "android" can have the module. */
  os: string;
  kiosk: KioskModeModule | null | undefined;
  lifecycle: AppLifecycle;
  timers: Timers;
  logger: Logger;
  logError: LogError;
}

export interface KioskMode {
  /** Starts the machine (once; later calls answer the same promise of the first state). */
  startKioskMode: () => Promise<KioskState>;
  kioskState: () => KioskState;
  /** True while lock-task mode holds; the Back exit is refused then. */
  kioskLocked: () => boolean;
  /** Stops following the app and cancels a pending refront. */
  dispose: () => void;
}

const follows = (state: KioskState): boolean => state === "locked" || state === "no-activity";

export function createKioskMode(options: KioskModeOptions): KioskMode {
  const { os, kiosk, lifecycle, timers, logger, logError } = options;
  let state: KioskState = "unavailable";
  let attempting = false;
  let started: Promise<KioskState> | null = null;
  let unsubscribe: (() => void) | null = null;
  let disposed = false;
  let appState: AppState = lifecycle.appState();
  // The app starts in front; only a blur notice says otherwise.
  let focused = true;
  let refrontTimer: TimerHandle | null = null;
  // Bumped whenever a refront series stops, so an answer still in flight cannot go on with it.
  let series = 0;

  const report = (text: string) => logger.log(`🔒 Kiosk mode: ${text}`);
  const fail = (error: unknown) => logError(KIOSK_LOG_CONTEXT, error);

  function stopRefront(): void {
    series += 1;
    if (refrontTimer !== null) {
      timers.clearTimeout(refrontTimer);
      refrontTimer = null;
    }
  }

  function stopFollowing(): void {
    unsubscribe?.();
    unsubscribe = null;
    stopRefront();
  }

  async function attempt(): Promise<KioskState> {
    if (attempting) return state;
    attempting = true;
    try {
      state = await enterKioskMode({ os, kiosk, log: fail });
    } finally {
      attempting = false;
    }
    report(state);
    if (!follows(state)) stopFollowing();
    return state;
  }

  function attemptAgain(): void {
    attempt().catch(fail);
  }

  async function refront(triesLeft: number, mine: number): Promise<void> {
    const move = kiosk?.refront;
    if (state !== "locked" || typeof move !== "function") return;
    let answer: unknown;
    try {
      answer = await move.call(kiosk);
    } catch (error) {
      fail(error);
      return;
    }
    report(`refront ${String(answer)}`);
    if (mine !== series) return;
    const inFront = appState === "active" && focused;
    if (answer === "moved" && triesLeft > 1 && !inFront && refrontTimer === null) {
      refrontTimer = timers.setTimeout(() => {
        refrontTimer = null;
        refront(triesLeft - 1, mine).catch(fail);
      }, REFRONT_EVERY_MS);
    }
  }

  function leave(): void {
    if (state !== "locked") return;
    stopRefront();
    refront(REFRONT_TRIES, series).catch(fail);
  }

  function onLifecycle(event: LifecycleEvent): void {
    switch (event.type) {
      case "appState":
        appState = event.state;
        if (event.state === "active") {
          stopRefront();
          attemptAgain();
        } else {
          leave();
        }
        return;
      case "blur":
        focused = false;
        leave();
        return;
      case "focus":
        focused = true;
        stopRefront();
        return;
      default:
        return;
    }
  }

  async function start(): Promise<KioskState> {
    const first = await attempt();
    if (follows(first) && !disposed) {
      appState = lifecycle.appState();
      unsubscribe = lifecycle.subscribe(onLifecycle);
      // Nothing could be pinned yet, but the app is in front now: try at once.
      if (first === "no-activity" && appState === "active") attemptAgain();
    }
    return first;
  }

  return {
    startKioskMode() {
      started ??= start();
      return started;
    },
    kioskState: () => state,
    kioskLocked: () => state === "locked",
    dispose() {
      disposed = true;
      stopFollowing();
    },
  };
}
