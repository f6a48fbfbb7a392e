// Throughput of a verified media download (streamed to a file, hashed on the
// way, checked by size and SHA-256, moved into place) for a 200 MB file from
// the stand-in console on loopback, in Node and in Chromium, beside a raw fetch
// of the same body in each and `sha256sum` of the file on disk.
//
// Run with npm run bench:download (see bench/README.md); Chromium needs the
// test build in $E2E_DIST (default dist-e2e/), which that script makes.
import { execFile } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, open, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn } from "../console/standIn.mjs";
import { launchPlain, openHarness, E2E_DIST, E2E_PORTS, REPO, type StandIn } from "../e2e/fixtures";
import type { Harness } from "../e2e/harness/harness";
import { mediaCacheKey } from "../src/media/cache/cacheKeys";
import { createMediaCache } from "../src/media/cache/mediaCache";
import { createPlayerFileSystem } from "../src/media/cache/playerFileSystem";
import { createFetchDownloader } from "../src/platform/browser/fetchDownloader";
import { createHashWasmSha256 } from "../src/platform/hashWasmSha256";
import { createRecordingLogger, globalClock, globalTimers } from "../src/platform/memory/memoryPlatform";
import { createMemoryKeyValueStore } from "../src/platform/memory/memoryStores";
import { startAppServer } from "../tools/serveApp.mjs";
import { createNodeFileSystem } from "./nodeFileSystem";

declare const harness: Harness;

const run = promisify(execFile);

const SIZE_BYTES = 200_000_000;
const BYTES_PER_MB = 1_000_000;
const ROUNDS = 3;
const WRITE_CHUNK_BYTES = 4 * 1024 * 1024;
const DATA_DIR = join(REPO, ".console-data", "bench");
const FILE_NAME = "random-200mb.bin";
const FILE_PATH = join(DATA_DIR, "media", FILE_NAME);
const NODE_FS_ROOT = join(DATA_DIR, "node-fs");

interface BenchFile {
  sha256: string;
  size: number;
}

/** The random file, made once and reused while its size and remembered digest still hold. */
async function ensureBenchFile(): Promise<BenchFile> {
  const digestPath = `${FILE_PATH}.sha256`;
  try {
    const [info, digest] = await Promise.all([stat(FILE_PATH), readFile(digestPath, "utf8")]);
    if (info.size === SIZE_BYTES && /^[0-9a-f]{64}$/.test(digest.trim())) return { sha256: digest.trim(), size: SIZE_BYTES };
  } catch {
    // made below
  }
  await mkdir(join(DATA_DIR, "media"), { recursive: true });
  const staging = `${FILE_PATH}.new`;
  const handle = await open(staging, "w");
  const hash = createHash("sha256");
  try {
    for (let left = SIZE_BYTES; left > 0; left -= WRITE_CHUNK_BYTES) {
      const chunk = randomBytes(Math.min(left, WRITE_CHUNK_BYTES));
      hash.update(chunk);
      await handle.write(chunk);
    }
  } finally {
    await handle.close();
  }
  const sha256 = hash.digest("hex");
  await rename(staging, FILE_PATH);
  await writeFile(digestPath, sha256);
  return { sha256, size: SIZE_BYTES };
}

const mbPerSecond = (bytes: number, ms: number) => bytes / BYTES_PER_MB / (ms / 1000);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Milliseconds of a whole body read with fetch, nothing kept. */
async function rawFetchNode(url: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const response = await fetch(url, { cache: "no-store" });
  if (!response.ok || !response.body) throw new Error(`raw fetch answered ${response.status}`);
  const reader = response.body.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
  }
  return { ms: performance.now() - start, bytes };
}

/** Milliseconds of the media fetcher's verified download into a fresh directory on disk. */
async function verifiedFetchNode(url: string, file: BenchFile): Promise<number> {
  await rm(NODE_FS_ROOT, { recursive: true, force: true });
  await mkdir(NODE_FS_ROOT, { recursive: true });
  const fs = createNodeFileSystem(NODE_FS_ROOT);
  const errors: string[] = [];
  const cache = createMediaCache({
    fs: createPlayerFileSystem(fs),
    downloader: createFetchDownloader({ fs, timers: globalTimers }),
    createSha256: createHashWasmSha256,
    kv: createMemoryKeyValueStore(),
    clock: globalClock,
    timers: globalTimers,
    random: Math.random,
    logger: createRecordingLogger(),
    logError: (message, error) => errors.push(`${message} ${String(error)}`),
    apiBaseUrl: new URL(url).origin,
    screenZone: "UTC",
  });
  const key = mediaCacheKey({ media_url: url });
  if (!key) throw new Error(`no cache key for ${url}`);
  const start = performance.now();
  const path = await cache.mediaFetcher.fetch(url, key, undefined, { size: file.size, sha256: file.sha256 });
  const ms = performance.now() - start;
  if (path === null) throw new Error(`verified download failed in Node: ${errors.join("; ") || "no reason logged"}`);
  const kept = await stat(join(NODE_FS_ROOT, path));
  expect(kept.size).toBe(file.size);
  return ms;
}

async function sha256sum(file: BenchFile): Promise<number> {
  const start = performance.now();
  const { stdout } = await run("sha256sum", [FILE_PATH]);
  const ms = performance.now() - start;
  expect(stdout.split(/\s/)[0]).toBe(file.sha256);
  return ms;
}

describe(`verified download of a ${SIZE_BYTES / BYTES_PER_MB} MB file from the stand-in on loopback`, () => {
  let file: BenchFile;
  let standIn: StandIn;
  let app: Awaited<ReturnType<typeof startAppServer>>;
  let browser: Browser;
  let url: string;

  beforeAll(async () => {
    if (!existsSync(join(REPO, E2E_DIST, "e2e", "harness", "index.html"))) {
      throw new Error(`no test build in ${E2E_DIST}/: run npm run bench:download, which builds it`);
    }
    file = await ensureBenchFile();
    standIn = await startStandIn({ port: E2E_PORTS.api, adminPort: E2E_PORTS.admin, dataDir: DATA_DIR, quiet: true });
    app = await startAppServer({ root: join(REPO, E2E_DIST), port: E2E_PORTS.app });
    browser = (await launchPlain()).browser;
    url = standIn.media.url(FILE_NAME);
    // The stand-in hashes a file for its ETag on first sight; that and the page cache are warmed here.
    const head = await fetch(url, { method: "HEAD" });
    expect(head.headers.get("etag")).toBe(`"${file.sha256}"`);
    await sha256sum(file);
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.allSettled([app?.close(), standIn?.close()]);
    await rm(NODE_FS_ROOT, { recursive: true, force: true });
  });

  it("prints MB/s and the verified/raw ratios", async () => {
    const rawPage = await browser.newPage({ ignoreHTTPSErrors: true });
    await openHarness(rawPage, app.origin);
    const ms: Record<"nodeRaw" | "nodeVerified" | "sha256sum" | "chromiumRaw" | "chromiumVerified", number[]> = {
      nodeRaw: [],
      nodeVerified: [],
      sha256sum: [],
      chromiumRaw: [],
      chromiumVerified: [],
    };

    for (let round = 0; round < ROUNDS; round += 1) {
      const raw = await rawFetchNode(url);
      expect(raw.bytes).toBe(file.size);
      ms.nodeRaw.push(raw.ms);

      ms.nodeVerified.push(await verifiedFetchNode(url, file));

      ms.sha256sum.push(await sha256sum(file));

      const pageRaw = await rawPage.evaluate(async (address) => {
        const start = performance.now();
        const response = await fetch(address, { cache: "no-store" });
        const reader = response.body!.getReader();
        let bytes = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          bytes += value.length;
        }
        return { ms: performance.now() - start, bytes };
      }, url);
      expect(pageRaw.bytes).toBe(file.size);
      ms.chromiumRaw.push(pageRaw.ms);

      // A new context each round: its OPFS starts empty.
      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      try {
        const page = await context.newPage();
        const lines: string[] = [];
        page.on("console", (m) => lines.push(m.text()));
        await openHarness(page, app.origin);
        const verified = await page.evaluate(
          async ({ address, size, sha256 }) => {
            const services = harness.createAppServices(harness.createBrowserPlatform());
            const key = harness.mediaCacheKey({ media_url: address })!;
            const start = performance.now();
            const path = await services.media.mediaFetcher.fetch(address, key, undefined, { size, sha256 });
            return { ms: performance.now() - start, path };
          },
          { address: url, size: file.size, sha256: file.sha256 },
        );
        if (verified.path === null) throw new Error(`verified download failed in Chromium: ${lines.join(" | ") || "nothing logged"}`);
        ms.chromiumVerified.push(verified.ms);
      } finally {
        await context.close();
      }
    }
    await rawPage.close();

    const rate = (key: keyof typeof ms) => median(ms[key].map((each) => mbPerSecond(file.size, each)));
    const figures = {
      nodeRaw: rate("nodeRaw"),
      nodeVerified: rate("nodeVerified"),
      sha256sum: rate("sha256sum"),
      chromiumRaw: rate("chromiumRaw"),
      chromiumVerified: rate("chromiumVerified"),
    };
    const row = (label: string, key: keyof typeof ms, note = "") =>
      `${label.padEnd(34)}${figures[key].toFixed(0).padStart(7)} MB/s   ${ms[key].map((each) => each.toFixed(0)).join(" / ")} ms${note}`;
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(
      [
        `${SIZE_BYTES / BYTES_PER_MB} MB from ${url}, median of ${ROUNDS} rounds (round times after)`,
        row("Node: raw fetch", "nodeRaw"),
        row("Node: verified download", "nodeVerified", `   ${ratio(figures.nodeVerified, figures.nodeRaw)} of raw, ${ratio(figures.nodeVerified, figures.sha256sum)} of sha256sum`),
        row("sha256sum of the file", "sha256sum"),
        row("Chromium: raw fetch", "chromiumRaw"),
        row("Chromium: verified download", "chromiumVerified", `   ${ratio(figures.chromiumVerified, figures.chromiumRaw)} of raw, ${ratio(figures.chromiumVerified, figures.sha256sum)} of sha256sum`),
      ].join("\n"),
    );
  });
});
