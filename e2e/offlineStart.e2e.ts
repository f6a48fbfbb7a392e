/*
 * Checks that the built app still starts once the server it came from is closed, first with an
 * unchanged build and then with a newer one put in its place. Both tests open the page, wait until
 * a service worker controls it, and reload so that its files are fetched under that worker. They
 * close the server before the last reload, which leaves the kept copy as the source. Each test has
 * its own server, since workers and caches belong to an origin.
 */
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppServer } from "../tools/serveApp.mjs";
import { E2E_DIST, launchPlain, REPO, waitFor, type BrowserHandle } from "./fixtures";

describe("a start without the app's origin", () => {
  let app: Awaited<ReturnType<typeof startAppServer>> | null = null;
  let browser: BrowserHandle;
  beforeAll(async () => {
    // An origin of its own, so closing it leaves the other tests' app server alone.
    app = await startAppServer({ root: join(REPO, E2E_DIST), port: 0 });
    browser = await launchPlain();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // The player counts as drawn when the root element has at least one child. A page without a root
  // gives 0 and the wait goes on.
  const drawn = () =>
    waitFor(() => browser.page.evaluate(() => (document.getElementById("root")?.childElementCount ?? 0) > 0), { what: "the player drawn" });

  it("comes up from the Service Worker's copy of the app once the origin is gone", async () => {
    const origin = app!.origin;
    const page = browser.page;
    await page.goto(origin);
    await waitFor(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { what: "the worker in control" });
    // The first start ran before the worker: its files are kept from the next start on.
    await page.reload();
    await drawn();
    // The cached addresses are cut down to their paths, because the port, and with it the origin,
    // differs from run to run.
    const kept = await page.evaluate(async () => (await (await caches.open("app-shell-v1")).keys()).map((r) => new URL(r.url).pathname));
    expect(kept).toContain("/");
    expect(kept.some((path) => /^\/assets\/main-.+\.js$/.test(path))).toBe(true);

    await app!.close();
    // Cleared so that afterAll does not close the same server a second time.
    app = null;
    await page.reload();
    await drawn();
  });

  it("starts from the kept page at once and takes up a new build at the next start, also without the origin", async () => {
    // A copy of the build that the test turns into the next build.
    const root = await mkdtemp(join(tmpdir(), "offline-start-build-"));
    let own: Awaited<ReturnType<typeof startAppServer>> | null = null;
    try {
      await cp(join(REPO, E2E_DIST), root, { recursive: true });
      own = await startAppServer({ root, port: 0 });
      const origin = own.origin;
      const page = browser.page;
      await page.goto(origin);
      await waitFor(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { what: "the worker in control" });
      await page.reload();
      await drawn();

      // The next build: its page names a main script of another name, and says which build it is.
      const main = (await readdir(join(root, "assets"))).find((name) => /^main-.+\.js$/.test(name))!;
      // Only the prefix changes: main-Ab12.js becomes main-nextAb12.js. The new name is one the
      // cache has not seen, and the check for /assets/main-next at the end can recognise it.
      const next = main.replace(/^main-/, "main-next");
      await writeFile(join(root, "assets", next), `${await readFile(join(root, "assets", main), "utf8")}\n// next build\n`);
      const html = await readFile(join(root, "index.html"), "utf8");
      // The page is rewritten after the new script exists, so it does not point to a file that is
      // not there yet.
      await writeFile(join(root, "index.html"), html.replace(main, next).replace("<head>", '<head><meta name="build" content="next">'));

      const build = () => page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute("content") ?? "first");
      await page.reload();
      await drawn();
      // The server already offers the new page, yet this start must show the old one: the kept
      // page is used first and the newer one is fetched for later.
      expect(await build()).toBe("first");
      // The server may close only once the cached page is the new one, otherwise the next start
      // could still bring up the first build. While nothing is cached for "/", the result is
      // undefined and the wait continues.
      await waitFor(
        () => page.evaluate(async () => (await (await (await caches.open("app-shell-v1")).match("/"))?.text())?.includes('content="next"')),
        { what: "the next build's page kept" },
      );

      await own.close();
      own = null;
      await page.reload();
      await drawn();
      expect(await build()).toBe("next");
      // The mark in the page shows only that the new HTML was kept. This looks for the new build's
      // script in it as well, and drawn() has already shown that the app ran.
      expect(await page.evaluate(() => [...document.scripts].some((s) => s.src.includes("/assets/main-next")))).toBe(true);
    } finally {
      await own?.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});
