// The brand scene in software WebGL: the logo's 3-D mark on the pairing screen,
// the static mark where 3-D is off, one held picture under reduced motion, and
// the intro film's globe with the mark landing in its square.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Harness } from "./harness/harness";
import { collectConsole, keepShot, launchPlain, openHarness, pixelAt, setVisibility, startStack, waitFor, type Stack } from "./fixtures";

/**
 * The value exists only inside the page that openHarness loads, so it may be used only in
 * functions handed to page.evaluate; in the test process the name has no value.
 */
declare const harness: Harness;

/**
 * Matches the live and the static wording alike, so one pattern finds whichever decision was
 * logged; each test then checks the exact form.
 */
const LOGO_LINE = /^Brand logo: /;

async function logoLine(lines: string[]): Promise<string> {
  // Answers the earliest matching line, so collectConsole has to be attached before the page is
  // opened. A later change of decision is not seen here; the context-loss test looks for the last
  // line itself.
  return waitFor(() => lines.find((line) => LOGO_LINE.test(line)), { timeoutMs: 30_000, what: "the brand logo's decision" });
}

/** How many pixels of a part of the page are lit, from a screenshot decoded in the page. */
async function litPixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  const shot = await page.screenshot({ clip, type: "png" });
  // The page serves as the PNG decoder. Arguments to evaluate are serialised, so the bytes travel
  // as base64 text.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // The image has to be decoded before its size is read; until then width and height are 0 and
    // the canvas would be empty.
    await img.decode();
    const c = document.createElement("canvas");
    [c.width, c.height] = [img.width, img.height];
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let lit = 0;
    // Four bytes per pixel, with alpha ignored. The sum of red, green and blue must exceed 120 of
    // a possible 765: (40, 40, 40) adds up to 120 and counts as dark, (41, 40, 40) counts as lit.
    for (let i = 0; i < d.length; i += 4) if (d[i]! + d[i + 1]! + d[i + 2]! > 120) lit += 1;
    return lit;
  }, shot.toString("base64"));
}

/**
 * Separate evaluate calls share no variables, so the message list and the frame are kept on the
 * window, where later calls can reach them.
 */
type IntroWindow = Window & { introMessages: string[]; introFrame: HTMLIFrameElement };

/** Hosts a scene page in a frame of the harness page and records the types of the messages it posts. */
async function hostScene(page: Page, options: { name?: string; intro?: { cx: number; cy: number; size: number }; width: number; height: number }): Promise<() => Promise<string[]>> {
  await page.evaluate(async ({ name, intro, width, height }) => {
    const make = await harness.loadBrandSceneDocument();
    const frame = document.createElement("iframe");
    // The name is set before the frame is attached, so the scene's scripts can already read it
    // when they start.
    if (name) frame.name = name;
    frame.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;border:0;background:#000`;
    const host = window as unknown as IntroWindow;
    host.introMessages = [];
    host.introFrame = frame;
    // Listening starts before the frame is attached, otherwise its first message could be missed.
    // Messages from other windows and messages that are not strings are dropped.
    addEventListener("message", (e) => {
      if (e.source === frame.contentWindow && typeof e.data === "string") host.introMessages.push(e.data);
    });
    // Without a square the document is made with no mode either, which leaves the choice of scene
    // to the frame's name.
    frame.srcdoc = intro ? make(false, "intro", intro) : make(false);
    document.body.style.background = "#000";
    document.body.appendChild(frame);
  }, options);
  // Hands back a reader, not a list: each call fetches the types recorded so far, in order of
  // arrival. A recorded string that is not JSON makes the call throw.
  return () => page.evaluate(() => (window as unknown as IntroWindow).introMessages.map((m) => (JSON.parse(m) as { type: string }).type));
}

/** The logo's square as a picture, twice, some time apart. */
async function twoLooks(page: Page, apartMs: number): Promise<[Buffer, Buffer]> {
  const logo = page.getByTestId("brand-logo-scene");
  // The lockup drifts and breathes without end: CSS animations are held for the shot, the 3-D page is not.
  const first = await logo.screenshot({ animations: "disabled" });
  // The gap is the time in which movement can show. Callers compare the two PNG buffers byte for
  // byte, so one changed pixel is enough to make them differ.
  await page.waitForTimeout(apartMs);
  return [first, await logo.screenshot({ animations: "disabled" })];
}

describe("brand scene", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // The stack is undefined if startStack failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await stack?.close();
  });

  it("draws the live 3-D mark above the wordmark, moving, from an inline page that loads nothing", async () => {
    const browser = await launchPlain();
    try {
      // Both recorders are attached before navigation, because the decision line and the first
      // requests come while the page loads.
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
      // In the background the logo tells its page to pause, through a script injected under the page's policy.
      await setVisibility(browser.page, "hidden");
      // Gives the pause time to reach the scene before the first look; a frame drawn between the
      // two looks would make them differ.
      await browser.page.waitForTimeout(200);
      const [paused, stillPaused] = await twoLooks(browser.page, 700);
      expect(paused.equals(stillPaused)).toBe(true);
      await setVisibility(browser.page, "visible");
      const [resumed, movedOn] = await twoLooks(browser.page, 700);
      expect(resumed.equals(movedOn)).toBe(false);
      // The scene page's own requests: none beyond the app's.
      expect(requests.filter((url) => !url.startsWith(stack.appOrigin) && !url.includes(`:${stack.standIn.port}`))).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it("swaps in the static mark for good when the page loses its WebGL context", async () => {
    const browser = await launchPlain();
    try {
      const lines = collectConsole(browser.page);
      await browser.page.goto(stack.appOrigin);
      await browser.page.getByTestId("pairing-screen").waitFor({ timeout: 20_000 });
      // Waits for the first decision before the context is taken away, so the loss hits a scene
      // that has already been judged.
      await logoLine(lines);
      const lost = await browser.page.frameLocator('[data-testid="brand-logo-scene"] iframe').locator("canvas").evaluate((canvas: HTMLCanvasElement) => {
        // A canvas gives its context back only for the type it was created with and answers null
        // for another, so both WebGL types are tried.
        const gl = canvas.getContext("webgl2") ?? canvas.getContext("webgl");
        const lose = gl?.getExtension("WEBGL_lose_context");
        lose?.loseContext();
        // The value is undefined without a context and null without the extension. Reporting it
        // keeps a loss that never happened from looking like an app that did not react.
        return lose !== undefined && lose !== null;
      });
      expect(lost).toBe(true);
      await browser.page.getByTestId("brand-logo-static").waitFor();
      // The log now holds more than one decision, so the last one is taken. The first-frame time
      // is still in it, because the scene had drawn before it was lost.
      expect(lines.filter((line) => LOGO_LINE.test(line)).at(-1)).toMatch(/^Brand logo: static mark \(context-lost; first frame at \d+\.\d s, decided at \d+\.\d s\)$/);
      expect(await browser.page.locator("iframe").count()).toBe(0);
    } finally {
      await browser.close();
    }
  });

  it("shows the static mark when the browser has no 3-D", async () => {
    // The flag turns WebGL off for the whole browser, so the decision has to come without any
    // frame drawn.
    const browser = await launchPlain({ args: ["--disable-3d-apis"] });
    try {
      const lines = collectConsole(browser.page);
      await browser.page.goto(stack.appOrigin);
      await browser.page.getByTestId("pairing-screen").waitFor({ timeout: 20_000 });
      expect(await logoLine(lines)).toMatch(/^Brand logo: static mark \(no-webgl; no frame, decided at \d+\.\d s\)$/);
      const picture = browser.page.getByTestId("brand-logo-static");
      await picture.waitFor();
      // An image that failed to load is also complete, so its natural width has to be above 0 as
      // well.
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
      // The held scene reports no frame rate and no first frame, unlike the moving one, yet it
      // still counts as live 3-D and not as the static mark.
      expect(await logoLine(lines)).toMatch(/^Brand logo: live 3-D mark \(held still; no frame, decided at \d+\.\d s\)$/);
      // The looks are 1500 ms apart, about twice the 700 ms that is enough to show movement in the
      // live test.
      const [before, after] = await twoLooks(browser.page, 1500);
      expect(before.equals(after)).toBe(true);
      await keepShot(browser.page, "brand-scene-still");
    } finally {
      await browser.close();
    }
  });

  it("plays the intro film: the globe of world dots, then the mark landing in its square", async () => {
    const browser = await launchPlain();
    try {
      const page = browser.page;
      await openHarness(page, stack.appOrigin);
      const messages = await hostScene(page, { intro: { cx: 640, cy: 200, size: 224 }, width: 1280, height: 720 });
      await waitFor(async () => (await messages()).includes("ok"), { what: "the intro's probe" });
      // The probe's answer comes early in the film, so the globe gets time to appear before its
      // dots are counted.
      await page.waitForTimeout(1500);
      // the globe stands below the lifted mark, lit by thousands of dots
      expect(await litPixels(page, { x: 440, y: 300, width: 400, height: 320 })).toBeGreaterThan(1500);
      await keepShot(page, "brand-intro-globe");
      await waitFor(async () => (await messages()).includes("settled"), { timeoutMs: 15_000, what: "the intro's end" });
      // The waits above only ask whether a type has arrived; this also fixes the order and that
      // each one came exactly once.
      expect(await messages()).toEqual(["started", "ok", "landing", "settled"]);
      // Green is skipped. The point lies 40 pixels left of the square's cx, at its cy, and has to
      // be bright in blue and bluer than it is red.
      const [r, , b] = await pixelAt(page, 600, 200);
      expect(b).toBeGreaterThan(120);
      expect(b).toBeGreaterThan(r);
      // This clip starts 80 pixels lower than the globe's, clear of the landed mark. Zero is
      // reachable because the page behind is black and faint pixels stay under the lit threshold.
      expect(await litPixels(page, { x: 440, y: 380, width: 400, height: 240 })).toBe(0);
      await keepShot(page, "brand-intro-landed");
    } finally {
      await browser.close();
    }
  });

  it("lets an intro hosted in a named frame wait for its square from the parent", async () => {
    const browser = await launchPlain();
    try {
      const page = browser.page;
      await openHarness(page, stack.appOrigin);
      // no mode and no square in the document: the frame's name chooses the intro
      const messages = await hostScene(page, { name: "brivola-intro", width: 640, height: 360 });
      await page.waitForTimeout(2000);
      // Not even "started" may arrive in the two seconds, which shows that the film itself is
      // waiting and not merely its picture.
      expect(await messages()).toEqual([]);
      await page.evaluate(() => {
        const frame = (window as unknown as IntroWindow).introFrame;
        // The square goes over as a JSON string, like the messages that come back. Its numbers are
        // half those of the test above (640, 200, 224), as this frame is half as wide and half as
        // high.
        frame.contentWindow?.postMessage(JSON.stringify({ type: "box", cx: 320, cy: 100, size: 112 }), "*");
      });
      await waitFor(async () => (await messages()).includes("ok"), { what: "the intro's probe after its square" });
      // The list was empty before the square was sent, so "started" in first place shows that the
      // square set the film going.
      expect((await messages())[0]).toBe("started");
    } finally {
      await browser.close();
    }
  });
});
