import { createHash, createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { pairAndConnect, screenTopic, sleep, statusRecords, type Connected } from "./connected";
import { keepShot, near, operator, pixelAt, recordTestVideo, solidPng, stackAndBrowser, waitFor } from "./fixtures";

const ORG = "org-ads";
const PROOF_KEY = "e2e_proof-key-0123456789abcdefghij";
const HOUR_MS = 3600000;
const MINUTE_MS = 60000;
// A step waits for the screen's next clock read (up to 15 s), its boundary and the next status record (30 s apart).
const LONG_MS = 120_000;
const GREEN: [number, number, number] = [40, 200, 80];

// The server's time runs a day ahead of the device's; its breaks fall on full
// quarters of one of its hours, so a break that followed the device clock would
// come a day late.
const REAL_START = Date.now();
/**
 * Rounds up to a full hour: a start at 10:20 gives 10:20 tomorrow and so 11:00 tomorrow. A start
 * exactly on the hour stays there. B1 to B4 are then the four quarters 11:00, 11:15, 11:30 and
 * 11:45, all inside one timetable hour.
 */
const B1 = Math.ceil((REAL_START + 24 * HOUR_MS) / HOUR_MS) * HOUR_MS;
const B2 = B1 + 15 * MINUTE_MS;
const B3 = B1 + 30 * MINUTE_MS;
const B4 = B1 + 45 * MINUTE_MS;

interface AdRow {
  play_id: string;
  booking_id: string;
  content_id: string;
  content_sha256: string | null;
  zone_id: string;
  started_at: string;
  ended_at: string;
  shown_ms: number;
  completed: boolean;
  error: string | null;
  sig?: string;
}

/**
 * One stretch of a spot on screen. Both times come from the page's `performance.now()`, so they
 * can be subtracted from each other but not compared with server or epoch times; `to` is null
 * while the spot is still showing.
 */
interface SpotSeen {
  key: string;
  from: number;
  to: number | null;
}

/**
 * The text the row's signature covers. Field order, the newline between fields, null as an empty
 * string and booleans as "1" or "0" must match the app's own form byte for byte, or the HMAC
 * differs. `sig` itself is left out.
 */
const canonical = (r: AdRow) =>
  ["v2", r.play_id, r.booking_id, r.content_id, r.zone_id, r.content_sha256 ?? "", r.started_at, r.ended_at, String(r.shown_ms), r.completed ? "1" : "0", r.error ?? ""].join("\n");

describe("ad breaks on the whole screen", () => {
  const run = stackAndBrowser();
  let screen: Connected;
  // The rotation payload from the first test, kept so the last one can send it again after the
  // display-off slot.
  let playing: Record<string, unknown> = {};
  const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

  const stack = () => run.stack();
  const page = () => run.browser().page;
  // Rebuilds the list from the screen's status records on each call, so rows from earlier breaks
  // stay in it. Tests therefore look rows up by `booking_id` and not by position.
  const adRows = (): AdRow[] => statusRecords(stack().standIn.broker, screen.code).flatMap((r) => (Array.isArray(r.ad_plays) ? (r.ad_plays as AdRow[]) : []));
  // The log lives on the page's window, so reloading or navigating after the first test would lose
  // it.
  const spotsSeen = () => page().evaluate(() => (window as unknown as { adSpotsSeen: SpotSeen[] }).adSpotsSeen);
  const rotationImage = () =>
    page().evaluate(() => document.querySelector("[data-on-screen] img")?.getAttribute("src") ?? null);

  /** Moves the server's clock to `serverMs` and waits until the screen has read it again. */
  async function serverTimeAt(serverMs: number): Promise<void> {
    const at = Date.now();
    // Sets an offset rather than a fixed time, so the server's clock keeps running from
    // `serverMs`. Only a time request later than `at` counts below, because an earlier one was
    // answered with the old offset.
    stack().standIn.setSwitches({ time: { offsetMs: serverMs - at } });
    await waitFor(() => stack().standIn.requests().some((r) => r.path === "/v2/screens/time" && r.at > at), { timeoutMs: 40_000, what: "a server time read" });
    await sleep(500);
  }

  const envelope = (extra: Record<string, unknown>) => ({ status: "ok", screen_code: screen.code, org_id: ORG, ...extra });

  it("pairs with a proof key and plays its rotation", async () => {
    // A page clock that flows in real time, so the test can later close the device's hour.
    await page().clock.install();
    await page().clock.resume();
    await page().goto(stack().appOrigin);
    // The proof key goes to the server at registration; the same constant later recomputes the
    // signature of an ad row.
    screen = await pairAndConnect(stack(), page(), ORG, (code) => operator(stack().standIn).call("POST", `/admin/screens/${code}`, { registered: true, proof_key: PROOF_KEY }));

    const item = (name: string, bytes: Buffer) => ({
      media_type: "image",
      content_id: name,
      length: 4,
      media_url: stack().standIn.media.put(`${name}.png`, bytes, { contentType: "image/png" }),
      size: bytes.length,
      sha256: sha256(bytes),
    });
    const rotation = [item("red", solidPng(320, 180, [210, 40, 40])), item("blue", solidPng(320, 180, [40, 60, 210]))];
    playing = envelope({ playlists: [{ playlist_id: "ads-road", data: rotation }] });
    await stack().standIn.broker.publish(screenTopic(ORG, screen.code, "content"), playing, { qos: 1 });
    // Collects distinct image sources: two of them prove that the rotation moved on from one item
    // to the other.
    const seen = new Set<string>();
    await waitFor(
      async () => {
        const src = await rotationImage();
        if (src) seen.add(src);
        return seen.size === 2;
      },
      { what: "both images in rotation", timeoutMs: 30_000 },
    );
    await keepShot(page(), "ads-1-rotation");
    await page().evaluate(() => {
      const seenSpots: SpotSeen[] = [];
      (window as unknown as { adSpotsSeen: SpotSeen[] }).adSpotsSeen = seenSpots;
      const look = () => {
        const key = document.querySelector("[data-ad-spot]")?.getAttribute("data-ad-spot") ?? null;
        const last = seenSpots.at(-1);
        // Closes the open entry when its key is gone or replaced. That has to come before the next
        // line, which opens a new entry only if none is open for this key. A spot seen at 100 and
        // gone at 5100 leaves one entry with `from` 100 and `to` 5100; a direct swap to another
        // key closes one and opens the next in the same call.
        if (last && last.to === null && last.key !== key) last.to = performance.now();
        if (key !== null && (!last || last.to !== null || last.key !== key)) seenSpots.push({ key, from: performance.now(), to: null });
      };
      // Watches the attribute as well as the tree, so a spot that reuses the same element under a
      // new key is still noticed.
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-ad-spot"] });
    });

    // Three spots, each owed at one quarter only; the second one's file answers 404.
    stack().standIn.media.put("ads/spot.png", solidPng(360, 360, GREEN), { contentType: "image/png" });
    stack().standIn.media.put("ads/gone.png", solidPng(360, 360, GREEN), { contentType: "image/png" });
    stack().standIn.media.put("ads/clip.webm", await recordTestVideo(page(), { seconds: 3, colour: GREEN }), { contentType: "video/webm" });
    // Date and hour are read in UTC to agree with the timetable's time zone.
    const at = new Date(B1);
    // The window is one millisecond wide and starts on the boundary itself, so the next quarter,
    // 900,000 ms later, lies outside it.
    const spot = (booking: string, media: string, from: number, extra: Record<string, unknown> = {}) => ({
      booking_id: booking,
      content_id: `ad-${booking}`,
      media,
      duration_s: 5,
      from_ms: from,
      until_ms: from + 1,
      ...extra,
    });
    await operator(stack().standIn).call("POST", `/admin/screens/${screen.code}/ad_timetable`, {
      timezone: "UTC",
      break_every_min: 15,
      hours: [
        {
          date: at.toISOString().slice(0, 10),
          hour: at.getUTCHours(),
          spots: [spot("bk-spot", "ads/spot.png", B1), spot("bk-gone", "ads/gone.png", B2, { fail: 404 }), spot("bk-video", "ads/clip.webm", B3, { duration_s: 3 }), spot("bk-dark", "ads/spot.png", B4)],
        },
      ],
    });
  }, LONG_MS);

  it("cuts to the ad, black and contained, for about 5 s at the first step after the server's boundary, then resumes", async () => {
    await serverTimeAt(B1 - 15_000);
    // Polls every 50 ms so that the screenshot and pixel checks below still fall inside a spot of
    // only 5 s.
    const shown = await waitFor(async () => (await spotsSeen()).at(0), { what: "the ad spot", timeoutMs: 45_000, intervalMs: 50 });
    await sleep(1500);
    await keepShot(page(), "ads-2-spot");
    // On a 1280 by 720 page the 360 px square scales to 720 by 720 and spans x 280 to 1000. So x
    // 640 is inside the ad and x 40 in the bar beside it.
    expect(near(await pixelAt(page(), 640, 360), GREEN)).toBe(true);
    // Contained: the square spot leaves black at the sides of the wide screen.
    expect(near(await pixelAt(page(), 40, 360), [0, 0, 0], 8)).toBe(true);
    const ended = await waitFor(async () => (await spotsSeen())[0]?.to ?? null, { what: "the end of the spot", timeoutMs: 15_000 });
    // Both times were taken inside the page, so the polling, the sleep and the screenshot in
    // between do not add to the measured length.
    expect(ended - shown.from).toBeGreaterThan(4500);
    expect(ended - shown.from).toBeLessThan(6500);
    await waitFor(rotationImage, { what: "the rotation back on screen" });
    await keepShot(page(), "ads-3-resumed");

    const row = await waitFor(() => adRows().find((r) => r.booking_id === "bk-spot"), { what: "the ad row", timeoutMs: 45_000 });
    expect(row).toMatchObject({ zone_id: "screen", completed: true, error: null, content_id: "ad-bk-spot" });
    expect(Math.abs(row.shown_ms - 5000)).toBeLessThan(400);
    // Started on the server's clock, at or just after its boundary.
    expect(Date.parse(row.started_at) - B1).toBeGreaterThanOrEqual(0);
    // The break waits for the rotation's next step after the boundary, so the start may be late by
    // part of an item, but never early.
    expect(Date.parse(row.started_at) - B1).toBeLessThan(15_000);
    expect(row.sig).toBe(createHmac("sha256", PROOF_KEY).update(canonical(row)).digest("hex"));
  }, LONG_MS);

  it("counts the item the break interrupted as played to its end", async () => {
    // Taken before the jump, so that status records sent before the hour was closed are not picked
    // up.
    const since = Date.now();
    // Close the device's hour; its plays then ride in the next status record.
    await page().clock.fastForward("01:00:00");
    const record = await waitFor(() => statusRecords(stack().standIn.broker, screen.code, since).find((r) => Array.isArray(r.plays)), {
      what: "a status record with plays",
      timeoutMs: 60_000,
    });
    const rows = (record.plays as { content_id?: string; started: number; completed: number }[]).filter((r) => r.content_id === "red" || r.content_id === "blue");
    const started = rows.reduce((sum, r) => sum + r.started, 0);
    const completed = rows.reduce((sum, r) => sum + r.completed, 0);
    // Every play of the hour ended complete, the one the break cut into too; only the one open at the hour's end did not.
    expect(started).toBeGreaterThanOrEqual(3);
    // For example, red started twice and blue twice gives 4 starts and 3 completions. If the break
    // had cut its item short, there would be only 2.
    expect(completed).toBe(started - 1);
  }, LONG_MS);

  it("records a spot answered 404 as a download failure and ends its break at once", async () => {
    // The log only grows, so an unchanged length later proves that no spot element appeared during
    // this break.
    const before = (await spotsSeen()).length;
    await serverTimeAt(B2 - 10_000);
    const row = await waitFor(() => adRows().find((r) => r.booking_id === "bk-gone"), { what: "the failed ad's row", timeoutMs: 60_000 });
    expect(row).toMatchObject({ error: "download", shown_ms: 0, completed: false, zone_id: "screen" });
    expect(row.started_at).toBe(row.ended_at);
    // Nothing covered the rotation.
    expect((await spotsSeen()).length).toBe(before);
    expect(await rotationImage()).not.toBeNull();
  }, LONG_MS);

  it("plays a video spot with its sound to its end and records it completed", async () => {
    await serverTimeAt(B3 - 10_000);
    await waitFor(() => page().evaluate(() => document.querySelector("[data-ad-spot] video") !== null), { what: "the video spot", timeoutMs: 45_000, intervalMs: 50 });
    // This local hides the suite's `playing` payload inside this test and leaves it unchanged. A
    // video that is not paused and has moved past 0 is really running; the element alone would not
    // show that.
    const playing = await waitFor(
      () =>
        page().evaluate(() => {
          const video = [...document.querySelectorAll<HTMLVideoElement>("[data-ad-spot] video")].find((v) => !v.paused && v.currentTime > 0);
          return video ? { muted: video.muted, volume: video.volume } : null;
        }),
      { what: "the video spot playing", timeoutMs: 10_000 },
    );
    await keepShot(page(), "ads-4-video-spot");
    expect(playing).toEqual({ muted: false, volume: 1 });
    const row = await waitFor(() => adRows().find((r) => r.booking_id === "bk-video"), { what: "the video ad's row", timeoutMs: 45_000 });
    expect(row).toMatchObject({ completed: true, error: null });
    // It ended with the clip, well before its limit of 3 s + 10 s.
    expect(row.shown_ms).toBeGreaterThan(2000);
    expect(row.shown_ms).toBeLessThan(8000);
  }, LONG_MS);

  it("shows no ad and leaves no row for a boundary in a display-off slot", async () => {
    const before = (await spotsSeen()).length;
    const days = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
    // The slot is in UTC and covers all seven days, so it holds whatever date the shifted server
    // clock shows. B4 is at a quarter to the hour, clear of the 23:59 end.
    const dark = envelope({ schedule: { timezone_mode: "UTC", slots: [{ slot_id: "night", start: "00:00", end: "23:59", days, display: "off" }] } });
    await stack().standIn.broker.publish(screenTopic(ORG, screen.code, "content"), dark, { qos: 1 });
    await waitFor(async () => !(await rotationImage()), { what: "the display-off slot", timeoutMs: 20_000 });
    await serverTimeAt(B4 - 5_000);
    // Carries the server's clock from 5 s before the boundary to about 5 s after it, with the
    // display still off.
    await sleep(10_000);
    await keepShot(page(), "ads-5-display-off");
    // The display comes back on after the boundary: served dark, it plays no more at the rotation's steps.
    await stack().standIn.broker.publish(screenTopic(ORG, screen.code, "content"), { ...playing, timestamp: Date.now() }, { qos: 1 });
    await waitFor(rotationImage, { what: "the rotation back after the slot", timeoutMs: 20_000 });
    await sleep(10_000);
    // A missing row proves something only once the screen has reported again. Waiting for a status
    // record after this moment gives a wrongly made row the time to arrive.
    const since = Date.now();
    await waitFor(() => statusRecords(stack().standIn.broker, screen.code, since).length > 0, { what: "a later status record", timeoutMs: 40_000 });
    expect((await spotsSeen()).length).toBe(before);
    expect(adRows().some((r) => r.booking_id === "bk-dark")).toBe(false);
  }, LONG_MS);
});
