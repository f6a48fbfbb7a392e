import type { BuildSettings } from "../../tools/buildSettings.mjs";

declare const __BUILD_SETTINGS__: BuildSettings;

/** Settings fixed when the bundle was built (see tools/buildSettings.mjs). */
export const BUILD_SETTINGS: BuildSettings = __BUILD_SETTINGS__;
