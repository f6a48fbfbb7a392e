import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own stand-in console and Chromium.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One stand-in on fixed ports: files run one after another.
    fileParallelism: false,
  },
});
