// The pairing card's QR tile as a phone's camera sees it: a screenshot decodes
// to the console's add-screen link, and every module is a sharp square of
// whole device pixels inside a light quiet zone.
import { join } from "node:path";
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { qrMatrix } from "../src/brand/qr/qrMatrix";
import { mintedCode } from "./connected";
import { bootIntroDone, keepShot, launchPlain, shotPixels, startStack, waitFor, type Stack } from "./fixtures";

const DARK = [0x05, 0x07, 0x0f];
const LIGHT = [0xff, 0xff, 0xff];
const QUIET = 4;

const sameColour = (data: Uint8ClampedArray, at: number, colour: number[]) => colour.every((v, i) => data[at + i] === v);

/**
 * The tile's screenshot in device pixels, with a margin around it. The symbol's
 * place is read off the pixels: its first dark pixel is the corner of the top-left
 * finder, the quiet zone's width inside the tile's edge.
 */
async function tileShot(page: Page, modulePx: number) {
  const box = (await page.getByTestId("pairing-qr").boundingBox())!;
  const clip = { x: Math.floor(box.x) - 2, y: Math.floor(box.y) - 2, width: Math.ceil(box.width) + 4, height: Math.ceil(box.height) + 4 };
  const shot = await shotPixels(page, clip);
  let first = 0;
  while (first < shot.width * shot.height && !sameColour(shot.data, first * 4, DARK)) first++;
  const left = (first % shot.width) - QUIET * modulePx;
  const top = Math.floor(first / shot.width) - QUIET * modulePx;
  return { ...shot, left, top };
}

describe("the pairing card's QR tile in Chromium", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack();
    // Each case makes its own context, for its window size and pixel ratio.
    const launched = await launchPlain();
    await launched.context.close();
    browser = launched.browser;
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it.each([
    ["1920 × 1080", 6, 1920, 1080, 1],
    ["1280 × 720", 4, 1280, 720, 1],
    ["1080 × 1920 (portrait)", 6, 1080, 1920, 1],
    ["960 × 540 at pixel ratio 2", 6, 960, 540, 2],
    ["1280 × 720 at pixel ratio 1.5", 6, 1280, 720, 1.5],
  ])("on a %s window decodes to the add-screen link, drawn in sharp %i-pixel modules", async (name, modulePx, width, height, ratio) => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width, height }, deviceScaleFactor: ratio });
    try {
      const page = await context.newPage();
      await page.goto(stack.appOrigin);
      const code = await mintedCode(stack.standIn, page);
      // A camera reads the tile once the intro's veil has gone.
      await bootIntroDone(page);
      const link = `${stack.standIn.origin}/screens/add?code=${code}`;
      const { modules, size } = qrMatrix(link)!;
      await waitFor(async () => (await page.getByTestId("pairing-qr").boundingBox())?.width === ((size + 2 * QUIET) * modulePx) / ratio, {
        what: `the tile laid out for ${name}`,
      });
      expect(await page.getByRole("img", { name: "QR code to add this screen" }).count()).toBe(1);
      const label = `${width}x${height}@${ratio}`;
      await keepShot(page, `pairing-qr-${label}`);
      const shots = process.env.E2E_SHOTS;
      if (shots) await page.getByTestId("pairing-qr").screenshot({ path: join(shots, `pairing-qr-tile-${label}.png`) });

      const shot = await tileShot(page, modulePx);
      const side = (size + 2 * QUIET) * modulePx;
      expect(jsQR(shot.data, shot.width, shot.height)?.data).toBe(link);

      // Module for module, every pixel is the dark or the light colour of its module:
      // nothing blurred between them, and the quiet zone is light all round. Only the
      // tile's outermost pixels may blend into the card, where centring puts the tile
      // between device pixels (at a pixel ratio of 1.5).
      const expected = (mx: number, my: number) => (mx >= 0 && my >= 0 && mx < size && my < size && modules[my]![mx] ? DARK : LIGHT);
      const wrong: string[] = [];
      // The tile's rounded corners stay within two quiet modules.
      const corner = 2 * modulePx;
      for (let py = 1; py < side - 1; py++) {
        for (let px = 1; px < side - 1; px++) {
          if ((px < corner || px >= side - corner) && (py < corner || py >= side - corner)) continue;
          const want = expected(Math.floor(px / modulePx) - QUIET, Math.floor(py / modulePx) - QUIET);
          const at = ((shot.top + py) * shot.width + shot.left + px) * 4;
          const got = [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
          if (got.some((v, i) => v !== want[i]) && wrong.length < 5) wrong.push(`(${px}, ${py}) ${got.join(",")}`);
        }
      }
      expect(wrong).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
