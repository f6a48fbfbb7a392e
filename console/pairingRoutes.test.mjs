import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { httpsRequest } from "./httpsRequest.mjs";
import { startForTest } from "./testStandIn.mjs";

let run;
let standIn;
const api = (method, path, body) =>
  httpsRequest(standIn.origin + path, {
    method,
    ca: standIn.certPem,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const admin = (method, path, body) =>
  httpsRequest(standIn.adminOrigin + path, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const mint = async () => (await api("GET", "/v2/screens/generate_screen_code?rotates=1")).json();
/**
 * A missing secret is passed as null, because JSON.stringify would drop an undefined field from
 * the body altogether.
 */
const poll = (screen_code, pairing_secret) => api("POST", "/v2/screens/get_entity_by_screen_code", { screen_code, pairing_secret });

beforeAll(async () => {
  run = await startForTest();
  standIn = run.standIn;
});
afterAll(() => run.stop());
// A test may end with its switch still on, as the rotation conflict does, so without this reset
// the following test would meet that fault.
beforeEach(() => {
  standIn.setSwitches({ pairing: null, report: null });
});

describe("minting and rotating", () => {
  it("mints a code with a secret and a validity", async () => {
    const res = await api("GET", "/v2/screens/generate_screen_code?rotates=1");
    expect(res.status).toBe(200);
    const { screen_code, pairing_secret, code_expires_in } = res.json();
    // The pattern is wider than the minting alphabet, which also leaves out I, L and O.
    expect(screen_code).toMatch(/^[A-Z2-9]{6}$/);
    // The registry draws 24 random bytes, and base64url turns them into exactly 32 characters, the
    // shortest length accepted here.
    expect(pairing_secret.length).toBeGreaterThanOrEqual(32);
    // The registry's default validity is 600 seconds, so this bound leaves ample room for the time
    // the request takes.
    expect(code_expires_in).toBeGreaterThan(500);
  });

  it("answers the mint fault switch", async () => {
    standIn.setSwitches({ pairing: { mintStatus: 503 } });
    expect((await api("GET", "/v2/screens/generate_screen_code?rotates=1")).status).toBe(503);
  });

  it("rotates to a new code that keeps the secret, and refuses a wrong secret", async () => {
    const { screen_code, pairing_secret } = await mint();
    // The refusal is tried before the real rotation, because rotating deletes the old code and
    // this request would then name an unknown screen.
    expect((await api("POST", "/v2/screens/rotate_screen_code", { screen_code, pairing_secret: "" })).status).toBe(403);
    const res = await api("POST", "/v2/screens/rotate_screen_code", { screen_code, pairing_secret });
    expect(res.status).toBe(200);
    const next = res.json();
    expect(next.screen_code).not.toBe(screen_code);
    expect(next.code_expires_in).toBeGreaterThan(0);
    // Rotation files the same screen under another key, so the secret from the first mint opens
    // the new code and the old code answers 404.
    expect((await poll(next.screen_code, pairing_secret)).json()).toMatchObject({ paired: false });
    expect((await poll(screen_code, pairing_secret)).status).toBe(404);
  });

  it("answers 409 when the conflict switch is on", async () => {
    const { screen_code, pairing_secret } = await mint();
    standIn.setSwitches({ pairing: { rotateConflict: true } });
    // The secret is the right one, so the 409 can come only from the switch.
    expect((await api("POST", "/v2/screens/rotate_screen_code", { screen_code, pairing_secret })).status).toBe(409);
  });
});

describe("entity poll", () => {
  it("answers unpaired until the operator adds the screen, then paired with a token the broker accepts", async () => {
    const { screen_code, pairing_secret } = await mint();
    expect((await poll(screen_code, pairing_secret)).json()).toMatchObject({ screen_code, paired: false });
    const added = await admin("POST", "/admin/screens", { code: screen_code, org_id: "org-9" });
    expect(added.status).toBe(200);
    // The operator's answer carries the token too, which lets the test demand the very same value
    // from the screen's poll.
    const { token } = added.json();
    const answer = (await poll(screen_code, pairing_secret)).json();
    // An exact match, unlike the partial one for the unpaired answer: any further defined field,
    // such as a paired flag, would fail it. Both identifiers carry the organisation the operator
    // gave.
    expect(answer).toEqual({ entity_uuid: "org-9", org_id: "org-9", token, mqtt: { host: "localhost", port: standIn.port, path: "/mqtt" } });
    expect(standIn.tokens.has(token)).toBe(true);
  });

  it.each([
    ["no secret", null],
    ["a wrong secret", "guess"],
  ])("never gives the token to a poll with %s", async (_name, secret) => {
    const { screen_code } = await mint();
    // The screen is added first so that a token exists which a careless answer could give away.
    await admin("POST", "/admin/screens", { code: screen_code });
    const res = await poll(screen_code, secret);
    expect(res.status).toBe(403);
    // Searching the raw text also catches a token field nested anywhere in the refusal.
    expect(res.text).not.toContain("token");
  });

  it("answers registration, release and deletion as the operator sets them, and revokes the token", async () => {
    const { screen_code, pairing_secret } = await mint();
    const { token } = (await admin("POST", "/admin/screens", { code: screen_code })).json();
    await admin("POST", `/admin/screens/${screen_code}`, { registered: true, next_poll_seconds: 30 });
    const registered = (await poll(screen_code, pairing_secret)).json();
    expect(registered).toMatchObject({ registered: true, next_poll_seconds: 30 });
    // The operator never sent this key. It appears with the registration and must be 32 to 64
    // characters of the base64url alphabet.
    expect(registered.proof_key).toMatch(/^[A-Za-z0-9_-]{32,64}$/);
    await admin("POST", `/admin/screens/${screen_code}`, { state: "released" });
    // The secret still opens the poll after the release, which is how the screen learns that it
    // was let go.
    expect((await poll(screen_code, pairing_secret)).json()).toMatchObject({ released: true });
    // Checked before the deletion below, so it is the release itself that must have revoked the
    // token.
    expect(standIn.tokens.has(token)).toBe(false);
    await admin("POST", `/admin/screens/${screen_code}`, { state: "deleted" });
    expect((await poll(screen_code, pairing_secret)).json()).toMatchObject({ deleted: true });
  });

  it("answers 429 with Retry-After from the switch, and scripted answers once each", async () => {
    const { screen_code, pairing_secret } = await mint();
    standIn.setSwitches({ pairing: { pollStatus: 429, pollRetryAfter: 120 } });
    const slow = await poll(screen_code, pairing_secret);
    expect([slow.status, slow.headers["retry-after"]]).toEqual([429, "120"]);
    standIn.setSwitches({ pairing: { pollStatus: null } });
    // The two scripted answers are used up in order: the first poll gets the 503, the second gets
    // the body exactly as written, and the third falls back to the screen's real unpaired state.
    await admin("POST", `/admin/screens/${screen_code}/answers`, { answers: [{ status: 503, body: {} }, { status: 200, body: { code_expires_in: 5 } }] });
    expect((await poll(screen_code, pairing_secret)).status).toBe(503);
    expect((await poll(screen_code, pairing_secret)).json()).toEqual({ code_expires_in: 5 });
    expect((await poll(screen_code, pairing_secret)).json()).toMatchObject({ paired: false });
  });

  it("takes poll hints from the switches", async () => {
    const { screen_code, pairing_secret } = await mint();
    standIn.setSwitches({ pairing: { nextPollSeconds: 7, codeExpiresIn: 45 } });
    // The switch value of 45 stands in place of the fresh code's real countdown, which would be
    // close to 600.
    expect((await poll(screen_code, pairing_secret)).json()).toMatchObject({ next_poll_seconds: 7, code_expires_in: 45 });
  });
});

describe("capability report", () => {
  const report = (body) => api("POST", "/v2/screens/existScreenWithScreenCode", body);

  it("keeps the report of a known screen and answers the update and poll_after switches", async () => {
    const { screen_code, pairing_secret } = await mint();
    standIn.setSwitches({ report: { pollAfter: true, update: { version_code: 9 } } });
    const res = await report({ screen_code, pairing_secret, device_info: { model: "m" } });
    expect(res.json()).toEqual({ exists: false, poll_after: true, update: { version_code: 9 } });
    // The registry also holds screens minted by other tests, so the list is narrowed to this code.
    const [listed] = (await admin("GET", "/admin/screens")).json().filter((s) => s.code === screen_code);
    expect(listed.reports.at(-1).body.device_info).toEqual({ model: "m" });
    // The whole entry is serialised so that a secret left inside a nested report is found as well
    // as one at the top level.
    expect(JSON.stringify(listed)).not.toContain(pairing_secret);
  });

  it("refuses a report of a known code with the wrong secret", async () => {
    const { screen_code } = await mint();
    expect((await report({ screen_code, pairing_secret: null })).status).toBe(403);
  });

  it("answers the status switch", async () => {
    standIn.setSwitches({ report: { status: 500 } });
    expect((await report({ screen_code: "X" })).status).toBe(500);
  });
});

describe("operator calls", () => {
  it("answers 404 for a code nobody shows", async () => {
    // The minting alphabet has neither O nor 0, so this code can never collide with a minted one.
    expect((await admin("POST", "/admin/screens", { code: "NOPE00" })).status).toBe(404);
  });

  it("refuses a state that is not known", async () => {
    // A real code is needed here, so that the refusal is about the state and not about an unknown
    // screen.
    const { screen_code } = await mint();
    expect((await admin("POST", `/admin/screens/${screen_code}`, { state: "weird" })).status).toBe(400);
  });
});
