/*
 * Holds the runtime built into the app against its own manifest: assets carried as text are hashed
 * again, and the real page goes through `inlineRuntimeScript`, whose patterns replace nothing
 * unless the page keeps their exact form.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { MANIFEST, RUNTIME_ASSETS } from "./runtimeBundle";
import { inlineRuntimeScript } from "./runtimeDocument";

describe("the shipped runtime", () => {
  it("carries all 37 files with the digests the build made", () => {
    expect(RUNTIME_ASSETS).toHaveLength(37);
    for (const { installAs, module } of RUNTIME_ASSETS) {
      // A font known only by its address has no bytes here to hash; its digest is compared when
      // the installer copies it.
      if ("text" in module) expect(createHash("sha256").update(module.text).digest("hex")).toBe(MANIFEST.files[installAs]);
      else expect(module.url).toMatch(/\.woff2$/);
    }
    expect(MANIFEST.runtime_js_sha256).toBe(MANIFEST.files["runtime.js"]);
    expect(MANIFEST).toMatchObject({ version: "1.0.39", bridge_v: 1, supported_schema: 1, no_remote_code: true });
  });

  it("ships a page whose policy the document widens and whose script tag it replaces", () => {
    const page = RUNTIME_ASSETS.find((a) => a.installAs === "runtime.html")?.module as { text: string };
    const html = inlineRuntimeScript(page.text, "SCRIPT");
    expect(html).toContain(`content="default-src 'none'; script-src 'unsafe-inline' 'self' file:;`);
    // A single bare tag shows that the tag with `src` was replaced, not joined by a second one.
    expect(html.match(/<script[\s>]/g)).toEqual(["<script>"]);
    expect(html).toContain("<script>SCRIPT</script>");
    // Nothing may load from the network: every source is the page's own or a local file.
    expect(html).toMatch(/connect-src 'none'/);
    expect(html).not.toMatch(/https?:\/\//);
  });
});
