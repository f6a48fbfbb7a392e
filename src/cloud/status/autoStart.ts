// Whether the player will come up by itself after the device boots, as told to
// the backend and to the installer's auto-start card.
import type { LogError } from "../../core/errorLog";
import type { KioskModeModule } from "../../platform/kioskMode";
import type { OverlayPermissionModule } from "../../platform/overlayPermission";

/** From this Android API level an app may start an activity from the background only with the overlay permission. */
export const BACKGROUND_START_API = 29;
/** Holds "true" once the installer chose "Not now" on the auto-start card. */
export const AUTO_START_SKIPPED_KEY = "autostart_setup_skipped";
export const AUTO_START_LOG_CONTEXT = "Auto-start state:";

export type AutoStartState = "on" | "off" | "unknown";

export interface AutoStartFacts {
  os: string;
  /** Android API level; null where it cannot be read. */
  apiLevel: number | null;
  overlay: OverlayPermissionModule | null | undefined;
  kiosk: KioskModeModule | null | undefined;
}

/** First matching rule wins; a module that throws counts as not knowing. */
export function autoStartState(facts: AutoStartFacts, logError?: LogError): AutoStartState {
  const { os, apiLevel, overlay, kiosk } = facts;
  if (os !== "android") return "unknown";
  // An unreadable level is a fact we lack, not an old device.
  if (typeof apiLevel !== "number" || !Number.isFinite(apiLevel)) return "unknown";
  if (apiLevel < BACKGROUND_START_API) return "on";
  if (typeof kiosk?.isDeviceOwner === "function") {
    try {
      if (kiosk.isDeviceOwner() === true) return "on";
    } catch (error) {
      logError?.(AUTO_START_LOG_CONTEXT, error);
    }
  }
  if (typeof overlay?.canDrawOverlays !== "function") return "unknown";
  try {
    const allowed: unknown = overlay.canDrawOverlays();
    if (allowed === true) return "on";
    if (allowed === false) return "off";
    return "unknown";
  } catch (error) {
    logError?.(AUTO_START_LOG_CONTEXT, error);
    return "unknown";
  }
}

/**
 * The card shows only when auto-start is off and the stored "Not now" choice
 * has been read and is absent; `skipped` null (not read yet) keeps it back.
 */
export function showAutoStartSetup(state: AutoStartState, skipped: boolean | null): boolean {
  return state === "off" && skipped === false;
}

export interface AutoStartReader {
  /** The auto-start state of this device, read afresh (the permission can change at any time). */
  readAutoStartState: () => AutoStartState;
}

export function createAutoStartReader(options: AutoStartFacts & { logError?: LogError }): AutoStartReader {
  const { logError, ...facts } = options;
  return { readAutoStartState: () => autoStartState(facts, logError) };
}
