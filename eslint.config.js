import js from "@eslint/js";
import tseslint from "typescript-eslint";

const nodeGlobals = Object.fromEntries(
  ["process", "console", "setTimeout", "clearTimeout", "setInterval", "clearInterval", "Buffer", "URL", "fetch", "AbortSignal", "AbortController", "TextEncoder", "TextDecoder", "performance"].map((g) => [g, "readonly"]),
);

// Imports run one way: shell → layouts, brand, qms → player, cloud, media → content → core → platform.
// Each folder lists the folders it must not reach; in the middle tier only player may use media.
// Tests and their support modules compose freely, as the composition root does; app modules never
// import them, nor the platform's memory fakes.
const FOLDERS_ABOVE = {
  shell: [],
  layouts: ["shell"],
  brand: ["shell"],
  qms: ["shell"],
  player: ["shell", "layouts", "brand", "qms", "cloud"],
  cloud: ["shell", "layouts", "brand", "qms", "player", "media"],
  media: ["shell", "layouts", "brand", "qms", "player", "cloud"],
  content: ["shell", "layouts", "brand", "qms", "player", "cloud", "media"],
  core: ["shell", "layouts", "brand", "qms", "player", "cloud", "media", "content"],
  platform: ["shell", "layouts", "brand", "qms", "player", "cloud", "media", "content", "core"],
};
const TEST_FILES = ["**/*.test.ts", "**/*.test.tsx", "**/*.test-support.ts", "**/*.test-support.tsx"];
const TEST_SUPPORT = { regex: "\\.test(-support)?$", message: "Test files and test support are for tests only." };
const MEMORY_FAKES = { regex: "(^|/)platform/memory(/|$)", message: "The memory platform is for tests only." };
const importRules = Object.entries(FOLDERS_ABOVE).map(([folder, banned]) => ({
  files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
  ignores: [...TEST_FILES, ...(folder === "platform" ? ["src/platform/memory/**"] : [])],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          ...(banned.length > 0
            ? [{ regex: `^(\\.\\./)+(${banned.join("|")})(/|$)`, message: `src/${folder} must not import ${banned.join(", ")}: imports run shell → layouts, brand, qms → player, cloud, media → content → core → platform (README, Code map).` }]
            : []),
          TEST_SUPPORT,
          MEMORY_FAKES,
        ],
      },
    ],
  },
}));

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
  ...importRules,
  { files: ["src/main.tsx", "src/start.tsx"], rules: { "no-restricted-imports": ["error", { patterns: [TEST_SUPPORT, MEMORY_FAKES] }] } },
  // Plain-JS tools and the stand-in console are checked without type information.
  { files: ["**/*.mjs", "**/*.js"], ...tseslint.configs.disableTypeChecked },
  { files: ["**/*.mjs", "**/*.js"], languageOptions: { globals: nodeGlobals } },
);
