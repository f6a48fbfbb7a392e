/*
 * Builds the player page and its Service Worker into dist, the folder start.mjs serves. Settings
 * are read from the environment as the build runs and written into the code in place of
 * __BUILD_SETTINGS__, so changing one takes a new build. The plugins add the widget runtime module
 * and the page's early script and preload links.
 */
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { resolveBuildSettings } from "./tools/buildSettings.mjs";
import { sceneScripts } from "./tools/sceneScripts.mjs";
import { startPage } from "./tools/startPage.mjs";
import { widgetRuntime } from "./tools/widgetRuntime.mjs";

/**
 * Resolves against this config's own folder, not the working directory.
 */
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig(() => {
  const settings = resolveBuildSettings(process.env);
  // Test builds also carry the browser-test harness page; release builds never do.
  const withHarness = process.env.PLAYER_E2E_HARNESS === "1";
  return {
    plugins: [react(), sceneScripts(), widgetRuntime(), ...startPage()],
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
    build: {
      outDir: "dist",
      emptyOutDir: true,
      sourcemap: true,
      rolldownOptions: {
        input: {
          main: here("./index.html"),
          "media-sw": here("./src/platform/browser/mediaServiceWorker.ts"),
          ...(withHarness ? { harness: here("./e2e/harness/index.html") } : {}),
        },
        output: {
          // The Service Worker needs a fixed address at the root for scope "/".
          entryFileNames: (chunk) => (chunk.name === "media-sw" ? "media-sw.js" : "assets/[name]-[hash].js"),
        },
      },
    },
  };
});
