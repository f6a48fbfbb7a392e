// Soak: the player rotates three cached full-screen images with crossfades, no
// console to reach, for SOAK_ROTATIONS item changes (300 by default; about
// 0.85 s each). Prints the frames drawn and those with the screen mostly black
// (a gap in a crossfade), and the page's heap, DOM nodes and listeners after
// a warm-up and at the end (the heap at each quarter too), each measured after
// a full garbage collection.
//
// Run with npm run bench:browser -- bench/soak.bench.ts (see bench/README.md).
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPlain, openHarness, pngOf, type BrowserHandle } from "../e2e/fixtures";
import type { Harness } from "../e2e/harness/harness";
import { startBenchApp, type AppServer } from "./benchApp";

declare const harness: Harness;

const ROTATIONS = Number(process.env.SOAK_ROTATIONS || 300);
const WARM_UP = 20;
const LENGTH_S = 0.5;

/**
 * Runs in the page from its first script: counts frames, rotations (the image
 * drawn strongest changes) and frames whose media pictures together cover less
 * than half the screen's brightness once the first was shown. Counters only,
 * so the log itself does not grow.
 */
const FRAME_COUNTER = `(() => {
  const s = (window.__soak = { frames: 0, dark: 0, rotations: 0, top: "", minCover: 1 });
  const strength = (img) => {
    if (!img.complete || img.naturalWidth === 0) return 0;
    const box = img.getBoundingClientRect();
    if (box.width * box.height < innerWidth * innerHeight * 0.5) return 0;
    let o = 1;
    for (let e = img; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const frame = () => {
    let cover = 0, best = null, bestStrength = 0;
    // Later pictures are drawn over earlier ones.
    for (const img of document.querySelectorAll("#root img")) {
      const src = img.getAttribute("src") || "";
      if (!src.startsWith("/media/")) continue;
      const o = strength(img);
      cover = o + (1 - o) * cover;
      if (o > 0 && o >= bestStrength) { best = src; bestStrength = o; }
    }
    if (s.top !== "" || best) {
      s.frames += 1;
      if (cover < 0.5) s.dark += 1;
      if (cover < s.minCover) s.minCover = cover;
      if (best && best !== s.top) { if (s.top !== "") s.rotations += 1; s.top = best; }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Counters {
  frames: number;
  dark: number;
  rotations: number;
  /** The least the pictures covered in any frame: 1 is never below full. */
  minCover: number;
}

async function memory(cdp: CDPSession) {
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return { heapMb: heap.usedSize / 2 ** 20, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

describe(`soak: ${ROTATIONS} crossfaded rotations of cached images in Chromium`, () => {
  let app: AppServer;
  let browser: BrowserHandle | undefined;

  beforeAll(async () => {
    app = await startBenchApp();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it("prints dark frames and memory after a warm-up and at the end", { timeout: (ROTATIONS * 1.2 + 120) * 1000 }, async () => {
    browser = await launchPlain();
    const { page, context } = browser;
    await context.addInitScript(FRAME_COUNTER);
    await openHarness(page, app.origin);
    const colours: [number, number, number][] = [
      [200, 40, 40],
      [40, 160, 60],
      [40, 60, 200],
    ];
    const images = colours.map((c) => [...pngOf(1280, 720, (x) => [c[0], c[1], (c[2] + x) % 256])]);
    await page.evaluate(
      async ({ images, length }) => {
        const platform = harness.createBrowserPlatform();
        await platform.fileSystem.makeDirectory("/media/");
        const data = images.map((bytes, i) => ({ media_type: "image", media_url: `https://cdn.example.com/soak/${i}.png`, length, content_id: `soak-${i}` }));
        for (const [i, bytes] of images.entries()) await platform.fileSystem.writeBytes(`/media/${harness.mediaCacheKey(data[i]) ?? ""}`, new Uint8Array(bytes));
        await platform.kv.setItem("itemsData", JSON.stringify({ status: "ok", media_hosts: ["cdn.example.com"], playlists: [{ playlist_id: "soak", data }] }));
      },
      { images, length: LENGTH_S },
    );
    await page.goto(app.origin);
    const cdp = await context.newCDPSession(page);
    const counters = () => page.evaluate(() => (window as unknown as { __soak: Counters }).__soak);
    const until = async (rotations: number) => {
      while ((await counters()).rotations < rotations) await page.waitForTimeout(500);
    };
    await until(WARM_UP);
    const warm = { ...(await counters()), ...(await memory(cdp)) };
    // A quarter at a time: growth that levels off is caches filling, growth that goes on is a leak.
    const heapMb: number[] = [warm.heapMb];
    for (let quarter = 1; quarter < 4; quarter++) {
      await until(WARM_UP + Math.round((ROTATIONS * quarter) / 4));
      heapMb.push((await memory(cdp)).heapMb);
    }
    await until(WARM_UP + ROTATIONS);
    const end = { ...(await counters()), ...(await memory(cdp)) };
    heapMb.push(end.heapMb);
    const frames = end.frames - warm.frames;
    const dark = end.dark - warm.dark;
    expect(end.rotations - warm.rotations).toBeGreaterThanOrEqual(ROTATIONS);
    console.log(
      [
        `soak, ${end.rotations - warm.rotations} rotations after ${WARM_UP} of warm-up (images of ${LENGTH_S} s, crossfaded)`,
        `  frames drawn ${frames}, mostly black ${dark}; the least covered frame ${(end.minCover * 100).toFixed(0)} %`,
        `  heap        ${warm.heapMb.toFixed(1)} MB → ${end.heapMb.toFixed(1)} MB   ratio ${(end.heapMb / warm.heapMb).toFixed(2)}x   (each quarter: ${heapMb.map((mb) => mb.toFixed(2)).join(", ")} MB)`,
        `  DOM nodes   ${warm.nodes} → ${end.nodes}`,
        `  listeners   ${warm.listeners} → ${end.listeners}`,
      ].join("\n"),
    );
  });
});
