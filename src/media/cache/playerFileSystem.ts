import type { FileSystem } from "../../platform/types";
import { MIN_FREE_BYTES } from "./evictForSpace";

export interface PlayerFileSystem extends FileSystem {
  /** The address image and video views play for a local file. */
  playable(path: string): string;
  /** The file-system path of a played address (the inverse of `playable`). */
  localPath(address: string): string;
  minFreeBytes(): Promise<number>;
  readonly resumesDownloads: boolean;
}

/**
 * The one file-system facade of the player. Paths and addresses coincide here:
 * the file system is rooted at "/", and the Service Worker serves "/media/<key>"
 * (and the other served directories) at the same path on the app's origin.
 */
export function createPlayerFileSystem(fs: FileSystem, { minFreeBytes = MIN_FREE_BYTES } = {}): PlayerFileSystem {
  return {
    documentDirectory: fs.documentDirectory,
    info: (path) => fs.info(path),
    knownInfo: fs.knownInfo ? (dir, name) => fs.knownInfo?.(dir, name) : undefined,
    whenKnown: fs.whenKnown ? async (dir) => fs.whenKnown?.(dir) : undefined,
    list: (dir) => fs.list(dir),
    makeDirectory: (dir) => fs.makeDirectory(dir),
    writeBytes: (path, bytes) => fs.writeBytes(path, bytes),
    appendBytes: (path, bytes) => fs.appendBytes(path, bytes),
    readBytes: (path) => fs.readBytes(path),
    readChunks: (path, chunkBytes) => fs.readChunks(path, chunkBytes),
    openWriter: (path, options) => fs.openWriter(path, options),
    move: (from, to) => fs.move(from, to),
    remove: (path) => fs.remove(path),
    removeDirectory: (dir) => fs.removeDirectory(dir),
    freeBytes: () => fs.freeBytes(),
    totalBytes: () => fs.totalBytes(),
    playable: (path) => path,
    localPath: (address) => address,
    minFreeBytes: async () => minFreeBytes,
    resumesDownloads: true,
  };
}
