import type { FileInfo, FileSystem, FileWriter } from "../types";
import { mayWriteInPlace, noInPlaceWrites, openWorkerWriter } from "./opfsWriter";

const READ_CHUNK_BYTES = 4 * 1024 * 1024;
const NO_FILE: FileInfo = { exists: false, isDirectory: false, size: 0, modificationTime: null };

function segments(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}

/** The origin-private file system, rooted at "/". */
export function createOpfsFileSystem(storage: StorageManager = navigator.storage): FileSystem {
  const root = () => storage.getDirectory();

  const dirHandle = async (parts: string[], create = false) => {
    let dir = await root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  };

  const fileHandle = async (path: string, create = false) => {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new DOMException(`not a file: ${path}`, "TypeMismatchError");
    return (await dirHandle(parts)).getFileHandle(name, { create });
  };

  const write = async (path: string, bytes: Uint8Array, append: boolean) => {
    const handle = await fileHandle(path, true);
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  };

  return {
    documentDirectory: "/",
    async info(path) {
      try {
        const file = await (await fileHandle(path)).getFile();
        return { exists: true, isDirectory: false, size: file.size, modificationTime: file.lastModified };
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      try {
        await dirHandle(segments(path));
        return { exists: true, isDirectory: true, size: 0, modificationTime: null };
      } catch (error) {
        if (isNotFound(error)) return NO_FILE;
        throw error;
      }
    },
    async list(dir) {
      const names: string[] = [];
      for await (const name of (await dirHandle(segments(dir))).keys()) names.push(name);
      return names;
    },
    async makeDirectory(dir) {
      await dirHandle(segments(dir), true);
    },
    writeBytes: (path, bytes) => write(path, bytes, false),
    appendBytes: (path, bytes) => write(path, bytes, true),
    async readBytes(path) {
      return new Uint8Array(await (await (await fileHandle(path)).getFile()).arrayBuffer());
    },
    async *readChunks(path, chunkBytes = READ_CHUNK_BYTES) {
      const file = await (await fileHandle(path)).getFile();
      for (let at = 0; at < file.size; at += chunkBytes) {
        yield new Uint8Array(await file.slice(at, Math.min(file.size, at + chunkBytes)).arrayBuffer());
      }
    },
    async openWriter(path, { append }): Promise<FileWriter> {
      if (mayWriteInPlace()) {
        try {
          return await openWorkerWriter(segments(path), append);
        } catch (error) {
          if (!noInPlaceWrites(error)) throw error;
        }
      }
      const handle = await fileHandle(path, true);
      const writable = await handle.createWritable({ keepExistingData: append });
      if (append) await writable.seek((await handle.getFile()).size);
      // Without in-place writes the bytes sit in a swap file until close(): a
      // broken transfer must still close (not abort) so a resume finds them.
      return {
        write: async (bytes) => {
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
          return bytes;
        },
        close: () => writable.close(),
      };
    },
    async move(from, to) {
      const source = await fileHandle(from);
      const target = segments(to);
      const name = target.pop();
      if (name === undefined) throw new DOMException(`not a file: ${to}`, "TypeMismatchError");
      const movable = source as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
      if (typeof movable.move !== "function") throw new Error("this browser cannot move files in its private file system");
      // Chromium's move() refuses to replace an existing entry.
      await (await dirHandle(target)).removeEntry(name).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
      await movable.move(await dirHandle(target), name);
    },
    async remove(path) {
      const parts = segments(path);
      const name = parts.pop();
      if (name === undefined) return;
      try {
        await (await dirHandle(parts)).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async freeBytes() {
      const { quota = 0, usage = 0 } = await storage.estimate();
      return Math.max(0, quota - usage);
    },
    async totalBytes() {
      return (await storage.estimate()).quota ?? 0;
    },
  };
}
