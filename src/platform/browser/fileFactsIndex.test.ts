/*
 * Checks how a snapshot and its two logs, kept rows and forgotten paths, fold into one map from
 * path to facts, and that malformed input is dropped rather than thrown on.
 */
import { describe, expect, it } from "vitest";
import { foldFacts } from "./fileFactsIndex";

const snapshot = { paths: ["media/a", "media/b"], sizes: [1, 2], times: [10, null] };
const facts = (entries: Record<string, [number, number | null]>) =>
  new Map(Object.entries(entries).map(([path, [size, modificationTime]]) => [path, { size, modificationTime }]));

describe("foldFacts", () => {
  // Lists of unequal length void the whole snapshot, since one index would no longer pair path,
  // size and time. A single bad entry, such as a NaN size, drops only itself.
  it.each([
    ["the snapshot alone", snapshot, [], [], { "media/a": [1, 10], "media/b": [2, null] }],
    ["less what was forgotten since", snapshot, [], ["media/a", "media/never-kept"], { "media/b": [2, null] }],
    ["with what was kept since, over the snapshot", snapshot, [["media/b", 5, 50], ["media/c", 3, 30]], [], { "media/a": [1, 10], "media/b": [5, 50], "media/c": [3, 30] }],
    ["no snapshot yet (a first version's records are the log)", undefined, [["media/a", 1, 10]], [], { "media/a": [1, 10] }],
    ["a snapshot whose lists differ in length", { ...snapshot, times: [10] }, [], [], {}],
    ["malformed entries and records", { paths: ["media/a", 7], sizes: [Number.NaN, 2], times: [10, 20] }, [["media/c", "3", 30], "x", ["media/d", 4, "later"]], [9], {}],
  ] as const)("%s", (_what, snap, kept, gone, want) => {
    expect(foldFacts(snap, kept, gone)).toEqual(facts(want as Record<string, [number, number | null]>));
  });
});
