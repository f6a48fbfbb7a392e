// Writes files of the origin-private file system through synchronous access
// handles: bytes go straight into the file (no swap file) and each batch is
// flushed, so a browser killed mid-download keeps every batch it confirmed.
// Batches arrive moved, not copied, and are moved back once written. One
// worker serves every open file; messages run in order and are answered in order.
export {};

type WriterRequest =
  | { id: number; op: "open"; path: string[]; append: boolean }
  | { id: number; op: "write"; bytes: Uint8Array }
  | { id: number; op: "close" };

interface SyncHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const open = new Map<number, { handle: SyncHandle; at: number }>();
let queue: Promise<void> = Promise.resolve();

async function openFile(id: number, path: string[], append: boolean): Promise<void> {
  const name = path.at(-1);
  if (name === undefined) throw new DOMException("no file name", "TypeMismatchError");
  let dir = await navigator.storage.getDirectory();
  for (const part of path.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const file = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };
  if (typeof file.createSyncAccessHandle !== "function") throw new DOMException("no in-place writes in this browser", "NotSupportedError");
  const handle = await file.createSyncAccessHandle();
  if (!append) handle.truncate(0);
  open.set(id, { handle, at: append ? handle.getSize() : 0 });
}

function write(id: number, bytes: Uint8Array): void {
  const file = open.get(id);
  if (!file) throw new Error("file not open");
  for (let done = 0; done < bytes.length; ) done += file.handle.write(bytes.subarray(done), { at: file.at + done });
  file.handle.flush();
  file.at += bytes.length;
}

function close(id: number): void {
  const file = open.get(id);
  if (!file) return;
  open.delete(id);
  try {
    file.handle.flush();
  } finally {
    file.handle.close();
  }
}

self.onmessage = (event: MessageEvent<WriterRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      if (request.op === "open") await openFile(request.id, request.path, request.append);
      else if (request.op === "write") {
        write(request.id, request.bytes);
        self.postMessage({ ok: true, bytes: request.bytes }, { transfer: [request.bytes.buffer] });
        return;
      } else close(request.id);
      self.postMessage({ ok: true });
    } catch (error) {
      if (request.op === "write") close(request.id);
      self.postMessage({ ok: false, name: error instanceof DOMException ? error.name : "Error", message: String(error instanceof Error ? error.message : error) });
    }
  });
};
