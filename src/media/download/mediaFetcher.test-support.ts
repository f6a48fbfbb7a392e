// Test rig: a media fetcher over the memory file system and fake server.
import { createHash } from "node:crypto";
import type { CreateSha256 } from "../../platform/types";
import { createMemoryDownloader, type MemoryDownloader } from "../../platform/memory/memoryDownloader";
import { createMemoryFileSystem, type MemoryFileSystem } from "../../platform/memory/memoryFileSystem";
import { globalTimers } from "../../platform/memory/memoryPlatform";
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from "../../platform/memory/memoryStores";
import { isLegacyCopy } from "../cache/cacheKeys";
import { createDownloadGate, type DownloadGate } from "./downloadGate";
import { createFileDigest } from "../cache/fileDigest";
import { createMediaFetcher, type MediaFetcher, type MediaFetcherOptions } from "./mediaFetcher";
import { createKvProofStore } from "./proofStore";
import { createResumableDownload } from "./resumableDownload";

/**
 * Ends in a slash because paths are made by plain concatenation with a key.
 */
export const DIR = "/media/";

/** Node's SHA-256 behind the hasher interface: it settles in microtasks, so fake timers stay in charge. */
export const createNodeSha256: CreateSha256 = async () => {
  const hash = createHash("sha256");
  return { update: (bytes) => void hash.update(bytes), digest: () => hash.digest("hex") };
};

/**
 * A string is hashed as its UTF-8 bytes, the same bytes TextEncoder gives for the files the tests
 * write.
 */
export function sha256Of(text: string | Uint8Array): string {
  return createHash("sha256").update(text).digest("hex");
}

export interface Rig {
  fs: MemoryFileSystem;
  server: MemoryDownloader;
  kv: MemoryKeyValueStore;
  gate: DownloadGate;
  badBytes: Set<string>;
  errors: [string, string][];
  settled: [string, boolean][];
  replaced: string[];
  /**
   * Must be emptied in place: the recorder in createRig holds this very array, so giving the rig a
   * new one would lose later calls.
   */
  digestCalls: string[];
  fetcher: MediaFetcher;
  /** A new fetcher over the same disk, store and server, as after a restart. */
  restart(overrides?: Partial<MediaFetcherOptions>): MediaFetcher;
}

/**
 * Builds a rig around one fetcher. `shared` hands in the disk, server and store of another rig,
 * while the gate, logs and bad-byte marks are new; `overrides` replace options of the fetcher.
 */
export async function createRig(overrides: Partial<MediaFetcherOptions> = {}, shared?: Pick<Rig, "fs" | "server" | "kv">): Promise<Rig> {
  const fs = shared?.fs ?? createMemoryFileSystem();
  await fs.makeDirectory(DIR);
  const server = shared?.server ?? createMemoryDownloader(fs);
  const kv = shared?.kv ?? createMemoryKeyValueStore();
  const errors: [string, string][] = [];
  const settled: [string, boolean][] = [];
  const replaced: string[] = [];
  const digestCalls: string[] = [];
  const badBytes = new Set<string>();
  const fileDigest = createFileDigest({ fs, createSha256: createNodeSha256 });
  const { download, validatorOf } = createResumableDownload({ fs, downloader: server, dir: DIR, createSha256: createNodeSha256, digest: fileDigest });
  // `more` is spread last, so a test can replace any option, even with undefined, as is done for
  // badBytes.
  const make = (gate: DownloadGate, more: Partial<MediaFetcherOptions>) =>
    createMediaFetcher({
      dir: DIR,
      info: (p) => fs.info(p),
      download,
      validatorOf,
      move: (a, b) => fs.move(a, b),
      remove: (p) => fs.remove(p),
      gate,
      timers: globalTimers,
      resume: true,
      list: () => fs.list(DIR),
      adoptable: isLegacyCopy,
      // Records only the hashing the fetcher asks for. The download step gets fileDigest directly,
      // so its own calls do not show up in digestCalls.
      digest: (path) => {
        digestCalls.push(path);
        return fileDigest(path);
      },
      badBytes,
      proofs: createKvProofStore(kv),
      onError: (key, error) => errors.push([key, error instanceof Error ? error.message : String(error)]),
      onSettled: (key, ok) => settled.push([key, ok]),
      onReplaced: (key) => replaced.push(key),
      ...more,
    });
  // With random 0.5 a wait is half its span. Date.now is read at each call, so under fake timers
  // advancing the clock also runs waits down.
  const gate = createDownloadGate({ now: () => Date.now(), random: () => 0.5 });
  const rig: Rig = {
    fs,
    server,
    kv,
    gate,
    badBytes,
    errors,
    settled,
    replaced,
    digestCalls,
    fetcher: make(gate, overrides),
    // The new fetcher gets its own gate, so waits recorded earlier do not hold it back. It still
    // reports into the same errors, settled, replaced and badBytes unless overridden, and rig.gate
    // stays the first gate.
    restart(more = {}) {
      return make(createDownloadGate({ now: () => Date.now(), random: () => 0.5 }), { ...overrides, ...more });
    },
  };
  return rig;
}
