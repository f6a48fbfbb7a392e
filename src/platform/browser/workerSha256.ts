import type { CreateSha256, Sha256Hasher } from "../types";

/**
 * SHA-256 in a dedicated Worker: the page moves (or copies) bytes across. Where no
 * Worker can start, hashing falls back to the page's own thread.
 */
export function createWorkerSha256(): CreateSha256 {
  let worker: Worker | null | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve(answer: string | Uint8Array): void; reject(error: Error): void }>();

  function start(): Worker | null {
    if (worker !== undefined) return worker;
    try {
      worker = new Worker(new URL("./sha256.worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<{ id: number; hex?: string; state?: Uint8Array; error?: string }>) => {
        const { id, hex, state, error } = event.data;
        const pending = waiting.get(id);
        waiting.delete(id);
        const answer = hex ?? state;
        if (answer !== undefined) pending?.resolve(answer);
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

  return async (from?: Uint8Array): Promise<Sha256Hasher> => {
    const w = start();
    // Hashing in the page is the rare fallback: its library is fetched only then.
    if (!w) return (await import("../hashWasmSha256")).createHashWasmSha256(from);
    const id = nextId++;
    if (from) w.postMessage({ id, op: "load", state: from });
    const ask = (op: "digest" | "suspend") =>
      new Promise<string | Uint8Array>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        w.postMessage({ id, op });
      });
    return {
      update(bytes, handOver = false) {
        // Without a hand-over the caller may reuse its buffer once this returns: it gets a copy.
        const sent = handOver ? bytes : bytes.slice();
        w.postMessage({ id, op: "update", bytes: sent }, [sent.buffer]);
      },
      digest: () => ask("digest") as Promise<string>,
      suspend: () => ask("suspend") as Promise<Uint8Array>,
    };
  };
}
