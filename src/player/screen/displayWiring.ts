// Binds the one display power object to the device-owner module and to
// keep-awake at start, and offers the three calls the player loop makes.

import { displayPlan } from "../../content/scheduleResolution";
import type { LogError } from "../../core/errorLog";
import type { KioskModeModule } from "../../platform/kioskMode";
import type { Clock, KeepAwake } from "../../platform/types";
import type { DisplayControl, DisplayPower } from "./displayPower";

/** Background task the device-owner module may start to keep a dark display's app alive. */
export const DISPLAY_KEEP_ALIVE = "DisplayOffKeepAlive";

export interface DisplayWiringOptions {
  displayPower: DisplayPower;
  /** The device-owner module, or null where the platform has none (the browser). */
  kiosk: KioskModeModule | null;
  keepAwake: Pick<KeepAwake, "activate" | "deactivate">;
  logError: LogError;
  clock: Pick<Clock, "now">;
  /** The device's IANA zone, for schedules on screen time. */
  screenZone: () => string;
  /** The envelope in force at an instant (the takeover rule on the trusted clock). */
  activeEnvelope: (envelope: unknown, nowMs: number) => unknown;
  /** Where the platform has background tasks; the app only registers this one, never starts it. */
  registerBackgroundTask?: (name: string, work: () => Promise<never>) => void;
}

export interface DisplayCalls {
  /** Applies the stored envelope's display plan (parsed, or its text) at `date` (now when not given). */
  syncDisplay(stored: unknown, date?: Date | number): boolean;
  displayOff(): boolean;
  displayOn(): boolean;
}

function nativeControl(kiosk: KioskModeModule | null): DisplayControl | null {
  if (!kiosk || typeof kiosk.displayOff !== "function") return null;
  const displayOff = kiosk.displayOff.bind(kiosk);
  const displayOn = typeof kiosk.displayOn === "function" ? kiosk.displayOn.bind(kiosk) : undefined;
  return { displayOff, displayOn };
}

export function bindDisplayPower(options: DisplayWiringOptions): DisplayCalls {
  const { displayPower, keepAwake, logError, clock } = options;
  try {
    options.registerBackgroundTask?.(DISPLAY_KEEP_ALIVE, () => new Promise<never>(() => undefined));
  } catch (error) {
    logError("Display power (background task):", error);
  }
  displayPower.attach({
    native: nativeControl(options.kiosk),
    keepAwake: {
      activate: (tag) => keepAwake.activate(tag),
      deactivate: (tag) => keepAwake.deactivate(tag),
    },
    log: (label, error) => logError(`Display power (${label}):`, error),
  });

  return {
    syncDisplay(stored, date) {
      const ms = date === undefined ? clock.now() : typeof date === "number" ? date : date.getTime();
      let screenZone: string;
      try {
        screenZone = options.screenZone();
      } catch {
        screenZone = "UTC";
      }
      const plan = displayPlan(stored, ms, { screenZone, activeEnvelope: options.activeEnvelope });
      return displayPower.set(plan, ms);
    },
    displayOff: () => displayPower.isOff(),
    displayOn: () => displayPower.set({ off: false }),
  };
}
