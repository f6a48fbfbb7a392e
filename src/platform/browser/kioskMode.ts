import type { KioskModeModule } from "../kioskMode";

/**
 * A browser tab cannot own the device, pin itself, reboot or switch the panel,
 * so the module is absent and the kiosk features report themselves unavailable.
 */
export function lookupKioskMode(): KioskModeModule | null {
  return null;
}
