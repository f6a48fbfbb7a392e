import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keepShot, launchPlain, near, pixelAt, solidPng, startStack, waitFor, type BrowserHandle, type Stack } from "./fixtures";
import { command, pairAndConnect, screenTopic, statusRecords, type Connected } from "./connected";

const GREEN: [number, number, number] = [40, 160, 60];
const ALERT_RED: [number, number, number] = [0xb8, 0x3a, 0x2b];
const WHITE: [number, number, number] = [255, 255, 255];

// The flash and the board over a screen that plays content.
describe("identify flash and emergency board over a playing screen", () => {
  let stack: Stack;
  let browser: BrowserHandle;
  let screen: Connected;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchPlain();
    await browser.page.goto(stack.appOrigin);
    screen = await pairAndConnect(stack, browser.page, "org-overlay");
    // The size and the hash in the envelope are computed from the same buffer that is served, so
    // the download matches its description.
    const green = solidPng(320, 180, GREEN);
    const envelope = {
      status: "ok",
      screen_code: screen.code,
      org_id: screen.org,
      playlists: [
        {
          playlist_id: "calm",
          data: [
            {
              media_type: "image",
              content_id: "green",
              length: 30,
              media_url: stack.standIn.media.put("green.png", green, { contentType: "image/png" }),
              size: green.length,
              sha256: createHash("sha256").update(green).digest("hex"),
            },
          ],
        },
      ],
    };
    await stack.standIn.broker.publish(screenTopic(screen.org, screen.code, "content"), envelope, { qos: 1 });
    // Green must be on screen before any order is sent, because later checks take its absence as a
    // sign of a layer on top.
    await waitFor(async () => near(await pixelAt(browser.page, 640, 360), GREEN), { what: "the green image on screen", timeoutMs: 30_000 });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Both helpers address the same screen at QoS 1. Identify orders go to its action topic and
  // alerts to its emergency topic.
  const action = (body: unknown) => stack.standIn.broker.publish(screenTopic(screen.org, screen.code, "action"), body, { qos: 1 });
  const alert = (body: unknown) => stack.standIn.broker.publish(screenTopic(screen.org, screen.code, "emergency"), body, { qos: 1 });
  const overlay = () => browser.page.getByTestId("identify-overlay");
  const board = () => browser.page.getByTestId("emergency-board");

  it("flashes the frame and the identity card for the order's seconds, then goes", async () => {
    const page = browser.page;
    // Taken before the order is sent and handed to statusRecords below, so that the search for
    // this flash's record starts here.
    const since = Date.now();
    await action(command("identify", "ident-1", { seconds: 3, name: "Lobby, left of the lifts", screen_id: "screen-7Q2X", asset_tag: "TAG-0042", by: "Ops desk" }));
    await overlay().waitFor({ timeout: 5_000 });
    const shownAt = Date.now();
    const card = page.getByTestId("identify-card");
    const text = await card.innerText();
    // The order names the screen screen-7Q2X, while the card is only required to show 7Q2X.
    for (const part of ["7Q2X", "Lobby, left of the lifts", "TAG-0042", "Ops desk"]) expect(text).toContain(part);
    // The card sits in the middle of the panel.
    const box = (await card.boundingBox())!;
    // The centre is the left edge plus half the width: a card at x = 340 that is 600 wide gives
    // 640. Less than 4 pixels of deviation is allowed in each direction.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(4);
    expect(Math.abs(box.y + box.height / 2 - 360)).toBeLessThan(4);
    // The frame is drawn at the very edge, in one of its two colours, over the content.
    expect(near(await pixelAt(page, 3, 360), GREEN)).toBe(false);
    await keepShot(page, "overlay-1-identify");
    // The console hears at once which flash runs.
    const record = await waitFor(() => statusRecords(stack.standIn.broker, screen.code, since).find((r) => r.identify_id === "ident-1"), {
      what: "a status record with identify_id",
    });
    expect(record.status).toBe("online");

    // The order asks for 3 seconds. This timeout is the upper bound, and the check for more than
    // 2,000 ms below is the lower one. The lower bound has slack because the clock starts only
    // after the overlay was noticed.
    await overlay().waitFor({ state: "detached", timeout: 6_000 });
    const shownMs = Date.now() - shownAt;
    expect(shownMs).toBeGreaterThan(2_000);
    // The same edge pixel that was not green during the flash must be green again, so the frame
    // has gone along with the card.
    expect(near(await pixelAt(page, 3, 360), GREEN)).toBe(true);
    await keepShot(page, "overlay-2-identify-gone");
  });

  it("covers everything with the board until the alert ends, then the content is back", async () => {
    const page = browser.page;
    // A flash runs underneath: the board must still be on top of it.
    await action(command("identify", "ident-2", { seconds: 20, name: "Lobby, left of the lifts" }));
    await overlay().waitFor({ timeout: 5_000 });
    await alert({
      type: "emergency",
      emergency_id: "drill-1",
      kind: "evacuate",
      title: "Fire alarm",
      message: "Leave the building by the nearest exit and gather in the car park.",
      started_at: new Date().toISOString(),
    });
    await board().waitFor({ timeout: 5_000 });
    // For the kind "evacuate" the board shows a heading and instructions that the order did not
    // contain, next to the order's own message. The order's title, "Fire alarm", must not appear.
    const text = await board().innerText();
    expect(text).toContain("Evacuate now");
    expect(text).toContain("Leave the building by the nearest exit and gather in the car park.");
    expect(text).toContain("Follow staff instructions. Do not use the lifts.");
    expect(text).not.toContain("Fire alarm");
    // Red from edge to edge, the flash's frame included; what lies under the centre is the board.
    for (const [x, y] of [[2, 2], [1277, 2], [2, 717], [1277, 717], [640, 20], [20, 360]] as const) {
      // The four corner points lie 2 pixels from the edges, where the running flash draws its
      // frame, so red there means that the board covers it. The label names the point that failed.
      expect(near(await pixelAt(page, x, y), ALERT_RED), `pixel at ${x},${y}`).toBe(true);
    }
    const onTop = await page.evaluate(() => document.elementFromPoint(640, 360)?.closest("[data-testid='emergency-board']") !== null);
    expect(onTop).toBe(true);
    await keepShot(page, "overlay-3-evacuate-over-identify");

    // A new alert replaces the shown one; a plain notice is a white board.
    await alert({ type: "emergency", emergency_id: "notice-1", kind: "other", title: "Notice", message: "The building closes at 18:00 today.", started_at: new Date().toISOString() });
    // The board is already visible from the first alert, so waiting for it to appear would return
    // at once. Only the new text shows that the replacement has happened.
    await waitFor(async () => (await board().innerText()).includes("The building closes at 18:00 today."), { what: "the replacing alert" });
    expect(await board().innerText()).toContain("Urgent notice");
    // The kind "other" changes the colour as well as the heading: the corner that was red a moment
    // ago is now white.
    expect(near(await pixelAt(page, 2, 2), WHITE)).toBe(true);
    await keepShot(page, "overlay-4-urgent-notice");

    // The end of an alert that is not shown changes nothing; the shown one's end takes the board away.
    await alert({ type: "emergency_end", emergency_id: "drill-1" });
    // That nothing happens cannot be polled for, so the test gives the wrong id a second to take
    // effect and then counts the boards.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(await board().count()).toBe(1);
    // The flash below was ordered for 20 seconds. It is stopped by an order so that its frame does
    // not remain once the board is taken away.
    await action(command("identify_stop", "ident-2-stop"));
    await alert({ type: "emergency_end", emergency_id: "notice-1" });
    await board().waitFor({ state: "detached", timeout: 5_000 });
    // Both layers must be out of the DOM before the pixels are read. The centre then shows that
    // the board is gone, and the corner that the frame is gone too.
    await overlay().waitFor({ state: "detached", timeout: 5_000 });
    expect(near(await pixelAt(page, 640, 360), GREEN)).toBe(true);
    expect(near(await pixelAt(page, 2, 2), GREEN)).toBe(true);
    await keepShot(page, "overlay-5-content-back");
  });
});
