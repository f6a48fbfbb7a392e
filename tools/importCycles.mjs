// The import graph of src/ read from the source text, and its circles. ESLint
// keeps imports running one way between folders; this finds the circles it cannot see.
// Run: node tools/importCycles.mjs
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const SOURCE = /\.(ts|tsx|mts|mjs)$/;
const EXTENSIONS = [".ts", ".tsx", ".mts", ".mjs", ".js"];
/**
 * Three forms: imports and re-exports with `from`, bare side-effect imports, and dynamic imports
 * with a literal string. Capture group 1 must stay the specifier in each, and matchAll needs the g
 * flag.
 */
const SPECIFIERS = [
  /\b(?:import|export)\s+(?:type\s+)?[\w*$\s{},]*?\s*from\s*["']([^"']+)["']/g,
  /\bimport\s*["']([^"']+)["']/g,
  /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
];

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return SOURCE.test(entry.name) ? [full] : [];
  });
}

/**
 * Drops a ?query or #hash, then tries the exact path, the path plus each extension, and an index
 * file inside it. "./b" thus finds b.ts before b/index.ts; null means no such file.
 */
function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier.replace(/[?#].*$/, ""));
  const candidates = [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => path.join(base, "index" + e))];
  // The isFile check lets a folder of the same name fall through to its index file.
  return candidates.find((c) => fs.existsSync(c) && fs.statSync(c).isFile()) ?? null;
}

/** File -> the files of the tree it imports (relative specifiers only). */
export function importGraph(root) {
  const graph = new Map();
  for (const file of sourceFiles(root)) {
    // Blanks lines that hold only a // comment, so a commented-out import makes no edge.
    const text = fs.readFileSync(file, "utf8").replace(/^\s*\/\/.*$/gm, "");
    const targets = new Set();
    for (const pattern of SPECIFIERS) {
      for (const match of text.matchAll(pattern)) {
        // Package names cannot lead back into the tree, so only relative specifiers count.
        if (!match[1].startsWith(".")) continue;
        const target = resolve(file, match[1]);
        if (target) targets.add(target);
      }
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Every group of files that import one another in a circle (Tarjan's strongly connected components). */
export function importCycles(graph) {
  // `index` holds the order of first visits; `low` holds the smallest index known to be reachable
  // from a file through files still on the stack.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  let next = 0;
  function visit(node) {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        // Must follow the recursive visit, which settles the target's low value.
        low.set(node, Math.min(low.get(node), low.get(target)));
      } else if (onStack.has(target)) low.set(node, Math.min(low.get(node), index.get(target)));
    }
    // Only the first-visited file of a group keeps low equal to index. With a → b → a, a gets 0
    // and b gets 1; b's low drops to 0, so b returns here and a then pops both.
    if (low.get(node) !== index.get(node)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    // A lone file is a circle only if it imports itself. Sorting makes the group's order
    // independent of where the walk began.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) cycles.push(group.sort());
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return cycles;
}

// Runs only when started directly, so the tests can import the functions without a scan or a
// changed exit code.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../src");
  const cycles = importCycles(importGraph(root));
  for (const group of cycles) console.log(group.map((f) => path.relative(process.cwd(), f)).join(" ⇄ "));
  process.exitCode = cycles.length > 0 ? 1 : 0;
}
