import { createSHA256 } from "hash-wasm";
import type { CreateSha256 } from "./types";

/** Incremental SHA-256 over WebAssembly; the same code runs in the browser and in Node. */
export const createHashWasmSha256: CreateSha256 = async (from) => {
  const hasher = await createSHA256();
  hasher.init();
  if (from) hasher.load(from);
  return {
    update(bytes) {
      hasher.update(bytes);
    },
    digest() {
      return hasher.digest("hex");
    },
    async suspend() {
      return hasher.save();
    },
  };
};
