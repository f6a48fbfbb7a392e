import type { OverlayPermissionModule } from "../overlayPermission";

/** Browsers have no draw-over-other-apps permission: the module is absent. */
export function lookupOverlayPermission(): OverlayPermissionModule | null {
  return null;
}
