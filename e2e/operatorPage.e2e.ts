import jsQR from "jsqr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { bootIntroDone, keepShot, launchPlain, near, pixelAt, shotPixels, solidPng, startStack, waitFor, type BrowserHandle, type Stack } from "./fixtures";
import { mintedCode, screenTopic, statusRecords } from "./connected";

const GREEN: [number, number, number] = [40, 160, 60];
const ORG = "org-page";

// An operator with the screen in front of them: follow the card's link, add
// the screen on the stand-in's page, publish a playlist, send orders.
describe("the operator page, from the pairing card's link to content on screen", () => {
  let stack: Stack;
  let browser: BrowserHandle;
  let operatorPage: Page;
  let code = "";

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchPlain();
    await browser.page.goto(stack.appOrigin);
    // The image is stored before the operator page is opened, under the name by which that page
    // later offers it as a choice.
    stack.standIn.media.put("lobby/welcome.png", solidPng(640, 360, GREEN), { contentType: "image/png" });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const player = () => browser.page;
  // A function rather than a constant, because operatorPage has no value until the first test
  // opens it.
  const message = () => operatorPage.locator("#message");

  it("opens the card's link on the operator side with the code filled in", async () => {
    code = await mintedCode(stack.standIn, player());
    // Read the link as a phone's camera would, off the card's QR tile.
    const tile = player().getByTestId("pairing-qr");
    await tile.waitFor({ timeout: 20_000 });
    // The intro has to be over before the picture is taken, or the code might not be readable in
    // it.
    await bootIntroDone(player());
    const box = (await tile.boundingBox())!;
    // The clip takes whole pixels and leaves a margin of about 4 around the tile. With x = 100.6
    // and a width of 200.2 it starts at 96 and is 209 wide, so it ends at 305, past the tile's
    // right edge at 300.8.
    const shot = await shotPixels(player(), { x: Math.floor(box.x) - 4, y: Math.floor(box.y) - 4, width: Math.ceil(box.width) + 8, height: Math.ceil(box.height) + 8 });
    // jsQR gives null when it finds no code. The empty text then fails against the expected link
    // with a readable difference.
    const link = jsQR(shot.data, shot.width, shot.height)?.data ?? "";
    expect(link).toBe(`${stack.standIn.origin}/screens/add?code=${code}`);
    await keepShot(player(), "operator-0-card");

    operatorPage = await browser.context.newPage();
    await operatorPage.setViewportSize({ width: 900, height: 1100 });
    await operatorPage.goto(link);
    expect(operatorPage.url()).toBe(`${stack.standIn.adminOrigin}/screens/add?code=${code}`);
    await expect.poll(() => operatorPage.locator("#code").inputValue()).toBe(code);
    await keepShot(operatorPage, "operator-1-page");
  });

  it("adds the screen, publishes a playlist and the screen plays it", async () => {
    await operatorPage.locator("#org").fill(ORG);
    await operatorPage.getByRole("button", { name: "Add screen" }).click();
    await expect.poll(() => message().innerText()).toBe(`Screen ${code} added to ${ORG}.`);
    // The playlist is published only after the player has subscribed to its content topic, so the
    // message has a listener when it goes out.
    await waitFor(() => stack.standIn.broker.subscriptions.find((s) => s.topic === screenTopic(ORG, code, "content")), { what: "the player subscribed", timeoutMs: 30_000 });

    await operatorPage.getByLabel("lobby/welcome.png").check();
    await operatorPage.getByLabel("Seconds per image").fill("20");
    await operatorPage.getByRole("button", { name: "Publish playlist" }).click();
    await expect.poll(() => message().innerText()).toBe("Playlist of 1 file published.");
    // The stored image is one flat colour, so a single pixel is enough to tell that it is on
    // screen.
    await waitFor(async () => near(await pixelAt(player(), 640, 360), GREEN), { what: "the published image on screen", timeoutMs: 30_000 });
    await keepShot(player(), "operator-3-playing");

    // Adding again says so and leaves the running screen alone.
    await operatorPage.getByRole("button", { name: "Add screen" }).click();
    await expect.poll(() => message().innerText()).toBe(`Screen ${code} is already added; nothing changed.`);
    // The status is awaited at the broker first and then on the operator page, so a failure tells
    // which of the two steps did not happen.
    await waitFor(() => statusRecords(stack.standIn.broker, code).find((r) => r.status === "online"), { what: "an online status" });
    await expect.poll(() => operatorPage.locator("#status").innerText(), { timeout: 10_000 }).toContain('"status": "online"');
    await keepShot(operatorPage, "operator-2-added");
  });

  it("sends identify and emergency orders the screen obeys", async () => {
    await operatorPage.getByLabel("Identify for (s)").fill("3");
    await operatorPage.getByRole("button", { name: "Identify" }).click();
    await expect.poll(() => message().innerText()).toBe("Identify sent.");
    // The message on the operator page says only that the order went out. A status record that
    // carries identify_id comes from the screen and shows that the order was taken up.
    await waitFor(() => stack.standIn.broker.published.find((p) => p.topic === `status/${code}` && p.payload.includes('"identify_id"')), { what: "the identify flash reported" });

    await operatorPage.getByLabel("Title").fill("Drill");
    await operatorPage.getByLabel("Message").fill("This is a drill. Please stay calm.");
    await operatorPage.getByRole("button", { name: "Send emergency" }).click();
    const board = player().getByTestId("emergency-board");
    await board.waitFor({ timeout: 15_000 });
    expect(await board.innerText()).toContain("This is a drill. Please stay calm.");
    await keepShot(player(), "operator-4-emergency");
    // Playwright matches a button's name by part of it unless exact is set, so the full name is
    // demanded here.
    await operatorPage.getByRole("button", { name: "End emergency", exact: true }).click();
    // Detached means that the board has left the DOM, which is stricter than being hidden.
    await board.waitFor({ state: "detached", timeout: 15_000 });
  });
});
