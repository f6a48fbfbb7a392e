// Offline cold start: a fresh Chromium process over a persistent profile opens
// the player, whose stored content is one cached image, with neither the
// console nor the app's own origin to reach; timed to the first frame that
// shows the image. Beside it, in the same run and the same way, a static page
// (served from the network) that shows the same image file.
//
// Run with npm run bench:browser -- bench/coldStart.bench.ts (see bench/README.md).
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPersistent, pngOf, seedCachedImage, REPO, type BrowserHandle } from "../e2e/fixtures";
import { startAppServer } from "../tools/serveApp.mjs";
import { startBenchApp, type AppServer } from "./benchApp";
import { median } from "./stats";

const ROUNDS = 5;
const PROFILE_DIR = join(REPO, ".console-data", "bench", "cold-start-profile");
const IMAGE_URL = "https://cdn.example.com/bench/still.png";
const FRAME_TIMEOUT_MS = 20_000;

/**
 * Runs in every page from its first script: the time of the first frame that
 * shows a large image, and of the first that shows one the app drew itself
 * (not the start picture the page draws before the app's code runs).
 */
const FIRST_IMAGE_FRAME = `(() => {
  const shown = (images) => {
    for (const img of images) {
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
    const now = performance.now();
    if (window.__firstImageFrameMs === undefined && shown(document.images)) window.__firstImageFrameMs = now;
    if (shown(document.querySelectorAll("#root img"))) window.__firstAppFrameMs = now;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

describe("offline cold start to the first painted frame of a cached image", () => {
  let app: AppServer | undefined;
  let page: AppServer;
  let staticRoot: string;
  let browser: BrowserHandle | undefined;
  const image = pngOf(1280, 720, (x) => [(x * 7) % 256, (x * 3) % 256, 160]);

  beforeAll(async () => {
    app = await startBenchApp();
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

  /** A fresh browser process over the profile, timed from navigation to the first frame with the image, and to the app's own. */
  async function coldFrame(origin: string, appDrawn: boolean): Promise<[number, number]> {
    browser = await launchPersistent(PROFILE_DIR);
    await browser.context.addInitScript(FIRST_IMAGE_FRAME);
    await browser.page.goto(origin);
    const wait = (name: string) =>
      browser!.page.waitForFunction((key) => (window as unknown as Record<string, number | undefined>)[key], name, { timeout: FRAME_TIMEOUT_MS }).then(async (h) => (await h.jsonValue()) as number);
    const first = await wait("__firstImageFrameMs");
    const own = appDrawn ? await wait("__firstAppFrameMs") : first;
    await browser.close();
    browser = undefined;
    return [first, own];
  }

  it("prints the player's first frame beside the static page's", async () => {
    // Once, online to the app server: the image in the cache, the envelope stored, both pages visited.
    browser = await launchPersistent(PROFILE_DIR);
    if (!app) throw new Error("the app server did not start");
    await seedCachedImage(browser.page, app.origin, IMAGE_URL, image);
    await browser.page.goto(app.origin);
    await browser.page.waitForFunction(() => [...document.images].some((i) => i.complete && i.src.includes("/media/")), undefined, { timeout: FRAME_TIMEOUT_MS });
    // The player keeps the picture on screen, and a copy of it, for its next start's first frame.
    await browser.page.waitForFunction(() => (JSON.parse(localStorage.getItem("bootPoster") ?? "{}") as { copied?: boolean }).copied, undefined, { timeout: FRAME_TIMEOUT_MS });
    await browser.page.goto(page.origin);
    await browser.close();
    browser = undefined;
    // From here the app's origin is gone: the player starts from what it kept.
    const origin = app.origin;
    await app.close();
    app = undefined;

    const player: number[] = [];
    const own: number[] = [];
    const still: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [first, drawn] = await coldFrame(origin, true);
      player.push(first);
      own.push(drawn);
      still.push((await coldFrame(page.origin, false))[0]);
    }
    expect(player.every((ms) => ms > 0)).toBe(true);
    const p = median(player);
    const o = median(own);
    const s = median(still);
    console.log(
      [
        `offline cold start, first frame showing a cached image (median of ${ROUNDS} browser starts)`,
        `  static page with the same image  ${s.toFixed(0)} ms   [${still.map((ms) => ms.toFixed(0)).join(", ")}]`,
        `  player                           ${p.toFixed(0)} ms   [${player.map((ms) => ms.toFixed(0)).join(", ")}]   ratio ${(p / s).toFixed(2)}x`,
        `  the app's own drawing of it      ${o.toFixed(0)} ms   [${own.map((ms) => ms.toFixed(0)).join(", ")}]   ratio ${(o / s).toFixed(2)}x`,
      ].join("\n"),
    );
  });
});
