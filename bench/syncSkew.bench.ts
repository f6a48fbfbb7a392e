// Skew of synced playback: two players in their own Chromium contexts on one
// synced playlist of three images, the second with its own clock 2.3 s off,
// and the instants at which each brought in the next item, read on the
// machine's one wall clock. Beside it, the floor set by the browser itself:
// the same two pages firing a timer at the same wall-clock instant.
//
// Run with bench/vitest.config.ts (see bench/README.md); it needs the test build.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPlain, startStack, type Stack } from "../e2e/fixtures";
import { FRAME_MS, median, SLOT_MS, startSyncedPlayers, type SyncedPlayers } from "../e2e/syncedPlayers";

const TOKEN = "bench-sync-token";
const CHANGES = 40;
const TIMER_ROUNDS = 40;

/** Each page fires one timer at the same wall instant, `TIMER_ROUNDS` times; answers the skews. */
async function timerFloor(a: Page, b: Page): Promise<number[]> {
  const fireAt = (page: Page, at: number) =>
    page.evaluate((target) => {
      const now = (window as unknown as { __realNow?: () => number }).__realNow ?? Date.now;
      return new Promise<number>((resolve) => setTimeout(() => resolve(now()), target - now()));
    }, at);
  const skews: number[] = [];
  for (let round = 0; round < TIMER_ROUNDS; round += 1) {
    const at = Date.now() + 200;
    const [ta, tb] = await Promise.all([fireAt(a, at), fireAt(b, at)]);
    skews.push(Math.abs(ta - tb));
  }
  return skews;
}

describe("synced playback skew between two screens", () => {
  let stack: Stack;
  let browser: Awaited<ReturnType<typeof launchPlain>>;
  let players: SyncedPlayers;
  beforeAll(async () => {
    stack = await startStack({ tokens: [TOKEN] });
    browser = await launchPlain();
    players = await startSyncedPlayers(browser.browser, stack, TOKEN);
  });
  afterAll(async () => {
    await players?.close();
    await browser?.close();
    await stack?.close();
  });

  it("prints the worst and median skew of item changes, beside the browser's own timer skew", async () => {
    const [a, b] = players.pages;
    const synced = await players.skewsOf(CHANGES);
    const floor = await timerFloor(a, b);
    expect(synced.length).toBeGreaterThanOrEqual(CHANGES);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const ratio = (x: number, y: number) => (y > 0 ? `${(x / y).toFixed(2)}×` : "n/a");
    console.log(
      [
        `synced playback, ${synced.length} item changes of ${SLOT_MS} ms slots on two screens (one frame: ${ms(FRAME_MS)})`,
        `  item change skew: worst ${ms(Math.max(...synced))}, median ${ms(median(synced))}`,
        `  timer floor, same instant in both pages (${floor.length} rounds): worst ${ms(Math.max(...floor))}, median ${ms(median(floor))}`,
        `  skew / floor: worst ${ratio(Math.max(...synced), Math.max(...floor))}, median ${ratio(median(synced), median(floor))}`,
      ].join("\n"),
    );
  });
});
