// Bundles a module into the text of a script at build time: `import text from
// "./entry.ts?scene-script=es"` (a module build ending in its export list) or
// `?scene-script=iife` (a classic script). The brand scene page carries these
// texts inline, so the page loads nothing and the app's first frame loads none of it.
import { build } from "vite";

const QUERY = /^(.*)\?scene-script=(es|iife)$/;
const PREFIX = "\0scene-script:";

/** The entry and everything it imports as the text of one minified script ("es" or "iife"). */
export async function bundleScript(entry, format) {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: true,
      sourcemap: false,
      emptyOutDir: false,
      lib: { entry, formats: [format], name: "SceneScript", fileName: "scene-script" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
  const chunks = outputs.filter((o) => o.type === "chunk");
  if (chunks.length !== 1) throw new Error(`scene script ${entry}: expected one chunk, got ${chunks.length}`);
  return chunks[0].code;
}

export function sceneScripts() {
  return {
    name: "scene-scripts",
    enforce: "pre",
    async resolveId(source, importer) {
      const match = QUERY.exec(source);
      if (!match) return null;
      const resolved = await this.resolve(match[1], importer, { skipSelf: true });
      return resolved ? `${PREFIX}${match[2]}:${resolved.id}` : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const [format, ...rest] = id.slice(PREFIX.length).split(":");
      return `export default ${JSON.stringify(await bundleScript(rest.join(":"), format))};`;
    },
  };
}
