// Writes one file of the origin-private file system through a synchronous
// access handle: bytes go straight into the file (no swap file) and each batch
// is flushed, so a browser killed mid-download keeps every batch it confirmed.
// Batches arrive moved, not copied, and are moved back once written.
export {};

type WriterRequest = { op: "open"; path: string[]; append: boolean } | { op: "write"; bytes: Uint8Array } | { op: "close" };

interface SyncHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

let handle: SyncHandle | null = null;
let at = 0;
let queue: Promise<void> = Promise.resolve();

async function open(path: string[], append: boolean): Promise<void> {
  const name = path.at(-1);
  if (name === undefined) throw new DOMException("no file name", "TypeMismatchError");
  let dir = await navigator.storage.getDirectory();
  for (const part of path.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const file = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };
  if (typeof file.createSyncAccessHandle !== "function") throw new DOMException("no in-place writes in this browser", "NotSupportedError");
  handle = await file.createSyncAccessHandle();
  if (append) at = handle.getSize();
  else {
    handle.truncate(0);
    at = 0;
  }
}

function write(bytes: Uint8Array): void {
  if (!handle) throw new Error("file not open");
  for (let done = 0; done < bytes.length; ) done += handle.write(bytes.subarray(done), { at: at + done });
  handle.flush();
  at += bytes.length;
}

function close(): void {
  if (!handle) return;
  const open = handle;
  handle = null;
  try {
    open.flush();
  } finally {
    open.close();
  }
}

self.onmessage = (event: MessageEvent<WriterRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      if (request.op === "open") await open(request.path, request.append);
      else if (request.op === "write") {
        write(request.bytes);
        self.postMessage({ ok: true, bytes: request.bytes }, { transfer: [request.bytes.buffer] });
        return;
      } else close();
      self.postMessage({ ok: true });
    } catch (error) {
      self.postMessage({ ok: false, name: error instanceof DOMException ? error.name : "Error", message: String(error instanceof Error ? error.message : error) });
    }
  });
};
