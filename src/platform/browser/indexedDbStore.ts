import type { KeyValueStore } from "../types";
import { openDatabase, type OpenOptions } from "./indexedDb";

const STORE = "entries";

/** The key-value store of texts, in one IndexedDB object store of its own database. */
export function createIndexedDbStore(databaseName: string, options?: OpenOptions): KeyValueStore {
  const db = openDatabase(databaseName, [STORE], options);
  return {
    async getItem(key) {
      const value: unknown = await db.run(STORE, "readonly", (s) => s.get(key));
      return typeof value === "string" ? value : null;
    },
    async setItem(key, value) {
      await db.run(STORE, "readwrite", (s) => s.put(value, key));
    },
    async removeItem(key) {
      await db.run(STORE, "readwrite", (s) => s.delete(key));
    },
  };
}
