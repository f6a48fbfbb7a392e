/*
 * Keeps both kinds of store in a Map seeded from a plain record, for tests that need storage
 * without a disk. Each operation first asks the store's faults by name and then touches the Map,
 * so a test can read or alter `data` directly and make a chosen operation reject. Every store has
 * its own Map and its own faults.
 */
import type { KeyValueStore, SecureCredentialStore } from "../types";
import { createFaults, type Faults } from "./faults";

export interface MemoryKeyValueStore extends KeyValueStore {
  readonly data: Map<string, string>;
  readonly faults: Faults;
}

/** Operations fail through `faults` under "kv.getItem", "kv.setItem", "kv.removeItem". */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}, prefix = "kv"): MemoryKeyValueStore {
  const data = new Map(Object.entries(initial));
  const faults = createFaults();
  return {
    data,
    faults,
    async getItem(key) {
      // A prefix of "cache" makes this name "cache.getItem"; the "kv" names hold for the default
      // only.
      faults.check(`${prefix}.getItem`);
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      faults.check(`${prefix}.setItem`);
      data.set(key, value);
    },
    async removeItem(key) {
      faults.check(`${prefix}.removeItem`);
      data.delete(key);
    },
  };
}

export interface MemorySecureStore extends SecureCredentialStore {
  readonly data: Map<string, string>;
  readonly faults: Faults;
}

/** Fails through `faults` under "secure.getItem", "secure.setItem", "secure.deleteItem". */
export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const data = new Map(Object.entries(initial));
  const faults = createFaults();
  return {
    data,
    faults,
    async getItem(key) {
      faults.check("secure.getItem");
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      // Checked before the write: a throw here rejects the promise and leaves the old value in
      // place.
      faults.check("secure.setItem");
      data.set(key, value);
    },
    async deleteItem(key) {
      faults.check("secure.deleteItem");
      data.delete(key);
    },
  };
}
