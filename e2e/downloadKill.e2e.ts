import { spawn, type ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BASE_FLAGS, findChromium, sandboxFlags } from "../tools/chromium.mjs";
import type { Harness } from "./harness/harness";
import { openHarness, startStack, tempProfileDir, waitFor, type Stack } from "./fixtures";

/**
 * Exists only inside the page once `openHarness` has loaded it, so it may be used in `evaluate`
 * callbacks but not in the test process.
 */
declare const harness: Harness;

const FILE_NAME = "big.bin";
/**
 * At the throttled rate below, 48 MiB takes about four seconds, which puts the half-way mark near
 * two.
 */
const SIZE_BYTES = 48 * 1024 * 1024;
/** Slow enough to kill the browser half-way, fast enough for a short test. */
const THROTTLE_BYTES_PER_SECOND = 12 * 1024 * 1024;

interface OwnChromium {
  page: Page;
  /** Ends the browser process at once, as a power cut or an OOM kill would. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

/** Chromium started by the test itself, so the test holds its process and can kill it. */
async function startOwnChromium(profile: string): Promise<OwnChromium> {
  const executable = findChromium();
  if (!executable) throw new Error("Chromium not found");
  // Port 0 lets Chromium pick a free debugging port. It prints the chosen address on stderr, which
  // is why that stream alone is piped.
  const child: ChildProcess = spawn(
    executable,
    [...BASE_FLAGS, ...sandboxFlags(), "--headless", "--ignore-certificate-errors", "--remote-debugging-port=0", `--user-data-dir=${profile}`, "about:blank"],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  // One promise serves startup, `kill` and `close`; once resolved, awaiting it again returns at
  // once.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks because the awaited line may arrive in pieces.
    let text = "";
    child.stderr?.on("data", (data: Buffer) => {
      text += data.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) resolve(match[1]!);
    });
    // After the endpoint has resolved this rejection has no effect, so a later kill does not
    // disturb it.
    void exited.then(() => reject(new Error(`Chromium ended before it listened: ${text}`)));
  });
  const browser: Browser = await chromium.connectOverCDP(endpoint);
  // The default context is the one backed by the profile directory; a newly created context would
  // not keep its storage there.
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    page,
    async kill() {
      child.kill("SIGKILL");
      // The process must be gone before another Chromium opens the same profile.
      await exited;
    },
    async close() {
      await browser.close().catch(() => undefined);
      // Closing a browser attached over CDP need not end its process, so one that has not exited
      // is killed here.
      if (child.exitCode === null) child.kill("SIGKILL");
      await exited;
    },
  };
}

/** Names and sizes in the page's media directory. */
const mediaListing = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("media").catch(() => null);
    const out: Record<string, number> = {};
    if (!dir) return out;
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      // A file that cannot be read is listed with size -1 instead of failing the whole listing.
      out[name] = await handle.getFile().then((f) => f.size, () => -1);
    }
    return out;
  });

describe("a browser killed in the middle of a large download", () => {
  let stack: Stack;
  let own: OwnChromium | null = null;
  const profile = tempProfileDir();
  // Random content means that a resume joined at the wrong offset would change the checksum.
  const body = randomBytes(SIZE_BYTES);
  const sha256 = createHash("sha256").update(body).digest("hex");

  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // The browser goes first and the profile last, since a running Chromium still writes to it.
    await own?.close();
    await stack?.close();
    profile.remove();
  });

  it("keeps what arrived, resumes from it after the restart, and shows the file only once checked", async () => {
    const url = stack.standIn.media.put(FILE_NAME, body, { contentType: "application/octet-stream" });
    stack.standIn.setSwitches({ media: { [FILE_NAME]: { bytesPerSecond: THROTTLE_BYTES_PER_SECOND } } });
    const item = { media_url: url, size: SIZE_BYTES, sha256 };

    own = await startOwnChromium(profile.path);
    await openHarness(own.page, stack.appOrigin);
    const key = await own.page.evaluate((entry) => {
      const w = window as unknown as { services: ReturnType<Harness["createAppServices"]>; percent: number };
      w.services = harness.createAppServices(harness.createBrowserPlatform());
      w.percent = 0;
      const cacheKey = harness.mediaCacheKey(entry)!;
      // Deliberately not awaited: `evaluate` has to return while the download is still running, so
      // the test can watch `percent` and kill the browser.
      void w.services.media.mediaFetcher.fetch(entry.media_url, cacheKey, (p) => (w.percent = p), { size: entry.size, sha256: entry.sha256 });
      return cacheKey;
    }, item);
    await waitFor(() => own!.page.evaluate(() => (window as unknown as { percent: number }).percent >= 50), {
      what: "half of the download",
      timeoutMs: 30_000,
      intervalMs: 50,
    });
    await own.kill();
    // Cleared so that the cleanup does not close a dead browser if the next start fails.
    own = null;

    stack.standIn.setSwitches({ media: { [FILE_NAME]: { bytesPerSecond: null } } });
    own = await startOwnChromium(profile.path);
    const page = own.page;
    await openHarness(page, stack.appOrigin);
    const left = await mediaListing(page);
    const kept = left[`${key}.part`] ?? 0;
    // The bound is 40%, about 19 MiB, although the kill came at 50% or later, which leaves room
    // for reported progress running ahead of what reached the disk.
    expect(kept).toBeGreaterThanOrEqual(SIZE_BYTES * 0.4);
    // A complete file would leave nothing to resume.
    expect(kept).toBeLessThan(SIZE_BYTES);
    expect(Object.keys(left).sort()).toEqual([`${key}.part`, `${key}.part.validator`]);

    // Nothing but a checked file is served at a local address.
    const served = await page.evaluate(async (cacheKey) => {
      const w = window as unknown as { services: ReturnType<Harness["createAppServices"]> };
      // The first run's window died with its process, so the services are built anew over the same
      // stored files.
      w.services = harness.createAppServices(harness.createBrowserPlatform());
      await w.services.platform.startLocalMedia();
      const status = async (name: string) => (await fetch(`/media/${encodeURIComponent(name)}`, { cache: "no-store" })).status;
      return { part: await status(`${cacheKey}.part`), validator: await status(`${cacheKey}.part.validator`), final: await status(cacheKey) };
    }, key);
    expect(served).toEqual({ part: 404, validator: 404, final: 404 });

    // Counts the GETs made so far, so that the slice further down holds only those of the resumed
    // download.
    const before = stack.standIn.requests().filter((r) => r.method === "GET" && r.path === `/media/${FILE_NAME}`).length;
    const result = await page.evaluate(
      async ({ entry, cacheKey }) => {
        const w = window as unknown as { services: ReturnType<Harness["createAppServices"]> };
        const seen: string[] = [];
        let done = false;
        // The final name must not appear before the download settles (its check is the last step).
        const watch = (async () => {
          while (!done) {
            const res = await fetch(`/media/${encodeURIComponent(cacheKey)}`, { method: "HEAD", cache: "no-store" });
            // `done` is tested again because a request sent before the download settled may be
            // answered after it, when a 200 is correct.
            if (!done) seen.push(String(res.status));
            await new Promise((r) => setTimeout(r, 20));
          }
        })();
        const path = await w.services.media.mediaFetcher.fetch(entry.media_url, cacheKey, undefined, { size: entry.size, sha256: entry.sha256 });
        done = true;
        await watch;
        // A null path still leads to a request, so the failure shows up in the compared result.
        const served = await fetch(path ?? "/nothing", { cache: "no-store" });
        return { path, seen: [...new Set(seen)], status: served.status, length: (await served.arrayBuffer()).byteLength };
      },
      { entry: item, cacheKey: key },
    );
    expect(result).toMatchObject({ path: `/media/${key}`, status: 200, length: SIZE_BYTES });
    // Also fails on an empty list, so at least one poll must have been answered before the
    // download settled.
    expect(result.seen).toEqual(["404"]);

    const resumed = stack.standIn.requests().filter((r) => r.method === "GET" && r.path === `/media/${FILE_NAME}`).slice(before);
    expect(resumed).toHaveLength(1);
    // If 24 MiB were kept, this would be `bytes=25165824-`, the first byte not yet on disk.
    expect(resumed[0]?.headers.range).toBe(`bytes=${kept}-`);
    // With If-Range the server sends just the remainder only while the file still matches this
    // validator, and otherwise the whole file, so old and new bytes are not joined.
    expect(resumed[0]?.headers["if-range"]).toBe(`"${sha256}"`);
    // The partial file and its validator must both be gone, leaving the final name alone.
    expect(Object.keys(await mediaListing(page))).toEqual([key]);
  });
});
