/*
 * Tests which file facts the browser file system keeps between starts, and when it must give them
 * up. `profile` holds what outlives a restart (the fake disk, the facts index and the hints), and
 * each `start` builds a new file system over them, so whatever it knows must come from there. The
 * tests compare `knownInfo`, which answers without waiting, with `info` and with the disk itself,
 * and use the disk's counters to show how many reads an answer cost. Facts reach the index in
 * timed batches, so a test advances the fake clock by `FACTS_BATCH_MS` before looking there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryFileFactsIndex, type MemoryFileFactsIndex } from "../memory";
import type { FileSystem } from "../types";
import { createFakeDisk, type FakeDisk } from "./opfsFake.test-support";
import { createOpfsFileSystem, FACTS_BATCH_MS, FACTS_DIRECTORIES_KEY } from "./opfsFileSystem";

/**
 * Only the length matters to these tests; the fill value is arbitrary.
 */
const bytes = (n: number) => new Uint8Array(n).fill(7);

function memoryHints() {
  const data = new Map<string, string>();
  // A missing key gives `null`, as Web Storage does.
  return { data, getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value) };
}

/** One browser profile: a disk, the kept index and the hint survive restarts; each start makes a new file system. */
function profile() {
  const disk: FakeDisk = createFakeDisk();
  const facts: MemoryFileFactsIndex = createMemoryFileFactsIndex();
  const hints = memoryHints();
  const start = (): FileSystem => createOpfsFileSystem({ storage: disk.storage, facts, hints });
  /** Puts files on disk and lets a first run read and keep them. */
  const seeded = async (files: Record<string, number>) => {
    const fs = start();
    for (const [path, size] of Object.entries(files)) await fs.writeBytes(path, bytes(size));
    // Asking for each file is what makes its facts known; the clock is then advanced so the batch
    // is in the index before a test restarts.
    for (const path of Object.keys(files)) await fs.info(path);
    await vi.advanceTimersByTimeAsync(FACTS_BATCH_MS);
    return fs;
  };
  // Reads the disk directly, so the expected size does not depend on the file system being tested.
  const truth = (path: string) => disk.file(path)?.length;
  return { disk, facts, hints, start, seeded, truth };
}

describe("file facts kept across restarts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("knows every file after a restart from one listing, reading none of them", async () => {
    const p = profile();
    await p.seeded({ "/media/a": 3, "/media/b": 5 });
    expect([...p.facts.data.keys()].sort()).toEqual(["media/a", "media/b"]);
    expect(JSON.parse(p.hints.data.get(FACTS_DIRECTORIES_KEY) ?? "[]")).toEqual(["media"]);

    // Seeding has already read and listed, so the counters are compared as differences from here.
    const reads = p.disk.reads;
    const listings = p.disk.listings;
    const fs = p.start();
    // Undefined means "not known yet", which differs from `exists: false`. After `whenKnown`, the
    // missing file "c" gets the second answer because the listing did not contain it.
    expect(fs.knownInfo?.("/media/", "a")).toBeUndefined();
    await fs.whenKnown?.("/media/");
    expect([fs.knownInfo?.("/media/", "a")?.size, fs.knownInfo?.("/media/", "b")?.size, fs.knownInfo?.("/media/", "c")?.exists]).toEqual([3, 5, false]);
    expect(p.disk.reads - reads).toBe(0);
    expect(p.disk.listings - listings).toBe(1);
  });

  it("drops what is gone from the disk and reads once what the index lacks", async () => {
    const p = profile();
    await p.seeded({ "/media/kept": 3, "/media/gone": 4 });
    p.disk.drop("/media/gone");
    p.disk.put("/media/new", bytes(6));

    const reads = p.disk.reads;
    const fs = p.start();
    await fs.whenKnown?.("/media/");
    expect([fs.knownInfo?.("/media/", "gone")?.exists, fs.knownInfo?.("/media/", "new")?.size]).toEqual([false, 6]);
    // The one read is for "new"; "kept" is answered from the index and "gone" is ruled out by the
    // listing.
    expect(p.disk.reads - reads).toBe(1);
    await vi.advanceTimersByTimeAsync(FACTS_BATCH_MS);
    expect([...p.facts.data.keys()].sort()).toEqual(["media/kept", "media/new"]);
  });

  it("checks kept facts against the file when asked, so a size that did not fit is read again", async () => {
    const p = profile();
    await p.seeded({ "/media/a": 3 });
    // A damaged index: the file is whole, the index says otherwise.
    p.facts.data.set("media/a", { size: 99, modificationTime: 1 });
    const fs = p.start();
    await fs.whenKnown?.("/media/");
    // The listing confirms only that the name exists, so the wrong 99 shows until `info` looks at
    // the file and corrects it to 3.
    expect(fs.knownInfo?.("/media/", "a")?.size).toBe(99);
    expect((await fs.info("/media/a")).size).toBe(3);
    expect(fs.knownInfo?.("/media/", "a")?.size).toBe(3);
    // Read once: from then on the facts are this session's own.
    const reads = p.disk.reads;
    await fs.info("/media/a");
    expect(p.disk.reads).toBe(reads);
    await vi.advanceTimersByTimeAsync(FACTS_BATCH_MS);
    // The correction must also reach the index, or the next start would begin with 99 again.
    expect(p.facts.data.get("media/a")?.size).toBe(3);
  });

  // A browser killed right after the disk changed, before anything else ran: the next start must
  // know the file as it is now, or not at all; never by the facts it had before the change.
  it.each([
    ["written afresh", "write", (fs: FileSystem) => fs.writeBytes("/media/a", bytes(8))],
    ["appended to", "write", (fs: FileSystem) => fs.appendBytes("/media/a", bytes(8))],
    [
      "written through an open writer",
      "write",
      async (fs: FileSystem) => {
        // Opened for appending, so the existing bytes are meant to stay and the file grows.
        const writer = await fs.openWriter("/media/a", { append: true });
        await writer.write(bytes(8));
        await writer.close();
      },
    ],
    ["replaced by a move", "move", (fs: FileSystem) => fs.move("/media/a.part", "/media/a")],
    ["removed", "remove", (fs: FileSystem) => fs.remove("/media/a")],
  ] as const)("never trusts old facts of a file %s when the browser died right after", async (_case, op, change) => {
    const p = profile();
    await p.seeded({ "/media/a": 3, "/media/a.part": 10 });
    const fs = p.start();
    await fs.whenKnown?.("/media/");
    // Armed only after seeding and the start, so that the change under test is the operation that
    // freezes.
    p.disk.crashAfter(op);
    // Not awaited, because the frozen operation leaves this promise pending for good.
    void change(fs);
    // Gives the change time to reach the disk and lets a waiting batch run, so stale facts would
    // have had their chance to be written.
    await vi.advanceTimersByTimeAsync(FACTS_BATCH_MS);

    const next = p.start();
    await next.whenKnown?.("/media/");
    const known = next.knownInfo?.("/media/", "a");
    const truth = p.truth("/media/a") ?? "missing";
    // Two answers are allowed: nothing known, or what the disk holds now. If the file has grown
    // from 3 to 11 bytes, undefined and 11 pass but a leftover 3 fails; a removed file must be
    // unknown or "missing".
    expect([undefined, truth]).toContainEqual(known === undefined ? undefined : known.exists ? known.size : "missing");
    // Asking outright must give the true size whatever was known before, with 0 for a missing
    // file.
    expect((await next.info("/media/a")).size).toBe(p.truth("/media/a") ?? 0);
  });

  it("keeps no facts read while the file changed, nor while a writer has it open", async () => {
    const p = profile();
    const fs = p.start();
    await fs.writeBytes("/media/a", bytes(3));
    const held = p.disk.holdReads();
    const reading = fs.info("/media/a");
    // Advancing by zero runs the pending promise steps, so the read is already waiting at the gate
    // when the write begins.
    await vi.advanceTimersByTimeAsync(0);
    const writing = fs.writeBytes("/media/a", bytes(5));
    held.release();
    await Promise.all([reading, writing]);
    // The read overlapped a write, so its result may describe either version and must not be kept
    // as a fact.
    expect(fs.knownInfo?.("/media/", "a")).toBeUndefined();

    const writer = await fs.openWriter("/media/b", { append: false });
    await writer.write(bytes(2));
    // An open writer does not block `info`; its answer is simply not remembered, since closing the
    // writer will change the file.
    expect((await fs.info("/media/b")).exists).toBe(true);
    expect(fs.knownInfo?.("/media/", "b")).toBeUndefined();
    await writer.close();
    await fs.info("/media/b");
    expect(fs.knownInfo?.("/media/", "b")?.size).toBe(2);
    await vi.advanceTimersByTimeAsync(FACTS_BATCH_MS);
    // Nothing asked for "a" again after the overlapping read, so the index has no entry for it,
    // while "b" was read after its writer closed.
    expect(p.facts.data.has("media/a")).toBe(false);
    expect(p.facts.data.get("media/b")?.size).toBe(2);
  });

  it("starts the index over when it cannot forget a path before it changes", async () => {
    const p = profile();
    const fs = await p.seeded({ "/media/a": 3, "/media/b": 4 });
    p.facts.faults.failNext("facts.forget");
    await fs.writeBytes("/media/a", bytes(6));
    // Both entries go, not just the changed one: if "media/a" cannot be forgotten, its old size of
    // 3 could outlive the write, so the whole index is emptied.
    expect(p.facts.data.size).toBe(0);
    expect((await fs.info("/media/a")).size).toBe(6);
  });

  it("forgets the facts below a removed directory", async () => {
    const p = profile();
    const fs = await p.seeded({ "/branding/logo": 3, "/media/a": 4 });
    await fs.removeDirectory("/branding/");
    // Only paths under the removed directory are dropped; facts of other directories stay and
    // still serve the next start.
    expect([...p.facts.data.keys()]).toEqual(["media/a"]);
    const next = p.start();
    await next.whenKnown?.("/media/");
    expect(next.knownInfo?.("/media/", "a")?.size).toBe(4);
  });

  it("works as before without an index: each start reads a file the first time it is asked for", async () => {
    const disk = createFakeDisk();
    const fs = createOpfsFileSystem({ storage: disk.storage, hints: null });
    await fs.writeBytes("/media/a", bytes(3));
    await fs.whenKnown?.("/media/");
    // Without an index `whenKnown` still resolves, but the file stays unknown until `info` has
    // read it.
    expect(fs.knownInfo?.("/media/", "a")).toBeUndefined();
    expect((await fs.info("/media/a")).size).toBe(3);
    expect(fs.knownInfo?.("/media/", "a")?.size).toBe(3);
    const next = createOpfsFileSystem({ storage: disk.storage, hints: null });
    await next.whenKnown?.("/media/");
    // What `info` learned lived only in the first file system's memory, so a second one over the
    // same disk starts with nothing known.
    expect(next.knownInfo?.("/media/", "a")).toBeUndefined();
  });
});
