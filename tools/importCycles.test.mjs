/*
 * Tests the import graph and its circle search together, first on the real src/ and then on small
 * trees written to a temporary folder. The first test acts as a guard: any new circle in src/
 * fails it and shows the files involved. The other cases build a tree, run both functions on it
 * and compare relative paths, and the folder is removed after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { importCycles, importGraph } from "./importCycles.mjs";

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../src");
/**
 * Shared between tree() and afterEach. It holds one folder, so a test may call tree() only once or
 * the earlier folder is left behind.
 */
let scratch = null;

function tree(files) {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), "import-cycles-"));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(scratch, name)), { recursive: true });
    fs.writeFileSync(path.join(scratch, name), text);
  }
  return scratch;
}
/**
 * Makes paths relative to the root, since the temporary folder's name differs on every run.
 */
const names = (root, cycles) => cycles.map((group) => group.map((f) => path.relative(root, f)));

afterEach(() => {
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  scratch = null;
});

describe("importCycles", () => {
  it("finds no circle of imports in src/", () => {
    expect(names(SRC, importCycles(importGraph(SRC)))).toEqual([]);
  });

  it.each([
    ["a type-only pair", { "a.ts": 'import type { B } from "./b";', "b.ts": 'import type { A } from "./a";' }, [["a.ts", "b.ts"]]],
    ["a circle through folders", { "x/a.ts": 'export { b } from "../y/b";', "y/b.ts": 'import "../z/c";', "z/c.tsx": 'const a = import("../x/a");' }, [["x/a.ts", "y/b.ts", "z/c.tsx"]]],
    ["a chain", { "a.ts": 'import { b } from "./b";', "b.ts": 'import { c } from "./c";', "c.ts": "export const c = 1;" }, []],
    ["a commented-out import", { "a.ts": '// import { b } from "./b";', "b.ts": 'import { a } from "./a";' }, []],
  ])("%s", (_name, files, expected) => {
    const root = tree(files);
    expect(names(root, importCycles(importGraph(root)))).toEqual(expected);
  });
});
