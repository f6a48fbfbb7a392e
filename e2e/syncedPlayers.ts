// Two players on one synced playlist, each in its own browser context, and the
// instants at which each changed item, read on one clock: the machine's wall
// clock as it stood before a page could shift its own.
import type { Browser, Page } from "playwright-core";
import type { Harness } from "./harness/harness";
import { bootWithEnvelope, openHarness, solidPng, waitFor, type Stack } from "./fixtures";

declare const harness: Harness;

/** Slot length of each of the three images. */
export const SLOT_MS = 1500;
export const FRAME_MS = 1000 / 60;

export interface ItemChange {
  /** Wall-clock ms, unshifted. */
  at: number;
  /** The local address of the image fading in. */
  src: string;
}

interface RecorderWindow {
  __itemChanges?: ItemChange[];
  __realNow?: () => number;
}

/**
 * Records every start of a crossfade with the image it brings in. With
 * `shiftMs`, the page's own clocks (wall and monotonic) run that far off, as a
 * media box's would; only the server clock can bring it in step.
 */
async function recordChanges(page: Page, shiftMs: number): Promise<void> {
  await page.addInitScript((shift: number) => {
    const w = window as unknown as RecorderWindow;
    // The wall clock at the page's start plus its monotonic time: sub-millisecond, and no shift reaches it.
    const origin = performance.timeOrigin;
    const monotonic = performance.now.bind(performance);
    const realNow = () => origin + monotonic();
    w.__realNow = realNow;
    w.__itemChanges = [];
    if (shift !== 0) {
      const wall = Date.now.bind(Date);
      Date.now = () => wall() + shift;
      Object.defineProperty(performance, "timeOrigin", { configurable: true, get: () => origin + shift });
    }
    new MutationObserver((mutations) => {
      const at = realNow();
      for (const m of mutations) {
        const slot = m.target as Element;
        if (!slot.hasAttribute("data-revealing")) continue;
        w.__itemChanges?.push({ at, src: slot.querySelector("img")?.getAttribute("src") ?? "" });
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-revealing"] });
  }, shiftMs);
}

export function syncedEnvelope(urls: readonly string[]) {
  return {
    status: "ok",
    playlists: [
      {
        playlist_id: "wall",
        sync: { anchor_ms: 1_000, cycle_ms: SLOT_MS * urls.length },
        data: urls.map((url, i) => ({ media_type: "image", media_url: url, content_id: `s${i}`, duration_ms: SLOT_MS, length: 10 })),
      },
    ],
  };
}

export interface SyncedPlayers {
  pages: [Page, Page];
  changes(page: Page): Promise<ItemChange[]>;
  /** The machine's wall clock, read in the page like its records. */
  realNow(page: Page): Promise<number>;
  /**
   * Once both pages have brought in every image, the skews of the next `count`
   * item changes of the first page against the second's.
   */
  skewsOf(count: number): Promise<number[]>;
  close(): Promise<void>;
}

/** Boots two paired players on one synced playlist of three images; the second runs its clock off by `shiftMs`. */
export async function startSyncedPlayers(browser: Browser, stack: Stack, token: string, shiftMs = 2_345): Promise<SyncedPlayers> {
  const colours: [number, number, number][] = [
    [220, 30, 30],
    [30, 160, 60],
    [30, 60, 220],
  ];
  const urls = colours.map((c, i) => stack.standIn.media.put(`sync-${i}.png`, solidPng(320, 180, c), { contentType: "image/png" }));
  const contexts = await Promise.all([0, 1].map(() => browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 640, height: 360 } })));
  const pages = (await Promise.all(contexts.map((c) => c.newPage()))) as [Page, Page];
  await Promise.all(pages.map((page, i) => recordChanges(page, i === 1 ? shiftMs : 0)));
  for (const page of pages) {
    await openHarness(page, stack.appOrigin);
    await page.evaluate(async (t) => {
      const p = harness.createBrowserPlatform();
      await harness.makeSecureStore(p.secure, p.kv, p.logger).setSecure("token", t);
    }, token);
  }
  await Promise.all(pages.map((page) => bootWithEnvelope(page, stack.appOrigin, syncedEnvelope(urls))));

  const changes = (page: Page) => page.evaluate(() => (window as unknown as RecorderWindow).__itemChanges ?? []);
  const realNow = (page: Page) => page.evaluate(() => (window as unknown as RecorderWindow).__realNow?.() ?? Date.now());
  const [a, b] = pages;
  return {
    pages,
    changes,
    realNow,
    async skewsOf(count) {
      const start = await realNow(a);
      await waitFor(
        async () => {
          const seen = await Promise.all(pages.map(async (page) => new Set((await changes(page)).filter((c) => c.at >= start).map((c) => c.src))));
          return seen.every((srcs) => srcs.size >= urls.length);
        },
        { what: "both players bringing in every image", timeoutMs: 45_000, intervalMs: 250 },
      );
      const since = await realNow(a);
      await waitFor(async () => (await changes(a)).filter((c) => c.at >= since).length >= count + 1, {
        what: `${count} item changes`,
        timeoutMs: (count + 4) * SLOT_MS,
        intervalMs: 250,
      });
      return changeSkews(await changes(a), await changes(b), since);
    },
    close: async () => {
      await Promise.allSettled(contexts.map((c) => c.close()));
    },
  };
}

/**
 * Pairs each change of `a` after `since` with the change of `b` that brought in
 * the same image nearest in time (within half a slot); answers the skews in ms.
 */
export function changeSkews(a: readonly ItemChange[], b: readonly ItemChange[], since: number): number[] {
  const skews: number[] = [];
  for (const change of a) {
    if (change.at < since) continue;
    let best: number | null = null;
    for (const other of b) {
      if (other.src !== change.src) continue;
      const skew = Math.abs(other.at - change.at);
      if (skew < SLOT_MS / 2 && (best === null || skew < best)) best = skew;
    }
    if (best !== null) skews.push(best);
  }
  return skews;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}
