// Builds the widget runtime's files at build time as the module
// "virtual:widget-runtime": the page, its script (bundled from
// src/layouts/runtime/page/runtimeMain.ts with everything it imports), the font
// style sheet and the font files it names, each with its SHA-256, and the
// digest of the page's sources. The install checks every file against these.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleScript } from "./sceneScripts.mjs";

const ID = "virtual:widget-runtime";
const RESOLVED = "\0widget-runtime";
const REPO = fileURLToPath(new URL("..", import.meta.url));
const PAGE_DIR = join(REPO, "src/layouts/runtime/page");
const FONT_FILE = /url\(\.\/([a-z0-9-]+)-latin-(\d+)-normal\.woff2\)/g;

const sha256 = (data) => createHash("sha256").update(data).digest("hex");

/** The font files the style sheet names, as [install name, file path]. */
function fontFiles(css) {
  return [...css.matchAll(FONT_FILE)].map(([, family, weight]) => {
    const name = `${family}-latin-${weight}-normal.woff2`;
    return [`fonts/${name}`, join(REPO, "node_modules/@fontsource", family, "files", name)];
  });
}

/** SHA-256 over the page's own sources (tests excluded), in name order. */
function sourceDigest() {
  const hash = createHash("sha256");
  for (const name of readdirSync(PAGE_DIR).filter((n) => !n.includes(".test.")).sort()) hash.update(name).update(readFileSync(join(PAGE_DIR, name)));
  return hash.digest("hex");
}

export function widgetRuntime() {
  return {
    name: "widget-runtime",
    resolveId: (source) => (source === ID ? RESOLVED : null),
    async load(id) {
      if (id !== RESOLVED) return null;
      const html = readFileSync(join(PAGE_DIR, "runtime.html"), "utf8");
      const css = readFileSync(join(PAGE_DIR, "fonts.css"), "utf8");
      const script = await bundleScript(join(PAGE_DIR, "runtimeMain.ts"), "iife");
      for (const name of readdirSync(PAGE_DIR)) this.addWatchFile(join(PAGE_DIR, name));
      const imports = [];
      const rows = [];
      for (const [i, [installAs, path]] of fontFiles(css).entries()) {
        imports.push(`import font${i} from ${JSON.stringify(`${path}?url`)};`);
        rows.push(`${JSON.stringify(installAs)}: { sha256: ${JSON.stringify(sha256(readFileSync(path)))}, module: { url: font${i} } }`);
      }
      for (const [installAs, text] of [["fonts/fonts.css", css], ["runtime.html", html], ["runtime.js", script]]) {
        rows.push(`${JSON.stringify(installAs)}: { sha256: ${JSON.stringify(sha256(text))}, module: { text: ${JSON.stringify(text)} } }`);
      }
      return `${imports.join("\n")}\nexport const RUNTIME_FILES = {\n${rows.join(",\n")}\n};\nexport const RUNTIME_SOURCE_SHA256 = ${JSON.stringify(sourceDigest())};\n`;
    },
  };
}
