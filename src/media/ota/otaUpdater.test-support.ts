// Test rig: the app's updater wiring over the memory disk, a fake package
// server and the fake install module.
import { vi, type Mock } from "vitest";
import { createFakeOtaInstall, type FakeOtaInstall } from "../../platform/memory/fakeOtaInstall";
import { createMemoryDownloader, type MemoryDownloader } from "../../platform/memory/memoryDownloader";
import { createMemoryFileSystem, type MemoryFileSystem } from "../../platform/memory/memoryFileSystem";
import { globalTimers } from "../../platform/memory/memoryPlatform";
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from "../../platform/memory/memoryStores";
import { createNodeSha256, sha256Of } from "../download/mediaFetcher.test-support";
import { createFileDigest } from "../cache/fileDigest";
import { createOtaBoard, type OtaBoard } from "./otaBoard";
import { createOtaNotice, type OtaNotice } from "./otaNotice";
import { createOtaUpdates, type OtaUpdates } from "./offerUpdate";
import type { OtaUpdater } from "./otaUpdater";

export const CACHE_DIR = "/media/";
export const OTA_DIR = "/media/ota/";
export const PACKAGE_PATH = "/media/ota/player-42.apk";
export const URL = "https://updates.example/player-42.apk";
export const BYTES = "the package bytes of build 42";
export const PACKAGE = "com.brivola.player";
export const SIGNER = "5a".repeat(32);
export const OTHER_DIGEST = "c3".repeat(32);

/** A full offer of build 42 over an installed build 41, its digests in upper case as a backend may send them. */
export const OFFER = {
  version_code: 42,
  size: BYTES.length,
  sha256: sha256Of(BYTES).toUpperCase(),
  signer_sha256: SIGNER.toUpperCase(),
  url: URL,
};

export interface OtaRigOptions {
  source?: unknown;
  digest?: boolean;
  /** Carries disk, store and server over from an earlier rig, as a restart does. */
  after?: OtaRig;
}

export interface OtaRig {
  fs: MemoryFileSystem;
  server: MemoryDownloader;
  kv: MemoryKeyValueStore;
  module: FakeOtaInstall;
  board: OtaBoard;
  notice: OtaNotice;
  ota: OtaUpdates;
  updater: OtaUpdater;
  lines: string[];
  errors: string[];
  /** The content request the updater asks again through; by default it offers the same build again. */
  checkIn: Mock<() => Promise<unknown>>;
  /** Ms since the rig was made at each check-in. */
  checkIns: number[];
  /** What the next check-ins answer with. */
  answer: { update: unknown };
  offer(...update: unknown[]): Promise<void>;
  files(): string[];
}

export function otaRig(options: OtaRigOptions = {}): OtaRig {
  const before = options.after;
  const fs = before?.fs ?? createMemoryFileSystem();
  const server = before?.server ?? createMemoryDownloader(fs);
  if (!before) server.serve(URL, { body: BYTES });
  const kv = before?.kv ?? createMemoryKeyValueStore();
  const module =
    before?.module ??
    createFakeOtaInstall({
      installed: { updater: true, versionCode: 41, packageName: PACKAGE, signers: [SIGNER.toUpperCase()] },
      packageFacts: { package: PACKAGE, versionCode: 42, signers: [SIGNER] },
    });
  const lines: string[] = [];
  const errors: string[] = [];
  const board = createOtaBoard();
  const notice = createOtaNotice({ setTimer: (fn, ms) => setTimeout(fn, ms), random: () => 0, log: (t) => lines.push(`⬆️ ${t}`) });
  const ota = createOtaUpdates({
    module,
    notice,
    board,
    fs,
    downloader: server,
    digest: options.digest === false ? null : createFileDigest({ fs, createSha256: createNodeSha256 }),
    cacheDir: CACHE_DIR,
    storage: kv,
    timers: globalTimers,
    now: () => Date.now(),
    logger: { log: (line) => lines.push(line) },
    logError: (context, error) => errors.push(`${context} ${String(error)}`),
    installSource: () => options.source ?? "console",
  });
  const updater = ota.updater!;
  const start = Date.now();
  const checkIns: number[] = [];
  const answer = { update: OFFER as unknown };
  const checkIn: Mock<() => Promise<unknown>> = vi.fn(async () => {
    checkIns.push(Date.now() - start);
    await updater.offer(answer.update, checkIn);
    return {};
  });
  return {
    fs,
    server,
    kv,
    module,
    board,
    notice,
    ota,
    updater,
    lines,
    errors,
    checkIn,
    checkIns,
    answer,
    // Called without arguments it offers build 42; `offer(undefined)` offers nothing.
    offer: (...update: unknown[]) => updater.offer(update.length > 0 ? update[0] : OFFER, checkIn),
    files: () => fs.paths().filter((p) => p.startsWith(OTA_DIR)),
  };
}

/** Lets the clears and removals that a failure does not wait for finish. */
export const settle = () => vi.advanceTimersByTimeAsync(0);
