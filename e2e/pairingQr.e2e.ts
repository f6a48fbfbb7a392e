// The pairing card's QR tile as a phone's camera sees it: a screenshot decodes
// to the console's add-screen link, and every module is a sharp square of
// whole pixels inside a light quiet zone.
import { join } from "node:path";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { qrMatrix } from "../src/brand/qr/qrMatrix";
import { mintedCode } from "./connected";
import { keepShot, launchPlain, shotPixels, startStack, waitFor, type Stack } from "./fixtures";

const DARK = [0x05, 0x07, 0x0f];
const LIGHT = [0xff, 0xff, 0xff];
const QUIET = 4;

/** The tile's screenshot, a margin of `pad` pixels around it. */
async function tileShot(page: Page, pad = 4) {
  const tile = page.getByTestId("pairing-qr");
  const box = (await tile.boundingBox())!;
  const clip = { x: Math.floor(box.x) - pad, y: Math.floor(box.y) - pad, width: Math.ceil(box.width) + 2 * pad, height: Math.ceil(box.height) + 2 * pad };
  const shot = await shotPixels(page, clip);
  return { ...shot, left: Math.round(box.x) - clip.x, top: Math.round(box.y) - clip.y, side: Math.round(box.width) };
}

describe("the pairing card's QR tile in Chromium", () => {
  let stack: Stack;
  let browser: Awaited<ReturnType<typeof launchPlain>>;
  let code: string;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchPlain();
    await browser.page.goto(stack.appOrigin);
    code = await mintedCode(stack.standIn, browser.page);
    await waitFor(async () => (await browser.page.getByTestId("pairing-qr").count()) > 0, { what: "the QR tile" });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it.each([
    ["1920 × 1080", 6, 1920, 1080],
    ["1280 × 720", 4, 1280, 720],
    ["1080 × 1920 (portrait)", 6, 1080, 1920],
  ])("on a %s window decodes to the add-screen link, drawn in sharp %i-pixel modules", async (name, modulePx, width, height) => {
    const { page } = browser;
    await page.setViewportSize({ width, height });
    const link = `${stack.standIn.origin}/screens/add?code=${code}`;
    await waitFor(async () => (await page.getByTestId("pairing-qr").boundingBox())?.width === (qrMatrix(link)!.size + 2 * QUIET) * modulePx, {
      what: `the tile laid out for ${name}`,
    });
    await keepShot(page, `pairing-qr-${width}x${height}`);
    const shots = process.env.E2E_SHOTS;
    if (shots) await page.getByTestId("pairing-qr").screenshot({ path: join(shots, `pairing-qr-tile-${width}x${height}.png`) });
    expect(await page.getByRole("img", { name: "QR code to add this screen" }).count()).toBe(1);
    const shot = await tileShot(page);

    const read = jsQR(shot.data, shot.width, shot.height);
    expect(read?.data).toBe(link);

    // Module for module, every pixel is the dark or the light colour of its module:
    // nothing blurred between them, and the quiet zone is light all round.
    const { modules, size } = qrMatrix(link)!;
    const expected = (mx: number, my: number) => (mx >= 0 && my >= 0 && mx < size && my < size && modules[my]![mx] ? DARK : LIGHT);
    const wrong: string[] = [];
    for (let py = 0; py < shot.side; py++) {
      for (let px = 0; px < shot.side; px++) {
        // The tile's rounded corners stay out of the quiet zone's reach.
        const r = 2 * modulePx;
        const corner = (px < r || px >= shot.side - r) && (py < r || py >= shot.side - r);
        if (corner) continue;
        const want = expected(Math.floor(px / modulePx) - QUIET, Math.floor(py / modulePx) - QUIET);
        const at = ((shot.top + py) * shot.width + shot.left + px) * 4;
        const got = [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
        if (got.some((v, i) => v !== want[i]) && wrong.length < 5) wrong.push(`(${px}, ${py}) ${got.join(",")}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
