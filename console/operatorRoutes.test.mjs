import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { httpsRequest } from "./httpsRequest.mjs";
import { callers, startForTest } from "./testStandIn.mjs";

let run;
let standIn;
/**
 * Passes a function because `standIn` is still undefined here; it is set in beforeAll.
 */
const { api, admin } = callers(() => standIn);
const messages = [];

beforeAll(async () => {
  run = await startForTest();
  standIn = run.standIn;
  // Listens before any test runs, so lastOn() can find the orders they cause.
  standIn.broker.onMessage((message) => messages.push(message));
});
afterAll(() => run.stop());

/**
 * Takes the path of a real screen: mint a code as the player does, then add it as the operator
 * does. The organisation is returned as well because order topics contain it.
 */
async function addedScreen(org = "org-op") {
  const { screen_code: code } = (await api("GET", "/v2/screens/generate_screen_code?rotates=1")).json();
  await admin("POST", "/admin/screens", { code, org_id: org });
  return { code, org };
}

/**
 * Call it after awaiting the order, whose reply follows the publish, and before sending another on
 * the same topic. If nothing was published there, reading `payload` throws and the test fails.
 */
const lastOn = (topic) => JSON.parse(messages.findLast((m) => m.topic === topic).payload);

describe("the operator page", () => {
  it("is where the card's link leads: the HTTPS side redirects to it with the code", async () => {
    const res = await api("GET", "/screens/add?code=ABC234");
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe(`${standIn.adminOrigin}/screens/add?code=ABC234`);
    // The code decodes to a line break followed by a header. The redirect must drop it altogether,
    // so the expected location has no query.
    expect((await api("GET", "/screens/add?code=%0d%0aSet-Cookie:x")).headers.location).toBe(`${standIn.adminOrigin}/screens/add`);
  });

  it("is served only as itself: no framing, only its own script", async () => {
    const res = await httpsRequest(`${standIn.adminOrigin}/screens/add`);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.headers["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
    expect(res.headers["content-security-policy"]).toMatch(/script-src 'nonce-[^']+'/);
    expect(res.headers["x-frame-options"]).toBe("DENY");
  });

  // Reads the key out of the served page, as the page's own script would have to. If the tag is
  // missing, the match is null and the test fails here.
  const pageKey = async () => /name="operator-page" content="([^"]+)"/.exec((await httpsRequest(`${standIn.adminOrigin}/screens/add`)).text)[1];

  // Headers are built by functions because the key is known only once the page is fetched. A
  // browser call needs both the right origin and the right key; either alone gets 403. In the last
  // row host and origin agree and the key is right, yet the foreign host name is refused.
  it.each([
    ["a local tool (no Origin)", () => ({}), 200],
    ["another site", () => ({ origin: "http://evil.example" }), 403],
    ["another site with the key", (key) => ({ origin: "http://evil.example", "x-operator-page": key }), 403],
    ["its own origin without the key", () => ({ origin: standIn.adminOrigin }), 403],
    ["its own origin with a wrong key", () => ({ origin: standIn.adminOrigin, "x-operator-page": "guess" }), 403],
    ["its own page", (key) => ({ origin: standIn.adminOrigin, "x-operator-page": key }), 200],
    ["a rebound host name", (key) => ({ host: "rebound.example:80", origin: "http://rebound.example:80", "x-operator-page": key }), 403],
  ])("takes a call from %s: %i", async (_name, headers, status) => {
    const res = await httpsRequest(`${standIn.adminOrigin}/admin/switches`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers(await pageKey()) },
      body: "{}",
    });
    expect(res.status).toBe(status);
  });
});

describe("orders for one screen", () => {
  it("publishes each order on the screen's topic, in the form the screen reads", async () => {
    const { code, org } = await addedScreen();
    const action = `org/${org}/screen/${code}/action`;

    expect((await admin("POST", `/admin/screens/${code}/identify`, { seconds: 5, name: "Lobby" })).status).toBe(200);
    // toMatchObject lets the message hold more fields, such as issued_at, which changes with each
    // run.
    expect(lastOn(action)).toMatchObject({ type: "identify", command_id: expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/), seconds: 5, name: "Lobby" });

    await admin("POST", `/admin/screens/${code}/restart`);
    expect(lastOn(action)).toMatchObject({ type: "restart", issued_at: expect.any(String) });

    await admin("POST", `/admin/screens/${code}/capture`);
    // The capture id is random, so the expected upload address is built from the id in the message
    // itself.
    const capture = lastOn(action);
    expect(capture).toMatchObject({ type: "capture", content_type: "image/jpeg", upload_url: `${standIn.origin}/uploads/captures/${capture.capture_id}.jpg` });
    expect(Date.parse(capture.upload_until)).toBeGreaterThan(Date.now());

    // Id and start time are made by the server, so they are taken from the reply; toEqual can then
    // check the whole published message.
    const alert = (await admin("POST", `/admin/screens/${code}/emergency`, { kind: "evacuate", title: "Fire", message: "Leave now" })).json().message;
    expect(lastOn(`org/${org}/screen/${code}/emergency`)).toEqual({ type: "emergency", emergency_id: alert.emergency_id, kind: "evacuate", title: "Fire", message: "Leave now", started_at: alert.started_at });
    await admin("POST", `/admin/screens/${code}/emergency`, { end: alert.emergency_id });
    expect(lastOn(`org/${org}/screen/${code}/emergency`)).toEqual({ type: "emergency_end", emergency_id: alert.emergency_id });
  });

  it("publishes a playlist of hosted media, retained, that the check-ins then answer", async () => {
    const { code, org } = await addedScreen();
    // Both files must be hosted before the order, or it answers 404. The contents are 9 and 10
    // bytes long, which are the sizes expected below.
    standIn.media.put("op/slide.png", Buffer.from("png bytes"));
    standIn.media.put("op/clip.webm", Buffer.from("webm bytes"));
    const res = await admin("POST", `/admin/screens/${code}/playlist`, { media: ["op/slide.png", "op/clip.webm"], seconds: 6 });
    expect(res.status).toBe(200);
    const { envelope } = res.json();
    // The 6 seconds show up only on the image; the video carries play_full instead.
    expect(envelope.playlists[0].data).toEqual([
      expect.objectContaining({ media_type: "image", length: 6, size: 9, media_url: `${standIn.origin}/media/op/slide.png`, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) }),
      expect.objectContaining({ media_type: "video", play_full: true, size: 10 }),
    ]);
    expect(standIn.broker.retained().map((r) => r.topic)).toContain(`org/${org}/screen/${code}/content`);
    // Check-in is a screen's call and needs that screen's token, which addedScreen() doesn't
    // return, so it is looked up in the admin list.
    const { token } = (await admin("GET", "/admin/screens")).json().find((s) => s.code === code);
    const answer = await api("POST", "/v2/screens/check_in", { payload_hash: null }, { authorization: `Bearer ${token}` });
    expect(answer.json().content).toEqual(envelope);
  });

  // Each row breaks one rule: 0 and 61 lie just outside 1 to 60, and the row with an empty title
  // has no kind because a missing one is allowed. In the last row 1.5 is refused before the media
  // lookup, so the result doesn't depend on the slide being hosted.
  it.each([
    ["identify", { seconds: 0 }],
    ["identify", { seconds: 61 }],
    ["emergency", { kind: "party", title: "x", message: "y" }],
    ["emergency", { title: "", message: "y" }],
    ["emergency", { end: "a b" }],
    ["capture", { max_bytes: -1 }],
    ["playlist", { media: [] }],
    ["playlist", { media: ["op/slide.png"], seconds: 1.5 }],
  ])("refuses %s with %j", async (order, body) => {
    const { code } = await addedScreen();
    const res = await admin("POST", `/admin/screens/${code}/${order}`, body);
    expect(res.status).toBe(400);
    expect(res.json().error).toBe(`bad_${order}`);
  });

  it("answers 404 for an unknown code or file, 409 for a screen not added", async () => {
    expect((await admin("POST", "/admin/screens/NOSUCH/restart")).status).toBe(404);
    const { screen_code: unpaired } = (await api("GET", "/v2/screens/generate_screen_code?rotates=1")).json();
    // A minted code is known but not yet paired, so the answer is 409 and not 404.
    expect((await admin("POST", `/admin/screens/${unpaired}/identify`)).status).toBe(409);
    const { code } = await addedScreen();
    expect((await admin("POST", `/admin/screens/${code}/playlist`, { media: ["missing.png"] })).status).toBe(404);
  });

  it("shows the screen's last status record", async () => {
    const { code } = await addedScreen();
    expect((await admin("GET", `/admin/screens/${code}/status`)).json()).toMatchObject({ at: null, record: null, state: "paired" });
    // Puts the record straight into the list the status route searches, in place of a connected
    // player. The payload is text because the route parses it, and `at` comes back unchanged as 5.
    standIn.broker.published.push({ clientId: "c", topic: `status/${code}`, payload: '{"status":"online"}', qos: 1, retain: false, at: 5 });
    expect((await admin("GET", `/admin/screens/${code}/status`)).json()).toMatchObject({ at: 5, record: { status: "online" } });
  });
});
