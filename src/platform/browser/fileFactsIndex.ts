import type { FileFacts, FileFactsIndex } from "../types";
import { openDatabase, type OpenOptions } from "./indexedDb";

// A start reads every fact at once, and one record loads many times faster than
// thousands: the facts live in one snapshot record, with the changes since it in
// two small logs (facts kept, paths forgotten), folded into it now and then.
const SNAPSHOT = "snapshot";
const SNAPSHOT_KEY = "all";
/** Facts kept since the snapshot, one record per path: [path, size, modification time]. */
const KEPT = "facts";
/** Paths forgotten since the snapshot. */
const GONE = "gone";
const STORES = [SNAPSHOT, KEPT, GONE] as const;
/** The version that added the snapshot; a first version's records become the log it folds in. */
const VERSION = 2;
/** Log records after which they are folded into the snapshot. */
export const FOLD_AFTER = 1000;

type Row = [string, number, number | null];

interface Snapshot {
  paths: string[];
  sizes: number[];
  times: (number | null)[];
}

const isSize = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isTime = (value: unknown): value is number | null => value === null || isSize(value);
const isRow = (value: unknown): value is Row => Array.isArray(value) && typeof value[0] === "string" && isSize(value[1]) && isTime(value[2]);

/** The facts as they stand: the snapshot, less what was forgotten since, with what was kept since. Malformed records count for nothing. */
export function foldFacts(snapshot: unknown, kept: readonly unknown[], gone: readonly unknown[]): Map<string, FileFacts> {
  const facts = new Map<string, FileFacts>();
  if (typeof snapshot === "object" && snapshot !== null) {
    const { paths, sizes, times } = snapshot as Partial<Snapshot>;
    if (Array.isArray(paths) && Array.isArray(sizes) && Array.isArray(times) && paths.length === sizes.length && paths.length === times.length) {
      paths.forEach((path, i) => {
        const size: unknown = sizes[i];
        const time: unknown = times[i];
        if (typeof path === "string" && isSize(size) && isTime(time)) facts.set(path, { size, modificationTime: time });
      });
    }
  }
  for (const path of gone) if (typeof path === "string") facts.delete(path);
  for (const row of kept) if (isRow(row)) facts.set(row[0], { size: row[1], modificationTime: row[2] });
  return facts;
}

function snapshotOf(facts: ReadonlyMap<string, FileFacts>): Snapshot {
  const snapshot: Snapshot = { paths: [], sizes: [], times: [] };
  for (const [path, fact] of facts) {
    snapshot.paths.push(path);
    snapshot.sizes.push(fact.size);
    snapshot.times.push(fact.modificationTime);
  }
  return snapshot;
}

/** The private file system's kept file facts, in an IndexedDB database of their own. */
export function createIndexedDbFileFacts(databaseName: string, options?: OpenOptions): FileFactsIndex {
  const db = openDatabase(databaseName, STORES, { ...options, version: VERSION });
  // Forgetting comes before the change it guards: it must be on disk first.
  const strict: IDBTransactionOptions = { durability: "strict" };
  /** Log records written since the last fold, as far as this process knows. */
  let logged = 0;

  /** Reads everything and, when the logs have grown, folds them into the snapshot, all in one transaction. */
  const readAndFold = (fold: (logs: number) => boolean) =>
    db.transact(STORES, "readwrite", (tx) => {
      let facts = new Map<string, FileFacts>();
      const snapshot = tx.objectStore(SNAPSHOT).get(SNAPSHOT_KEY);
      const kept = tx.objectStore(KEPT).getAll();
      const gone = tx.objectStore(GONE).getAllKeys();
      // Requests of one transaction answer in the order they were made.
      gone.onsuccess = () => {
        const keptRows = kept.result as unknown[];
        facts = foldFacts(snapshot.result, keptRows, gone.result);
        if (!fold(keptRows.length + gone.result.length)) return;
        tx.objectStore(SNAPSHOT).put(snapshotOf(facts), SNAPSHOT_KEY);
        tx.objectStore(KEPT).clear();
        tx.objectStore(GONE).clear();
        logged = 0;
      };
      return () => facts;
    });

  const foldIfLong = () => {
    if (logged < FOLD_AFTER) return;
    logged = 0;
    // A fold lost to a crash leaves the logs as they were.
    void readAndFold((logs) => logs >= FOLD_AFTER).catch(() => undefined);
  };

  return {
    load: () => readAndFold((logs) => logs >= FOLD_AFTER),
    async keep(facts) {
      if (facts.size === 0) return;
      const rows = [...facts].map(([path, fact]): Row => [path, fact.size, fact.modificationTime]);
      await db.transact([KEPT, GONE], "readwrite", (tx) => {
        const kept = tx.objectStore(KEPT);
        const gone = tx.objectStore(GONE);
        for (const row of rows) {
          kept.put(row, row[0]);
          gone.delete(row[0]);
        }
        return () => undefined;
      });
      logged += rows.length;
      foldIfLong();
    },
    async forget(paths) {
      if (paths.length === 0) return;
      await db.transact(
        [KEPT, GONE],
        "readwrite",
        (tx) => {
          const kept = tx.objectStore(KEPT);
          const gone = tx.objectStore(GONE);
          for (const path of paths) {
            kept.delete(path);
            gone.put(true, path);
          }
          return () => undefined;
        },
        strict,
      );
      logged += paths.length;
      foldIfLong();
    },
    async clear() {
      await db.transact(
        STORES,
        "readwrite",
        (tx) => {
          for (const store of STORES) tx.objectStore(store).clear();
          return () => undefined;
        },
        strict,
      );
      logged = 0;
    },
  };
}
