import type { OtaInstallModule } from "../otaInstall";

/** A browser cannot install an app package: the module is absent and the updater is never made. */
export function lookupOtaInstall(): OtaInstallModule | null {
  return null;
}
