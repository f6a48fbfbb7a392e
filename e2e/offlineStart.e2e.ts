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
    const kept = await page.evaluate(async () => (await (await caches.open("app-shell-v1")).keys()).map((r) => new URL(r.url).pathname));
    expect(kept).toContain("/");
    expect(kept.some((path) => /^\/assets\/main-.+\.js$/.test(path))).toBe(true);

    await app!.close();
    app = null;
    await page.reload();
    await drawn();
  });
});
