// Small promise layer over IndexedDB, shared by the key-value and credential stores.

function failure(error: DOMException | null, what: string): Error {
  return error ?? new Error(`IndexedDB ${what} failed`);
}

function openOnce(name: string, stores: readonly string[], version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(failure(request.error, `open of "${name}"`));
  });
}

export interface Database {
  /**
   * Runs `work` in one transaction and resolves with its request's result once the
   * transaction has committed, so a resolved write is durable.
   */
  run<T>(store: string, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>, options?: IDBTransactionOptions): Promise<T>;
  /**
   * Runs `work` in one transaction over several stores and resolves with what
   * the function it returns gives once the transaction has committed.
   */
  transact<T>(stores: readonly string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => () => T, options?: IDBTransactionOptions): Promise<T>;
}

export interface OpenOptions {
  /** Open the connection now rather than at the first call: a start overlaps the open with its other work. */
  openNow?: boolean;
  /** The database's version: a higher one adds the stores it lacks. */
  version?: number;
}

/**
 * One lazily opened connection. A failed open, or a connection the browser closes
 * (storage cleared, another version opened), is reopened on the next call.
 */
export function openDatabase(name: string, stores: readonly string[], { openNow = false, version = 1 }: OpenOptions = {}): Database {
  let connection: Promise<IDBDatabase> | null = null;

  const connect = (): Promise<IDBDatabase> => {
    if (!connection) {
      const opening = openOnce(name, stores, version).then((db) => {
        const drop = () => {
          if (connection === opening) connection = null;
        };
        db.onversionchange = () => {
          db.close();
          drop();
        };
        db.onclose = drop;
        return db;
      });
      opening.catch(() => {
        if (connection === opening) connection = null;
      });
      connection = opening;
    }
    return connection;
  };
  // A failed open is dropped by connect() itself; the next call opens again.
  if (openNow) void connect().catch(() => undefined);

  const transact: Database["transact"] = async (names, mode, work, options) => {
    const db = await connect();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(names, mode, options);
      const result = work(tx);
      const what = `${mode} on "${names.join('", "')}"`;
      tx.oncomplete = () => resolve(result());
      tx.onabort = () => reject(failure(tx.error, what));
      // The transaction's error is set only once it aborts: a failed request names its own.
      tx.onerror = (event) => reject(failure(tx.error ?? (event.target instanceof IDBRequest ? event.target.error : null), what));
    });
  };

  return {
    run: (store, mode, work, options) =>
      transact(
        [store],
        mode,
        (tx) => {
          const request = work(tx.objectStore(store));
          return () => request.result;
        },
        options,
      ),
    transact,
  };
}
