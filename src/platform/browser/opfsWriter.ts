import type { FileWriter } from "../types";

type Answer = { ok: true; bytes?: Uint8Array } | { ok: false; name: string; message: string };

// Cleared once a worker found no in-place writes: later files take the page's writable.
let inPlace = typeof Worker === "function";

/** Whether in-place writes may still be tried (only a worker can tell for sure). */
export function mayWriteInPlace(): boolean {
  return inPlace;
}

/** True for the refusal of a browser without in-place writes; such a browser is not asked again. */
export function noInPlaceWrites(error: unknown): boolean {
  const refused = error instanceof DOMException && error.name === "NotSupportedError";
  if (refused) inPlace = false;
  return refused;
}

/**
 * A writer over its own worker (see opfsWriter.worker.ts). Every write is on disk
 * once it resolves. The bytes handed to `write` move to the worker and come back
 * as the resolved value.
 */
export async function openWorkerWriter(path: string[], append: boolean): Promise<FileWriter> {
  const worker = new Worker(new URL("./opfsWriter.worker.ts", import.meta.url), { type: "module" });
  const waiting: { resolve(answer: Answer): void }[] = [];
  let broken: Error | null = null;
  worker.onmessage = (event: MessageEvent<Answer>) => waiting.shift()?.resolve(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    broken = new Error(`file writer stopped: ${event.message}`);
    for (const pending of waiting.splice(0)) pending.resolve({ ok: false, name: "Error", message: broken.message });
  };
  const ask = (message: unknown, transfer: Transferable[] = []) =>
    new Promise<Answer>((resolve) => {
      if (broken) return resolve({ ok: false, name: "Error", message: broken.message });
      waiting.push({ resolve });
      worker.postMessage(message, transfer);
    }).then((answer) => {
      if (!answer.ok) throw new DOMException(answer.message, answer.name);
      return answer;
    });
  try {
    await ask({ op: "open", path, append });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  let closed: Promise<void> | null = null;
  return {
    async write(bytes) {
      const answer = await ask({ op: "write", bytes }, [bytes.buffer]);
      return answer.bytes ?? new Uint8Array(0);
    },
    close: () =>
      (closed ??= ask({ op: "close" })
        .then(() => undefined)
        .finally(() => worker.terminate())),
  };
}
