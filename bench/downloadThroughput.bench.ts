// Throughput of a verified media download (streamed to a file, hashed on the
// way, checked by size and SHA-256, moved into place) for a 200 MB file from
// the stand-in console on loopback: in Chromium on a persistent profile (files
// on disk), whole and with the connection cut at 50 % and resumed, beside
// `curl` then `sha256sum` of the same file (and `curl`, `curl -C -`,
// `sha256sum` for the cut); and in Node beside a raw fetch.
//
// Run with npm run bench:download (see bench/README.md); Chromium needs the
// test build in $E2E_DIST (default dist-e2e/), which that script makes.
import { execFile } from "node:child_process";
import { createStoredContent } from "../src/content/storedContent";
import { createHash, randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, open, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandIn } from "../console/standIn.mjs";
import { launchPersistent, openHarness, E2E_DIST, E2E_PORTS, REPO, type BrowserHandle, type StandIn } from "../e2e/fixtures";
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
import { median } from "./stats";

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
/** On the same disk as curl's copy, so both write to the same kind of storage. */
const PROFILE_DIR = join(DATA_DIR, "chromium-profile");
const CURL_COPY = join(DATA_DIR, "curl-copy.bin");
/** curl's exit code when the server closed before the whole body came. */
const CURL_PARTIAL_FILE = 18;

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
  const kv = createMemoryKeyValueStore();
  const cache = createMediaCache({
    content: createStoredContent(kv),
    fs: createPlayerFileSystem(fs),
    downloader: createFetchDownloader({ fs, timers: globalTimers }),
    createSha256: createHashWasmSha256,
    kv,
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

async function sha256sum(file: BenchFile, path = FILE_PATH): Promise<number> {
  const start = performance.now();
  const { stdout } = await run("sha256sum", [path]);
  const ms = performance.now() - start;
  expect(stdout.split(/\s/)[0]).toBe(file.sha256);
  return ms;
}

/** Milliseconds of `curl` then `sha256sum` of its copy; with `cut`, the first curl is cut off and `curl -C -` fetches the rest. */
async function curlThenSha256sum(url: string, file: BenchFile, ca: string, cut?: { on(): void; off(): void }): Promise<number> {
  await rm(CURL_COPY, { force: true });
  const curl = (resume: boolean) => run("curl", ["-sS", "--cacert", ca, ...(resume ? ["-C", "-"] : []), "-o", CURL_COPY, url]);
  const start = performance.now();
  if (cut) {
    cut.on();
    const first = await curl(false).then(
      () => 0,
      (error: { code?: number }) => error.code ?? -1,
    );
    if (first !== CURL_PARTIAL_FILE) throw new Error(`the cut curl ended with ${first}, not a partial file`);
    cut.off();
    await curl(true);
  } else {
    await curl(false);
  }
  const fetched = performance.now() - start;
  return fetched + (await sha256sum(file, CURL_COPY));
}

/** Milliseconds of the player's verified download in the page; with `cut`, the first attempt is cut off and a second resumes it. */
async function verifiedFetchChromium(page: Page, url: string, file: BenchFile, cut?: { on(): void; off(): void }): Promise<number> {
  const attempt = () =>
    page.evaluate(
      async ({ address, size, sha256 }) => {
        const w = window as unknown as { services?: ReturnType<Harness["createAppServices"]> };
        w.services ??= harness.createAppServices(harness.createBrowserPlatform());
        // A failure backs the file off; the network coming back lets it start at once.
        w.services.media.downloads.network(false);
        w.services.media.downloads.network(true);
        const key = harness.mediaCacheKey({ media_url: address })!;
        const start = performance.now();
        const path = await w.services.media.mediaFetcher.fetch(address, key, undefined, { size, sha256 });
        return { ms: performance.now() - start, path };
      },
      { address: url, size: file.size, sha256: file.sha256 },
    );
  let ms = 0;
  if (cut) {
    cut.on();
    const first = await attempt();
    if (first.path !== null) throw new Error("the cut download was not cut");
    ms += first.ms;
    cut.off();
  }
  const whole = await attempt();
  if (whole.path === null) throw new Error("verified download failed in Chromium");
  return ms + whole.ms;
}

/** Empties the page's media directory, so the next download starts from nothing. */
async function emptyMediaDirectory(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry("media", { recursive: true }).catch(() => undefined);
    (window as unknown as { services?: unknown }).services = undefined;
  });
}

describe(`verified download of a ${SIZE_BYTES / BYTES_PER_MB} MB file from the stand-in on loopback`, () => {
  let file: BenchFile;
  let standIn: StandIn;
  let app: Awaited<ReturnType<typeof startAppServer>>;
  let browser: BrowserHandle;
  let url: string;

  beforeAll(async () => {
    if (!existsSync(join(REPO, E2E_DIST, "e2e", "harness", "index.html"))) {
      throw new Error(`no test build in ${E2E_DIST}/: run npm run bench:download, which builds it`);
    }
    file = await ensureBenchFile();
    standIn = await startStandIn({ port: E2E_PORTS.api, adminPort: E2E_PORTS.admin, dataDir: DATA_DIR, quiet: true });
    app = await startAppServer({ root: join(REPO, E2E_DIST), port: E2E_PORTS.app });
    await rm(PROFILE_DIR, { recursive: true, force: true });
    browser = await launchPersistent(PROFILE_DIR);
    url = standIn.media.url(FILE_NAME);
    // The stand-in hashes a file for its ETag on first sight; that and the page cache are warmed here.
    const head = await fetch(url, { method: "HEAD" });
    expect(head.headers.get("etag")).toBe(`"${file.sha256}"`);
    await sha256sum(file);
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.allSettled([app?.close(), standIn?.close()]);
    await Promise.all([NODE_FS_ROOT, PROFILE_DIR, CURL_COPY].map((path) => rm(path, { recursive: true, force: true })));
  });

  it("prints MB/s and the verified/baseline ratios", async () => {
    const page = browser.page;
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await openHarness(page, app.origin);
    const cut = {
      on: () => standIn.setSwitches({ media: { [FILE_NAME]: { cutAfterBytes: Math.floor(file.size / 2) } } }),
      off: () => standIn.setSwitches({ media: { [FILE_NAME]: { cutAfterBytes: null } } }),
    };
    const names = ["nodeRaw", "nodeVerified", "curlSha256sum", "chromiumVerified", "curlCutSha256sum", "chromiumCutVerified"] as const;
    const ms = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<(typeof names)[number], number[]>;

    for (let round = 0; round < ROUNDS; round += 1) {
      const raw = await rawFetchNode(url);
      expect(raw.bytes).toBe(file.size);
      ms.nodeRaw.push(raw.ms);
      ms.nodeVerified.push(await verifiedFetchNode(url, file));

      ms.curlSha256sum.push(await curlThenSha256sum(url, file, standIn.certPath));
      try {
        await emptyMediaDirectory(page);
        ms.chromiumVerified.push(await verifiedFetchChromium(page, url, file));
        ms.curlCutSha256sum.push(await curlThenSha256sum(url, file, standIn.certPath, cut));
        await emptyMediaDirectory(page);
        ms.chromiumCutVerified.push(await verifiedFetchChromium(page, url, file, cut));
      } catch (error) {
        throw new Error(`${String(error)}: ${lines.slice(-10).join(" | ") || "nothing logged"}`);
      } finally {
        cut.off();
      }
    }

    const rate = (key: keyof typeof ms) => median(ms[key].map((each) => mbPerSecond(file.size, each)));
    const figures = Object.fromEntries(names.map((name) => [name, rate(name)])) as Record<keyof typeof ms, number>;
    const row = (label: string, key: keyof typeof ms, note = "") =>
      `${label.padEnd(44)}${figures[key].toFixed(0).padStart(7)} MB/s   ${ms[key].map((each) => each.toFixed(0)).join(" / ")} ms${note}`;
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(
      [
        `${SIZE_BYTES / BYTES_PER_MB} MB from ${url}, median of ${ROUNDS} rounds (round times after)`,
        row("curl, then sha256sum", "curlSha256sum"),
        row("Chromium: verified download", "chromiumVerified", `   ${ratio(figures.chromiumVerified, figures.curlSha256sum)} of curl + sha256sum`),
        row("curl cut at 50 %, curl -C -, then sha256sum", "curlCutSha256sum"),
        row("Chromium: cut at 50 %, resumed, verified", "chromiumCutVerified", `   ${ratio(figures.chromiumCutVerified, figures.curlCutSha256sum)} of curl, curl -C -, sha256sum`),
        row("Node: raw fetch", "nodeRaw"),
        row("Node: verified download", "nodeVerified", `   ${ratio(figures.nodeVerified, figures.nodeRaw)} of raw`),
      ].join("\n"),
    );
  });
});
