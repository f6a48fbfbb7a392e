// The brand screens as a person sees them: a fresh start plays the boot intro
// and then shows the pairing card with its code and QR tile; device branding
// from the console fills the screen behind the card; the status, removed and
// offline cards show their words. Each at 1080p and on a portrait screen.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pairAndConnect, screenTopic } from "./connected";
import { bootIntroDone, collectConsole, keepShot, launchPlain, operator, solidPng, startStack, waitFor, type Stack } from "./fixtures";

/**
 * Each row becomes one test. The name also goes into the picture names and an organisation id, so
 * it has to stay unique.
 */
const SCREENS = [
  ["1080p", 1920, 1080],
  ["portrait", 1080, 1920],
] as const;

/**
 * Accepts a film that played and one that was skipped with a reason, for example "Boot intro:
 * played (30 fps; first frame at 0.8 s, settled at 9.5 s)". The bracket opened in either branch is
 * closed by the shared ending.
 */
const INTRO_LINE = /^Boot intro: (played \(\d+(\.\d+)? fps|skipped \([^;]+); (no frame|first frame at \d+\.\d s), (settled|decided) at \d+\.\d s\)$/;

/** Every element holding text lies wholly inside the window, and every picture is drawn: nothing cut off or missing. */
async function nothingCutOff(page: Page, testId: string): Promise<void> {
  const outside = await page.getByTestId(testId).evaluate((root) => {
    const { innerWidth: w, innerHeight: h } = window;
    const out: string[] = [];
    for (const element of root.querySelectorAll("*")) {
      // Only text directly inside an element counts. A wrapper whose words all sit in its children
      // is passed over, so each text is judged by its nearest box.
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "");
      if (!own) continue;
      const box = element.getBoundingClientRect();
      // Half a pixel is allowed at the right and bottom for fractional layout: on a 1920-pixel
      // window a box ending at 1920.4 passes and one ending at 1920.6 is reported.
      if (box.left < 0 || box.top < 0 || box.right > w + 0.5 || box.bottom > h + 0.5) out.push((element.textContent ?? "").trim());
      // A box can lie inside the window and still hide part of its text. The widths are whole
      // numbers, so one pixel of rounding is allowed, and visible overflow is left out because it
      // cuts nothing.
      if (element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflow !== "visible") out.push(`clipped: ${(element.textContent ?? "").trim()}`);
    }
    return out;
  });
  // Comparing with an empty list, not a count, puts the offending texts into the failure message.
  expect(outside).toEqual([]);
  const broken = await page.getByTestId(testId).evaluate((root) => [...root.querySelectorAll("img")].filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src));
  expect(broken).toEqual([]);
}

describe("brand screens in Chromium", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack();
    const launched = await launchPlain();
    // Only the browser is kept from this launch. Each test opens its own context, with its own
    // window size, and closes it again.
    await launched.context.close();
    browser = launched.browser;
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // A new context starts with empty storage, so the app comes up as an unpaired screen whatever an
  // earlier test did. Console lines are collected from before the first navigation.
  const open = async (width: number, height: number): Promise<{ context: BrowserContext; page: Page; lines: string[] }> => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width, height } });
    const page = await context.newPage();
    return { context, page, lines: collectConsole(page) };
  };

  it.each(SCREENS)("a fresh start plays the boot intro, then shows the pairing card with its code and QR tile (%s)", async (name, width, height) => {
    const { context, page, lines } = await open(width, height);
    try {
      await page.goto(stack.appOrigin);
      await page.getByTestId("boot-intro").waitFor({ timeout: 10_000 });
      // The veil covers the brand screen while the film runs.
      expect(await page.getByTestId("boot-intro-veil").evaluate((veil) => getComputedStyle(veil).backgroundColor)).toBe("rgb(0, 0, 0)");
      await page.waitForTimeout(2500);
      await keepShot(page, `brand-intro-${name}`);
      // The line is looked up once, without waiting, so the intro has to be over before the log is
      // searched.
      await bootIntroDone(page);
      expect(lines.find((line) => line.startsWith("Boot intro: "))).toMatch(INTRO_LINE);
      await page.getByTestId("pairing-code").waitFor({ timeout: 20_000 });
      expect((await page.getByTestId("pairing-code").textContent())?.trim()).toMatch(/^[A-Z0-9]{6}$/);
      expect(await page.getByRole("img", { name: "QR code to add this screen" }).count()).toBe(1);
      expect(await page.getByText("Add this screen").count()).toBe(1);
      expect(await page.getByText("Scan with your phone, or enter this code in the console.").count()).toBe(1);
      expect(await page.getByRole("heading", { name: "Brivola" }).count()).toBe(1);
      // The browser has no overlay-permission module: auto-start reads unknown, so no auto-start card.
      expect(await page.getByTestId("auto-start-card").count()).toBe(0);
      // The check that follows measures once and does not retry, so the screen gets a moment to
      // settle first.
      await page.waitForTimeout(800);
      await nothingCutOff(page, "brand-screen");
      await keepShot(page, `brand-pairing-${name}`);
    } finally {
      await context.close();
    }
  });

  it("skips the intro under reduced motion and shows the lockup at once", async () => {
    // The shared opener takes only a size, so this test builds its own context to ask for reduced
    // motion.
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 720 }, reducedMotion: "reduce" });
    try {
      const page = await context.newPage();
      await page.goto(stack.appOrigin);
      await page.getByTestId("pairing-screen").waitFor({ timeout: 20_000 });
      // Counting does not wait, so it means something only now that the pairing screen is up. The
      // opacity below is also read once, which would catch a heading still fading in.
      expect(await page.getByTestId("boot-intro").count()).toBe(0);
      expect(await page.getByTestId("boot-veil").count()).toBe(0);
      expect(await page.getByRole("heading", { name: "Brivola" }).evaluate((h) => getComputedStyle(h).opacity)).toBe("1");
    } finally {
      await context.close();
    }
  });

  it.each(SCREENS)("shows device branding from the console behind the pairing card (%s)", async (name, width, height) => {
    // The picture is stored before the branding names it, and both are in place before the app
    // opens. Its width of 64 is what identifies it on the screen further down.
    stack.standIn.media.put("brand/backdrop.png", solidPng(64, 36, [200, 40, 120]));
    await operator(stack.standIn).call("PUT", "/admin/branding", { pairing: { type: "image", media: "brand/backdrop.png" } });
    const { context, page } = await open(width, height);
    try {
      await page.goto(stack.appOrigin);
      const media = page.locator('[data-testid="branding-media"] img');
      await media.waitFor({ timeout: 30_000 });
      await waitFor(() => media.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 64), { what: "the branding picture drawn" });
      // The source is a path on the app's own origin with a 32-digit hexadecimal name, not the
      // media's address on the console.
      expect(await media.getAttribute("src")).toMatch(/^\/branding\/[0-9a-f]{32}\.png$/);
      await page.getByTestId("pairing-code").waitFor({ timeout: 20_000 });
      expect(await page.getByRole("img", { name: "QR code to add this screen" }).count()).toBe(1);
      // The media fills the screen: no mark, wordmark or credit line.
      expect(await page.getByRole("heading", { name: "Brivola" }).count()).toBe(0);
      await nothingCutOff(page, "brand-screen");
      await keepShot(page, `brand-branding-${name}`);
    } finally {
      await context.close();
      // The stack is shared by all tests here, so branding left behind would hide the mark and
      // wordmark that other tests look for. Being in the finally block, it is also removed after a
      // failed check.
      await operator(stack.standIn).call("DELETE", "/admin/branding");
    }
  });

  it.each(SCREENS)("shows the offline card and dot when no console answers (%s)", async (name, width, height) => {
    const { context, page } = await open(width, height);
    try {
      // No console ever answers; the network goes once the app and its pictures have loaded.
      await context.route(`**/localhost:${stack.standIn.port}/**`, (route) => route.abort("internetdisconnected"));
      await page.goto(stack.appOrigin);
      // Waits only for the frame to exist, not to be visible, so that the network is not cut
      // before the intro's page is in place.
      await page.locator('[data-testid="boot-intro"] iframe').waitFor({ state: "attached", timeout: 10_000 });
      await waitFor(() => page.locator('[data-testid="mark-poster"] img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { what: "the mark picture" });
      // Going offline earlier would stop the app's own files from loading, and the test would then
      // see a broken page and not the offline card.
      await context.setOffline(true);
      await page.getByTestId("pairing-screen").waitFor({ timeout: 30_000 });
      await page.getByTestId("offline-dot").waitFor({ timeout: 20_000 });
      await waitFor(async () => (await page.getByText("Appears here when this screen is online").count()) === 1, { what: "the offline place text", timeoutMs: 30_000 });
      // Without exact, the search would also accept longer texts containing these words and ignore
      // their case.
      expect(await page.getByText("Pairing code", { exact: true }).count()).toBe(1);
      expect(await page.getByTestId("pairing-code").count()).toBe(0);
      // The cards can be in the page while the film still runs, so the intro has to end before the
      // layout is measured and the picture kept.
      await bootIntroDone(page);
      await nothingCutOff(page, "brand-screen");
      await keepShot(page, `brand-offline-${name}`);
    } finally {
      await context.close();
    }
  });

  it.each(SCREENS)("shows the status card of a notice, then the removed card (%s)", async (name, width, height) => {
    const { context, page } = await open(width, height);
    try {
      await page.goto(stack.appOrigin);
      // Each size pairs under its own organisation, so the message retained for one screen lies on
      // a different topic from the other's.
      const { code, org } = await pairAndConnect(stack, page, `org-brand-${name}`);
      await stack.standIn.broker.publish(
        screenTopic(org, code, "content"),
        JSON.stringify({ type: "playlist", status: "no_playlist", screen_name: "  Foyer display  ", message: "ignored" }),
        { qos: 1, retain: true },
      );
      await page.getByTestId("status-card").waitFor({ timeout: 20_000 });
      // The card's text goes with the status no_playlist; the notice's own message, "ignored", is
      // not what is looked for.
      await waitFor(async () => (await page.getByText("Add or assign a playlist to this screen in the console.").count()) === 1, { what: "the no_playlist body" });
      expect(await page.getByText("Screen added").count()).toBe(1);
      expect(await page.getByText("Foyer display", { exact: true }).count()).toBe(1);
      await bootIntroDone(page);
      await nothingCutOff(page, "status-screen");
      await keepShot(page, `brand-status-${name}`);

      // An empty retained payload clears the message the broker was holding and still reaches the
      // connected screen, which answers it with the removed card.
      await stack.standIn.broker.publish(screenTopic(org, code, "content"), "", { qos: 1, retain: true });
      await page.getByTestId("removed-screen").waitFor({ timeout: 20_000 });
      expect(await page.getByText("Device removed").count()).toBe(1);
      expect(await page.getByText("Clear this app's storage in Settings to re-provision this device.").count()).toBe(1);
      await page.waitForTimeout(1500);
      await nothingCutOff(page, "removed-screen");
      await keepShot(page, `brand-removed-${name}`);
    } finally {
      await context.close();
    }
  });
});
