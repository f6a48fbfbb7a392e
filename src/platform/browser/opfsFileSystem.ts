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

const parentOf = (parts: readonly string[]) => parts.slice(0, -1).join("/");

/**
 * The origin-private file system, rooted at "/". Every change of the tree goes
 * through this object (the in-place writer too), so it keeps what it learnt:
 * directory and file handles, each directory's names once listed, and each
 * file's size and time once read. A media pass then costs no round trip per file.
 */
export function createOpfsFileSystem(storage: StorageManager = navigator.storage): FileSystem {
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const files = new Map<string, Promise<FileSystemFileHandle>>();
  const listings = new Map<string, Set<string>>();
  /** Size and time of files once read, by directory, then by name. */
  const infos = new Map<string, Map<string, FileInfo>>();
  /** Directory paths as callers write them ("/media/"), to their key ("media"). */
  const dirKeys = new Map<string, string>();

  /** Everything kept is dropped: the tree changed behind this object (storage cleared). */
  const forgetAll = () => {
    dirs.clear();
    files.clear();
    listings.clear();
    infos.clear();
  };

  /** A path changed: its own facts go, and with a directory (`tree`, or a kept directory handle) everything below it. */
  const forget = (parts: readonly string[], tree = false) => {
    const key = parts.join("/");
    infos.get(parentOf(parts))?.delete(parts[parts.length - 1] ?? "");
    files.delete(key);
    // Only a directory has anything below it, and anything kept below one was reached through its handle.
    if (!tree && !dirs.has(key)) return;
    for (const kept of [dirs, files, listings, infos] as Map<string, unknown>[]) {
      for (const path of [...kept.keys()]) if (path === key || path.startsWith(`${key}/`)) kept.delete(path);
    }
  };

  const named = (parts: readonly string[], present: boolean) => {
    const listing = listings.get(parentOf(parts));
    const name = parts[parts.length - 1];
    if (!listing || name === undefined) return;
    if (present) listing.add(name);
    else listing.delete(name);
  };

  /** Runs a lookup on kept handles; when one of them went stale, once more from the root. */
  const fresh = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (!isNotFound(error) || dirs.size === 0) throw error;
      forgetAll();
      return work();
    }
  };

  const dirHandle = (parts: readonly string[], create = false): Promise<FileSystemDirectoryHandle> => {
    const key = parts.join("/");
    const kept = dirs.get(key);
    if (kept) return kept;
    const made = (async () => {
      const parent = parts.length === 0 ? null : await dirHandle(parts.slice(0, -1), create);
      if (parent === null) return storage.getDirectory();
      const handle = await parent.getDirectoryHandle(parts[parts.length - 1] as string, { create });
      if (create) named(parts, true);
      return handle;
    })();
    dirs.set(key, made);
    made.catch(() => {
      if (dirs.get(key) === made) dirs.delete(key);
    });
    return made;
  };

  const fileHandle = (path: string, create = false): Promise<FileSystemFileHandle> => {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return Promise.reject(new DOMException(`not a file: ${path}`, "TypeMismatchError"));
    const key = [...parts, name].join("/");
    const kept = files.get(key);
    if (kept) return kept;
    const made = (async () => {
      const handle = await (await dirHandle(parts, create)).getFileHandle(name, { create });
      if (create) named([...parts, name], true);
      return handle;
    })();
    files.set(key, made);
    made.catch(() => {
      if (files.get(key) === made) files.delete(key);
    });
    return made;
  };

  /** A file's bytes changed (or are changing): its size and time are read again. */
  const touched = (path: string) => {
    const parts = segments(path);
    infos.get(parentOf(parts))?.delete(parts[parts.length - 1] ?? "");
  };

  const write = async (path: string, bytes: Uint8Array, append: boolean) => {
    const handle = await fresh(() => fileHandle(path, true));
    touched(path);
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    } finally {
      touched(path);
    }
  };

  const readInfo = async (parts: string[]): Promise<FileInfo> => {
    try {
      const file = await (await fileHandle(parts.join("/"))).getFile();
      return { exists: true, isDirectory: false, size: file.size, modificationTime: file.lastModified };
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    try {
      await dirHandle(parts);
      return { exists: true, isDirectory: true, size: 0, modificationTime: null };
    } catch (error) {
      if (isNotFound(error)) return NO_FILE;
      throw error;
    }
  };

  const knownIn = (dirKey: string, name: string): FileInfo | undefined => {
    const kept = infos.get(dirKey)?.get(name);
    if (kept) return kept;
    const listing = listings.get(dirKey);
    return listing && !listing.has(name) ? NO_FILE : undefined;
  };

  // Asked for every file of every pass: the directory's key is worked out once, the name looked up as given.
  const knownInfo = (dir: string, name: string): FileInfo | undefined => {
    let dirKey = dirKeys.get(dir);
    if (dirKey === undefined) {
      dirKey = segments(dir).join("/");
      dirKeys.set(dir, dirKey);
    }
    return knownIn(dirKey, name);
  };

  const listNames = async (parts: string[]): Promise<Set<string>> => {
    const key = parts.join("/");
    const kept = listings.get(key);
    if (kept) return kept;
    const names = new Set<string>();
    for await (const name of (await dirHandle(parts)).keys()) names.add(name);
    // A change made while the listing ran is not in it: keep only a listing nothing overtook.
    if (!listings.has(key)) listings.set(key, names);
    return names;
  };

  return {
    documentDirectory: "/",
    knownInfo,
    async info(path) {
      const parts = segments(path);
      const dirKey = parentOf(parts);
      const name = parts[parts.length - 1];
      const known = name === undefined ? undefined : knownIn(dirKey, name);
      if (known) return known;
      const found = await readInfo(parts);
      // A missing entry of an unlisted directory stays unkept: something may create it there.
      if (found.exists && name !== undefined) {
        let kept = infos.get(dirKey);
        if (!kept) infos.set(dirKey, (kept = new Map<string, FileInfo>()));
        kept.set(name, found);
      }
      return found;
    },
    async list(dir) {
      return [...(await fresh(() => listNames(segments(dir))))];
    },
    async makeDirectory(dir) {
      await fresh(() => dirHandle(segments(dir), true));
    },
    writeBytes: (path, bytes) => write(path, bytes, false),
    appendBytes: (path, bytes) => write(path, bytes, true),
    async readBytes(path) {
      return new Uint8Array(await (await (await fresh(() => fileHandle(path))).getFile()).arrayBuffer());
    },
    async *readChunks(path, chunkBytes = READ_CHUNK_BYTES) {
      const file = await (await fresh(() => fileHandle(path))).getFile();
      for (let at = 0; at < file.size; at += chunkBytes) {
        yield new Uint8Array(await file.slice(at, Math.min(file.size, at + chunkBytes)).arrayBuffer());
      }
    },
    async openWriter(path, { append }): Promise<FileWriter> {
      touched(path);
      if (mayWriteInPlace()) {
        try {
          // The worker creates the file and changes it in place: each write and the close make its facts stale.
          const writer = await openWorkerWriter(segments(path), append);
          named(segments(path), true);
          return {
            write: (bytes) => writer.write(bytes).finally(() => touched(path)),
            close: () => writer.close().finally(() => touched(path)),
          };
        } catch (error) {
          if (!noInPlaceWrites(error)) throw error;
        }
      }
      const handle = await fresh(() => fileHandle(path, true));
      const writable = await handle.createWritable({ keepExistingData: append });
      if (append) await writable.seek((await handle.getFile()).size);
      // Without in-place writes the bytes sit in a swap file until close(): a
      // broken transfer must still close (not abort) so a resume finds them.
      return {
        write: async (bytes) => {
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
          return bytes;
        },
        close: () => writable.close().finally(() => touched(path)),
      };
    },
    async move(from, to) {
      const source = await fresh(() => fileHandle(from));
      const target = segments(to);
      const name = target.pop();
      if (name === undefined) throw new DOMException(`not a file: ${to}`, "TypeMismatchError");
      const movable = source as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
      if (typeof movable.move !== "function") throw new Error("this browser cannot move files in its private file system");
      const targetDir = await fresh(() => dirHandle(target));
      const fromParts = segments(from);
      const toParts = [...target, name];
      try {
        // Chromium's move() refuses to replace an existing entry.
        await targetDir.removeEntry(name).catch((error: unknown) => {
          if (!isNotFound(error)) throw error;
        });
        await movable.move(targetDir, name);
        named(fromParts, false);
        named(toParts, true);
      } catch (error) {
        // Which part of the move happened is unknown: both directories are listed again.
        listings.delete(parentOf(fromParts));
        listings.delete(target.join("/"));
        throw error;
      } finally {
        forget(fromParts);
        forget(toParts);
      }
    },
    async remove(path) {
      const parts = segments(path);
      const name = parts.pop();
      if (name === undefined) return;
      try {
        await (await fresh(() => dirHandle(parts))).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      } finally {
        forget([...parts, name]);
        named([...parts, name], false);
      }
    },
    async removeDirectory(dir) {
      const parts = segments(dir);
      const name = parts.pop();
      if (name === undefined) return;
      try {
        await (await fresh(() => dirHandle(parts))).removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      } finally {
        forget([...parts, name], true);
        named([...parts, name], false);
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
