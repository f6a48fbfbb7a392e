import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bootWithEnvelope, keepShot, openHarness, launchPlain, near, pixelAt, pngOf, solidPng, startStack, waitFor, type BrowserHandle, type Stack } from "./fixtures";

const RED: [number, number, number] = [220, 30, 30];
const BLUE: [number, number, number] = [30, 60, 220];

describe("rotation on screen", () => {
  let stack: Stack;
  let browser: BrowserHandle;
  let images: { red: string; blue: string; split: string };
  beforeAll(async () => {
    stack = await startStack();
    images = {
      red: stack.standIn.media.put("red.png", solidPng(320, 180, RED), { contentType: "image/png" }),
      blue: stack.standIn.media.put("blue.png", solidPng(320, 180, BLUE), { contentType: "image/png" }),
      // Left half red, right half blue: a two-screen wall's canvas.
      split: stack.standIn.media.put("split.png", pngOf(640, 180, (x) => (x < 320 ? RED : BLUE)), { contentType: "image/png" }),
    };
  });
  afterAll(async () => {
    await stack?.close();
  });
  beforeAll(async () => {
    browser = await launchPlain();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The extra keys are spread last and replace whole defaults: a playlists key drops the red and
  // blue list rather than adding to it.
  const envelope = (extra: Record<string, unknown> = {}) => ({
    status: "ok",
    playlists: [
      {
        playlist_id: "p1",
        data: [
          { media_type: "image", media_url: images.red, length: 3, content_id: "red" },
          { media_type: "image", media_url: images.blue, length: 3, content_id: "blue" },
        ],
      },
    ],
    ...extra,
  });

  // A broken image also reports complete, but with a natural width of 0, hence both conditions.
  // Opacity is not looked at.
  const showing = (src: string) =>
    waitFor(() => browser.page.evaluate((s) => [...document.querySelectorAll("img")].some((i) => i.complete && i.naturalWidth > 0 && i.src.includes(s)), src), {
      what: `${src} on screen`,
    });

  it("plays the stored images in turn, one every three seconds and a bit", async () => {
    await bootWithEnvelope(browser.page, stack.appOrigin, envelope());
    // Both crossfade slots stay mounted: the image on screen is the strongest drawn, the later one on a tie.
    const shown = () =>
      browser.page.evaluate(() => {
        let best: { src: string; strength: number } | null = null;
        for (const i of document.querySelectorAll("img")) {
          const src = i.getAttribute("src") ?? "";
          if (!src.startsWith("/media/")) continue;
          let strength = 1;
          // Opacity multiplies down the tree, so an image at 0.5 inside a slot at 0.5 counts as
          // 0.25.
          for (let e: Element | null = i; e; e = e.parentElement) strength *= Number(getComputedStyle(e).opacity);
          if (strength > 0 && (!best || strength >= best.strength)) best = { src, strength };
        }
        return best ? [best.src] : [];
      });
    await waitFor(async () => (await shown()).length > 0, { what: "an image from the local cache" });
    const changes: { at: number; src: string }[] = [];
    const end = Date.now() + 11_000;
    while (Date.now() < end) {
      const src = (await shown()).join(",");
      // With nothing drawn, src is the empty string and is noted as a change too, which would make
      // three distinct values in the final check.
      if (changes.at(-1)?.src !== src) changes.push({ at: Date.now(), src });
      await new Promise((r) => setTimeout(r, 50));
    }
    // After slice(1), index i points at the change before c. The first gap is dropped because
    // watching starts part way through an image: changes at 0, 2.1, 5.3 and 8.5 seconds give gaps
    // of 2.1, 3.2 and 3.2, and the last two are kept.
    const gaps = changes.slice(1).map((c, i) => c.at - changes[i]!.at).slice(1);
    expect(gaps.length).toBeGreaterThanOrEqual(2);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThan(2800);
      expect(gap).toBeLessThan(4200);
    }
    expect(new Set(changes.map((c) => c.src)).size).toBe(2);
  });

  // Stretched over the 2560 × 720 canvas, the 640 × 180 image grows fourfold, so its colour edge
  // at 320 lands on 1280. A viewport at x 0 therefore shows only red and one at 1280 only blue.
  const wallEnvelope = (viewportX: number) =>
    envelope({
      playlists: [{ playlist_id: "w", data: [{ media_type: "image", media_url: images.split, length: 30, screen_fit: "stretch" }] }],
      video_wall: { canvas: { width: 2560, height: 720 }, viewport: { x: viewportX, y: 0, width: 1280, height: 720 }, rotation: 0 },
    });

  it.each([
    ["left", 0, RED],
    ["right", 1280, BLUE],
  ] as const)("shows only its part of a video wall's canvas (%s member)", async (_name, x, colour) => {
    await bootWithEnvelope(browser.page, stack.appOrigin, wallEnvelope(x));
    await showing("split");
    await keepShot(browser.page, `wall-${_name}`);
    // The outer samples sit ten pixels from the window's sides, so one of them falls close to the
    // colour edge for either member and shows a small shift or a wrong scale.
    for (const [px, py] of [[10, 360], [640, 360], [1270, 360]] as const) {
      expect(near(await pixelAt(browser.page, px, py), colour)).toBe(true);
    }
  });

  it("turns the panel a quarter for a portrait orientation on a landscape window", async () => {
    // A device that holds a portrait envelope has stored its orientation when the envelope came.
    await openHarness(browser.page, stack.appOrigin);
    await browser.page.evaluate(async () => {
      const h = (window as unknown as { harness: { createBrowserPlatform(): { kv: { setItem(k: string, v: string): Promise<void> } } } }).harness;
      await h.createBrowserPlatform().kv.setItem("screen_orientation", "portrait");
    });
    await bootWithEnvelope(browser.page, stack.appOrigin, envelope({ orientation: "portrait" }));
    await showing("/media/");
    await keepShot(browser.page, "portrait");
    // The offset sizes are the layout before any transform, while the bounding box includes it: a
    // 720 × 1280 panel turned a quarter covers 1280 × 720.
    const panel = await browser.page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-frame="panel"]')!;
      return { width: el.offsetWidth, height: el.offsetHeight, transform: getComputedStyle(el).transform, box: el.getBoundingClientRect().toJSON() as DOMRect };
    });
    expect(panel).toMatchObject({ width: 720, height: 1280 });
    // A quarter turn: matrix(cos, sin, -sin, cos, ...) with cos 0 and |sin| 1.
    const [a, b] = panel.transform.replace(/^matrix\(|\)$/g, "").split(",").map(Number);
    // A transform of "none" parses to NaN for a and leaves b undefined, so both checks fail
    // instead of passing by accident.
    expect(Math.abs(a ?? 1)).toBeLessThan(1e-6);
    // The absolute value accepts a turn in either direction.
    expect(Math.abs(b ?? 0)).toBeCloseTo(1);
    expect(panel.box).toMatchObject({ x: 0, y: 0, width: 1280, height: 720 });
  });
});
