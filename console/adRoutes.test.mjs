import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adTimetableTopic, timetableHash } from "./adRoutes.mjs";
import { httpsRequest } from "./httpsRequest.mjs";
import { callers, startForTest } from "./testStandIn.mjs";

const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");

describe("ad timetables on the stand-in", () => {
  let run;
  let screen;
  const { api, admin } = callers(() => run.standIn);
  const ad = Buffer.from("ad image bytes");

  beforeAll(async () => {
    run = await startForTest();
    run.standIn.media.put("ads/ad.png", ad);
    run.standIn.media.put("ads/gone.png", Buffer.from("soon gone"));
    const code = (await api("GET", "/v2/screens/generate_screen_code?rotates=1")).json().screen_code;
    // Adding the generated code yields the screen record: its `token` signs the check-ins and its
    // `code` goes into the admin paths.
    screen = (await admin("POST", "/admin/screens", { code, org_id: "org-ads" })).json();
  });
  afterAll(async () => {
    await run?.stop();
  });

  // `hash` is what the screen says it already holds. Null gets the whole timetable, the current
  // hash gets an empty answer.
  const checkIn = (hash) =>
    api("POST", "/v2/screens/check_in", { payload_hash: null, broker: null, ad_timetable_hash: hash }, { authorization: `Bearer ${screen.token}` });

  it("books hosted files as spots, publishes the timetable retained and answers it at check-in", async () => {
    const res = await admin("POST", `/admin/screens/${screen.code}/ad_timetable`, {
      hours: [
        {
          date: "2026-03-01",
          hour: 10,
          spots: [
            { booking_id: "bk-1", content_id: "ad-1", media: "ads/ad.png", duration_s: 5 },
            { booking_id: "bk-2", content_id: "ad-2", media: "ads/gone.png", duration_s: 5, fail: 404 },
          ],
        },
      ],
    });
    expect(res.status).toBe(200);
    const { topic, timetable } = res.json();
    expect(topic).toBe(adTimetableTopic("org-ads", screen.code));
    // The hash is recomputed from the timetable as received, which already carries payload_hash,
    // so timetableHash has to give the same result with that field present.
    expect(timetable).toMatchObject({ version: 1, timezone: "UTC", break_every_min: 15, zones: [], payload_hash: timetableHash(timetable) });
    // `media` must be gone from the spot, replaced by an address, a hash and a size taken from the
    // file, here 14 bytes.
    expect(timetable.hours[0].spots[0]).toEqual({
      spots: 1,
      booking_id: "bk-1",
      content_id: "ad-1",
      duration_s: 5,
      media_url: run.standIn.media.url("ads/ad.png"),
      sha256: sha256(ad),
      bytes: ad.length,
    });
    expect(run.standIn.broker.retained().find((m) => m.topic === topic)).toBeTruthy();
    expect((await checkIn(null)).json()).toEqual({ ad_timetable: timetable });
    expect((await checkIn(timetable.payload_hash)).json()).toEqual({});
    // The spot scripted to fail is answered 404; the other file is served.
    const get = (name) => httpsRequest(run.standIn.media.url(name), { method: "GET", ca: run.standIn.certPem });
    expect((await get("ads/gone.png")).status).toBe(404);
    expect((await get("ads/ad.png")).status).toBe(200);
  });

  it("clears the timetable with an empty message, after which check-ins answer null", async () => {
    const res = await admin("POST", `/admin/screens/${screen.code}/ad_timetable`, { clear: true });
    expect(res.json()).toEqual({ topic: adTimetableTopic("org-ads", screen.code), timetable: null });
    // Sixty-four a's have the shape of a hex SHA-256 but match no timetable. The null must be
    // spelled out, since {} is the answer for a hash that is still current.
    expect((await checkIn("a".repeat(64))).json()).toEqual({ ad_timetable: null });
  });

  it.each([
    { name: "a spot naming a file that is not hosted", spot: { booking_id: "b", content_id: "c", media: "nope.png", duration_s: 5 }, status: 400 },
    { name: "a failure without a file", spot: { booking_id: "b", content_id: "c", media_url: "https://x/a.png", fail: 404 }, status: 400 },
  ])("refuses $name", async ({ spot, status }) => {
    const res = await admin("POST", `/admin/screens/${screen.code}/ad_timetable`, { hours: [{ date: "2026-03-01", hour: 10, spots: [spot] }] });
    expect(res.status).toBe(status);
  });

  it("refuses a screen that is unknown or not added", async () => {
    expect((await admin("POST", "/admin/screens/NOPE42/ad_timetable", {})).status).toBe(404);
    const code = (await api("GET", "/v2/screens/generate_screen_code?rotates=1")).json().screen_code;
    // This code was generated but not posted to /admin/screens, hence 409, while NOPE42 is unknown
    // and gets 404.
    expect((await admin("POST", `/admin/screens/${code}/ad_timetable`, {})).status).toBe(409);
  });
});
