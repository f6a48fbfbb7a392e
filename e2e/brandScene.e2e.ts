// The brand logo's 3-D scene on the pairing screen: drawn in software WebGL,
// the static mark where 3-D is off, and one held picture under reduced motion.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { collectConsole, keepShot, launchPlain, startStack, waitFor, type Stack } from "./fixtures";

const LOGO_LINE = /^Brand logo: /;

async function logoLine(lines: string[]): Promise<string> {
  return waitFor(() => lines.find((line) => LOGO_LINE.test(line)), { timeoutMs: 30_000, what: "the brand logo's decision" });
}

/** The logo's square as a picture, twice, some time apart. */
async function twoLooks(page: Page, apartMs: number): Promise<[Buffer, Buffer]> {
  const logo = page.getByTestId("brand-logo-scene");
  const first = await logo.screenshot();
  await page.waitForTimeout(apartMs);
  return [first, await logo.screenshot()];
}

describe("brand scene", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it("draws the live 3-D mark above the wordmark, moving, from an inline page that loads nothing", async () => {
    const browser = await launchPlain();
    try {
      const lines = collectConsole(browser.page);
      const requests: string[] = [];
      browser.page.on("request", (r) => requests.push(r.url()));
      await browser.page.goto(stack.appOrigin);
      await browser.page.getByTestId("pairing-screen").waitFor({ timeout: 20_000 });
      expect(await logoLine(lines)).toMatch(/^Brand logo: live 3-D mark \(\d+(\.\d)? fps; first frame at \d+\.\d s, decided at \d+\.\d s\)$/);
      const frame = browser.page.frameLocator('[data-testid="brand-logo-scene"] iframe');
      await expect(frame.locator("canvas").count()).resolves.toBe(1);
      const [before, after] = await twoLooks(browser.page, 700);
      expect(before.equals(after)).toBe(false);
      await keepShot(browser.page, "brand-scene-live");
      // The scene page's own requests: none beyond the app's.
      expect(requests.filter((url) => !url.startsWith(stack.appOrigin) && !url.includes(`:${stack.standIn.port}`))).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it("shows the static mark when the browser has no 3-D", async () => {
    const browser = await launchPlain({ args: ["--disable-3d-apis"] });
    try {
      const lines = collectConsole(browser.page);
      await browser.page.goto(stack.appOrigin);
      await browser.page.getByTestId("pairing-screen").waitFor({ timeout: 20_000 });
      expect(await logoLine(lines)).toMatch(/^Brand logo: static mark \(no-webgl; no frame, decided at \d+\.\d s\)$/);
      const picture = browser.page.getByTestId("brand-logo-static");
      await picture.waitFor();
      expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await browser.page.locator("iframe").count()).toBe(0);
      await keepShot(browser.page, "brand-scene-no-3d");
    } finally {
      await browser.close();
    }
  });

  it("holds one still picture under reduced motion", async () => {
    const browser = await launchPlain({ reducedMotion: "reduce" });
    try {
      const lines = collectConsole(browser.page);
      await browser.page.goto(stack.appOrigin);
      await browser.page.getByTestId("pairing-screen").waitFor({ timeout: 20_000 });
      expect(await logoLine(lines)).toMatch(/^Brand logo: live 3-D mark \(held still; no frame, decided at \d+\.\d s\)$/);
      const [before, after] = await twoLooks(browser.page, 1500);
      expect(before.equals(after)).toBe(true);
      await keepShot(browser.page, "brand-scene-still");
    } finally {
      await browser.close();
    }
  });
});
