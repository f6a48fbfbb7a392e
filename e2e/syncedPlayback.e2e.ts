/*
 * Plays one playlist on two pages at once and checks that both bring in the same image within one
 * frame, first with the second page's clock running 2,345 ms ahead, then after that page reloads.
 * Both tests share one stack, browser and pair of players, so the second goes on with the pages
 * the first left playing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keepShot, launchPlain, startStack, type Stack } from "./fixtures";
import { FRAME_MS, startSyncedPlayers, type SyncedPlayers } from "./syncedPlayers";

const TOKEN = "e2e-sync-token";
const CHANGES = 12;

describe("synced playback on two screens", () => {
  let stack: Stack;
  let browser: Awaited<ReturnType<typeof launchPlain>>;
  let players: SyncedPlayers;
  beforeAll(async () => {
    stack = await startStack({ tokens: [TOKEN] });
    stack.standIn.setSwitches({ time: { offsetMs: 0 } });
    browser = await launchPlain();
    players = await startSyncedPlayers(browser.browser, stack, TOKEN);
  }, 90_000);
  afterAll(async () => {
    await players?.close();
    await browser?.close();
    await stack?.close();
  });

  it("changes item within one frame on both screens, although one screen's own clock is 2.3 s off", async () => {
    const [a, b] = players.pages;
    const skews = await players.skewsOf(CHANGES);
    await keepShot(a, "synced-screen-a");
    await keepShot(b, "synced-screen-b");
    // A change with no partner within half a slot (750 ms) yields no skew, so without this count
    // unmatched changes would go unnoticed.
    expect(skews.length).toBeGreaterThanOrEqual(CHANGES);
    expect(Math.max(...skews)).toBeLessThanOrEqual(FRAME_MS);
  }, 90_000);

  it("stays in step after one of them reloads", async () => {
    await players.pages[1].reload();
    const skews = await players.skewsOf(CHANGES);
    expect(skews.length).toBeGreaterThanOrEqual(CHANGES);
    expect(Math.max(...skews)).toBeLessThanOrEqual(FRAME_MS);
  }, 90_000);
});
