/*
 * Mounts a zone manager on a harness page and checks when it draws its native zones, which scene
 * it picks and what it lays over them. Each test hands mount a layout, the resolved pictures and,
 * where needed, a queue state or ad timetable, then drives the stage kept on the page's window.
 * Results are read three ways: from the DOM's data attributes, from the stage's own event log, and
 * from single screen pixels compared with the flat colour of the picture expected there. The stack
 * and browser are shared, but every test mounts its own stage first, since the other helpers need
 * one on the window.
 */
import { describe, expect, it } from "vitest";
import { sleep } from "./connected";
import { keepShot, near, openHarness, pixelAt, solidPng, stackAndBrowser, waitFor } from "./fixtures";
import type { Harness } from "./harness/harness";

type Stage = Awaited<ReturnType<Harness["mountZoneStage"]>>;
type Events = ReturnType<Stage["events"]>;

type Rgb = [number, number, number];

/**
 * Each picture is one flat colour, and pictures on stage together have different ones, so a single
 * pixel tells which of them is drawn at that point.
 */
const GREEN: Rgb = [21, 128, 61];
const BLUE: Rgb = [29, 78, 216];
const RED: Rgb = [159, 18, 57];
const AMBER: Rgb = [230, 170, 20];

/**
 * The id also decides the picture: media("left", …) asks for content c-left, the key its entry
 * must have in the test's resolved.media. As extra is spread last, a props in it would replace
 * content_id and display_mode too, not add to them.
 */
const media = (id: string, geometry: Record<string, number>, extra: Record<string, unknown> = {}) => ({ element_id: id, type: "media", geometry, props: { content_id: `c-${id}`, display_mode: "stretch" }, ...extra });
const text = (id: string, name: string, geometry: Record<string, number>, extra: Record<string, unknown> = {}) => ({ element_id: id, type: "text", name, geometry, ...extra });

/**
 * Fields in extra win over the defaults. as_of is the moment of the call, so a state is fresh
 * unless a test says otherwise.
 */
const lobbyState = (ver: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ kind: "lobby", branch_id: "b1", counter_id: null, ver, as_of: new Date().toISOString(), fields: { "calls.0.number": "A12", "calls.0.status": "called" }, ...extra });
const roomState = (ver: number, fields: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ kind: "room", branch_id: "b1", counter_id: "c4", ver, as_of: new Date().toISOString(), fields, ...extra });

describe("the zone manager on a stage", () => {
  const run = stackAndBrowser();
  // A function, so that nothing asks for the browser while the tests are still being collected.
  const page = () => run.browser().page;
  /** A served picture of one colour, as a resolved media entry. */
  const picture = (name: string, colour: Rgb) => ({ url: run.stack().standIn.media.put(`zones/${name}.png`, solidPng(64, 36, colour), { contentType: "image/png" }), media_type: "image" });
  const mount = async (options: Parameters<Harness["mountZoneStage"]>[1]) => {
    await openHarness(page(), run.stack().appOrigin);
    await page().evaluate(async (o) => {
      const w = window as unknown as { harness: Harness; stage: Stage };
      w.stage = await w.harness.mountZoneStage(w.harness.createBrowserPlatform(), o);
    }, options);
  };
  // Ids come in document order, so the lists the tests compare also pin the order in which zones
  // are drawn.
  const zonesOnStage = () => page().evaluate(() => [...document.querySelectorAll<HTMLElement>("[data-zone]")].map((e) => e.dataset.zone));
  const events = () => page().evaluate((): Events => (window as unknown as { stage: Stage }).stage.events());
  const setConnected = (flag: boolean) => page().evaluate((f) => (window as unknown as { stage: Stage }).stage.setConnected(f), flag);
  const ingest = (state: string) => page().evaluate((t) => (window as unknown as { stage: Stage }).stage.ingest(t), state);
  const sceneOnStage = () => page().evaluate(() => document.querySelector("[data-stage-scene]")?.getAttribute("data-stage-scene") ?? null);
  const texts = (selector: string) => page().evaluate((s) => [...document.querySelectorAll<HTMLElement>(s)].map((e) => e.innerText.trim()), selector);

  it("shows the native zones of a scene whose island never answers within the hold's bound", async () => {
    await mount({
      layout: {
        scenes: [
          {
            scene_id: "lobby",
            elements: [
              media("left", { x: 0, y: 0, w: 50, h: 100 }),
              text("clock", "Clock widget (never paints)", { x: 50, y: 0, w: 50, h: 50 }),
              media("right", { x: 50, y: 50, w: 50, h: 50 }),
            ],
          },
        ],
      },
      resolved: { media: { "c-left": picture("left", GREEN), "c-right": picture("right", BLUE) } },
      // The runtime page's double never answers the island's MOUNT.
      islandDouble: { never: true },
    });
    // Well inside the hold, which the checks below put at about 1,500 ms.
    await sleep(700);
    // Still held: no native zone is drawn yet (the island draws once the runtime's document is in).
    expect(await zonesOnStage()).toEqual([]);
    expect(await page().evaluate(() => document.querySelector("[data-zone-manager]")?.hasAttribute("data-scene-held"))).toBe(true);
    await keepShot(page(), "zone-manager-1-held");

    // Brings the total to about 2,500 ms, past the bound and past the 2,300 ms allowed below.
    await sleep(1800);
    const got = await events();
    // A zone that was never drawn counts as Infinity and so fails the upper limit instead of
    // giving NaN.
    const waited = (got.zonesAt.left ?? Infinity) - got.mountedAt;
    expect(waited).toBeGreaterThan(1400);
    expect(waited).toBeLessThan(2300);
    expect(got.shown).toHaveLength(1);
    expect(got.shown[0]).toMatchObject({ sceneId: "lobby" });
    // The manager's own measure of the hold is held to a closer range (1,350 to 1,650 ms) than the
    // mount-to-zone time above, which also contains the work around it.
    expect(Math.abs(got.shown[0]!.ms - 1500)).toBeLessThan(150);
    expect(got.lines[0]).toMatch(/^scene lobby: native zones shown \d+ ms after its islands \(timeout\)$/);
    // The text element is missing here because only native zones carry data-zone; the island would
    // draw the clock.
    expect(await zonesOnStage()).toEqual(["left", "right"]);
    // Both points are zone centres on the 1280 × 720 page: 25 % and 50 % for left, 75 % and 75 %
    // for right.
    expect(near(await pixelAt(page(), 320, 360), GREEN)).toBe(true);
    expect(near(await pixelAt(page(), 960, 540), BLUE)).toBe(true);
    await keepShot(page(), "zone-manager-2-released");
  });

  it("shows the native zones right after a real runtime island paints", async () => {
    await mount({
      layout: {
        scenes: [
          {
            scene_id: "menu",
            background: { color: "#1d3557" },
            elements: [
              media("dish", { x: 4, y: 10, w: 44, h: 80 }),
              { element_id: "title", type: "text", geometry: { x: 52, y: 10, w: 44, h: 30 }, props: { text: "Today's menu", size_pct: 8, color: "#ffffff", font_weight: 700 } },
            ],
          },
        ],
      },
      resolved: { media: { "c-dish": picture("dish", GREEN) } },
    });
    // waitFor hands back the first result that is not null, so got is the log with the scene
    // already in it.
    const got = await waitFor(async () => {
      const e = await events();
      return e.shown.length > 0 ? e : null;
    }, { what: "the scene shown" });
    expect(got.lines[0]).toMatch(/^scene menu: native zones shown \d+ ms after its islands \(rendered\)$/);
    // Below the hold's bound, so the paint released the zones, not the timeout; the line's ending
    // "(rendered)" says the same.
    expect(got.shown[0]!.ms).toBeLessThan(1500);
    expect(near(await pixelAt(page(), 320, 360), GREEN)).toBe(true);
    await keepShot(page(), "zone-manager-3-runtime-island");
  });

  it("shows the fallback scene while the queue state is cut, and the queue scene again once it is restored", async () => {
    await mount({
      layout: {
        scenes: [
          {
            scene_id: "queue",
            order: 0,
            background: { color: "#0f172a" },
            elements: [
              { element_id: "q", type: "layer", geometry: { x: 5, y: 10, w: 55, h: 80 }, qms_fallback: { action: "scene", scene_id: "paused" } },
              media("calls", { x: 5, y: 10, w: 55, h: 80 }, { parent_layer_id: "q" }),
              media("promo", { x: 65, y: 10, w: 30, h: 80 }),
            ],
          },
          { scene_id: "paused", order: 1, background: { color: "#3f1d1d" }, elements: [media("sorry", { x: 10, y: 20, w: 80, h: 60 })] },
        ],
      },
      resolved: { media: { "c-calls": picture("calls", GREEN), "c-promo": picture("promo", BLUE), "c-sorry": picture("sorry", RED) } },
      qms: lobbyState(1),
    });
    await sleep(400);
    expect(await sceneOnStage()).toBe("queue");
    // The layer q is a zone of its own and comes before calls, the child that names it as parent.
    expect(await zonesOnStage()).toEqual(["q", "calls", "promo"]);
    expect(near(await pixelAt(page(), 400, 360), GREEN)).toBe(true);
    await keepShot(page(), "zone-manager-4-queue");

    // Only the connection changes here: no new state is ingested, so the move to the paused scene
    // comes from the cut alone.
    await setConnected(false);
    await sleep(400);
    expect(await sceneOnStage()).toBe("paused");
    expect(await zonesOnStage()).toEqual(["sorry"]);
    expect(near(await pixelAt(page(), 640, 360), RED)).toBe(true);
    await keepShot(page(), "zone-manager-5-fallback");

    await setConnected(true);
    // The restored queue comes with a higher ver than the state given at mount.
    await ingest(lobbyState(2));
    await sleep(400);
    expect(await sceneOnStage()).toBe("queue");
    expect(await zonesOnStage()).toEqual(["q", "calls", "promo"]);
    expect(near(await pixelAt(page(), 1000, 360), BLUE)).toBe(true);
    // The log has one entry per scene shown, so a needless extra switch between the checks would
    // fail here even if the right scene was on stage at each of them.
    expect((await events()).shown.map((s) => s.sceneId)).toEqual(["queue", "paused", "queue"]);
  });

  it("shows the idle card over a scene the queue rule left bare, the Updating… note on a card whose source is stale", async () => {
    await mount({
      layout: {
        scenes: [
          {
            scene_id: "room",
            background: { color: "#e2e8f0" },
            elements: [
              { element_id: "frame", type: "layer", name: "Frame", geometry: { x: 0, y: 0, w: 100, h: 100 } },
              { element_id: "card", type: "layer", geometry: { x: 20, y: 20, w: 60, h: 60 }, props: { background_color: "#1d3557" }, qms_fallback: { action: "hide" } },
              text("ticket", "Now serving", { x: 25, y: 35, w: 50, h: 30 }, {
                parent_layer_id: "card",
                binding: { source: "qms", field: "now_serving.number" },
                props: { size_pct: 20, color: "#ffffff", font_weight: 700, align: "center" },
              }),
            ],
          },
        ],
      },
      qms: roomState(1, { status: "closed", "room.name": "Room 4" }),
    });
    // Drawn once the scene's (emptied) island painted.
    await waitFor(async () => (await texts("[data-qms-idle]")).length > 0, { what: "the idle card" });
    // The state is closed and has no now_serving.number, the field the ticket is bound to, so the
    // card's hide rule applies. The frame layer stays but paints nothing, which leaves the scene
    // bare. The room's name comes from the state's room.name.
    expect(await texts("[data-qms-idle]")).toEqual(["Room 4\nThis room is closed"]);
    // Dark text, as the scene's background #e2e8f0 is light.
    expect(await page().evaluate(() => getComputedStyle(document.querySelector("[data-qms-idle]")!).color)).toBe("rgb(15, 23, 42)");
    await keepShot(page(), "zone-manager-6-idle-card");

    // Now the bound number is there, so the card returns, while stale: true calls for the note on
    // it.
    await ingest(roomState(2, { status: "open", "now_serving.number": "B7", "room.name": "Room 4" }, { stale: true }));
    await waitFor(async () => (await texts("[data-qms-idle]")).length === 0, { what: "the card back" });
    await sleep(500);
    expect(await texts("[data-qms-updating]")).toEqual(["Updating…"]);
    // The card's right edge lies at 1,024 px (80 % of 1280) and its top at 144 px (20 % of 720).
    // The ranges below accept an inset of up to 23 px from the right and 25 px from the top.
    const note = await page().evaluate(() => {
      const r = document.querySelector("[data-qms-updating] > div")!.getBoundingClientRect();
      return { right: Math.round(r.right), top: Math.round(r.top) };
    });
    // Top right of the card (20 % .. 80 % of 1280 × 720), inset by half the font size.
    expect(note.right).toBeLessThan(1024);
    expect(note.right).toBeGreaterThan(1000);
    expect(note.top).toBeGreaterThan(144);
    expect(note.top).toBeLessThan(170);
    await keepShot(page(), "zone-manager-7-updating");
  });

  it("lays the booked ad zone's spot over its media zone, and shows the zone again when the spot ends", async () => {
    const fileUrl = run.stack().standIn.media.put("zones/ad.png", solidPng(64, 36, AMBER), { contentType: "image/png" });
    // One instant gives both date and hour, in UTC like the timetable's timezone, so the entry
    // covers the hour in which the test runs.
    const now = new Date();
    const spot = { booking_id: "bk-z", content_id: "zone-ad", media_url: fileUrl, sha256: "a".repeat(64), duration_s: 3, spots: 1, media_type: "image" };
    const timetable = JSON.stringify({
      version: 1,
      timezone: "UTC",
      break_every_min: 15,
      hours: [],
      // Hourly: the hour's first boundary is owed, so the zone break cuts in at once.
      zones: [{ zone_id: "foyer", layout_id: "lay-z", element_id: "board", sound: false, break_every_min: 60, hours: [{ date: now.toISOString().slice(0, 10), hour: now.getUTCHours(), spots: [spot] }] }],
    });
    await mount({
      layout: { layout_id: "lay-z", scenes: [{ scene_id: "foyer", elements: [media("board", { x: 10, y: 10, w: 50, h: 50 }), media("side", { x: 65, y: 10, w: 30, h: 50 })] }] },
      resolved: { media: { "c-board": picture("board", GREEN), "c-side": picture("side", BLUE) } },
      ads: { timetable, fileUrl },
    });
    // The spot must sit inside the board element: the timetable ties zone foyer to it by layout_id
    // and element_id, which match the layout mounted above.
    await waitFor(() => page().evaluate(() => document.querySelector('[data-zone="board"] [data-ad-zone="foyer"]') !== null), { what: "the zone's spot" });
    await sleep(500);
    // The centre of board: x from 10 % to 60 % of 1280 has its middle at 448, y from 10 % to 60 %
    // of 720 at 252. The point in side, at 80 % across, shows that the neighbour is left alone.
    expect(near(await pixelAt(page(), 448, 252), AMBER)).toBe(true);
    expect(near(await pixelAt(page(), 1024, 252), BLUE)).toBe(true);
    await keepShot(page(), "zone-manager-8-ad-zone");
    await waitFor(() => page().evaluate(() => document.querySelector("[data-ad-zone]") === null), { what: "the end of the spot", timeoutMs: 10_000 });
    expect(near(await pixelAt(page(), 448, 252), GREEN)).toBe(true);
    // The row may be written after the spot has left the DOM, so it is waited for rather than read
    // once.
    const rows = await waitFor(async () => {
      const got = await page().evaluate(() => (window as unknown as { stage: Stage }).stage.adRows().map((r) => ({ booking_id: r.booking_id, completed: r.completed })));
      return got.length > 0 ? got : null;
    }, { what: "the zone's row" });
    expect(rows).toEqual([{ booking_id: "bk-z", completed: true }]);
  });
});
