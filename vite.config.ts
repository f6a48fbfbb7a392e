import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { resolveBuildSettings } from "./tools/buildSettings.mjs";

export default defineConfig(() => {
  const settings = resolveBuildSettings(process.env);
  return {
    plugins: [react()],
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
    build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
  };
});
