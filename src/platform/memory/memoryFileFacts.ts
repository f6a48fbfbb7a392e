/*
 * Keeps file facts by path in a map that plays the stored index, and checks for a planned failure
 * before an operation touches the map, so a failed call changes nothing.
 */
import type { FileFacts, FileFactsIndex } from "../types";
import { createFaults, type Faults } from "./faults";

export interface MemoryFileFactsIndex extends FileFactsIndex {
  /** What a restart would load. */
  readonly data: Map<string, FileFacts>;
  readonly faults: Faults;
}

/** Operations fail through `faults` under "facts.load", "facts.keep", "facts.forget", "facts.clear". */
export function createMemoryFileFactsIndex(initial: Record<string, FileFacts> = {}): MemoryFileFactsIndex {
  const data = new Map(Object.entries(initial));
  const faults = createFaults();
  return {
    data,
    faults,
    async load() {
      faults.check("facts.load");
      // A fresh map, so adding or deleting entries in the result does not change the stored index.
      return new Map(data);
    },
    async keep(facts) {
      faults.check("facts.keep");
      for (const [path, fact] of facts) data.set(path, { ...fact });
    },
    async forget(paths) {
      faults.check("facts.forget");
      for (const path of paths) data.delete(path);
    },
    async clear() {
      faults.check("facts.clear");
      data.clear();
    },
  };
}
