/*
 * Runs the unit tests in Node, with an empty environment passed to resolveBuildSettings so that
 * variables set in the caller's shell cannot change the settings they see.
 */
import { defineConfig } from "vitest/config";
import { resolveBuildSettings } from "./tools/buildSettings.mjs";
import { sceneScripts } from "./tools/sceneScripts.mjs";
import { widgetRuntime } from "./tools/widgetRuntime.mjs";

export default defineConfig({
  plugins: [sceneScripts(), widgetRuntime()],
  // Unit tests see the default (stand-in) build settings.
  define: { __BUILD_SETTINGS__: JSON.stringify(resolveBuildSettings({})) },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "console/**/*.test.mjs", "tools/**/*.test.mjs"],
    environment: "node",
  },
});
