// Made at build time by tools/widgetRuntime.mjs.
declare module "virtual:widget-runtime" {
  /** Install name -> the shipped file and its SHA-256. */
  export const RUNTIME_FILES: Readonly<Record<string, { sha256: string; module: { text: string } | { url: string } }>>;
  export const RUNTIME_SOURCE_SHA256: string;
}
