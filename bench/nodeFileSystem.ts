// The player's file-system interface over a real directory, so Node benchmarks
// write downloads to disk as a device does rather than into memory.
import { createReadStream } from "node:fs";
import { appendFile, mkdir, open, readdir, readFile, rename, rm, stat, statfs, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FileInfo, FileSystem, FileWriter } from "../src/platform/types";

/**
 * Used when the caller of readChunks names no size: 1 MiB, so a 2.5 MiB file arrives in at least
 * three pieces.
 */
const DEFAULT_CHUNK_BYTES = 1024 * 1024;

/**
 * Only ENOENT counts as missing; the optional chaining keeps a thrown null or undefined from
 * raising a second error here.
 */
function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** Paths "/a/b" of the interface live at `<root>/a/b`. */
export function createNodeFileSystem(root: string): FileSystem {
  // Every path argument passes through here before it reaches the disk. Whole segments are
  // compared, so "/a/../b" throws while "/a..b" is accepted. join keeps the root in front of the
  // leading slash, where resolve would discard it.
  const real = (path: string) => {
    if (!path.startsWith("/") || path.split("/").includes("..")) throw new Error(`bad path: ${path}`);
    return join(root, path);
  };

  return {
    documentDirectory: "/",
    async info(path): Promise<FileInfo> {
      try {
        const s = await stat(real(path));
        return { exists: true, isDirectory: s.isDirectory(), size: s.isDirectory() ? 0 : s.size, modificationTime: s.mtimeMs };
      } catch (error) {
        // A missing path is an ordinary answer, not a failure; other errors, such as denied
        // permission, still reach the caller.
        if (isMissing(error)) return { exists: false, isDirectory: false, size: 0, modificationTime: null };
        throw error;
      }
    },
    list: (dir) => readdir(real(dir)),
    async makeDirectory(dir) {
      await mkdir(real(dir), { recursive: true });
    },
    writeBytes: (path, bytes) => writeFile(real(path), bytes),
    appendBytes: (path, bytes) => appendFile(real(path), bytes),
    async readBytes(path) {
      const buffer = await readFile(real(path));
      // A view over the same memory, not a copy. The offset and length matter because a Buffer may
      // occupy just part of a larger ArrayBuffer.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
    },
    async *readChunks(path, chunkBytes = DEFAULT_CHUNK_BYTES) {
      for await (const chunk of createReadStream(real(path), { highWaterMark: chunkBytes })) {
        const buffer = chunk as Buffer;
        yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
      }
    },
    async openWriter(path, { append }): Promise<FileWriter> {
      // "a" keeps what the file holds and adds at its end; "w" empties it first. Both create a
      // missing file.
      const handle = await open(real(path), append ? "a" : "w");
      return {
        async write(bytes) {
          let offset = 0;
          // One write may take fewer bytes than asked: if 6 of 10 are taken, the next pass starts
          // at offset 6. An empty array skips the loop.
          while (offset < bytes.length) {
            const { bytesWritten } = await handle.write(bytes, offset);
            offset += bytesWritten;
          }
          return bytes;
        },
        close: () => handle.close(),
      };
    },
    move: (from, to) => rename(real(from), real(to)),
    async remove(path) {
      await rm(real(path), { force: true });
    },
    async removeDirectory(dir) {
      await rm(real(dir), { force: true, recursive: true });
    },
    async freeBytes() {
      const s = await statfs(root);
      // bavail counts the blocks open to unprivileged users, which can be fewer than all the free
      // ones.
      return s.bavail * s.bsize;
    },
    async totalBytes() {
      const s = await statfs(root);
      return s.blocks * s.bsize;
    },
  };
}
