import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { httpsRequest } from "./httpsRequest.mjs";
import { TOKEN, startForTest } from "./testStandIn.mjs";

let run;
let standIn;
const HASH_A = "a".repeat(64);
const HASH_B = "b".repeat(64);

/**
 * A string body goes out unchanged, so a test can send JSON that is not an object. A null token
 * drops the authorization header, while leaving the argument out falls back to TOKEN.
 */
const checkIn = (body, token = TOKEN) =>
  httpsRequest(`${standIn.origin}/v2/screens/check_in`, {
    method: "POST",
    ca: standIn.certPem,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
const admin = (method, path, body) =>
  httpsRequest(standIn.adminOrigin + path, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const api = (method, path, body) =>
  httpsRequest(standIn.origin + path, {
    method,
    ca: standIn.certPem,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const ASKED = { payload_hash: null, broker: null };

beforeAll(async () => {
  run = await startForTest();
  standIn = run.standIn;
});
afterAll(() => run.stop());
beforeEach(async () => {
  // Null replaces the whole group, which the route reads as no switches. Merging in an empty
  // object would leave an earlier status in place.
  standIn.setSwitches({ checkIn: null });
  await admin("POST", "/admin/check_in/clear");
});

describe("check-in route", () => {
  it("answers 401 without a valid bearer token", async () => {
    expect((await checkIn(ASKED, null)).status).toBe(401);
    expect((await checkIn(ASKED, "nope")).status).toBe(401);
  });

  it("answers an empty object while nothing is set", async () => {
    const res = await checkIn(ASKED);
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({});
  });

  it("refuses a body that is not a JSON object", async () => {
    expect((await checkIn("[1]")).status).toBe(400);
  });

  it("answers what the operator set, leaving out content and timetable the screen holds", async () => {
    const content = { status: "ok", playlists: [], payload_hash: HASH_A };
    const timetable = { version: 1, payload_hash: HASH_B };
    const broker = { host: "localhost", port: 9443, path: "/mqtt" };
    const emergency = { type: "emergency", emergency_id: "e1", title: "T", message: "M", started_at: "2025-01-01T00:00:00Z" };
    await admin("POST", "/admin/check_in", { content, emergency, ad_timetable: timetable, broker, broker_moved: true });

    expect((await checkIn(ASKED)).json()).toEqual({ content, emergency, ad_timetable: timetable, broker, broker_moved: true });
    // Both reported hashes match, so content and timetable are left out. Emergency and broker have
    // no hash to compare and are sent again.
    expect((await checkIn({ payload_hash: HASH_A, broker: null, ad_timetable_hash: HASH_B })).json()).toEqual({
      emergency,
      broker,
      broker_moved: true,
    });
  });

  it("an ad timetable of null is sent until the screen reports it holds none", async () => {
    await admin("POST", "/admin/check_in", { ad_timetable: null });
    // The reported HASH_A differs from "no timetable", so null is sent; a reported null matches
    // and the key is left out. After `unset` the record has no such key, so even HASH_A gets
    // nothing.
    expect((await checkIn({ ...ASKED, ad_timetable_hash: HASH_A })).json()).toEqual({ ad_timetable: null });
    expect((await checkIn({ ...ASKED, ad_timetable_hash: null })).json()).toEqual({});
    await admin("POST", "/admin/check_in", { unset: ["ad_timetable"] });
    expect((await checkIn({ ...ASKED, ad_timetable_hash: HASH_A })).json()).toEqual({});
  });

  it.each([
    [503, "30"],
    [429, "Wed, 21 Oct 2015 07:28:00 GMT"],
  ])("switch status %i answers with Retry-After %s", async (status, retryAfter) => {
    // This content has no payload_hash, and undefined differs from the null in ASKED, so it counts
    // as newer.
    await admin("POST", "/admin/check_in", { content: { playlists: [] } });
    standIn.setSwitches({ checkIn: { status, retryAfter } });
    const res = await checkIn(ASKED);
    expect(res.status).toBe(status);
    expect(res.headers["retry-after"]).toBe(retryAfter);
    // A busy backend still says what is newer; a throttling one does not.
    if (status === 503) expect(res.json()).toEqual({ content: { playlists: [] } });
    else expect(res.json().error).toBe("check_in_fault");
  });

  it("serves scripted answers once each, in order, before the set answer", async () => {
    await admin("POST", "/admin/check_in", { broker: { host: "localhost" } });
    await admin("POST", "/admin/check_in/answers", {
      token: TOKEN,
      answers: [{ status: 404 }, { status: 503, retry_after: 5 }, { status: 200, body: { retry_after: 2.5 } }],
    });
    // The 404 gets an error body. The 503 has no body of its own, so it carries the answer record
    // with the broker. The third script's body replaces the record entirely, and the fourth
    // check-in finds the queue empty.
    const first = await checkIn(ASKED);
    expect(first.status).toBe(404);
    const second = await checkIn(ASKED);
    expect([second.status, second.headers["retry-after"], second.json()]).toEqual([503, "5", { broker: { host: "localhost" } }]);
    expect((await checkIn(ASKED)).json()).toEqual({ retry_after: 2.5 });
    expect((await checkIn(ASKED)).json()).toEqual({ broker: { host: "localhost" } });
  });

  it("keeps a paired screen's own answers apart from the shared ones", async () => {
    const { screen_code: code } = (await api("GET", "/v2/screens/generate_screen_code?rotates=1")).json();
    const { token } = (await admin("POST", "/admin/screens", { code })).json();
    await admin("POST", "/admin/check_in", { content: { playlists: [], payload_hash: HASH_A } });
    await admin("POST", "/admin/check_in", { code, content: { playlists: [], payload_hash: HASH_B }, broker_moved: true });
    // The screen's own record is laid over the shared one key by key, so its HASH_B content wins
    // and broker_moved stays out of the other token's answer.
    expect((await checkIn(ASKED, token)).json()).toEqual({ content: { playlists: [], payload_hash: HASH_B }, broker_moved: true });
    expect((await checkIn(ASKED)).json()).toEqual({ content: { playlists: [], payload_hash: HASH_A } });
    expect((await admin("POST", "/admin/check_in", { code: "NOSUCH", content: {} })).status).toBe(404);

    const seen = (await admin("GET", "/admin/check_in")).json();
    // The log names a paired screen by its code even though it checked in with a token.
    expect(seen.checkIns.map((c) => [c.screen, c.status])).toEqual([
      [`code:${code}`, 200],
      [`token:${TOKEN}`, 200],
    ]);
  });
});
