// Offline cold start: a fresh Chromium process over a persistent profile opens
// the player, whose stored content is one cached image, with no console to
// reach; timed to the first frame that shows the image. Beside it, in the same
// run and the same way, a static page that shows the same image file.
//
// Run with npm run bench:browser -- bench/coldStart.bench.ts (see bench/README.md).
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPersistent, openHarness, pngOf, E2E_DIST, E2E_PORTS, REPO, type BrowserHandle } from "../e2e/fixtures";
import type { Harness } from "../e2e/harness/harness";
import { startAppServer } from "../tools/serveApp.mjs";

declare const harness: Harness;

const ROUNDS = 5;
const PROFILE_DIR = join(REPO, ".console-data", "bench", "cold-start-profile");
const IMAGE_URL = "https://cdn.example.com/bench/still.png";
const FRAME_TIMEOUT_MS = 20_000;

/** Runs in every page from its first script: the time of the first frame that shows a large image. */
const FIRST_IMAGE_FRAME = `(() => {
  const shown = () => {
    for (const img of document.images) {
      if (!img.complete || img.naturalWidth === 0) continue;
      const box = img.getBoundingClientRect();
      if (box.width * box.height < innerWidth * innerHeight * 0.5) continue;
      let opacity = 1;
      for (let e = img; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      if (opacity > 0) return true;
    }
    return false;
  };
  const frame = () => {
    if (shown()) window.__firstImageFrameMs = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

describe("offline cold start to the first painted frame of a cached image", () => {
  let app: Awaited<ReturnType<typeof startAppServer>>;
  let page: Awaited<ReturnType<typeof startAppServer>>;
  let staticRoot: string;
  let browser: BrowserHandle | undefined;
  const image = pngOf(1280, 720, (x) => [(x * 7) % 256, (x * 3) % 256, 160]);

  beforeAll(async () => {
    if (!existsSync(join(REPO, E2E_DIST, "e2e", "harness", "index.html"))) {
      throw new Error(`no test build in ${E2E_DIST}/: run npm run bench:browser, which builds it`);
    }
    app = await startAppServer({ root: join(REPO, E2E_DIST), port: E2E_PORTS.app });
    staticRoot = await mkdtemp(join(tmpdir(), "cold-start-static-"));
    await mkdir(staticRoot, { recursive: true });
    await writeFile(join(staticRoot, "still.png"), image);
    await writeFile(
      join(staticRoot, "index.html"),
      '<!doctype html><html><body style="margin:0;background:#000"><img src="/still.png" style="width:100vw;height:100vh;object-fit:contain;display:block"></body></html>',
    );
    page = await startAppServer({ root: staticRoot, port: 0 });
    await rm(PROFILE_DIR, { recursive: true, force: true });
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.allSettled([app?.close(), page?.close()]);
    await rm(PROFILE_DIR, { recursive: true, force: true });
    if (staticRoot) await rm(staticRoot, { recursive: true, force: true });
  });

  /** A fresh browser process over the profile, timed from navigation to the first frame with the image. */
  async function coldFrame(origin: string): Promise<number> {
    browser = await launchPersistent(PROFILE_DIR);
    await browser.context.addInitScript(FIRST_IMAGE_FRAME);
    await browser.page.goto(origin);
    const handle = await browser.page.waitForFunction(() => (window as unknown as { __firstImageFrameMs?: number }).__firstImageFrameMs, undefined, {
      timeout: FRAME_TIMEOUT_MS,
    });
    const ms = (await handle.jsonValue()) as number;
    await browser.close();
    browser = undefined;
    return ms;
  }

  it("prints the player's first frame beside the static page's", async () => {
    // Once, online to the app server: the image in the cache, the envelope stored, both pages visited.
    browser = await launchPersistent(PROFILE_DIR);
    await openHarness(browser.page, app.origin);
    await browser.page.evaluate(
      async ({ url, bytes }) => {
        const platform = harness.createBrowserPlatform();
        await platform.fileSystem.makeDirectory("/media/");
        await platform.fileSystem.writeBytes(`/media/${harness.mediaCacheKey({ media_url: url }) ?? ""}`, new Uint8Array(bytes));
        const envelope = { status: "ok", media_hosts: ["cdn.example.com"], playlists: [{ playlist_id: "p", data: [{ media_type: "image", media_url: url, length: 30, content_id: "still" }] }] };
        await platform.kv.setItem("itemsData", JSON.stringify(envelope));
      },
      { url: IMAGE_URL, bytes: [...image] },
    );
    await browser.page.goto(app.origin);
    await browser.page.waitForFunction(() => [...document.images].some((i) => i.complete && i.src.includes("/media/")), undefined, { timeout: FRAME_TIMEOUT_MS });
    await browser.page.goto(page.origin);
    await browser.close();
    browser = undefined;

    const player: number[] = [];
    const still: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      player.push(await coldFrame(app.origin));
      still.push(await coldFrame(page.origin));
    }
    expect(player.every((ms) => ms > 0)).toBe(true);
    const p = median(player);
    const s = median(still);
    console.log(
      [
        `offline cold start, first frame showing a cached image (median of ${ROUNDS} browser starts)`,
        `  static page with the same image  ${s.toFixed(0)} ms   [${still.map((ms) => ms.toFixed(0)).join(", ")}]`,
        `  player                           ${p.toFixed(0)} ms   [${player.map((ms) => ms.toFixed(0)).join(", ")}]   ratio ${(p / s).toFixed(2)}x`,
      ].join("\n"),
    );
  });
});
