/*
 * Builds scene pages with `sceneHtml` and `brandSceneDocument`, cuts the script bodies out of the
 * HTML and runs them in node:vm, so the checks look at what the scripts do rather than at their
 * wording. The scripts assign undeclared names, and in a fresh context those assignments land on
 * the sandbox object, where a test reads them. Small made-up texts stand in for the library and
 * page until the final block, which uses the real mark, colours and world table.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { MARK_BOUNDS, MARK_SHAPES } from "../mark/markOutline";
import { brandSceneDocument, PAGE_SCRIPT, SCENE_LIBRARY_SOURCE } from "./brandSceneDocument";
import { classicSceneLibrary, SCENE_CSP, sceneHtml, type SceneHtmlInput } from "./sceneDocument";
import { WORLD_POINTS } from "./worldPoints";

/**
 * The library text has to end in an export list, since `classicSceneLibrary` throws without one.
 * `more` is spread last, so a test's own fields win over these defaults.
 */
const input = (more: Partial<SceneHtmlInput> = {}): SceneHtmlInput => ({
  library: "const a = 1; function c() { return 2; }\nexport { a as b, c };\n",
  page: "pageRan = true;",
  shapes: [{ outline: [[0, 0], [1, 0], [1, 1]], holes: [] }],
  bounds: { left: 0, top: 0, width: 1, height: 1 },
  color: "#3E6DC8",
  lights: { sky: "#DCE6FF", ground: "#2A4A9A", sweep: "#DCE6FF" },
  world: { dots: [1, 2] },
  ...more,
});

/** The bodies of the document's script elements, as an HTML parser would cut them. */
const scriptBodies = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/gi)].map((m) => m[1] as string);

/**
 * Runs the first script alone, which works because `sceneHtml` writes the configuration ahead of
 * the library and the page script.
 */
function configOf(html: string): Record<string, unknown> {
  const sandbox: Record<string, unknown> = {};
  runInNewContext(scriptBodies(html)[0] as string, sandbox);
  return sandbox.BRAND_SCENE as Record<string, unknown>;
}

describe("classicSceneLibrary", () => {
  // `a as b` becomes `"b": a` in the returned object and the plain `c` becomes `"c": c`, so the
  // local name `a` must not show among the keys.
  it("maps exported names to their locals", () => {
    const sandbox: Record<string, unknown> = {};
    runInNewContext(classicSceneLibrary("const a = 1; function c() { return 2; }\nexport { a as b, c };\n"), sandbox);
    const namespace = sandbox.SCENE_LIBRARY as { b: number; c: () => number };
    expect(Object.keys(namespace)).toEqual(["b", "c"]);
    expect(namespace.b).toBe(1);
    expect(namespace.c()).toBe(2);
  });

  // The list is matched only at the end of the text, because everything from the match onward is
  // cut off. In the first text the trailing `a;` prevents the match.
  it("refuses a text whose export list is not at its end", () => {
    expect(() => classicSceneLibrary("const a = 1; export { a }; a;")).toThrow("no export list at its end");
    expect(() => classicSceneLibrary("const a = 1;")).toThrow("no export list at its end");
  });

  it("makes the bundled scene library a namespace with its renderer", () => {
    const sandbox: Record<string, unknown> = {};
    runInNewContext(classicSceneLibrary(SCENE_LIBRARY_SOURCE), sandbox);
    const namespace = sandbox.SCENE_LIBRARY as Record<string, unknown>;
    for (const name of ["WebGLRenderer", "ExtrudeGeometry", "MeshStandardMaterial", "PerspectiveCamera", "PointLight", "Shape"]) {
      // Classes also have the type "function". The second argument names the missing export when
      // the check fails.
      expect(typeof namespace[name], name).toBe("function");
    }
  });
});

describe("sceneHtml", () => {
  it("loads nothing from outside and holds the three scripts in order", () => {
    const html = sceneHtml(input());
    expect(html.startsWith("<!DOCTYPE html>\n")).toBe(true);
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${SCENE_CSP}">`);
    expect(SCENE_CSP).toBe("default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'");
    expect(html).not.toMatch(/\ssrc=|href=/);
    const sandbox: Record<string, unknown> = {};
    // All bodies share one sandbox, and its keys keep the order in which they were first assigned.
    // The key list therefore proves both that each script ran and that configuration, library and
    // page came in that order.
    for (const body of scriptBodies(html)) runInNewContext(body, sandbox);
    expect(Object.keys(sandbox)).toEqual(["BRAND_SCENE", "SCENE_LIBRARY", "pageRan"]);
  });

  // The inliner turns `</script` into `<\/script` and `<!--` into `<\!--`. Inside a string literal
  // the added backslash disappears when the script runs, so the values read back are the original
  // ones, with their letter case kept.
  it("keeps texts holding a script end or a comment opener inside their scripts", () => {
    const html = sceneHtml(input({ color: "</SCRIPT><b>x", library: 'const a = "<!-- </script>";\nexport { a };', page: 'tail = "</Script>";' }));
    const bodies = scriptBodies(html);
    // An unescaped end tag would cut a body short at that point, and the shortened script would
    // fail to parse.
    expect(bodies).toHaveLength(3);
    const sandbox: Record<string, unknown> = {};
    for (const body of bodies) runInNewContext(body, sandbox);
    expect((sandbox.BRAND_SCENE as { color: string }).color).toBe("</SCRIPT><b>x");
    expect((sandbox.SCENE_LIBRARY as { a: string }).a).toBe("<!-- </script>");
    expect(sandbox.tail).toBe("</Script>");
  });

  it("writes the configuration's fields in order, a mode only when known, a square only for the intro", () => {
    // Without a mode or box in the input, neither key is written at all.
    expect(Object.keys(configOf(sceneHtml(input())))).toEqual([
      "shapes", "bounds", "color", "lights", "still", "fpsCap", "maxDpr", "probeMs", "frame", "motion", "minFps", "intro", "frames", "world",
    ]);
    // Only the boolean true counts as still, so the text "yes" gives false.
    expect(configOf(sceneHtml(input({ mode: "sideways", still: "yes" })))).toMatchObject({ still: false });
    expect(configOf(sceneHtml(input({ mode: "sideways" })))).not.toHaveProperty("mode");
    expect(configOf(sceneHtml(input({ mode: "settled", box: { cx: 1, cy: 1, size: 1 } })))).not.toHaveProperty("box");
    // 10.123 becomes floor(1012.3 + 0.5) / 100 = 10.12. NaN has to become 0 before the
    // configuration is written, because JSON would turn it into null.
    expect(configOf(sceneHtml(input({ mode: "intro", box: { cx: 10.123, cy: Number.NaN, size: 200 } })))).toMatchObject({
      mode: "intro",
      box: { cx: 10.12, cy: 0, size: 200 },
    });
  });
});

describe("brandSceneDocument", () => {
  it("carries the mark, the brand colours, the world table and the page script", () => {
    const html = brandSceneDocument(true, "settled");
    const config = configOf(html);
    expect(config).toMatchObject({ still: true, mode: "settled", color: "#3E6DC8", lights: { sky: "#DCE6FF", ground: "#2A4A9A", sweep: "#DCE6FF" }, fpsCap: 30, maxDpr: 1.5, frame: 1.3 });
    // The page's copy of the shapes has been through JSON, so the expected value takes the same
    // trip before the two are compared.
    expect(config.shapes).toEqual(JSON.parse(JSON.stringify(MARK_SHAPES)));
    expect(config.bounds).toEqual(MARK_BOUNDS);
    expect(config.world).toEqual(WORLD_POINTS);
    // With the real library and page texts inlined, a count of three shows that none of them ends
    // its element early.
    expect(scriptBodies(html)).toHaveLength(3);
    expect(PAGE_SCRIPT.length).toBeGreaterThan(1000);
  });
});
