// One reload of a 1,000-slot schedule in Chromium: a new revision of the stored
// envelope is written and the player loop takes it (parse, schedule, media
// pass, prefetch ordering, adoption), every file already in the cache. Prints
// the longest task the main thread ran meanwhile, the sum of long tasks, how
// often the stored text was parsed, and JSON.parse of the same text as the floor.
//
// Run with npm run bench:browser -- bench/reload.bench.ts (see bench/README.md).
import { createHash } from "node:crypto";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPersistent, openHarness, REPO, type BrowserHandle } from "../e2e/fixtures";
import type { Harness } from "../e2e/harness/harness";
import { startBenchApp, type AppServer } from "./benchApp";
import { largeSchedule } from "./largeSchedule";

declare const harness: Harness;

const SLOT_COUNT = 1000;
const ROUNDS = 3;
const SETTLE_MS = 1500;
const PROFILE_DIR = join(REPO, ".console-data", "bench", "reload-profile");
const BODY = "cached media bytes";

interface Round {
  reloadMs: number;
  longest: number;
  longTaskMs: number;
  longTasks: number;
  parses: number;
  parseMs: number;
}

describe(`reload of a ${SLOT_COUNT}-slot schedule in Chromium`, () => {
  let app: AppServer;
  let browser: BrowserHandle | undefined;

  beforeAll(async () => {
    app = await startBenchApp();
    await rm(PROFILE_DIR, { recursive: true, force: true });
    browser = await launchPersistent(PROFILE_DIR);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await rm(PROFILE_DIR, { recursive: true, force: true });
  });

  it("prints the longest task of a reload", async () => {
    const page = browser!.page;
    await openHarness(page, app.origin);
    const file = { size: BODY.length, sha256: createHash("sha256").update(BODY).digest("hex") };
    const envelope = (revision: number) => ({ status: "ok", media_hosts: ["cdn.example.com"], revision, schedule: largeSchedule(SLOT_COUNT, "UTC", file) });
    const rounds = await page.evaluate(
      async ({ texts, body, settleMs }) => {
        const w = window as unknown as { services?: ReturnType<Harness["createAppServices"]> };
        const services = (w.services ??= harness.createAppServices(harness.createBrowserPlatform()));
        const { fileSystem, kv } = services.platform;
        const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
        // The log line of an adopted pass ends a reload.
        let adopted = 0;
        const log = console.log.bind(console);
        console.log = (...args: unknown[]) => {
          if (typeof args[0] === "string" && args[0].startsWith("Downloaded data:")) adopted += 1;
          log(...args);
        };
        // Parses of the stored text (anything over 1 MB) are counted.
        let parses = 0;
        const parse = JSON.parse.bind(JSON);
        JSON.parse = ((text: string, reviver?: (key: string, value: unknown) => unknown): unknown => {
          if (typeof text === "string" && text.length > 1_000_000) parses += 1;
          return parse(text, reviver) as unknown;
        }) as typeof JSON.parse;

        const first = parse(texts[0] ?? "null") as { schedule: { slots: { playlists: { data: { media_url: string }[] }[] }[] } };
        await fileSystem.makeDirectory("/media/");
        const bytes = new TextEncoder().encode(body);
        const names = new Set<string>();
        for (const slot of first.schedule.slots) for (const list of slot.playlists) for (const item of list.data) names.add(harness.mediaCacheKey(item) ?? "");
        for (const name of names) await fileSystem.writeBytes(`/media/${name}`, bytes);
        await kv.setItem("itemsData", texts[0] ?? "");

        const loop = harness.createPlayerLoopFactory(services)({ onClockBoundary: () => undefined });
        loop.start();
        while (adopted === 0) await wait(20);
        await wait(settleMs);

        const results = [];
        for (let i = 1; i < texts.length; i++) {
          const tasks: number[] = [];
          const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
          observer.observe({ type: "longtask" });
          parses = 0;
          const before = adopted;
          const start = performance.now();
          await kv.setItem("itemsData", texts[i] ?? "");
          loop.setRevision(i);
          while (adopted === before) await wait(5);
          const reloadMs = performance.now() - start;
          const counted = parses;
          await wait(settleMs);
          observer.disconnect();
          const parseStart = performance.now();
          parse(texts[i] ?? "null");
          const parseMs = performance.now() - parseStart;
          // The next reload's observer sees the task it starts in: this parse must have ended its own.
          await wait(0);
          results.push({
            reloadMs,
            longest: Math.max(0, ...tasks),
            longTaskMs: tasks.reduce((a, b) => a + b, 0),
            longTasks: tasks.length,
            parses: counted,
            parseMs,
          });
        }
        loop.dispose();
        return results;
      },
      { texts: Array.from({ length: ROUNDS + 1 }, (_, i) => JSON.stringify(envelope(i))), body: BODY, settleMs: SETTLE_MS },
    );
    expect(rounds).toHaveLength(ROUNDS);
    const worst = (pick: (r: Round) => number) => Math.max(...rounds.map(pick));
    console.log(
      [
        `reload of a ${SLOT_COUNT}-slot schedule, every file cached, Chromium (${ROUNDS} reloads)`,
        ...rounds.map(
          (r, i) =>
            `  reload ${i + 1}: ${r.reloadMs.toFixed(0)} ms to adoption, longest task ${r.longest.toFixed(0)} ms, ${r.longTasks} long task(s) ${r.longTaskMs.toFixed(0)} ms, ${r.parses} parse(s) of the stored text; JSON.parse ${r.parseMs.toFixed(0)} ms`,
        ),
        `  longest task of any reload: ${worst((r) => r.longest).toFixed(0)} ms`,
      ].join("\n"),
    );
  });
});
