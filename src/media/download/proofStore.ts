import type { KeyValueStore } from "../../platform/types";
import type { ProofRecord, ProofStore } from "./mediaFetcher";

export const MEDIA_PROOFS_KEY = "mediaProofs";

/** The fetcher's proof record as JSON text under one key-value entry; absent reads as empty. */
export function createKvProofStore(kv: KeyValueStore, key = MEDIA_PROOFS_KEY): ProofStore {
  return {
    async load() {
      const text = await kv.getItem(key);
      return JSON.parse(text ?? "{}") as unknown;
    },
    async save(record: ProofRecord) {
      await kv.setItem(key, JSON.stringify(record));
    },
  };
}
