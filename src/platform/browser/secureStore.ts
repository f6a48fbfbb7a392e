import type { SecureCredentialStore } from "../types";
import { openDatabase, type Database, type OpenOptions } from "./indexedDb";

const KEYS = "keys";
const VALUES = "values";
const MASTER_KEY_ID = "master";
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isSealed(value: unknown): value is Sealed {
  return typeof value === "object" && value !== null && (value as Sealed).iv instanceof Uint8Array && (value as Sealed).data instanceof ArrayBuffer;
}

/**
 * Makes the key on first use. `add` refuses if another tab stored one meanwhile;
 * that one wins, so every value stays readable under the one stored key.
 */
async function loadOrCreateKey(db: Database): Promise<CryptoKey> {
  const existing: unknown = await db.run(KEYS, "readonly", (s) => s.get(MASTER_KEY_ID));
  if (existing instanceof CryptoKey) return existing;
  // Non-extractable: script on our origin can use it, but nothing can read it out.
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  try {
    await db.run(KEYS, "readwrite", (s) => s.add(fresh, MASTER_KEY_ID));
    return fresh;
  } catch (error) {
    const winner: unknown = await db.run(KEYS, "readonly", (s) => s.get(MASTER_KEY_ID));
    if (winner instanceof CryptoKey) return winner;
    throw error;
  }
}

/** Credentials in IndexedDB, each sealed with AES-GCM under a key that never leaves the browser. */
export function createBrowserSecureStore(databaseName: string, options?: OpenOptions): SecureCredentialStore {
  const db = openDatabase(databaseName, [KEYS, VALUES], options);
  let key: Promise<CryptoKey> | null = null;
  const masterKey = (): Promise<CryptoKey> => {
    if (!key) {
      const loading = loadOrCreateKey(db);
      loading.catch(() => {
        if (key === loading) key = null;
      });
      key = loading;
    }
    return key;
  };

  // The entry name is bound in as associated data, so a sealed value moved to another entry fails to open.
  const params = (iv: Uint8Array<ArrayBuffer>, name: string): AesGcmParams => ({
    name: "AES-GCM",
    iv,
    additionalData: encoder.encode(name),
  });

  return {
    async getItem(name) {
      const sealed: unknown = await db.run(VALUES, "readonly", (s) => s.get(name));
      if (sealed === undefined) return null;
      if (!isSealed(sealed)) throw new Error(`secure entry "${name}" is not a sealed value`);
      const plain = await crypto.subtle.decrypt(params(sealed.iv, name), await masterKey(), sealed.data);
      return decoder.decode(plain);
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(params(iv, name), await masterKey(), encoder.encode(value));
      const sealed: Sealed = { iv, data };
      await db.run(VALUES, "readwrite", (s) => s.put(sealed, name));
    },
    async deleteItem(name) {
      await db.run(VALUES, "readwrite", (s) => s.delete(name));
    },
  };
}
