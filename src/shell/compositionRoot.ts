import type { Platform } from "../platform/types";

/**
 * The module-wide single objects, made once at start from the platform.
 * Views receive this record; tests make their own from the memory platform.
 */
export interface AppServices {
  platform: Platform;
}

export function createAppServices(platform: Platform): AppServices {
  return { platform };
}
