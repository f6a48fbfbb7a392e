/*
 * Holds files as lists of byte chunks by path, and directories as a separate set of paths that end
 * in a slash. Writes, appends and open writers all store through one helper, which insists on an
 * existing parent directory and stamps the time from the given clock. The async operations check
 * for a planned failure before they read or change anything, while the synchronous helpers for
 * tests bypass that check. Directories must be made before files are put in them.
 */
import type { Clock, FileInfo, FileSystem, FileWriter } from "../types";
import { createFaults, type Faults } from "./faults";
import { globalClock } from "./globalClock";

export interface MemoryFileSystem extends FileSystem {
  readonly faults: Faults;
  /** Sets what `freeBytes` answers (default 10 GiB). */
  setFreeBytes(bytes: number): void;
  /** Sets a file's modification time, as touching it would. */
  touch(path: string, mtime?: number): void;
  /** Whole text of a file, for assertions; null when missing. */
  text(path: string): string | null;
  /** Every file path, sorted. */
  paths(): string[];
}

/**
 * The size must stay the sum of the chunk lengths: concat allocates its buffer from it, and info
 * reports it without looking at the chunks.
 */
interface MemoryFile {
  chunks: Uint8Array[];
  size: number;
  mtime: number;
}

const DEFAULT_FREE_BYTES = 10 * 1024 ** 3;
const DEFAULT_TOTAL_BYTES = 32 * 1024 ** 3;
const DEFAULT_CHUNK_BYTES = 1 << 20;

/**
 * The result ends in a slash to match the entries of dirs: "/media/a.jpg" and "/media/sub/" both
 * give "/media/", and "/a.jpg" gives "/".
 */
function parentOf(path: string): string {
  const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
  const at = trimmed.lastIndexOf("/");
  return at <= 0 ? "/" : trimmed.slice(0, at + 1);
}

function asDir(path: string): string {
  return path.endsWith("/") ? path : `${path}/`;
}

function concat(chunks: Uint8Array[], size: number): Uint8Array {
  // A single chunk is handed back without copying, so a caller that passes the bytes on has to
  // copy them first, as readBytes does.
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function missing(path: string): Error {
  return Object.assign(new Error(`no such file: ${path}`), { code: "ENOENT" });
}

/**
 * A file system in memory. Every operation can be made to fail through `faults`
 * under "fs.<operation>" (for example "fs.move", "fs.info").
 */
export function createMemoryFileSystem(options: { clock?: Clock; freeBytes?: number } = {}): MemoryFileSystem {
  const clock = options.clock ?? globalClock;
  const faults = createFaults();
  const files = new Map<string, MemoryFile>();
  const dirs = new Set<string>(["/"]);
  let free = options.freeBytes ?? DEFAULT_FREE_BYTES;

  const ensureParent = (path: string) => {
    if (!dirs.has(parentOf(path))) throw missing(parentOf(path));
  };

  const put = (path: string, bytes: Uint8Array, append: boolean) => {
    ensureParent(path);
    // Copied so that a caller reusing its buffer after the write cannot change the stored file.
    const copy = bytes.slice();
    const file = files.get(path);
    if (append && file) {
      file.chunks.push(copy);
      file.size += copy.length;
      file.mtime = clock.now();
    } else {
      files.set(path, { chunks: [copy], size: copy.length, mtime: clock.now() });
    }
  };

  return {
    documentDirectory: "/",
    faults,
    setFreeBytes(bytes) {
      free = bytes;
    },
    touch(path, mtime = clock.now()) {
      const file = files.get(path);
      if (file) file.mtime = mtime;
    },
    text(path) {
      const file = files.get(path);
      return file ? new TextDecoder().decode(concat(file.chunks, file.size)) : null;
    },
    paths() {
      return [...files.keys()].sort();
    },
    async info(path): Promise<FileInfo> {
      faults.check("fs.info");
      const file = files.get(path);
      if (file) return { exists: true, isDirectory: false, size: file.size, modificationTime: file.mtime };
      if (dirs.has(asDir(path))) return { exists: true, isDirectory: true, size: 0, modificationTime: null };
      return { exists: false, isDirectory: false, size: 0, modificationTime: null };
    },
    async list(dir) {
      faults.check("fs.list");
      const prefix = asDir(dir);
      if (!dirs.has(prefix)) throw missing(dir);
      const names = new Set<string>();
      for (const path of [...files.keys(), ...dirs]) {
        // The first segment below the directory is kept: for "/media", both "/media/sub/" and
        // "/media/sub/a.jpg" give "sub", and the set merges them. The length test leaves out the
        // directory itself.
        if (path.length > prefix.length && path.startsWith(prefix)) {
          const rest = path.slice(prefix.length);
          const name = rest.split("/")[0];
          if (name) names.add(name);
        }
      }
      return [...names];
    },
    async makeDirectory(dir) {
      faults.check("fs.makeDirectory");
      let path = "/";
      // Adds each level on the way down, so missing parents are made too and existing ones stay as
      // they are.
      for (const part of dir.split("/").filter(Boolean)) {
        path += `${part}/`;
        dirs.add(path);
      }
    },
    async writeBytes(path, bytes) {
      faults.check("fs.writeBytes");
      put(path, bytes, false);
    },
    async appendBytes(path, bytes) {
      faults.check("fs.appendBytes");
      put(path, bytes, true);
    },
    async readBytes(path) {
      faults.check("fs.readBytes");
      const file = files.get(path);
      if (!file) throw missing(path);
      return concat(file.chunks, file.size).slice();
    },
    async *readChunks(path, chunkBytes = DEFAULT_CHUNK_BYTES) {
      faults.check("fs.readChunks");
      const file = files.get(path);
      if (!file) throw missing(path);
      // A snapshot, as a reader of a real file sees it at open time.
      for (const chunk of [...file.chunks]) {
        // Pieces do not span stored chunks, so a file built from small appends yields small pieces
        // however large chunkBytes is.
        for (let at = 0; at < chunk.length; at += chunkBytes) {
          yield chunk.subarray(at, Math.min(chunk.length, at + chunkBytes));
        }
      }
    },
    async openWriter(path, { append }): Promise<FileWriter> {
      faults.check("fs.openWriter");
      ensureParent(path);
      // Creates or empties the file at open time. In append mode existing content is kept, and
      // write adds to the end in both modes.
      if (!append || !files.has(path)) put(path, new Uint8Array(0), false);
      return {
        async write(bytes) {
          faults.check("fs.write");
          put(path, bytes, true);
          return bytes;
        },
        async close() {
          faults.check("fs.close");
        },
      };
    },
    async move(from, to) {
      faults.check("fs.move");
      const file = files.get(from);
      if (!file) throw missing(from);
      // Checked before the first change, so a move into a missing directory leaves the source in
      // place. A file already at the target is replaced, and the modification time travels with
      // the entry.
      ensureParent(to);
      files.delete(from);
      files.set(to, file);
    },
    async remove(path) {
      faults.check("fs.remove");
      files.delete(path);
    },
    async removeDirectory(dir) {
      faults.check("fs.removeDirectory");
      // The trailing slash keeps "/media" from matching "/media2/a.jpg".
      const prefix = asDir(dir);
      for (const path of [...files.keys()]) if (path.startsWith(prefix)) files.delete(path);
      for (const path of [...dirs]) if (path.startsWith(prefix)) dirs.delete(path);
    },
    async freeBytes() {
      faults.check("fs.freeBytes");
      return free;
    },
    async totalBytes() {
      faults.check("fs.totalBytes");
      return DEFAULT_TOTAL_BYTES;
    },
  };
}
