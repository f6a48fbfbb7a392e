// Web islands of a layout in Chromium: the runtime installed into the origin's
// file system, our runtime page drawing text, a clock, a QR code and a bound
// picture over a transparent page; and the host's handshake against the
// page's test double (repeats, silence, widget errors, a foreign frame).
import jsQR from "jsqr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FrameLocator, Page } from "playwright-core";
import type { IslandEvents, IslandSetup } from "./harness/islandHarness";
import type { Harness } from "./harness/harness";
import { keepShot, launchPlain, near, openHarness, pixelAt, pngOf, shotPixels, startStack, waitFor, type BrowserHandle, type Stack } from "./fixtures";

/**
 * The harness is imported as a type only, so its browser modules are not loaded into the test
 * process. The cast is used inside functions that run in the page.
 */
type HarnessWindow = { harness: Harness };
/**
 * Handed in as `qms_track_url` and expected back from the pixels of the drawn QR code.
 */
const TRACK_LINK = "https://track.test/r/4?t=abcdefghijklmnopqrstuvwxyz0123456789";
/**
 * If this were parsed as HTML, the image would fail to load and its handler would retitle the page
 * "owned". The first test looks for each of those traces.
 */
const MARKUP = `<b>Bold</b> & <img src=x onerror="parent.document.title='owned'">`;

/**
 * The headline must stay first: the later tests mount `slice(0, 1)` and name "headline" in their
 * widget state, error and forged message. The "qr" element carries both a binding and a text, and
 * the binding has to win.
 */
const ELEMENTS: IslandSetup["elements"] = [
  { element_id: "headline", type: "text", geometry: { x: 4, y: 5, w: 52, h: 22 }, props: { text: MARKUP, size_pct: 9, color: "#ffffff", font_family: "Poppins", font_weight: 700, fit_box: true } },
  { element_id: "rule", type: "line", geometry: { x: 4, y: 29, w: 52, h: 2 }, props: { thickness_px: 4, color: "#f4a261" } },
  {
    element_id: "clock",
    type: "app",
    geometry: { x: 4, y: 34, w: 40, h: 26 },
    props: { app_slug: "clock", app_config: { date_format: "weekday-day-month", text_color: "#ffffff", font_family: "roboto-mono", time_size_pct: 60, date_size_pct: 22, align: "left" } },
  },
  { element_id: "face", type: "app", geometry: { x: 46, y: 34, w: 12, h: 26 }, props: { app_slug: "clock", app_config: { mode: "analog", text_color: "#ffffff" } } },
  { element_id: "qr", type: "qrcode", geometry: { x: 64, y: 6, w: 30, h: 50 }, binding: { source: "qms", field: "room.track_url" }, props: { text: "never shown" } },
  { element_id: "picture", type: "image", geometry: { x: 4, y: 64, w: 30, h: 32 }, style: { corner_radius_pct: 12, border: { width_px: 6, color: "#ffffff" } }, props: { content_id: "pic1", display_mode: "crop" } },
  { element_id: "serving", type: "text", geometry: { x: 38, y: 66, w: 26, h: 14 }, binding: { source: "qms", field: "calls.0.number" }, props: { size_pct: 10, color: "#e9c46a", font_weight: 700 } },
  { element_id: "idle", type: "text", geometry: { x: 38, y: 82, w: 26, h: 12 }, binding: { source: "qms", field: "calls.1.number" }, props: { size_pct: 8, color: "#ffffff" } },
  { element_id: "go", type: "button", geometry: { x: 68, y: 70, w: 26, h: 16, rotation: -6 }, style: { corner_radius_pct: 50 }, props: { label: "Check in", size_pct: 6, color: "#1d3557", background_color: "#e9c46a" } },
  { element_id: "ghost", type: "text", hidden: true, geometry: { x: 0, y: 0, w: 10, h: 10 }, props: { text: "hidden" } },
];
/**
 * The ids in the order of ELEMENTS, without the hidden "ghost". The comparison is by order too, so
 * a moved element must move here as well.
 */
const DRAWN = ["headline", "rule", "clock", "face", "qr", "picture", "serving", "idle", "go"];

/**
 * The callback runs in the page and sees nothing of this module, so the setup travels as an
 * argument. Local media is started first because the island's frame loads its files through it.
 */
async function mount(page: Page, setup: IslandSetup): Promise<void> {
  await page.evaluate(async (s) => {
    const { islands } = (window as unknown as HarnessWindow).harness;
    await islands.startLocalMedia();
    islands.mount(s);
  }, setup);
}

/**
 * Each call brings back a serialized copy, so a wait has to call it again on every try.
 */
const events = (page: Page): Promise<IslandEvents> => page.evaluate(() => (window as unknown as HarnessWindow).harness.islands.events());
const island = (page: Page): FrameLocator => page.frameLocator('[data-island-zone] iframe');
/**
 * Reads a variable of the frame's own window, which works because the frame can be reached from
 * the page. It gives undefined while there is no frame or no log yet; the tests here read it only
 * with the test double mounted.
 */
const bridgeLog = (page: Page): Promise<string[] | undefined> =>
  page.evaluate(() => (document.querySelector<HTMLIFrameElement>("[data-island-zone] iframe")?.contentWindow as { __bridgeLog?: string[] } | null | undefined)?.__bridgeLog);

describe("web islands", () => {
  // One stack serves the whole suite, while each test gets its own browser.
  let stack: Stack;
  let browser: BrowserHandle;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // The optional call covers a `beforeAll` that failed before `stack` was set.
    await stack?.close();
  });

  // The harness keeps its events in module state and only adds to them, so each test needs a new
  // page for exact comparisons to hold. The browser of the test before is closed first; on the
  // first call there is none.
  async function freshHarness(): Promise<Page> {
    await browser?.close();
    browser = await launchPlain();
    await openHarness(browser.page, stack.appOrigin);
    return browser.page;
  }
  afterAll(async () => {
    await browser?.close();
  });

  it("draws text, clocks, a QR code, a bound picture and QMS cards from the installed runtime, loading nothing from the network", async () => {
    const page = await freshHarness();
    const requests: string[] = [];
    // Listening starts once the harness page is open and before the mount, so the list covers the
    // runtime's installation and the drawing.
    page.on("request", (r) => requests.push(r.url()));
    // The red channel rises from left to right, from 40 at x 0 to 140 at x 160. The bytes are
    // spread into a plain array so that they can be passed to the page.
    const picture = [...pngOf(320, 200, (x) => [40 + Math.round((x / 320) * 200), 90, 160])];
    // Written before the mount and under the same path that `media.pic1.url` names below.
    await page.evaluate((bytes) => (window as unknown as HarnessWindow).harness.islands.writeFile("/media/e2e-picture.png", bytes), picture);
    await mount(page, {
      elements: ELEMENTS,
      resolved: {
        media: { pic1: { url: "/media/e2e-picture.png", media_type: "image" } },
        qms: { kind: "lobby", fields: { "calls.0.number": "A17", "calls.0.status": "called", "calls.1.number": "B2", "calls.1.status": "done" }, stale: false },
        qms_track_url: TRACK_LINK,
      },
    });
    // An island that timed out also adds an entry to `rendered`, so this wait only shows that the
    // attempt ended. The next check tells which way it went.
    await waitFor(async () => (await events(page)).rendered.length > 0, { what: "the island painted", timeoutMs: 20_000 });
    const seen = await events(page);
    expect(seen.rendered).toEqual(["rendered"]);
    expect(seen.errors).toEqual([]);
    // The frame posts JSON texts, and the first RENDERED among them carries the ids the page says
    // it drew.
    const rendered = seen.posted.map((text) => JSON.parse(text) as { type: string; element_ids?: string[] }).find((m) => m.type === "RENDERED");
    expect(rendered?.element_ids).toEqual(DRAWN);

    const frame = island(page);
    // Markup in a text is shown as its characters, never parsed.
    await expect(frame.locator('[data-element-id="headline"]').innerText()).resolves.toBe(MARKUP);
    expect(await frame.locator('[data-element-id="headline"] b, [data-element-id="headline"] img').count()).toBe(0);
    expect(await page.title()).not.toBe("owned");
    // The clock shows the real time, so only its shape is checked: "9:05:07" and "14:05:07" both
    // match.
    await expect(frame.locator('[data-element-id="clock"]').innerText()).resolves.toMatch(/\d{1,2}:\d\d:\d\d/);
    await expect(frame.locator('[data-element-id="serving"]').innerText()).resolves.toBe("A17");
    // The second call has the number "B2" but the status "done", and the card shows a dash in
    // place of the number.
    await expect(frame.locator('[data-element-id="idle"]').innerText()).resolves.toBe("—");
    // A broken image also counts as complete, but with a natural width of 0. Getting 320 means the
    // written picture was decoded.
    expect(await frame.locator('[data-element-id="picture"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    // `fonts.check` can answer true for a family the page does not have, so a loaded Poppins face
    // is asked for as well.
    expect(await frame.locator("body").evaluate(() => document.fonts.check('700 16px "Poppins"') && [...document.fonts].some((f) => f.family === "Poppins" && f.status === "loaded"))).toBe(true);

    // The QR code reads as the room's track link.
    const box = (await frame.locator('[data-element-id="qr"] canvas').boundingBox())!;
    // The canvas may lie on fractions of a pixel. Rounding the corner down and the size up gives
    // whole numbers: x 10.4 becomes 10 and a width of 200.2 becomes 201.
    const shot = await shotPixels(page, { x: Math.floor(box.x), y: Math.floor(box.y), width: Math.ceil(box.width), height: Math.ceil(box.height) });
    expect(jsQR(shot.data, shot.width, shot.height)?.data).toBe(TRACK_LINK);

    // Where nothing draws, the page is transparent: the stage's own colour shows.
    const stageBox = (await page.locator("#island-stage").boundingBox())!;
    // Eight pixels in from the bottom right corner no element is drawn. The stage's gradient ends
    // there in #457b9d, within the tolerance of 30 around the expected colour.
    const behind = await pixelAt(page, stageBox.x + stageBox.width - 8, stageBox.y + stageBox.height - 8);
    expect(near(behind, [0x44, 0x7a, 0x9c], 30)).toBe(true);
    await keepShot(page, "island-runtime");

    // Any request whose address does not begin with the app's origin counts as foreign.
    const foreign = requests.filter((url) => !url.startsWith(stack.appOrigin));
    expect(foreign).toEqual([]);
  });

  it("installs again over a damaged file on the next run, and clears a former version", async () => {
    const page = await freshHarness();
    // Installs the runtime and gives its directory with a slash at the end, which is why file
    // names are appended directly below.
    const dir = await page.evaluate(() => (window as unknown as HarnessWindow).harness.islands.installDir());
    await page.evaluate((d) => (window as unknown as HarnessWindow).harness.islands.writeFile(`${d}runtime.js`, [...new TextEncoder().encode("document.title='stale'")]), dir);
    // Plants a directory named like another version of the runtime, with a nested file, for the
    // next run to clear.
    await page.evaluate(() => (window as unknown as HarnessWindow).harness.islands.writeFile("/widget-runtime-1.0.38-0123456789abcdef/fonts/old.woff2", [1, 2, 3]));
    const rootNames = () => page.evaluate(() => (window as unknown as HarnessWindow).harness.islands.list("/"));
    // The reload drops the harness's module state, so a new runtime source is made and looks at
    // the install again. The files stay in the origin's file system.
    await page.reload();
    // The harness sets this title as its last step, so `window.harness` is there once it matches.
    await page.waitForFunction(() => document.title === "harness ready");
    await mount(page, { elements: ELEMENTS.slice(0, 1) });
    await waitFor(async () => (await events(page)).rendered.length > 0, { what: "the island painted", timeoutMs: 20_000 });
    expect((await events(page)).rendered).toEqual(["rendered"]);
    // The warnings list began empty with the reload, so this is the only warning of the second
    // run, and it names the damaged file.
    expect((await events(page)).warnings).toEqual(["widget-runtime install damaged (runtime.js): installing again"]);
    // Waited for, because a painted island does not show that the clearing has finished.
    await waitFor(async () => !(await rootNames()).includes("widget-runtime-1.0.38-0123456789abcdef"), { what: "the former version cleared" });
    // The listing has bare names, so the slashes at both ends are cut: "/abc/" becomes "abc".
    expect(await rootNames()).toContain(dir.slice(1, -1));
  });

  it("ignores a page message posted from another frame", async () => {
    const page = await freshHarness();
    // The double stays silent, so a RENDERED or READY can come only from the frame added below.
    await mount(page, { elements: ELEMENTS.slice(0, 1), double: { never: true } });
    // A `srcdoc` frame shares the page's origin, so the origin alone cannot tell it from the
    // island; the sender's window can. It repeats both messages every 100 ms, and had one RENDERED
    // been accepted, the reason would be "rendered" and not "timeout".
    await page.evaluate(() => {
      const other = document.createElement("iframe");
      other.srcdoc = `<script>setInterval(function(){parent.postMessage(JSON.stringify({bridge_v:1,type:"RENDERED",element_ids:["headline"]}),"*");parent.postMessage(JSON.stringify({bridge_v:1,type:"READY"}),"*")},100)</script>`;
      document.body.appendChild(other);
    });
    await waitFor(async () => (await events(page)).rendered.length > 0, { what: "the render timeout", timeoutMs: 10_000 });
    const seen = await events(page);
    expect(seen.rendered).toEqual(["timeout"]);
    // The null in place of an element id marks an error of the island as a whole.
    expect(seen.errors).toEqual([[null, "island did not acknowledge MOUNT"]]);
    // Ten sent messages agree with the "10 attempts" in the warning checked next.
    expect((await bridgeLog(page))?.filter((t) => t === "MOUNT")).toHaveLength(10);
    expect(seen.warnings).toEqual(["island never acknowledged MOUNT after 10 attempts — widgets will not paint", "island RENDERED timeout — showing unpainted island"]);
    await keepShot(page, "island-never-answers");
  });

  it("repeats MOUNT until the double answers after the third, then paints on its RENDERED", async () => {
    const page = await freshHarness();
    // The double lets two MOUNTs pass, answers the third and reports RENDERED 300 ms later.
    await mount(page, { elements: ELEMENTS.slice(0, 1), double: { answerAfterMounts: 3, renderedDelayMs: 300 }, widgetStates: { headline: { text: "Hello" } } });
    await waitFor(async () => (await events(page)).rendered.length > 0, { what: "the island painted" });
    const seen = await events(page);
    expect(seen.rendered).toEqual(["rendered"]);
    expect(seen.errors).toEqual([]);
    // The part after the last MOUNT is what the host sent once it had its answer. That check
    // ignores order and extra entries, since ticks may repeat.
    const log = (await bridgeLog(page)) ?? [];
    // Exactly three, so the repeats also stop once the page has answered.
    expect(log.filter((t) => t === "MOUNT")).toHaveLength(3);
    // The widget state and the shared time come once the page has answered.
    expect(log.slice(log.lastIndexOf("MOUNT") + 1)).toEqual(expect.arrayContaining(["TICK", "SET_WIDGET_STATE"]));
    await keepShot(page, "island-double-third-mount");
  });

  it("passes a widget error of the page to the island's owner", async () => {
    const page = await freshHarness();
    await mount(page, { elements: ELEMENTS.slice(0, 1), double: { error: { element_id: "headline", msg: "font missing" }, renderedDelayMs: 0 } });
    await waitFor(async () => (await events(page)).errors.length > 0, { what: "the widget error" });
    expect((await events(page)).errors).toEqual([["headline", "font missing"]]);
    // Looks for the one line among the warnings, whereas the errors above must match as a whole.
    expect((await events(page)).warnings).toContain("island widget error [headline]: font missing");
  });

  it("pauses an island mounted inactive once its page has answered", async () => {
    const page = await freshHarness();
    await mount(page, { elements: ELEMENTS.slice(0, 1), isActive: false, double: {} });
    await waitFor(async () => ((await bridgeLog(page)) ?? []).length >= 2, { what: "the page's first messages" });
    // The whole log is compared, so no TICK may have reached the paused page by this point.
    expect(await bridgeLog(page)).toEqual(["MOUNT", "PAUSE"]);
    // Merges the change into the current props and renders into the same root, so the island is
    // resumed and not mounted a second time.
    await page.evaluate(() => (window as unknown as HarnessWindow).harness.islands.update({ isActive: true }));
    await waitFor(async () => ((await bridgeLog(page)) ?? []).includes("RESUME"), { what: "RESUME" });
    // Entries 2 and 3 follow MOUNT and PAUSE: the page is resumed first and given the time after
    // that.
    expect((await bridgeLog(page))?.slice(2, 4)).toEqual(["RESUME", "TICK"]);
  });
});
