// Device reboot through the device-owner module, and whether this device can do it.
import type { KioskModeModule } from "../../platform/kioskMode";

/** The module's answer when it accepted the reboot. */
export const REBOOT_ACCEPTED = "rebooting";

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** True only when the module can reboot and this app owns the device, as it answers at once. */
export function supportsReboot(kiosk: KioskModeModule | null | undefined): boolean {
  if (!kiosk || typeof kiosk.reboot !== "function" || typeof kiosk.isDeviceOwner !== "function") return false;
  try {
    return kiosk.isDeviceOwner() === true;
  } catch {
    return false;
  }
}

/** Resolves once the module agreed to reboot; rejects with "NoReboot" or "RebootRefused". */
export async function rebootDevice(kiosk: KioskModeModule | null | undefined): Promise<void> {
  const reboot = kiosk?.reboot;
  if (typeof reboot !== "function") throw namedError("NoReboot", "this build has no device reboot");
  const answer: unknown = await reboot.call(kiosk);
  if (answer !== REBOOT_ACCEPTED) throw namedError("RebootRefused", `device reboot refused: ${String(answer)}`);
}
