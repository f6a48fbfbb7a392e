// Cost of one media pass over a 5,000-item envelope whose files are all in the
// cache, in Chromium on a persistent profile (the files in the private file
// system on disk), next to JSON.parse of the same envelope text in the same
// page: the floor every reader of the text pays once. Also the first pass after
// a browser restart, when the file system makes its kept facts of the files true
// (one listing of the directory) and the stores are opened afresh.
//
// Run with npm run bench:browser -- bench/mediaPass.bench.ts (see bench/README.md).
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPersistent, openHarness, REPO, type BrowserHandle } from "../e2e/fixtures";
import type { Harness } from "../e2e/harness/harness";
import { startBenchApp, type AppServer } from "./benchApp";
import { median } from "./stats";

declare const harness: Harness;

const ITEM_COUNT = 5000;
const ROUNDS = 30;
const PROFILE_DIR = join(REPO, ".console-data", "bench", "media-pass-profile");

interface Figures {
  parseMs: number[];
  passMs: number[];
  firstPassMs: number;
  /** From the start of the first pass until the file system's kept facts were made true. */
  knownMs: number;
  /** From the start of the first pass until the stored text was read (and parsed). */
  readMs: number;
  items: number;
  missing: number;
}

/** Writes the cached files and the envelope (first run only), then times passes in the page. */
function measure(page: Page, prepare: boolean): Promise<Figures> {
  return page.evaluate(
    async ({ count, rounds, prepare }) => {
      const w = window as unknown as { services?: ReturnType<Harness["createAppServices"]> };
      const services = (w.services ??= harness.createAppServices(harness.createBrowserPlatform()));
      const { fileSystem, kv } = services.platform;
      const body = new TextEncoder().encode("cached media bytes");
      const items = Array.from({ length: count }, (_, i) => ({
        media_type: i % 2 === 0 ? "image/jpeg" : "video/mp4",
        media_url: `https://cdn.example.com/m${i}.${i % 2 === 0 ? "jpg" : "mp4"}?sig=${i}`,
        content_id: `c${i}`,
        size: body.length,
        length: 10,
      }));
      const text = JSON.stringify({ status: "ok", media_hosts: ["cdn.example.com"], playlists: [{ playlist_id: "big", data: items }] });
      if (prepare) {
        await fileSystem.makeDirectory("/media/");
        for (const item of items) await fileSystem.writeBytes(`/media/${harness.mediaCacheKey(item) ?? ""}`, body);
        await kv.setItem("itemsData", text);
      }
      let start = performance.now();
      let knownMs = 0;
      let readMs = 0;
      void fileSystem.whenKnown?.("/media/").then(() => (knownMs = performance.now() - start));
      // The pass's own read: one read per revision, shared.
      void services.content.read().then(() => (readMs = performance.now() - start));
      const first = await services.media.pass.fetchData();
      const firstPassMs = performance.now() - start;
      const parseMs: number[] = [];
      const passMs: number[] = [];
      for (let round = 0; round < rounds; round++) {
        start = performance.now();
        JSON.parse(text);
        parseMs.push(performance.now() - start);
        start = performance.now();
        await services.media.pass.fetchData();
        passMs.push(performance.now() - start);
      }
      // The facts read are kept in batches: a player runs far longer than this before it stops.
      if (prepare) await new Promise((resolve) => setTimeout(resolve, 1000));
      return { parseMs, passMs, firstPassMs, knownMs, readMs, items: first.items.length, missing: first.missing.length };
    },
    { count: ITEM_COUNT, rounds: ROUNDS, prepare },
  );
}

describe(`media pass over ${ITEM_COUNT} cached items in Chromium`, () => {
  let app: AppServer;
  let browser: BrowserHandle | undefined;

  beforeAll(async () => {
    app = await startBenchApp();
    await rm(PROFILE_DIR, { recursive: true, force: true });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await rm(PROFILE_DIR, { recursive: true, force: true });
  });

  it("prints the pass beside JSON.parse of the envelope", async () => {
    browser = await launchPersistent(PROFILE_DIR);
    await openHarness(browser.page, app.origin);
    const written = await measure(browser.page, true);
    expect(written).toMatchObject({ items: ITEM_COUNT, missing: 0 });
    // A restart over the same profile: the files are on disk, nothing about them in memory.
    await browser.close();
    browser = await launchPersistent(PROFILE_DIR);
    await openHarness(browser.page, app.origin);
    const restarted = await measure(browser.page, false);
    expect(restarted).toMatchObject({ items: ITEM_COUNT, missing: 0 });

    const parse = median(restarted.parseMs);
    const pass = median(restarted.passMs);
    console.log(
      [
        `media pass, ${ITEM_COUNT} cached items, Chromium, persistent profile (median of ${ROUNDS})`,
        `  JSON.parse of the envelope  ${parse.toFixed(2)} ms`,
        `  fetchData                   ${pass.toFixed(2)} ms   ratio ${(pass / parse).toFixed(2)}x`,
        `  first pass after a restart  ${restarted.firstPassMs.toFixed(1)} ms   ratio ${(restarted.firstPassMs / parse).toFixed(1)}x`,
        `    the facts kept across restarts were made true (one listing of /media/) ${restarted.knownMs.toFixed(1)} ms into it`,
        `    the stored text was read from the reopened store and parsed ${restarted.readMs.toFixed(1)} ms into it`,
      ].join("\n"),
    );
  });
});
