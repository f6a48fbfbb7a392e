/*
 * Exercises the path from page text to an island's document: the script is escaped and written
 * inline, the policy widened, the font references rewritten, and finally both files are read from
 * an in-memory file system and run through all of it. The small pages built here carry the exact
 * policy and tag forms the patterns look for, so each case can vary one of them and show what
 * still matches.
 */
import { describe, expect, it } from "vitest";
import { createMemoryFileSystem } from "../../platform/memory/memoryFileSystem";
import { escapeInlineScript, inlineRuntimeScript, loadRuntimeDocument, rewriteFontUrls, RUNTIME_SCRIPT_TAG } from "./runtimeDocument";
import { RUNTIME_INSTALL_NAMES } from "./runtimeInstall";

const POLICY = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self' file:; font-src 'self' file:">`;
const TAG = `<script src="./runtime.js"></script>`;
const page = (policy = POLICY, tag = TAG) => `<html><head>${policy}</head><body>${tag}</body></html>`;

describe("inlining the script", () => {
  it("widens the policy for the inline script only and puts the script in place of the tag", () => {
    expect(inlineRuntimeScript(page(), "go()")).toBe(
      `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline' 'self' file:; font-src 'self' file:"></head><body><script>go()</script></body></html>`,
    );
  });

  // The pattern is literal from `content="` through `file:;`, so a different quote or first
  // directive finds no match and the replacement returns the page unchanged.
  it.each([
    ["single quotes around the attribute", `<meta http-equiv="Content-Security-Policy" content='default-src 'none'; script-src 'self' file:;'>`],
    ["another order of directives", `<meta http-equiv="Content-Security-Policy" content="script-src 'self' file:; default-src 'none';">`],
  ])("leaves a policy with %s unwidened", (_name, policy) => {
    expect(inlineRuntimeScript(page(policy), "x")).toContain(policy);
    expect(inlineRuntimeScript(page(policy), "x")).not.toContain("unsafe-inline");
  });

  it("escapes closing script tags in any case and inserts replacement patterns verbatim", () => {
    // The match ends at "script" and is written back in lower case, so "</SCRIPT>" turns into
    // "<\/script>" while the space in "</script >" stays.
    expect(escapeInlineScript("a</SCRIPT>b</script >")).toBe("a<\\/script>b<\\/script >");
    expect(escapeInlineScript(undefined)).toBe("");
    // In a plain replacement string "$&" would expand to the matched tag; the function replacement
    // keeps it as script text.
    const html = inlineRuntimeScript(page(), "s = '$&' + '$1' + \"</Script>\";");
    expect(html).toContain("<script>s = '$&' + '$1' + \"<\\/script>\";</script>");
  });

  // Each quote is matched on its own, so a mixed pair passes, while another attribute, any content
  // or a path without "./" does not.
  it.each([
    [`<SCRIPT src='./runtime.js"  ></script>`, true],
    [`<script\n\tsrc="./runtime.js"></script>`, true],
    [`<script defer src="./runtime.js"></script>`, false],
    [`<script src="./runtime.js">x</script>`, false],
    [`<script src="runtime.js"></script>`, false],
  ])("script tag %j matches: %s", (tag, matches) => {
    expect(RUNTIME_SCRIPT_TAG.test(tag)).toBe(matches);
    expect(inlineRuntimeScript(page(POLICY, tag), "go()").includes("<script>go()</script>")).toBe(matches);
  });

  it("takes a missing page and script as empty texts", () => {
    expect(inlineRuntimeScript(undefined, undefined)).toBe("");
    expect(inlineRuntimeScript(page(), null)).toContain("<script></script>");
  });
});

describe("font references", () => {
  it("points the font files at the install directory and leaves the style sheet relative", () => {
    const html = `<link rel="stylesheet" href="./fonts/fonts.css"><link rel="preload" href="./fonts/inter-latin-400-normal.woff2"><i>./fonts/inter-latin-400-normal.woff2</i>`;
    // The "$&" in the resolver's answer survives because the names are replaced by split and join.
    // The style sheet fails the ".woff2" test and keeps its relative address.
    expect(rewriteFontUrls(html, RUNTIME_INSTALL_NAMES, (name) => `/wr/$&${name}`)).toBe(
      `<link rel="stylesheet" href="./fonts/fonts.css"><link rel="preload" href="/wr/$&fonts/inter-latin-400-normal.woff2"><i>/wr/$&fonts/inter-latin-400-normal.woff2</i>`,
    );
  });
});

describe("the island's document", () => {
  it("reads the installed page and script and builds the document", async () => {
    const fs = createMemoryFileSystem();
    const dir = "/widget-runtime-1.0.39-abc/";
    await fs.makeDirectory(dir);
    await fs.writeBytes(`${dir}runtime.html`, new TextEncoder().encode(page(POLICY, `<link href="./fonts/lato-latin-400-normal.woff2">${TAG}`)));
    await fs.writeBytes(`${dir}runtime.js`, new TextEncoder().encode("run()"));
    const doc = await loadRuntimeDocument(fs, dir, "1.0.39");
    expect(doc).toEqual({ html: expect.stringContaining(`<link href="${dir}fonts/lato-latin-400-normal.woff2"><script>run()</script>`) as string, baseUrl: dir, version: "1.0.39" });
    expect(doc?.html).toContain("'unsafe-inline'");
    // Without a directory the answer is null before any read; a directory that lacks the files
    // rejects instead.
    expect(await loadRuntimeDocument(fs, null, "1.0.39")).toBeNull();
    await expect(loadRuntimeDocument(fs, "/missing/", "1.0.39")).rejects.toThrow();
  });
});
