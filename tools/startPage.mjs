// The app page's start: the start picture's script inline at the top of the
// head, so it runs before the app's bundle has even been asked for; and preload links
// for the app's code, which the entry imports only once that picture is drawn.
import { fileURLToPath } from "node:url";
import { bundleScript } from "./sceneScripts.mjs";

const POSTER_ENTRY = fileURLToPath(new URL("../src/platform/browser/bootPosterStart.ts", import.meta.url));
const APP_PAGE = fileURLToPath(new URL("../index.html", import.meta.url));
const APP_START = fileURLToPath(new URL("../src/start.tsx", import.meta.url));

/** The chunk of `moduleId` and every chunk it imports statically, in load order. */
function chunksOf(bundle, moduleId) {
  const chunks = Object.values(bundle).filter((out) => out.type === "chunk");
  const start = chunks.find((chunk) => chunk.facadeModuleId === moduleId);
  if (!start) return [];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set();
  const visit = (chunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(start);
  return [...seen];
}

export function startPage() {
  let posterScript = null;
  return [
    {
      name: "start-page:poster",
      async transformIndexHtml(html, context) {
        if (context.filename !== APP_PAGE) return html;
        posterScript ??= await bundleScript(POSTER_ENTRY, "iife");
        // After the page's character set and title, before any script or preload.
        if (!html.includes("</title>")) throw new Error("the app page has no title to place the start picture's script after");
        return html.replace("</title>", () => `</title>\n    <script>${posterScript}</script>`);
      },
    },
    {
      name: "start-page:preload",
      transformIndexHtml: {
        order: "post",
        handler(html, context) {
          if (context.filename !== APP_PAGE || !context.bundle) return html;
          const wanted = chunksOf(context.bundle, APP_START).filter((file) => !html.includes(`"/${file}"`));
          return wanted.map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head",
          }));
        },
      },
    },
  ];
}
