import type { FileFacts, FileFactsIndex } from "../types";
import { openDatabase, type OpenOptions } from "./indexedDb";

const STORE = "facts";

/** One record per path: [path, size, modification time]. */
type Row = [string, number, number | null];

const isRow = (value: unknown): value is Row =>
  Array.isArray(value) &&
  typeof value[0] === "string" &&
  typeof value[1] === "number" &&
  Number.isFinite(value[1]) &&
  (value[2] === null || (typeof value[2] === "number" && Number.isFinite(value[2])));

/** The private file system's kept file facts, in an IndexedDB database of their own. */
export function createIndexedDbFileFacts(databaseName: string, options?: OpenOptions): FileFactsIndex {
  const db = openDatabase(databaseName, [STORE], options);
  // Forgetting comes before the change it guards: it must be on disk first.
  const strict: IDBTransactionOptions = { durability: "strict" };
  return {
    async load() {
      const rows: unknown[] = await db.run(STORE, "readonly", (s) => s.getAll());
      const facts = new Map<string, FileFacts>();
      for (const row of rows) if (isRow(row)) facts.set(row[0], { size: row[1], modificationTime: row[2] });
      return facts;
    },
    async keep(facts) {
      if (facts.size === 0) return;
      const rows = [...facts].map(([path, fact]): Row => [path, fact.size, fact.modificationTime]);
      await db.run(STORE, "readwrite", (s) => {
        let last: IDBRequest<IDBValidKey> | null = null;
        for (const row of rows) last = s.put(row, row[0]);
        return last as IDBRequest<IDBValidKey>;
      });
    },
    async forget(paths) {
      if (paths.length === 0) return;
      await db.run(
        STORE,
        "readwrite",
        (s) => {
          let last: IDBRequest<undefined> | null = null;
          for (const path of paths) last = s.delete(path);
          return last as IDBRequest<undefined>;
        },
        strict,
      );
    },
    async clear() {
      await db.run(STORE, "readwrite", (s) => s.clear(), strict);
    },
  };
}
