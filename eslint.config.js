import js from "@eslint/js";
import tseslint from "typescript-eslint";

const nodeGlobals = Object.fromEntries(
  ["process", "console", "setTimeout", "clearTimeout", "setInterval", "clearInterval", "Buffer", "URL", "fetch", "AbortSignal", "AbortController", "TextEncoder", "TextDecoder", "performance"].map((g) => [g, "readonly"]),
);

export default tseslint.config(
  { ignores: ["dist/", "dist-*/", "node_modules/", ".console-data/", ".player-profile/", "test-results/"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/require-await": "off",
    },
  },
  // Plain-JS tools and the stand-in console are checked without type information.
  { files: ["**/*.mjs", "**/*.js"], ...tseslint.configs.disableTypeChecked },
  { files: ["**/*.mjs", "**/*.js"], languageOptions: { globals: nodeGlobals } },
);
