import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import mqtt from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEMO_DIR } from "./demoRoutes.mjs";
import { httpsRequest } from "./httpsRequest.mjs";
import { startForTest } from "./testStandIn.mjs";

const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");
const clients = [];

function harness() {
  const h = { run: null, standIn: null };
  h.api = (method, path, body, headers = {}) =>
    httpsRequest(h.standIn.origin + path, {
      method,
      ca: h.standIn.certPem,
      headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  h.admin = (method, path, body) =>
    httpsRequest(h.standIn.adminOrigin + path, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  h.mint = async () => (await h.api("GET", "/v2/screens/generate_screen_code?rotates=1")).json().screen_code;
  /** A minted code added by the operator: {code, org_id, token}. */
  h.addScreen = async (orgId = "org-7") => {
    const code = await h.mint();
    return (await h.admin("POST", "/admin/screens", { code, org_id: orgId })).json();
  };
  h.checkIn = (token, payloadHash = null) => h.api("POST", "/v2/screens/check_in", { payload_hash: payloadHash, broker: null }, { authorization: `Bearer ${token}` });
  /** The first message on `topic` seen by a client connected with the screen's token. */
  h.receive = async (token, topic) => {
    const client = await mqtt.connectAsync(h.standIn.brokerUrl, {
      username: "jwt",
      password: token,
      rejectUnauthorized: false,
      protocolVersion: 4,
      reconnectPeriod: 0,
      connectTimeout: 2000,
    });
    clients.push(client);
    const message = new Promise((resolve) => {
      client.on("message", (got, payload, packet) => {
        if (got === topic) resolve({ envelope: JSON.parse(payload.toString()), retain: packet.retain, qos: packet.qos });
      });
    });
    await client.subscribeAsync(topic, { qos: 1 });
    return message;
  };
  return h;
}

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)));
});

describe("the demo call", () => {
  const h = harness();
  beforeAll(async () => {
    h.run = await startForTest();
    h.standIn = h.run.standIn;
  });
  afterAll(() => h.run.stop());

  it("names the shipped files in one playlist: slides of 8 s, then the clip played to its end", async () => {
    const screen = await h.addScreen();
    const res = await h.admin("POST", `/admin/screens/${screen.code}/demo`);
    expect(res.status).toBe(200);
    const { topic, envelope } = res.json();
    expect(topic).toBe(`org/org-7/screen/${screen.code}/content`);
    expect(envelope).toMatchObject({ type: "playlist", status: "ok", screen_code: screen.code, org_id: "org-7" });
    expect(envelope.payload_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(envelope.media_hosts).toEqual([new URL(h.standIn.origin).host]);
    expect(envelope.playlists).toHaveLength(1);
    const items = envelope.playlists[0].data;
    expect(items.map((item) => [item.media_type, item.length, item.play_full])).toEqual([
      ["image", 8, undefined],
      ["image", 8, undefined],
      ["image", 8, undefined],
      ["video", undefined, true],
    ]);
    expect(new Set(items.map((item) => item.content_id)).size).toBe(4);
  });

  it("serves every file it names with the size and sha256 it names, from the stand-in's own origin", async () => {
    const screen = await h.addScreen();
    const items = (await h.admin("POST", `/admin/screens/${screen.code}/demo`)).json().envelope.playlists[0].data;
    for (const item of items) {
      const url = new URL(item.media_url);
      expect(url.origin).toBe(h.standIn.origin);
      const res = await httpsRequest(item.media_url, { ca: h.standIn.certPem });
      expect(res.status).toBe(200);
      expect(res.headers["content-type"]).toBe(item.media_type === "video" ? "video/webm" : "image/jpeg");
      expect(res.body.length).toBe(item.size);
      expect(sha256(res.body)).toBe(item.sha256);
      const shipped = readFileSync(path.join(DEMO_DIR, path.basename(url.pathname)));
      expect(sha256(shipped)).toBe(item.sha256);
    }
  });

  it("publishes retained on the screen's content topic, and a resend keeps the hash", async () => {
    const screen = await h.addScreen();
    const first = (await h.admin("POST", `/admin/screens/${screen.code}/demo`)).json();
    const second = (await h.admin("POST", `/admin/screens/${screen.code}/demo`)).json();
    expect(second.envelope.payload_hash).toBe(first.envelope.payload_hash);
    // Subscribing only now: the screen gets it because it was retained.
    const got = await h.receive(screen.token, first.topic);
    expect(got.retain).toBe(true);
    expect(got.qos).toBe(1);
    expect(got.envelope).toEqual(second.envelope);
  });

  it("makes it the screen's check-in content, left out once the screen holds its hash", async () => {
    const screen = await h.addScreen();
    const { envelope } = (await h.admin("POST", `/admin/screens/${screen.code}/demo`)).json();
    expect((await h.checkIn(screen.token)).json()).toEqual({ content: envelope });
    expect((await h.checkIn(screen.token, envelope.payload_hash)).json()).toEqual({});
  });

  it.each([
    ["an unknown code", async () => "ZZZZZZ", 404],
    ["a code not added yet", () => h.mint(), 409],
  ])("refuses %s", async (_what, codeOf, status) => {
    const res = await h.admin("POST", `/admin/screens/${await codeOf()}/demo`);
    expect(res.status).toBe(status);
  });

  it("sends nothing on add unless asked to", async () => {
    const screen = await h.addScreen();
    expect((await h.checkIn(screen.token)).json()).toEqual({});
    expect(h.standIn.broker.published.filter((m) => m.topic.includes(screen.code))).toEqual([]);
  });
});

describe("demo on add", () => {
  const h = harness();
  const lines = [];
  beforeAll(async () => {
    h.run = await startForTest({ demoOnAdd: true, quiet: false, log: (line) => lines.push(line) });
    h.standIn = h.run.standIn;
  });
  afterAll(() => h.run.stop());

  it("sends the demo playlist to a screen as soon as the operator adds it", async () => {
    const screen = await h.addScreen("org-3");
    const topic = `org/org-3/screen/${screen.code}/content`;
    await expect.poll(() => lines).toContain(`demo playlist sent to ${topic}`);
    const { content } = (await h.checkIn(screen.token)).json();
    expect(content).toMatchObject({ status: "ok", screen_code: screen.code, org_id: "org-3" });
    expect(content.playlists[0].data).toHaveLength(4);
    const got = await h.receive(screen.token, topic);
    expect(got.retain).toBe(true);
    expect(got.envelope).toEqual(content);
  });
});
