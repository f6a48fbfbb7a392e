// A small origin-private file system in memory, with the handle behaviour the
// browser file system relies on (swap-file writables, move, NotFoundError), for
// Node tests. It counts the round trips that cost time in the browser: file
// reads (getFile) and directory listings. A "crash" freezes the next operation
// of a kind once it changed the disk, as a browser killed right after it would.

interface FileEntry {
  kind: "file";
  bytes: Uint8Array;
  lastModified: number;
}
interface DirEntry {
  kind: "directory";
  entries: Map<string, FileEntry | DirEntry>;
}

type Op = "write" | "move" | "remove";

const notFound = (what: string) => new DOMException(`${what} not found`, "NotFoundError");
/**
 * Awaiting this suspends the caller for good without a timer or an error, which is how a crash
 * looks from inside the interrupted call.
 */
const never = new Promise<never>(() => undefined);

export interface FakeDisk {
  storage: StorageManager;
  /** getFile calls so far. */
  reads: number;
  /** Directory listings so far. */
  listings: number;
  /** The file's bytes, or undefined. */
  file(path: string): Uint8Array | undefined;
  /** Writes a file behind the file system's back (another program, a damaged index). */
  put(path: string, bytes: Uint8Array): void;
  /** Deletes a file behind the file system's back. */
  drop(path: string): void;
  /** The next `op` changes the disk, then never answers. */
  crashAfter(op: Op): void;
  /** Reads wait until `release` is called. */
  holdReads(): { release(): void };
}

export function createFakeDisk(): FakeDisk {
  const root: DirEntry = { kind: "directory", entries: new Map() };
  // A private counter, raised by one for each file created or written, so no two changes share a
  // time and fake timers have no influence. The first change is stamped 1_700_000_000_001.
  let clock = 1_700_000_000_000;
  const crashes = new Set<Op>();
  let readGate: Promise<void> | null = null;

  const afterChange = async (op: Op) => {
    // `delete` returns true only if a crash was armed, so each arming freezes one operation and
    // the following ones run normally.
    if (crashes.delete(op)) await never;
  };

  // Splits a path into its parent directory and last name; empty parts are dropped, so "/media/a"
  // and "media/a" both give directory `media` and name `a`. A missing parent throws NotFoundError
  // unless `create` is set.
  const walk = (path: string, create = false): { dir: DirEntry; name: string } => {
    const parts = path.split("/").filter((p) => p !== "");
    const name = parts.pop() ?? "";
    let dir = root;
    for (const part of parts) {
      let next = dir.entries.get(part);
      if (!next && create) dir.entries.set(part, (next = { kind: "directory", entries: new Map() }));
      if (!next || next.kind !== "directory") throw notFound(part);
      dir = next;
    }
    return { dir, name };
  };

  class FileHandle {
    readonly kind = "file";
    constructor(
      private parent: DirEntry,
      public name: string,
    ) {}
    /**
     * Looks the file up by name on each use, so an old handle sees replaced content and throws
     * once the file is gone.
     */
    private entry(): FileEntry {
      const entry = this.parent.entries.get(this.name);
      if (!entry || entry.kind !== "file") throw notFound(this.name);
      return entry;
    }
    async getFile(): Promise<File> {
      disk.reads += 1;
      // The read is counted before it waits, but the entry is fetched afterwards, so a held read
      // returns the file as it is on release.
      if (readGate) await readGate;
      const entry = this.entry();
      return new File([entry.bytes as Uint8Array<ArrayBuffer>], this.name, { lastModified: entry.lastModified });
    }
    async createWritable({ keepExistingData = false } = {}) {
      // Writes go to a private copy, and the file on disk keeps its old bytes until `close`.
      // Without `keepExistingData` the copy starts empty, so closing without a write leaves an
      // empty file.
      let swap = keepExistingData ? new Uint8Array(this.entry().bytes) : new Uint8Array(0);
      let at = 0;
      return {
        seek: async (position: number) => void (at = position),
        write: async (bytes: Uint8Array) => {
          // Grows only as far as needed: with 3 bytes kept and the position at 3, writing 8 gives
          // max(3, 3 + 8) = 11. Writing 2 bytes at 0 over 5 keeps the length at 5 and the last 3
          // bytes intact.
          const next = new Uint8Array(Math.max(swap.length, at + bytes.length));
          next.set(swap);
          next.set(bytes, at);
          swap = next;
          at += bytes.length;
        },
        close: async () => {
          // The whole entry is swapped in one step before a possible crash, so a frozen `close`
          // leaves the new content on disk.
          this.parent.entries.set(this.name, { kind: "file", bytes: swap, lastModified: ++clock });
          await afterChange("write");
        },
        abort: async () => undefined,
      };
    }
    async move(target: DirHandle, name: string): Promise<void> {
      const entry = this.entry();
      // A taken name is refused, not overwritten, so replacing a file means removing the target
      // first.
      if (target.dir.entries.has(name)) throw new DOMException("exists", "InvalidModificationError");
      this.parent.entries.delete(this.name);
      target.dir.entries.set(name, entry);
      // The handle follows its file; a later `getFile` on it reads from the new place.
      this.parent = target.dir;
      this.name = name;
      await afterChange("move");
    }
  }

  class DirHandle {
    readonly kind = "directory";
    constructor(readonly dir: DirEntry) {}
    async isSameEntry(other: DirHandle) {
      // Every lookup makes a new handle object, so sameness is decided by the directory entry
      // behind it.
      return other.dir === this.dir;
    }
    async getDirectoryHandle(name: string, { create = false } = {}) {
      let entry = this.dir.entries.get(name);
      if (!entry && create) this.dir.entries.set(name, (entry = { kind: "directory", entries: new Map() }));
      if (!entry) throw notFound(name);
      if (entry.kind !== "directory") throw new DOMException(name, "TypeMismatchError");
      return new DirHandle(entry);
    }
    async getFileHandle(name: string, { create = false } = {}) {
      let entry = this.dir.entries.get(name);
      // Creating a handle puts an empty file on disk at once, where listings can see it before
      // anything is written.
      if (!entry && create) this.dir.entries.set(name, (entry = { kind: "file", bytes: new Uint8Array(0), lastModified: ++clock }));
      if (!entry) throw notFound(name);
      if (entry.kind !== "file") throw new DOMException(name, "TypeMismatchError");
      return new FileHandle(this.dir, name);
    }
    async removeEntry(name: string, { recursive = false } = {}) {
      const entry = this.dir.entries.get(name);
      if (!entry) throw notFound(name);
      // A directory with content is removed only when `recursive` is set; its whole subtree then
      // goes with the one map entry.
      if (entry.kind === "directory" && entry.entries.size > 0 && !recursive) throw new DOMException(name, "InvalidModificationError");
      this.dir.entries.delete(name);
      await afterChange("remove");
    }
    async *keys() {
      // A generator body starts on the first step, so a listing is counted when iteration begins,
      // not when `keys()` is called.
      disk.listings += 1;
      for (const name of [...this.dir.entries.keys()]) yield name;
    }
  }

  const disk: FakeDisk = {
    storage: {
      getDirectory: async () => new DirHandle(root),
      estimate: async () => ({ quota: 10_000_000, usage: 0 }),
    } as unknown as StorageManager,
    reads: 0,
    listings: 0,
    file(path) {
      const { dir, name } = walk(path);
      const entry = dir.entries.get(name);
      // A missing file or a directory gives undefined, while a missing parent makes `walk` throw.
      return entry?.kind === "file" ? entry.bytes : undefined;
    },
    // Creates missing directories on the way and does not pass through `afterChange`, so an armed
    // crash stays armed.
    put(path, bytes) {
      const { dir, name } = walk(path, true);
      dir.entries.set(name, { kind: "file", bytes, lastModified: ++clock });
    },
    drop(path) {
      const { dir, name } = walk(path);
      dir.entries.delete(name);
    },
    crashAfter(op) {
      crashes.add(op);
    },
    holdReads() {
      let release: () => void = () => undefined;
      // The executor runs at once, so `release` is already the real resolver when this method
      // returns.
      readGate = new Promise<void>((resolve) => (release = resolve));
      return {
        release: () => {
          // The gate is lifted before the waiting reads wake, so reads started from then on do not
          // wait.
          readGate = null;
          release();
        },
      };
    },
  };
  return disk;
}
