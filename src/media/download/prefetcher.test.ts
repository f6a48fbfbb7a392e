/*
 * Checks the order, restarts and stopping of the prefetcher's walk against a fake fetcher whose
 * downloads stay open until a test finishes them. Each test starts a walk, flushes microtasks so
 * that it reaches its next wait, then releases files and looks at what was fetched. No real timers
 * or files are involved.
 */
import { describe, expect, it, vi } from "vitest";
import type { DownloadEntry } from "../cache/byteCheck";
import { createPrefetcher } from "./prefetcher";

const entry = (key: string): DownloadEntry => ({ url: `https://cdn.example.com/${key}`, key, check: { size: null, sha256: null } });
const list = (...keys: string[]) => keys.map(entry);

/** A fetcher whose downloads finish only when the test says so. */
function manualFetcher() {
  // Resolvers of open downloads by key; an entry here also makes the key pending.
  const waiting = new Map<string, () => void>();
  const fetched: string[] = [];
  const pendingKeys = new Set<string>();
  const onDisk = new Set<string>();
  let inFlight = 0;
  let maxInFlight = 0;
  return {
    fetched,
    pendingKeys,
    onDisk,
    maxInFlight: () => maxInFlight,
    // Gives no quick answer, so the walk has to ask `held`.
    heldNow: () => undefined,
    held: vi.fn((key: string) => Promise.resolve(onDisk.has(key) ? `/media/${key}` : null)),
    pending: (key: string) => pendingKeys.has(key) || waiting.has(key),
    fetch: vi.fn((_url: unknown, key: string) => {
      fetched.push(key);
      inFlight += 1;
      // Keeps the highest number of downloads open at once, which shows whether the walk is
      // sequential.
      maxInFlight = Math.max(maxInFlight, inFlight);
      return new Promise<string | null>((resolve) =>
        waiting.set(key, () => {
          inFlight -= 1;
          resolve(`/media/${key}`);
        }),
      );
    }),
    async finish(key: string) {
      waiting.get(key)?.();
      waiting.delete(key);
      // The walk passes several awaits between two files; 50 microtask turns are ample for it to
      // reach the next fetch.
      for (let i = 0; i < 50; i++) await Promise.resolve();
    },
    async finishAll() {
      // Finishing one file lets the walk open the next, so the loop looks again until nothing
      // waits.
      while (waiting.size > 0) await this.finish([...waiting.keys()][0] ?? "");
    },
  };
}

const flush = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

describe("createPrefetcher", () => {
  it("fetches one file after another in list order, skipping keys already downloading", async () => {
    const fetcher = manualFetcher();
    // "b" counts as downloading elsewhere, so the walk must step over it rather than wait.
    fetcher.pendingKeys.add("b");
    const prefetcher = createPrefetcher({ fetcher });
    expect(prefetcher.lastEnvelopeDownloads()).toBeNull();
    const done = prefetcher.run(list("a", "b", "c"));
    await flush();
    expect(fetcher.fetched).toEqual(["a"]);
    await fetcher.finishAll();
    await done;
    expect(fetcher.fetched).toEqual(["a", "c"]);
    expect(fetcher.maxInFlight()).toBe(1);
    expect(prefetcher.lastEnvelopeDownloads()?.map((e) => e.key)).toEqual(["a", "b", "c"]);
    expect(prefetcher.busy()).toBe(false);
  });

  it("keeps the running walk when given the same keys again", async () => {
    const fetcher = manualFetcher();
    const prefetcher = createPrefetcher({ fetcher });
    const first = prefetcher.run(list("a", "b"));
    await flush();
    const second = prefetcher.run(list("a", "b"));
    // The very same promise shows that no second walk was started.
    expect(second).toBe(first);
    await fetcher.finishAll();
    await first;
    expect(fetcher.fetched).toEqual(["a", "b"]);
  });

  it("restarts with the ad files first when the ahead list changes", async () => {
    const fetcher = manualFetcher();
    const prefetcher = createPrefetcher({ fetcher });
    void prefetcher.run(list("a", "b", "c"));
    await flush();
    void prefetcher.ahead(list("ad1", "b"));
    // The stopped walk lets the file it waits for finish, then ends.
    await fetcher.finish("a");
    await fetcher.finishAll();
    await flush();
    await fetcher.finishAll();
    // The new order is "ad1", "b", "a", "c": the ahead list first, then the envelope without the
    // repeated "b". "a" is fetched twice because the fake does not put finished files on disk.
    expect(fetcher.fetched).toEqual(["a", "ad1", "b", "a", "c"]);
  });

  it("passes over verified files on disk without asking for room or fetching", async () => {
    const fetcher = manualFetcher();
    fetcher.onDisk.add("a").add("c");
    const hasRoom = vi.fn(async () => true);
    const done = createPrefetcher({ fetcher, hasRoom }).run(list("a", "b", "c"));
    await flush();
    await fetcher.finishAll();
    await done;
    expect(fetcher.fetched).toEqual(["b"]);
    // Only "b" needs a download, so room is asked for once.
    expect(hasRoom).toHaveBeenCalledTimes(1);
  });

  it("stops for lack of room and reports the envelope keys left, ads left out", async () => {
    const fetcher = manualFetcher();
    let free = 2;
    // Answers yes at 2 and 1, then no at 0: "ad1" and "a" get room and "b" is refused. The walk
    // begun by `ahead` is stopped before its first step and uses up none of them.
    const prefetcher = createPrefetcher({ fetcher, hasRoom: async () => free-- > 0 });
    void prefetcher.ahead(list("ad1"));
    const done = prefetcher.run(list("a", "ad1", "b", "c"));
    await flush();
    await fetcher.finish("ad1");
    await fetcher.finish("a");
    await done;
    expect(fetcher.fetched).toEqual(["ad1", "a"]);
    expect(prefetcher.lastNoRoom()).toEqual(["b", "c"]);

    free = 10;
    const again = prefetcher.run(list("a", "b"));
    await flush();
    await fetcher.finishAll();
    await again;
    // A walk that finds room clears the keys reported earlier.
    expect(prefetcher.lastNoRoom()).toEqual([]);
  });

  it("leaves the no-room keys as they were when a walk is stopped while asking for room", async () => {
    const fetcher = manualFetcher();
    let answer: (room: boolean) => void = () => {};
    let calls = 0;
    const prefetcher = createPrefetcher({
      fetcher,
      // The first walk is refused at once; later questions stay open until the test answers.
      hasRoom: () => (++calls === 1 ? Promise.resolve(false) : new Promise<boolean>((resolve) => (answer = resolve))),
    });
    await prefetcher.run(list("a", "b"));
    expect(prefetcher.lastNoRoom()).toEqual(["a", "b"]);
    void prefetcher.run(list("c"));
    await flush();
    void prefetcher.run(list("d"));
    // Answers the walk for "c", which has been stopped by then and must leave without clearing the
    // keys.
    answer(true);
    await flush();
    expect(prefetcher.lastNoRoom()).toEqual(["a", "b"]);
  });

  it("ends the walk on a failure and reports it", async () => {
    const fetcher = manualFetcher();
    const onError = vi.fn();
    const prefetcher = createPrefetcher({ fetcher, hasRoom: () => Promise.reject(new Error("statfs failed")), onError });
    // The promise resolves despite the rejection, as the walk catches it and reports it.
    await prefetcher.run(list("a"));
    expect(onError).toHaveBeenCalledWith(new Error("statfs failed"));
    expect(fetcher.fetched).toEqual([]);
    expect(prefetcher.busy()).toBe(false);
  });
});
