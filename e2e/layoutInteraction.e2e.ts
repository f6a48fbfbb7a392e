import { describe, expect, it } from "vitest";
import { screenTopic } from "./connected";
import { keepShot, near, openHarness, pixelAt, solidPng, stackAndBrowser, waitFor } from "./fixtures";
import type { Harness } from "./harness/harness";

/**
 * The three colours are told apart by pixel: this one fills the promo picture, the other two equal
 * the scene backgrounds in layoutOf (#1e7846 is 30, 120, 70 and #1e3c8c is 30, 60, 140). Change a
 * background there and its constant here together.
 */
const AMBER: [number, number, number] = [230, 170, 20];
const OFFERS_GREEN: [number, number, number] = [30, 120, 70];
const HOME_BLUE: [number, number, number] = [30, 60, 140];
const TOKEN = "harness-interaction-token";
const ORG = "org-touch";
const CODE = "TOUCH1";

interface StandInState {
  scene: string | null;
  overlay: string | null;
  appData: Record<string, unknown>;
  lines: string[];
  dispatched: string[];
}

/**
 * Builds the mount options: the layout and the addresses its content resolves to. The "promo" key
 * ties together the event action, the button and the media entry, and "ticker" ties the widget to
 * its data address, so a renamed id must change in both halves.
 */
function layoutOf(promoUrl: string, headlinesUrl: string) {
  // Geometry is in percent of the 1280 by 720 stage. box(20, 40, 28, 16) starts at x 256, y 288
  // and is about 358 by 115 pixels.
  const box = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });
  // Scenes stay an hour unless a tap or the idle reset moves the clock.
  const scene = (scene_id: string, order: number, elements: unknown[]) => ({ scene_id, order, duration_s: 3600, elements });
  // The full-stage texts with an empty label serve as scene backgrounds. They come first in each
  // element list, under the widgets.
  const text = (element_id: string, geometry: unknown, color: string, label = "") => ({ element_id, type: "text", geometry, props: { color, label } });
  // The promo is reachable in two ways with different results: the event action asks for a close
  // button and no box, the button's action asks for a centred 50 by 50 box and no close button.
  // The tests tell the two apart by this.
  return {
    layout: {
      schema_version: 1,
      layout_type: "interactive",
      resolution: { width: 1280, height: 720 },
      actions: [{ action_id: "promo", type: "event", trigger: { touch: true }, event: { content_id: "promo", close_button: true } }],
      scenes: [
        scene("home", 0, [
          text("home-bg", box(0, 0, 100, 100), "#1e3c8c"),
          text("welcome", box(10, 10, 80, 20), "#1e3c8c", "Welcome to the lobby"),
          { element_id: "to-offers", type: "button", geometry: box(20, 40, 28, 16), props: { color: "#d04a2a", label: "See offers", action: { kind: "scene", scene_id: "offers" } } },
          {
            element_id: "show-promo",
            type: "button",
            geometry: box(52, 40, 28, 16),
            props: { color: "#8a5a00", label: "Today's promo", action: { kind: "content", content_id: "promo", display: { position: "center", w: 50, h: 50 } } },
          },
          { element_id: "ticker", type: "ticker", geometry: box(0, 86, 100, 14), props: { color: "#000000", label: "…" } },
        ]),
        scene("offers", 1, [text("offers-bg", box(0, 0, 100, 100), "#1e7846"), text("offers-title", box(10, 10, 80, 20), "#1e7846", "Today's offers: two coffees for one")]),
      ],
    },
    resolved: {
      media: { promo: { url: promoUrl, media_type: "image" } },
      app_data_urls: { ticker: headlinesUrl },
    },
  };
}

// The layout host is not drawn in full yet: a stand-in host in the test harness
// runs the real clock, controller, bus, overlay and app data watch.
describe("taps, remote actions and app data on an interactive layout", () => {
  const run = stackAndBrowser();
  // Read through a function because the browser exists only once the suite's setup has run, not
  // while the tests are being declared.
  const page = () => run.browser().page;
  // The state is copied out of the page at each call, so a test has to call it again to see a
  // change.
  const state = () => page().evaluate(() => (window as unknown as { standIn: { state(): StandInState } }).standIn.state());
  const publishAction = (body: unknown) => run.stack().standIn.broker.publish(screenTopic(ORG, CODE, "action"), body, { qos: 1 });
  const tickerText = () => page().locator("[data-element='ticker']").innerText();

  it("shows the app data in its widget, and asks again only once its lifetime is over", async () => {
    const { standIn } = run.stack();
    // The broker and the data addresses must know the token and files before the mount below,
    // which starts using them at once.
    standIn.tokens.add(TOKEN);
    const promoUrl = standIn.media.put("promo.png", solidPng(640, 360, AMBER), { contentType: "image/png" });
    // The lifetime of 90 seconds lies between one and two of the 60 second clock steps below, so
    // the first step falls inside it and the second beyond it.
    const headlinesUrl = standIn.appData.set("headlines", { data: ["Doors open at nine", "Free coffee today"] }, { ttlS: 90 });
    // The page clock drives every timer of the page: idle resets and app data pulls.
    await page().clock.install();
    await openHarness(page(), run.stack().appOrigin);
    await page().evaluate(
      async (options) => {
        // The handle goes on the page's window because later evaluate calls, in this test and the
        // next ones, can share nothing else with this one.
        const w = window as unknown as { harness: Harness; standIn: unknown };
        w.standIn = await w.harness.mountLayoutInteractionStandIn(options);
      },
      { ...layoutOf(promoUrl, headlinesUrl), broker: { host: "localhost", port: standIn.port, path: "/mqtt", token: TOKEN, org: ORG, code: CODE }, apiBase: standIn.origin },
    );

    await waitFor(async () => (await tickerText()).includes("Doors open at nine"), { what: "the headlines in the ticker" });
    expect(await tickerText()).toBe("Doors open at nine · Free coffee today");
    expect(standIn.appData.hits("headlines")).toBe(1);
    await keepShot(page(), "interaction-1-home-with-app-data");

    // The server has new headlines from here on, but the page must not notice before its copy has
    // expired.
    standIn.appData.set("headlines", { data: ["Lunch served from noon"] }, { ttlS: 90 });
    await page().clock.fastForward(60_000); // a pull within the lifetime: read from storage
    // This wait uses Node's timer, which the page clock does not touch. It gives an unwanted
    // request time to reach the server before the count is checked.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(standIn.appData.hits("headlines")).toBe(1);
    await page().clock.fastForward(60_000); // lifetime over: the old data, refreshed behind it
    await waitFor(() => standIn.appData.hits("headlines") === 2, { what: "the refresh after the lifetime" });
    // At 120 seconds the 90 second copy is stale, yet it stays on screen while the refresh runs.
    expect(await tickerText()).toContain("Doors open at nine");
    await page().clock.fastForward(60_000); // the next pull passes the new data on
    await waitFor(async () => (await tickerText()) === "Lunch served from noon", { what: "the new headlines" });
    // The copy fetched at 120 seconds is good until 210, so the pull at 180 finds the new
    // headlines in storage and the count stays at two.
    expect(standIn.appData.hits("headlines")).toBe(2);
    await keepShot(page(), "interaction-2-new-app-data");
  });

  it("shows the overlay of a published action once per nonce, and its close button closes it", async () => {
    await publishAction({ type: "ACTION", action_id: "promo", nonce: "promo-1" });
    await waitFor(async () => (await state()).overlay === "content:promo#1", { what: "the promo overlay" });
    await waitFor(async () => near(await pixelAt(page(), 640, 360), AMBER), { what: "the promo picture" });
    await keepShot(page(), "interaction-3-action-overlay");

    // The console sends the very same action again: nothing new is shown.
    await publishAction({ type: "ACTION", action_id: "promo", nonce: "promo-1" });
    // Waiting for the second dispatch matters: without it the next check could pass simply because
    // the repeat had not arrived yet.
    await waitFor(async () => (await state()).dispatched.length === 2, { what: "the repeat to arrive" });
    // Had the repeat opened an overlay, the number would now be #2.
    expect((await state()).overlay).toBe("content:promo#1");

    await page().getByRole("button", { name: "Close" }).click();
    await waitFor(async () => (await state()).overlay === null, { what: "the overlay to close" });
    // The point (60, 400) lies left of both buttons, which start at x 256 and 666, and above the
    // ticker at y 619, so it shows bare background.
    expect(near(await pixelAt(page(), 60, 400), HOME_BLUE)).toBe(true);
    await keepShot(page(), "interaction-4-overlay-closed");
  });

  it("a tap on a promo button shows its overlay in the middle half of the stage, gone after a minute", async () => {
    // Clicks go to page coordinates, so the centre is worked out from the element's drawn box.
    const button = (await page().locator("[data-element='show-promo']").boundingBox())!;
    await page().mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    // The number is #2 because the repeated nonce of the previous test used none up.
    await waitFor(async () => (await state()).overlay === "content:promo#2", { what: "the boxed promo" });
    const zone = (await page().locator("[data-overlay-zone]").boundingBox())!;
    // Half of 1280 by 720 is 640 by 360, and centring leaves (1280 - 640) / 2 = 320 at the left
    // and (720 - 360) / 2 = 180 at the top.
    expect(zone).toEqual({ x: 320, y: 180, width: 640, height: 360 });
    await waitFor(async () => near(await pixelAt(page(), 640, 360), AMBER), { what: "the promo picture" });
    // The home scene must still show beside the box, which begins at x 320.
    expect(near(await pixelAt(page(), 60, 400), HOME_BLUE)).toBe(true);
    expect(await page().getByRole("button", { name: "Close" }).count()).toBe(0);
    await keepShot(page(), "interaction-5-boxed-promo-after-tap");
    // runFor fires each timer on the way, where fastForward would fire a due one once at most. One
    // second past the minute is enough for the promo to end.
    await page().clock.runFor(61_000);
    await waitFor(async () => (await state()).overlay === null, { what: "the promo to go" });
  });

  it("a tap on a scene button switches scene, and the first scene returns after a minute without a touch", async () => {
    const button = (await page().locator("[data-element='to-offers']").boundingBox())!;
    await page().mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await waitFor(async () => (await state()).scene === "offers", { what: "the offers scene" });
    expect(near(await pixelAt(page(), 60, 400), OFFERS_GREEN)).toBe(true);
    await keepShot(page(), "interaction-6-offers-after-tap");

    // Two seconds short of the idle minute the offers must still be there; three more make 61. The
    // scenes last an hour and all clock steps of the file add up to about five minutes, so the
    // return cannot come from a scene running out.
    await page().clock.runFor(58_000);
    expect((await state()).scene).toBe("offers");
    await page().clock.runFor(3_000);
    await waitFor(async () => (await state()).scene === "home", { what: "the first scene after the idle minute" });
    expect(near(await pixelAt(page(), 60, 400), HOME_BLUE)).toBe(true);
    await keepShot(page(), "interaction-7-home-after-idle");
    // Covers the whole file: a log line from any earlier test saying that an action was not
    // performed fails here.
    expect((await state()).lines.filter((line) => line.includes("not performed"))).toEqual([]);
  });
});
