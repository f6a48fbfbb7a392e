import type { FileFacts, FileFactsIndex, FileInfo, FileSystem, FileWriter } from "../types";
import { mayWriteInPlace, noInPlaceWrites, openWorkerWriter } from "./opfsWriter";

const READ_CHUNK_BYTES = 4 * 1024 * 1024;
/** Facts read from files are kept in batches: the first read of a batch waits this long for the others. */
export const FACTS_BATCH_MS = 250;
/** Where the directories of the kept facts are noted, so start-up lists them while the index loads. A hint only. */
export const FACTS_DIRECTORIES_KEY = "player-file-facts-directories";
const NO_FILE: FileInfo = { exists: false, isDirectory: false, size: 0, modificationTime: null };

function segments(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}

const parentOf = (parts: readonly string[]) => parts.slice(0, -1).join("/");
const keyOf = (path: string) => segments(path).join("/");

export interface OpfsFileSystemOptions {
  storage?: StorageManager;
  /**
   * The files' facts kept across restarts. Without it, the first look at each
   * file after a start reads it.
   */
  facts?: FileFactsIndex | null;
  /** Holds the directory hint (the page's local storage by default). */
  hints?: Pick<Storage, "getItem" | "setItem"> | null;
}

function pageStorage(): Pick<Storage, "getItem" | "setItem"> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The origin-private file system, rooted at "/". Every change of the tree goes
 * through this object (the in-place writer too), so it keeps what it learnt:
 * directory and file handles, each directory's names once listed, and each
 * file's size and time once read. A media pass then costs no round trip per file.
 *
 * The facts read are also kept in `facts`, so the next start knows them after
 * one listing of each directory: names gone from the disk are dropped, names the
 * index lacks are read once. The index never runs ahead of the disk: a path's
 * facts leave it (durably) before the path changes, and come back only from a
 * read made after the change ended. A crash mid-change thus leaves the path
 * unknown, never known with stale facts; and a file reaches its final name only
 * by a move once its bytes are complete.
 */
export function createOpfsFileSystem({ storage = navigator.storage, facts = null, hints = pageStorage() }: OpfsFileSystemOptions = {}): FileSystem {
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const files = new Map<string, Promise<FileSystemFileHandle>>();
  const listings = new Map<string, Set<string>>();
  /** Size and time of files once read, by directory, then by name. */
  const infos = new Map<string, Map<string, FileInfo>>();
  /** Directory paths as callers write them ("/media/"), to their key ("media"). */
  const dirKeys = new Map<string, string>();

  // ---- what may be kept: a read is kept only when no change of its path began after it started or is still running ----
  let stamp = 0;
  const changedAt = new Map<string, number>();
  let treeChangedAt = 0;
  /** Paths being changed (open writers included), with how many changes run on each. */
  const busy = new Map<string, number>();
  let treesBusy = 0;
  const mayKeep = (key: string, since: number) => !busy.has(key) && treesBusy === 0 && (changedAt.get(key) ?? 0) < since && treeChangedAt < since;
  const dirOfKey = (key: string) => key.slice(0, Math.max(0, key.lastIndexOf("/")));

  // ---- the kept index ----
  /** Paths the index may hold (loaded, or handed to it); unknown until it loaded. Queued facts are not in it yet. */
  const indexed = new Set<string>();
  let indexKnown = facts === null;
  /** Facts that came from the index and were not read since: `info` reads such a file before answering. */
  const restored = new Set<string>();
  let queued = new Map<string, FileFacts>();
  let flushTimer: ReturnType<typeof setTimeout> | null = null;

  const flush = () => {
    flushTimer = null;
    const batch = queued;
    queued = new Map();
    for (const key of batch.keys()) indexed.add(key);
    // A lost batch only costs a read of these files at the next start.
    facts?.keep(batch).catch(() => undefined);
  };

  /** Directories with kept facts, as the hint says them. */
  const hinted = new Set<string>();
  const readHint = (): string[] => {
    try {
      const dirs: unknown = JSON.parse(hints?.getItem(FACTS_DIRECTORIES_KEY) ?? "[]");
      return Array.isArray(dirs) ? dirs.filter((dir): dir is string => typeof dir === "string") : [];
    } catch {
      return [];
    }
  };
  const noteDirs = (dirKeys: Iterable<string>, exactly = false) => {
    const before = [...hinted].join("\n");
    if (exactly) hinted.clear();
    for (const dirKey of dirKeys) hinted.add(dirKey);
    if ([...hinted].join("\n") === before) return;
    try {
      hints?.setItem(FACTS_DIRECTORIES_KEY, JSON.stringify([...hinted]));
    } catch {
      // Only start-up's head start is lost.
    }
  };

  const keepFacts = (key: string, info: FileInfo) => {
    if (facts === null || !info.exists || info.isDirectory) return;
    if (!hinted.has(dirOfKey(key))) noteDirs([dirOfKey(key)]);
    queued.set(key, { size: info.size, modificationTime: info.modificationTime });
    flushTimer ??= setTimeout(flush, FACTS_BATCH_MS);
  };

  /** Drops the paths' facts from the index before they change; resolves once that would survive a crash. */
  const unindex = async (keys: readonly string[]) => {
    if (facts === null) return;
    for (const key of keys) queued.delete(key);
    const held = indexKnown ? keys.filter((key) => indexed.has(key)) : keys;
    if (held.length === 0) return;
    // From here a keep of these paths is queued after this forget, so the order holds.
    for (const key of held) indexed.delete(key);
    try {
      await facts.forget(held);
    } catch {
      // Nothing of the index can be vouched for now: it starts over.
      await clearIndex();
    }
  };

  const clearIndex = async () => {
    if (facts === null) return;
    queued.clear();
    try {
      // What it held is gone; `indexed` may still name some of it, which costs only needless forgets.
      await facts.clear();
      indexKnown = true;
    } catch {
      // Left as it is: the next start checks every kept name against the disk.
    }
  };

  /** Facts kept in memory for one path, and whether they came from the index. */
  const dropFacts = (key: string) => {
    const cut = key.lastIndexOf("/");
    infos.get(key.slice(0, Math.max(0, cut)))?.delete(key.slice(cut + 1));
    restored.delete(key);
  };

  /** Runs a change of the paths: their facts go before it (from the index too) and again after it. */
  const changing = async <T>(paths: readonly string[], work: () => Promise<T>): Promise<T> => {
    const keys = paths.map(keyOf);
    const mark = () => {
      stamp += 1;
      for (const key of keys) {
        changedAt.set(key, stamp);
        changedAt.set(dirOfKey(key), stamp);
        dropFacts(key);
      }
    };
    for (const key of keys) busy.set(key, (busy.get(key) ?? 0) + 1);
    try {
      mark();
      await unindex(keys);
      return await work();
    } finally {
      mark();
      for (const key of keys) {
        const left = (busy.get(key) ?? 1) - 1;
        if (left > 0) busy.set(key, left);
        else busy.delete(key);
      }
    }
  };

  /** Everything kept is dropped: the tree changed behind this object (storage cleared). */
  const forgetAll = () => {
    dirs.clear();
    files.clear();
    listings.clear();
    infos.clear();
    restored.clear();
    treeChangedAt = ++stamp;
  };

  /** A path changed: its own facts go, and with a directory (`tree`, or a kept directory handle) everything below it. */
  const forget = (parts: readonly string[], tree = false) => {
    const key = parts.join("/");
    dropFacts(key);
    files.delete(key);
    // Only a directory has anything below it, and anything kept below one was reached through its handle.
    if (!tree && !dirs.has(key)) return;
    for (const kept of [dirs, files, listings, infos] as Map<string, unknown>[]) {
      for (const path of [...kept.keys()]) if (path === key || path.startsWith(`${key}/`)) kept.delete(path);
    }
    for (const path of [...restored]) if (path.startsWith(`${key}/`)) restored.delete(path);
  };

  const named = (parts: readonly string[], present: boolean) => {
    const listing = listings.get(parentOf(parts));
    const name = parts[parts.length - 1];
    if (!listing || name === undefined) return;
    if (present) listing.add(name);
    else listing.delete(name);
  };

  /** Whether a kept directory handle on the way down `chain` names a directory that is no longer there (or another one). */
  const staleChain = async (chain: readonly string[]): Promise<boolean> => {
    let walked = await storage.getDirectory();
    for (let depth = 1; depth <= chain.length; depth++) {
      const kept = dirs.get(chain.slice(0, depth).join("/"));
      let next: FileSystemDirectoryHandle;
      try {
        next = await walked.getDirectoryHandle(chain[depth - 1] as string);
      } catch (error) {
        if (isNotFound(error)) return kept !== undefined;
        throw error;
      }
      const handle = kept ? await kept.catch(() => null) : undefined;
      if (handle === null || (handle !== undefined && !(await handle.isSameEntry(next)))) return true;
      walked = next;
    }
    return false;
  };

  /**
   * Runs a lookup on the kept handles of the directories `chain`. When it finds
   * nothing because one of them went stale (the tree changed behind this object:
   * storage cleared), everything kept goes and it runs once more from the root.
   * A plain missing entry costs nothing else.
   */
  const fresh = async <T>(chain: readonly string[], work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (!isNotFound(error) || dirs.size === 0 || !(await staleChain(chain).catch(() => true))) throw error;
      forgetAll();
      return work();
    }
  };
  const dirsOf = (path: string) => segments(path).slice(0, -1);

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

  const write = (path: string, bytes: Uint8Array, append: boolean) =>
    changing([path], async () => {
      const handle = await fresh(dirsOf(path), () => fileHandle(path, true));
      const writable = await handle.createWritable({ keepExistingData: append });
      try {
        if (append) await writable.seek((await handle.getFile()).size);
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    });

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

  const setInfo = (dirKey: string, name: string, info: FileInfo) => {
    let kept = infos.get(dirKey);
    if (!kept) infos.set(dirKey, (kept = new Map<string, FileInfo>()));
    kept.set(name, info);
  };

  /** Reads a file's facts and keeps them unless a change overtook the read; a missing entry of an unlisted directory stays unkept. */
  const readAndKeep = async (parts: string[]): Promise<FileInfo> => {
    const since = ++stamp;
    const found = await readInfo(parts);
    const key = parts.join("/");
    const name = parts[parts.length - 1];
    if (name === undefined || !mayKeep(key, since)) return found;
    const was = restored.has(key) ? infos.get(parentOf(parts))?.get(name) : undefined;
    restored.delete(key);
    if (found.exists) {
      setInfo(parentOf(parts), name, found);
      if (was?.size !== found.size || was.modificationTime !== found.modificationTime) keepFacts(key, found);
    } else if (was) {
      // Kept facts of a file that is gone: neither memory nor the index may answer for it again.
      infos.get(parentOf(parts))?.delete(name);
      named(parts, false);
      void unindex([key]);
    }
    return found;
  };

  const listNames = async (parts: string[]): Promise<Set<string>> => {
    const key = parts.join("/");
    const kept = listings.get(key);
    if (kept) return kept;
    const since = ++stamp;
    const names = new Set<string>();
    for await (const name of (await dirHandle(parts)).keys()) names.add(name);
    // A change made while the listing ran may be missing from it: keep only a listing nothing overtook.
    if (!listings.has(key) && (changedAt.get(key) ?? 0) < since && treeChangedAt < since && treesBusy === 0) listings.set(key, names);
    return names;
  };

  /** One directory made true at start from its listing and the index's facts of it. */
  const restoreDir = async (dirKey: string, kept: Map<string, FileFacts>, since: number, listing: Promise<Set<string>>) => {
    const parts = segments(dirKey);
    let names: Set<string>;
    try {
      // Names changed while this ran were dropped from the index by the change itself and are not taken from it.
      names = await listing;
    } catch (error) {
      // A directory that is gone takes its facts with it; one that cannot be listed now is left to later reads.
      if (isNotFound(error)) await unindex([...kept.keys()].map((name) => `${dirKey}/${name}`));
      return;
    }
    const gone: string[] = [];
    for (const [name, fact] of kept) {
      const key = `${dirKey}/${name}`;
      if (!names.has(name)) gone.push(key);
      else if (mayKeep(key, since) && infos.get(dirKey)?.get(name) === undefined) {
        setInfo(dirKey, name, { exists: true, isDirectory: false, size: fact.size, modificationTime: fact.modificationTime });
        restored.add(key);
      }
    }
    await unindex(gone);
    // Names the index lacks (a crash came between a change and the read after it) are read once.
    for (const name of names) {
      if (!kept.has(name) && infos.get(dirKey)?.get(name) === undefined) await readAndKeep([...parts, name]).catch(() => undefined);
    }
  };

  const restore = async () => {
    if (facts === null) return;
    const since = ++stamp;
    // Listing a large directory takes longer than loading its facts: the listings start first.
    const started = new Map<string, Promise<Set<string>>>();
    const listingOf = (dirKey: string) => {
      let listing = started.get(dirKey);
      if (!listing) {
        listing = listNames(segments(dirKey));
        listing.catch(() => undefined);
        started.set(dirKey, listing);
      }
      return listing;
    };
    const hintedAtStart = readHint();
    for (const dirKey of hintedAtStart) void listingOf(dirKey);
    let kept: Map<string, FileFacts>;
    try {
      kept = await facts.load();
    } catch {
      // What the index holds is unknown: it starts over, or every change forgets its path in it.
      await clearIndex();
      return;
    }
    for (const key of kept.keys()) indexed.add(key);
    indexKnown = true;
    const byDir = new Map<string, Map<string, FileFacts>>();
    for (const [key, fact] of kept) {
      const cut = key.lastIndexOf("/");
      const dirKey = key.slice(0, Math.max(0, cut));
      let entries = byDir.get(dirKey);
      if (!entries) byDir.set(dirKey, (entries = new Map<string, FileFacts>()));
      entries.set(key.slice(cut + 1), fact);
    }
    // A hinted directory whose facts all left the index is made true from its listing alone.
    for (const dirKey of hintedAtStart) if (!byDir.has(dirKey)) byDir.set(dirKey, new Map());
    noteDirs([...byDir].filter(([, entries]) => entries.size > 0).map(([dirKey]) => dirKey), true);
    await Promise.all([...byDir].map(([dirKey, entries]) => restoreDir(dirKey, entries, since, listingOf(dirKey))));
  };

  let restoring = true;
  const ready = restore()
    .catch(() => undefined)
    .finally(() => {
      restoring = false;
    });

  const knownIn = (dirKey: string, name: string): FileInfo | undefined => {
    if (restoring) return undefined;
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

  return {
    documentDirectory: "/",
    knownInfo,
    whenKnown: () => ready,
    async info(path) {
      await ready;
      const parts = segments(path);
      const name = parts[parts.length - 1];
      const known = name === undefined ? undefined : knownIn(parentOf(parts), name);
      // Facts from the index are checked against the file when asked for: callers ask when the kept ones did not fit.
      if (known && !restored.has(parts.join("/"))) return known;
      return readAndKeep(parts);
    },
    async list(dir) {
      await ready;
      const parts = segments(dir);
      return [...(await fresh(parts, () => listNames(parts)))];
    },
    async makeDirectory(dir) {
      const parts = segments(dir);
      await fresh(parts, () => dirHandle(parts, true));
    },
    writeBytes: (path, bytes) => write(path, bytes, false),
    appendBytes: (path, bytes) => write(path, bytes, true),
    async readBytes(path) {
      return new Uint8Array(await (await (await fresh(dirsOf(path), () => fileHandle(path))).getFile()).arrayBuffer());
    },
    async *readChunks(path, chunkBytes = READ_CHUNK_BYTES) {
      const file = await (await fresh(dirsOf(path), () => fileHandle(path))).getFile();
      for (let at = 0; at < file.size; at += chunkBytes) {
        yield new Uint8Array(await file.slice(at, Math.min(file.size, at + chunkBytes)).arrayBuffer());
      }
    },
    async openWriter(path, { append }): Promise<FileWriter> {
      // The path counts as changing from the open to the close: nothing read of it meanwhile is kept.
      let close: () => void = () => undefined;
      let opened: (writer: FileWriter) => void = () => undefined;
      const open = new Promise<FileWriter>((resolve) => (opened = resolve));
      const closed = new Promise<void>((resolve) => (close = resolve));
      const held = changing([path], async () => {
        opened(await openFileWriter(path, append));
        await closed;
      });
      const writer = await Promise.race([open, held.then(() => open)]);
      let closing: Promise<void> | null = null;
      return {
        write: (bytes) => writer.write(bytes),
        close: () =>
          (closing ??= writer.close().finally(() => {
            close();
            return held;
          })),
      };
    },
    move: (from, to) =>
      changing([from, to], async () => {
        const source = await fresh(dirsOf(from), () => fileHandle(from));
        const target = segments(to);
        const name = target.pop();
        if (name === undefined) throw new DOMException(`not a file: ${to}`, "TypeMismatchError");
        const movable = source as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
        if (typeof movable.move !== "function") throw new Error("this browser cannot move files in its private file system");
        const targetDir = await fresh(target, () => dirHandle(target));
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
      }),
    remove: (path) =>
      changing([path], async () => {
        const parts = segments(path);
        const name = parts.pop();
        if (name === undefined) return;
        try {
          await (await fresh(parts, () => dirHandle(parts))).removeEntry(name);
        } catch (error) {
          if (!isNotFound(error)) throw error;
        } finally {
          forget([...parts, name]);
          named([...parts, name], false);
        }
      }),
    async removeDirectory(dir) {
      const parts = segments(dir);
      const name = parts.pop();
      if (name === undefined) return;
      const key = [...parts, name].join("/");
      treesBusy += 1;
      treeChangedAt = ++stamp;
      try {
        await ready;
        if (indexKnown) await unindex([...indexed].filter((path) => path.startsWith(`${key}/`)));
        else await clearIndex();
        await (await fresh(parts, () => dirHandle(parts))).removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      } finally {
        forget([...parts, name], true);
        named([...parts, name], false);
        treesBusy -= 1;
        treeChangedAt = ++stamp;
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

  async function openFileWriter(path: string, append: boolean): Promise<FileWriter> {
    if (mayWriteInPlace()) {
      try {
        // The worker creates the file and changes it in place.
        const writer = await openWorkerWriter(segments(path), append);
        named(segments(path), true);
        return writer;
      } catch (error) {
        if (!noInPlaceWrites(error)) throw error;
      }
    }
    const handle = await fresh(dirsOf(path), () => fileHandle(path, true));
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
  }
}
