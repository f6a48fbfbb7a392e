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

let worker: Worker | null = null;
let nextId = 1;
// The worker answers in the order it was asked.
const waiting: ((answer: Answer) => void)[] = [];

function writerWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL("./opfsWriter.worker.ts", import.meta.url), { type: "module" });
  started.onmessage = (event: MessageEvent<Answer>) => waiting.shift()?.(event.data);
  started.onerror = (event) => {
    event.preventDefault();
    // Its open files are gone with it; later files start a new one.
    started.terminate();
    if (worker === started) worker = null;
    for (const resolve of waiting.splice(0)) resolve({ ok: false, name: "Error", message: `file writer stopped: ${event.message}` });
  };
  worker = started;
  return started;
}

function ask(message: { id: number; op: string } & Record<string, unknown>, transfer: Transferable[] = []): Promise<Answer & { ok: true }> {
  const target = writerWorker();
  return new Promise<Answer>((resolve) => {
    waiting.push(resolve);
    target.postMessage(message, transfer);
  }).then((answer) => {
    if (!answer.ok) throw new DOMException(answer.message, answer.name);
    return answer;
  });
}

/**
 * A writer over the app's file-writing worker (see opfsWriter.worker.ts). Every
 * write is on disk once it resolves. The bytes handed to `write` move to the
 * worker and come back as the resolved value.
 */
export async function openWorkerWriter(path: string[], append: boolean): Promise<FileWriter> {
  const id = nextId++;
  await ask({ id, op: "open", path, append });
  let closed: Promise<void> | null = null;
  return {
    async write(bytes) {
      const answer = await ask({ id, op: "write", bytes }, [bytes.buffer]);
      return answer.bytes ?? new Uint8Array(0);
    },
    close: () => (closed ??= ask({ id, op: "close" }).then(() => undefined)),
  };
}
