import { describe, expect, it } from "vitest";
import { sleep } from "./connected";
import { keepShot, near, openHarness, pixelAt, solidPng, stackAndBrowser, waitFor } from "./fixtures";
import type { Harness } from "./harness/harness";

const AMBER: [number, number, number] = [230, 170, 20];
/**
 * Expected at the element's middle once no ad covers it.
 */
const RED: [number, number, number] = [192, 48, 48];

/**
 * The part of the mounted zone's handle that the test relies on. The handle has methods and stays
 * in the page as `window.zone`; only plain row data is passed back to Node.
 */
interface ZoneHandle {
  rows(): { booking_id: string; zone_id: string; completed: boolean; shown_ms: number; error: string | null }[];
  unmount(): void;
}

// Layouts do not draw their zones yet: a stand-in element takes the ad zone slot.
describe("an ad zone over a stand-in element", () => {
  const run = stackAndBrowser();

  // Reads both facts in one evaluation, so they belong to the same moment. `muted` is the
  // element's own data attribute, "1" or "0", and null if the element or attribute is missing.
  const zoneState = () =>
    run.browser().page.evaluate(() => ({
      ad: document.querySelector("[data-stand-in-element] [data-ad-zone]") !== null,
      muted: document.querySelector<HTMLElement>("[data-stand-in-element]")?.dataset.ownMuted ?? null,
    }));

  it("covers its element with the zone's spot, contained, mutes the element meanwhile, and leaves a zone row", async () => {
    const fileUrl = run.stack().standIn.media.put("ads/zone.png", solidPng(200, 200, AMBER), { contentType: "image/png" });
    // Date and hour are both cut from this one value, so they name the same hour.
    const now = new Date();
    const timetable = JSON.stringify({
      version: 1,
      timezone: "UTC",
      break_every_min: 15,
      hours: [],
      zones: [
        {
          zone_id: "lobby",
          layout_id: "lay-1",
          element_id: "el-1",
          sound: false,
          // Hourly: the hour's first boundary is owed, and a zone break cuts in at once.
          break_every_min: 60,
          hours: [
            {
              date: now.toISOString().slice(0, 10),
              hour: now.getUTCHours(),
              spots: [{ booking_id: "bk-zone", content_id: "zone-ad", media_url: fileUrl, sha256: "a".repeat(64), duration_s: 5, spots: 1, media_type: "image" }],
            },
          ],
        },
      ],
    });
    await openHarness(run.browser().page, run.stack().appOrigin);
    // The arrow runs in the page and sees nothing of the test's scope, so the timetable and ids go
    // in as its argument.
    await run.browser().page.evaluate(async (options) => {
      const w = window as unknown as { harness: Harness; zone: unknown };
      w.zone = await w.harness.mountAdZoneStandIn(options);
    }, { timetable, layoutId: "lay-1", elementId: "el-1", fileUrl });

    await waitFor(async () => (await zoneState()).ad, { what: "the zone's ad" });
    const shownAt = Date.now();
    await sleep(800);
    await keepShot(run.browser().page, "ad-zone-1-spot");
    expect(await zoneState()).toEqual({ ad: true, muted: "1" });
    // The spot fills the element's middle, contained: black at the element's sides, the page's own black outside it.
    expect(near(await pixelAt(run.browser().page, 480, 270), AMBER)).toBe(true);
    expect(near(await pixelAt(run.browser().page, 200, 270), [0, 0, 0], 8)).toBe(true);

    await waitFor(async () => !(await zoneState()).ad, { what: "the end of the zone's ad", timeoutMs: 10_000 });
    // The spot lasts 5 s, but `shownAt` is taken only after polling has noticed it, so the time
    // measured here can come out shorter. The exact length is checked on the row's `shown_ms`.
    expect(Date.now() - shownAt).toBeGreaterThan(3500);
    expect(await zoneState()).toEqual({ ad: false, muted: "0" });
    await keepShot(run.browser().page, "ad-zone-2-element");
    expect(near(await pixelAt(run.browser().page, 480, 270), RED)).toBe(true);

    const readRows = () =>
      run.browser().page.evaluate(() => (window as unknown as { zone: ZoneHandle }).zone.rows().map(({ booking_id, zone_id, completed, shown_ms, error }) => ({ booking_id, zone_id, completed, shown_ms, error })));
    const rows = await waitFor(async () => {
      const got = await readRows();
      return got.length > 0 ? got : null;
    }, { what: "the zone's row" });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ booking_id: "bk-zone", zone_id: "lobby", completed: true, error: null });
    expect(Math.abs(rows[0]!.shown_ms - 5000)).toBeLessThan(400);
  });
});
