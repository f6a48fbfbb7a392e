/*
 * Runs the assembled media cache on an in-memory platform, from stored envelope to local file.
 * Each test writes or withholds the itemsData record, runs a pass through the loop's supply or
 * directly, and then lets the background download settle. Fake timers hold that download back
 * until a test advances them, so the state before and after can both be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStoredContent } from "../../content/storedContent";
import { createMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { mediaCacheKey } from "./cacheKeys";
import { createNodeSha256, sha256Of } from "../download/mediaFetcher.test-support";
import { createMediaCache } from "./mediaCache";
import { createPlayerFileSystem } from "./playerFileSystem";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Leaves out the ad stores and the takeover rule, which are optional; downloadFailed is a spy so a
 * test can see which key failed.
 */
function make() {
  const platform = createMemoryPlatform();
  const downloadFailed = vi.fn();
  const cache = createMediaCache({
    content: createStoredContent(platform.kv),
    fs: createPlayerFileSystem(platform.fileSystem),
    downloader: platform.downloader,
    createSha256: createNodeSha256,
    kv: platform.kv,
    clock: platform.clock,
    timers: platform.timers,
    random: platform.random,
    logger: platform.logger,
    logError: () => {},
    apiBaseUrl: "https://api.example.com",
    screenZone: "UTC",
    playTally: { downloadFailed, attach: async () => {} },
  });
  return { platform, cache, downloadFailed };
}

describe("createMediaCache", () => {
  it("downloads, verifies and serves a file through the player loop's record", async () => {
    const { platform, cache } = make();
    // The size and digest match the served body "hello". sha256 is not one of the version fields,
    // so the key has no ".v" part and reads a-<hash>.jpg.
    const item = { media_type: "image", media_url: "https://api.example.com/files/a.jpg", size: 5, sha256: sha256Of("hello") };
    const key = mediaCacheKey(item) ?? "";
    platform.downloader.serve(item.media_url, { body: "hello" });
    await platform.kv.setItem("itemsData", JSON.stringify({ status: "ok", data: [item] }));
    const supply = cache.loopSupply();
    const settled: [string, boolean][] = [];
    supply.subscribeSettled((k, ok) => settled.push([k, ok]));

    // The pass does not wait for the download: the key is reported missing and is already pending.
    expect((await supply.fetchData(new Date())).missing).toEqual([key]);
    expect(supply.pending(key)).toBe(true);
    // Advancing by 0 ms moves no clock time but lets due timers and waiting promises run, which
    // completes the download.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual([[key, true]]);
    // With the file on disk, the same item comes back with its address rewritten to the local one.
    expect((await supply.fetchData(new Date())).items).toEqual([{ ...item, media_url: `/media/${key}` }]);
    expect(platform.kv.data.get("mediaProofs")).toContain(key);
  });

  it("fails the player loop's load when the pass fails, so the list on screen stays", async () => {
    const { platform, cache } = make();
    // Only the next read fails. The supply turns the failed pass into a rejection, while the
    // second load reads an empty store and resolves with nothing to play.
    platform.kv.faults.failNext("kv.getItem");
    await expect(cache.loopSupply().fetchData(new Date())).rejects.toThrow("media pass failed");
    await expect(cache.loopSupply().fetchData(new Date())).resolves.toEqual({ items: [], missing: [] });
  });

  it("counts a failed download in the play tally", async () => {
    const { platform, cache, downloadFailed } = make();
    const item = { media_type: "image", media_url: "https://api.example.com/files/b.jpg" };
    const key = mediaCacheKey(item) ?? "";
    // No body is served for this address, so the download that the pass starts must fail.
    await platform.kv.setItem("itemsData", JSON.stringify({ status: "ok", data: [item] }));
    await cache.pass.fetchData();
    await vi.advanceTimersByTimeAsync(0);
    expect(downloadFailed).toHaveBeenCalledWith(key);
    // A failed download replaces no file, so the epoch stays 0 and views need not mount anew.
    expect(cache.mediaHealth.epoch(`/media/${key}`)).toBe(0);
  });
});
