// Test double of the overlay-permission module; tests only.
import type { OverlayPermissionModule } from "../overlayPermission";
import { createFaults, type Faults } from "./faults";

export interface FakeOverlayPermission extends OverlayPermissionModule {
  /**
   * Grows before the fault check runs, so a call that throws is recorded too.
   */
  readonly calls: string[];
  /** Fails "overlay.canDrawOverlays" / "overlay.openSettings" by throwing. */
  readonly faults: Faults;
  canDraw: boolean;
  settingsOpen: boolean;
}

/**
 * The methods read canDraw and settingsOpen from the returned object at call time, so a test can
 * flip either one midway, for example to act out a permission granted after the settings screen
 * opened.
 */
export function createFakeOverlayPermission(
  options: { canDraw?: boolean; settingsOpen?: boolean; omit?: (keyof OverlayPermissionModule)[] } = {},
): FakeOverlayPermission {
  const calls: string[] = [];
  const faults = createFaults();
  const fake: FakeOverlayPermission = {
    calls,
    faults,
    canDraw: options.canDraw ?? false,
    settingsOpen: options.settingsOpen ?? true,
    canDrawOverlays() {
      calls.push("canDrawOverlays");
      faults.check("overlay.canDrawOverlays");
      return fake.canDraw;
    },
    openSettings() {
      calls.push("openSettings");
      faults.check("overlay.openSettings");
      return fake.settingsOpen;
    },
  };
  // Deleted from the finished object, so an omitted method is really absent rather than present
  // and failing.
  for (const op of options.omit ?? []) delete fake[op];
  return fake;
}
