import mqtt from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TOKEN, startForTest } from "./testStandIn.mjs";

let run;
let standIn;
const clients = [];

/**
 * Signs in with a valid token unless `options` overrides a field, and lists the client for
 * afterEach once connected. With reconnectPeriod 0 a refused or dropped client stays away and does
 * not come back during a later test.
 */
function connect(options = {}) {
  return mqtt
    .connectAsync(standIn.brokerUrl, {
      username: "jwt",
      password: TOKEN,
      rejectUnauthorized: false,
      protocolVersion: 4,
      reconnectPeriod: 0,
      connectTimeout: 2000,
      ...options,
    })
    .then((client) => {
      clients.push(client);
      return client;
    });
}

/**
 * Resolves with the first message on exactly `topic`; wildcards are not matched. Call it before
 * the publish or subscribe that brings the message, because nothing is kept for a listener added
 * later.
 */
function nextMessage(client, topic) {
  return new Promise((resolve) => {
    const onMessage = (got, payload, packet) => {
      if (got !== topic) return;
      client.off("message", onMessage);
      resolve({ payload: payload.toString(), packet });
    };
    client.on("message", onMessage);
  });
}

/**
 * Tries 100 times, 10 ms apart, so it gives up after about a second. It is for effects inside the
 * broker that no client promise waits for.
 */
async function until(check) {
  for (let i = 0; i < 100; i += 1) {
    const value = check();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("condition not met");
}

beforeAll(async () => {
  run = await startForTest();
  standIn = run.standIn;
});
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so none is ended twice. Errors from
  // clients that are already gone are swallowed. Ending them before clear() lets records caused by
  // their closing be wiped too.
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true).catch(() => {})));
  standIn.broker.clear();
});
afterAll(() => run.stop());

describe("broker", () => {
  it("accepts user jwt with a valid token and records the CONNECT", async () => {
    const will = { topic: "status/ABC123", payload: Buffer.from('{"status":"offline"}'), qos: 1, retain: false };
    await connect({ clientId: "screen-ABC123", keepalive: 30, clean: true, will });
    expect(standIn.broker.clients()).toEqual(["screen-ABC123"]);
    expect(standIn.broker.connects).toEqual([
      {
        clientId: "screen-ABC123",
        username: "jwt",
        passwordPresent: true,
        keepalive: 30,
        clean: true,
        protocolVersion: 4,
        will: { topic: "status/ABC123", payload: '{"status":"offline"}', qos: 1, retain: false },
        accepted: true,
        at: expect.any(Number),
      },
    ]);
    // The record keeps only passwordPresent, so the token must not turn up anywhere in it, the
    // will included.
    expect(JSON.stringify(standIn.broker.connects)).not.toContain(TOKEN);
  });

  // In the last case the explicit undefined overrides connect's default; leaving the key out would
  // send the valid token.
  it.each([
    ["a wrong token", { password: "wrong" }],
    ["another user name", { username: "admin" }],
    ["no password", { password: undefined }],
  ])("refuses %s as not authorized", async (_name, options) => {
    await expect(connect({ clientId: "intruder", ...options })).rejects.toThrow(/Not authorized/i);
    // The record is made before the password is checked, so refused attempts are listed too.
    expect(standIn.broker.connects.at(-1)).toMatchObject({ clientId: "intruder", accepted: false });
    expect(standIn.broker.clients()).toEqual([]);
  });

  it("delivers console publishes to subscribers and records subscriptions", async () => {
    const client = await connect({ clientId: "screen-1" });
    await client.subscribeAsync("org/7/screen/S1/content", { qos: 1 });
    expect(standIn.broker.subscriptions).toMatchObject([{ clientId: "screen-1", topic: "org/7/screen/S1/content", qos: 1 }]);
    const message = nextMessage(client, "org/7/screen/S1/content");
    await standIn.broker.publish("org/7/screen/S1/content", { items: [1] });
    const got = await message;
    // An object payload travels as JSON text, whereas a string is sent as it stands.
    expect(JSON.parse(got.payload)).toEqual({ items: [1] });
    // MQTT delivers at the lower of the publish and subscription QoS; both are 1 here, the publish
    // by default.
    expect(got.packet.qos).toBe(1);
  });

  it("keeps retained publishes for later subscribers", async () => {
    await standIn.broker.publish("ota/stable", "v2", { retain: true });
    const client = await connect({ clientId: "late" });
    // The listener goes on before the subscribe, since the subscription itself triggers the
    // retained message.
    const message = nextMessage(client, "ota/stable");
    await client.subscribeAsync("ota/stable", { qos: 1 });
    expect((await message).payload).toBe("v2");
    await standIn.broker.publish("ota/stable", "", { retain: true }); // clear it for other tests
  });

  it("records client publishes and tells onPublish listeners", async () => {
    const seen = [];
    const stop = standIn.broker.onPublish((record) => seen.push(record));
    const client = await connect({ clientId: "screen-2" });
    await client.publishAsync("status/S2", '{"status":"online"}', { qos: 0 });
    // At QoS 0 there is no acknowledgement, so the broker may not have handled the message when
    // publishAsync resolves.
    await until(() => seen.length === 1);
    stop();
    expect(seen[0]).toMatchObject({ clientId: "screen-2", topic: "status/S2", payload: '{"status":"online"}', qos: 0, will: false });
    expect(standIn.broker.published).toMatchObject([{ clientId: "screen-2", topic: "status/S2", retain: false }]);
  });

  it("sends a dropped client's will to subscribers, and none on a clean goodbye", async () => {
    const watcher = await connect({ clientId: "watcher" });
    await watcher.subscribeAsync("status/#", { qos: 1 });
    const will = { topic: "status/S3", payload: Buffer.from("offline"), qos: 1, retain: false };
    await connect({ clientId: "screen-3", will });
    const polite = await connect({ clientId: "screen-4", will: { ...will, topic: "status/S4" } });
    // A plain end sends DISCONNECT, which makes the broker discard the will; otherwise status/S4
    // would show up in `wills` below.
    await polite.endAsync();

    const message = nextMessage(watcher, "status/S3");
    expect(standIn.broker.disconnect("screen-3")).toBe(true);
    expect((await message).payload).toBe("offline");
    await until(() => !standIn.broker.clients().includes("screen-3"));
    expect(standIn.broker.wills).toMatchObject([{ clientId: "screen-3", topic: "status/S3", payload: "offline", qos: 1 }]);
    // Wills are recorded apart from ordinary publishes, so the one just sent must not appear here.
    expect(standIn.broker.published).toEqual([]);
    expect(standIn.broker.disconnect("nobody")).toBe(false);
  });

  it("closes with clients still connected", async () => {
    const extra = await startForTest({ dataDir: run.dataDir });
    const client = await mqtt.connectAsync(extra.standIn.brokerUrl, { username: "jwt", password: TOKEN, rejectUnauthorized: false, protocolVersion: 4, reconnectPeriod: 0 });
    // Waiting for the event starts before close(), so that it cannot be missed.
    const closed = new Promise((resolve) => client.once("close", resolve));
    await extra.standIn.close();
    await closed;
    // This client did not go through connect(), so afterEach does not know of it.
    client.end(true);
  });
});

describe("second broker", () => {
  it("is a broker of its own on the second path: clients and messages stay apart", async () => {
    const record = standIn.secondBrokerRecord();
    expect(record).toEqual({ host: "localhost", port: standIn.port, path: "/mqtt-b" });
    const second = await mqtt.connectAsync(`wss://localhost:${record.port}${record.path}`, {
      username: "jwt",
      password: TOKEN,
      rejectUnauthorized: false,
      protocolVersion: 4,
      reconnectPeriod: 0,
      clientId: "moved",
    });
    // connect() dials only the first broker, so this client is listed by hand for afterEach to
    // end.
    clients.push(second);
    await second.subscribeAsync("org/1/screen/S/content", { qos: 1 });
    const got = nextMessage(second, "org/1/screen/S/content");
    await standIn.secondBroker.publish("org/1/screen/S/content", { status: "ok" });
    expect(JSON.parse((await got).payload)).toEqual({ status: "ok" });
    expect(standIn.secondBroker.clients()).toEqual(["moved"]);
    expect(standIn.broker.clients()).toEqual([]);
    // afterEach clears only the first broker's records.
    standIn.secondBroker.clear();
  });

  it("refuses a wrong token like the first", async () => {
    const { path, port } = standIn.secondBrokerRecord();
    await expect(
      mqtt.connectAsync(`wss://localhost:${port}${path}`, { username: "jwt", password: "nope", rejectUnauthorized: false, protocolVersion: 4, reconnectPeriod: 0 }),
    ).rejects.toThrow();
  });
});
