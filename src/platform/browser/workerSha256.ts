import type { CreateSha256, Sha256Hasher } from "../types";
import { createHashWasmSha256 } from "../hashWasmSha256";

/**
 * SHA-256 in a dedicated Worker: the page only copies bytes across. Where no
 * Worker can start, hashing falls back to the page's own thread.
 */
export function createWorkerSha256(): CreateSha256 {
  let worker: Worker | null | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve(hex: string): void; reject(error: Error): void }>();

  function start(): Worker | null {
    if (worker !== undefined) return worker;
    try {
      worker = new Worker(new URL("./sha256.worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<{ id: number; hex?: string; error?: string }>) => {
        const { id, hex, error } = event.data;
        const pending = waiting.get(id);
        waiting.delete(id);
        if (hex !== undefined) pending?.resolve(hex);
        else pending?.reject(new Error(error ?? "hashing failed"));
      };
      worker.onerror = () => {
        // A dead worker fails what it owed; later hashers use the page's thread.
        for (const pending of waiting.values()) pending.reject(new Error("hashing worker stopped"));
        waiting.clear();
        worker?.terminate();
        worker = null;
      };
    } catch {
      worker = null;
    }
    return worker;
  }

  return async (): Promise<Sha256Hasher> => {
    const w = start();
    if (!w) return createHashWasmSha256();
    const id = nextId++;
    return {
      update(bytes) {
        // A copy: the caller may reuse its buffer once this returns.
        const copy = bytes.slice();
        w.postMessage({ id, op: "update", bytes: copy }, [copy.buffer]);
      },
      digest() {
        return new Promise<string>((resolve, reject) => {
          waiting.set(id, { resolve, reject });
          w.postMessage({ id, op: "digest" });
        });
      },
    };
  };
}
