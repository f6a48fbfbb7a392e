// One self-contained document per island, built from the installed page and
// script: the script is written into the page inline, the page's policy is
// widened for that one inline script only, and the font references point at
// the installed font files.

import type { FileSystem } from "../../platform/types";
import { RUNTIME_INSTALL_NAMES } from "./runtimeInstall";

export interface RuntimeDocument {
  html: string;
  /** The install directory's address, ending in "/": the document's base address. */
  baseUrl: string;
  version: string;
}

const POLICY_START = /content="default-src 'none'; script-src 'self' file:;/;
const WIDENED_START = `content="default-src 'none'; script-src 'unsafe-inline' 'self' file:;`;

/** The page's one script tag: `<script src="./runtime.js"></script>`, any letter case, either quotes. */
export const RUNTIME_SCRIPT_TAG = /<script\s+src=["']\.\/runtime\.js["']\s*><\/script>/i;

/** The script made safe inside a script element: no "</script" can end it early. */
export function escapeInlineScript(script: unknown): string {
  return (typeof script === "string" ? script : "").replace(/<\/script/gi, "<\\/script");
}

/** The page with the script inline and its policy widened for it (only when the policy has the exact form). */
export function inlineRuntimeScript(page: unknown, script: unknown): string {
  const widened = (typeof page === "string" ? page : "").replace(POLICY_START, WIDENED_START);
  const inline = `<script>${escapeInlineScript(script)}</script>`;
  // A function replacement: "$&" and "$1" in the script stay as they are.
  return widened.replace(RUNTIME_SCRIPT_TAG, () => inline);
}

/** Every "./fonts/….woff2" reference replaced by the installed file's address; other names untouched. */
export function rewriteFontUrls(page: string, installNames: readonly string[], resolve: (name: string) => string): string {
  let html = page;
  for (const name of installNames) {
    if (!name.startsWith("fonts/") || !name.endsWith(".woff2")) continue;
    html = html.split(`./${name}`).join(resolve(name));
  }
  return html;
}

const decoder = new TextDecoder();

/** The island's document from the install directory; null without one. Rejects when a file cannot be read. */
export async function loadRuntimeDocument(fs: Pick<FileSystem, "readBytes">, installDir: string | null | undefined, version: string): Promise<RuntimeDocument | null> {
  if (typeof installDir !== "string" || installDir === "") return null;
  const [page, script] = await Promise.all([fs.readBytes(`${installDir}runtime.html`), fs.readBytes(`${installDir}runtime.js`)]);
  const inlined = inlineRuntimeScript(decoder.decode(page), decoder.decode(script));
  return { html: rewriteFontUrls(inlined, RUNTIME_INSTALL_NAMES, (name) => `${installDir}${name}`), baseUrl: installDir, version };
}
