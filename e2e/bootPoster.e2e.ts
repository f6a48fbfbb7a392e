// A start draws the still image that was on screen before the app's code has
// run, and hands over to the app's own drawing of it without a hole between.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppServer } from "../tools/serveApp.mjs";
import { E2E_DIST, launchPersistent, openHarness, REPO, seedCachedImage, solidPng, tempProfileDir, waitFor, type BrowserHandle } from "./fixtures";
import type { Harness } from "./harness/harness";

declare const harness: Harness;

const IMAGE_URL = "https://cdn.example.com/poster/still.png";

/** Runs from each page's first script: one entry per animation frame, and when the app first drew anything. */
const FRAME_LOG = `(() => {
  const log = (window.__frames = []);
  const visible = (img) => {
    if (!img.complete || img.naturalWidth === 0) return false;
    const box = img.getBoundingClientRect();
    if (box.width * box.height < innerWidth * innerHeight * 0.5) return false;
    let opacity = 1;
    for (let e = img; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return opacity > 0;
  };
  new MutationObserver(() => {
    const root = document.getElementById("root");
    if (root && root.childElementCount > 0 && window.__appDrewAt === undefined) window.__appDrewAt = performance.now();
    if (document.getElementById("boot-poster")) window.__posterSeen = true;
  }).observe(document, { childList: true, subtree: true });
  const frame = () => {
    const poster = document.getElementById("boot-poster");
    const app = [...document.querySelectorAll("#root img")].some(visible);
    log.push({ t: performance.now(), poster: poster !== null && visible(poster), posterThere: poster !== null, app });
    if (log.length < 600) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Frame {
  t: number;
  poster: boolean;
  posterThere: boolean;
  app: boolean;
}

describe("the start picture", () => {
  let app: Awaited<ReturnType<typeof startAppServer>>;
  const profile = tempProfileDir();
  let browser: BrowserHandle | null = null;

  beforeAll(async () => {
    app = await startAppServer({ root: join(REPO, E2E_DIST), port: 0 });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    profile.remove();
  });

  const launch = async () => {
    browser = await launchPersistent(profile.path);
    await browser.context.addInitScript(FRAME_LOG);
    return browser.page;
  };
  const close = async () => {
    await browser?.close();
    browser = null;
  };
  const frames = (page: BrowserHandle["page"]) => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
  const keptRecord = (page: BrowserHandle["page"]) => page.evaluate(() => localStorage.getItem("bootPoster"));
  const appShowsImage = (page: BrowserHandle["page"]) =>
    waitFor(async () => (await frames(page)).some((f) => f.app && !f.posterThere), { what: "the app's own image, no start picture over it" });

  it("is kept while a cached image plays, drawn first at the next start, and handed over without a hole", async () => {
    const page = await launch();
    await seedCachedImage(page, app.origin, IMAGE_URL, solidPng(1280, 720, [200, 40, 40]));
    await page.goto(app.origin);
    await appShowsImage(page);
    const kept = JSON.parse(await waitFor(() => keptRecord(page), { what: "the kept record" })) as { src: string; fit: string; until: number };
    expect(kept.src).toMatch(/^\/media\/[^/]+\.png$/);
    expect(kept.fit).toBe("contain");
    // A lone image counts for ten minutes.
    expect(kept.until - Date.now()).toBeGreaterThan(9 * 60_000);
    await close();

    // A fresh browser process over the same profile: the cold start.
    const again = await launch();
    await again.goto(app.origin);
    await appShowsImage(again);
    const log = await frames(again);
    const first = log.findIndex((f) => f.poster || f.app);
    expect(first).toBeGreaterThanOrEqual(0);
    // The first picture is the start picture, drawn before the app had drawn anything of its own.
    expect(log[first]).toMatchObject({ poster: true, app: false });
    const appDrewAt = await again.evaluate(() => (window as unknown as { __appDrewAt?: number }).__appDrewAt ?? Infinity);
    expect(log[first]!.t).toBeLessThan(appDrewAt);
    // From then on every frame shows one of the two.
    const holes = log.slice(first).filter((f) => !f.poster && !f.app);
    expect(holes).toEqual([]);
    await close();
  });

  it("is drawn from its copy with the page, before the worker has started, also without the origin; and from the file when the copy is gone", async () => {
    const own = await startAppServer({ root: join(REPO, E2E_DIST), port: 0 });
    const ownProfile = tempProfileDir();
    try {
      browser = await launchPersistent(ownProfile.path);
      await browser.context.addInitScript(FRAME_LOG);
      await seedCachedImage(browser.page, own.origin, "https://cdn.example.com/poster/copied.png", solidPng(1280, 720, [40, 160, 60]));
      await browser.page.goto(own.origin);
      await appShowsImage(browser.page);
      const named = async () => {
        const text = await keptRecord(browser!.page);
        return text?.includes('"copied":true') ? text : null;
      };
      const kept = JSON.parse(await waitFor(named, { what: "the record naming its copy" })) as { src: string };
      await close();
      await own.close();

      const coldStart = async () => {
        browser = await launchPersistent(ownProfile.path);
        await browser.context.addInitScript(FRAME_LOG);
        await browser.page.goto(own.origin);
        await appShowsImage(browser.page);
        const log = await frames(browser.page);
        const first = log.findIndex((f) => f.poster || f.app);
        expect(log[first]).toMatchObject({ poster: true, app: false });
        expect(log.slice(first).filter((f) => !f.poster && !f.app)).toEqual([]);
        return await browser.page.evaluate(() => ({
          pageThroughWorker: (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).workerStart > 0,
          // The first picture asked for: the app reads the file later for its own drawing.
          firstPicture: performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname).find((path) => /^\/(boot-poster|media)\//.test(path)),
        }));
      };
      const name = kept.src.slice("/media/".length);
      // The page from the kept copy and the picture from its own: neither waited for the worker.
      expect(await coldStart()).toEqual({ pageThroughWorker: false, firstPicture: `/boot-poster/${name}` });
      // The copy gone (and no origin to ask): the start falls back to the cached file, still drawn before the app drew.
      await browser.page.evaluate(async (path) => (await caches.open("boot-poster-v1")).delete(path), `/boot-poster/${name}`);
      await close();
      expect(await coldStart()).toEqual({ pageThroughWorker: false, firstPicture: `/boot-poster/${name}` });
      await close();
    } finally {
      await close();
      ownProfile.remove();
    }
  });

  it.each([
    ["past its time", (src: string) => ({ src, fit: "contain", until: Date.now() - 1000 })],
    ["from another origin", () => ({ src: "https://cdn.example.com/poster/still.png", fit: "contain", until: Date.now() + 60_000 })],
    ["outside the media folder", () => ({ src: "/index.html", fit: "contain", until: Date.now() + 60_000 })],
  ])("is not drawn from a record %s", async (_what, record) => {
    const page = await launch();
    await page.goto(app.origin);
    await appShowsImage(page);
    const src = (JSON.parse((await keptRecord(page)) ?? "{}") as { src?: string }).src ?? "";
    await page.evaluate((text) => localStorage.setItem("bootPoster", text), JSON.stringify(record(src)));
    await page.reload();
    await appShowsImage(page);
    expect(await page.evaluate(() => (window as unknown as { __posterSeen?: boolean }).__posterSeen ?? false)).toBe(false);
    await close();
  });

  it("is taken away, and no longer kept, when the app has another screen to show", async () => {
    const page = await launch();
    await page.goto(app.origin);
    await appShowsImage(page);
    expect(await keptRecord(page)).not.toBeNull();
    // The content goes: the next start shows the pairing screen, not the picture.
    await openHarness(page, app.origin);
    await page.evaluate(async () => harness.createBrowserPlatform().kv.removeItem("itemsData"));
    await page.goto(app.origin);
    await waitFor(async () => (await keptRecord(page)) === null, { what: "the record dropped" });
    expect(await page.evaluate(() => document.getElementById("boot-poster"))).toBeNull();
    const log = await frames(page);
    expect(log.at(-1)?.posterThere).toBe(false);
    await close();
  });
});
