/*
 * Checks the client session against a fake of the mqtt package's client, so no network is
 * involved. `rig` hands the factory a `connect` that records the URL and options and returns a
 * `FakePackage`; the tests then raise package events by hand and look at the promises and notices
 * that come out. An injected `connect` runs synchronously inside `client.connect()`, so the fake
 * exists as soon as that call returns. Events therefore have to be raised after the call but
 * before its promise is awaited, or the await would hang.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import type { IClientOptions, MqttClient as PackageClient } from "mqtt";
import type { MqttSessionOptions } from "../mqtt";
import { createMqttClientFactory } from "./mqttClient";

const OPTIONS: MqttSessionOptions = {
  host: "broker.example",
  port: 8884,
  path: "/mqtt",
  clientId: "ovuscreen_abcdefghijkl",
  tls: true,
  username: "jwt",
  password: "token",
  connectTimeoutMs: 15000,
  keepAliveS: 30,
  cleanStart: true,
  will: { topic: "status/C1", payload: "{}", qos: 1, retain: false },
};

class FakePackage extends EventEmitter {
  connected = false;
  ended: boolean[] = [];
  granted: { topic: string; qos: number }[] = [];
  subscribe(topic: string, _o: unknown, cb: (e: Error | null, g: { topic: string; qos: number }[]) => void) {
    // With `granted` left empty the asked topic is granted at QoS 1; a test fills it to script
    // another answer from the broker.
    cb(null, this.granted.length ? this.granted : [{ topic, qos: 1 }]);
  }
  publish(_t: string, _m: string, _o: unknown, cb: (e?: Error) => void) {
    cb();
  }
  /**
   * Records how the end was asked for, but emits no "close": a test that needs that event raises
   * it itself.
   */
  end(force: boolean, _o?: unknown, cb?: () => void) {
    this.ended.push(force);
    this.connected = false;
    cb?.();
  }
  up() {
    // The flag goes up before the event because `isConnected` also reads the package's own
    // `connected`, so the event alone would leave it false.
    this.connected = true;
    this.emit("connect");
  }
}

function rig() {
  const made: { url: string; options: IClientOptions; pkg: FakePackage }[] = [];
  const factory = createMqttClientFactory({
    connect: (url, options) => {
      const pkg = new FakePackage();
      made.push({ url, options, pkg });
      return pkg as unknown as PackageClient;
    },
  });
  const client = factory.create(OPTIONS);
  // Looked up on each call, since `made` stays empty until `connect` has run.
  const pkg = () => made[0]!.pkg;
  /** Connects, the broker accepting. */
  const connected = async () => {
    const done = client.connect();
    pkg().up();
    await done;
  };
  return { client, made, pkg, connected };
}

describe("MQTT client over the mqtt package", () => {
  it("connects over wss with the session's options and its own reconnect off", async () => {
    const { client, made, connected } = rig();
    await connected();
    expect(made[0]?.url).toBe("wss://broker.example:8884/mqtt");
    expect(made[0]?.options).toMatchObject({
      protocolVersion: 4,
      reconnectPeriod: 0,
      clean: true,
      keepalive: 30,
      connectTimeout: 15000,
      username: "jwt",
      password: "token",
      clientId: OPTIONS.clientId,
      will: { topic: "status/C1", payload: "{}", qos: 1, retain: false },
    });
    expect(client.isConnected()).toBe(true);
  });

  it.each([
    ["a refusal", (p: FakePackage) => p.emit("error", new Error("Connection refused: Not authorized")), "Connection refused: Not authorized"],
    ["a closed socket", (p: FakePackage) => p.emit("close"), "connection closed before the broker answered"],
  ])("%s before the acknowledgement fails the connect", async (_name, fail, message) => {
    const { client, pkg } = rig();
    const done = client.connect();
    // The handlers are already attached here; an "error" event without a listener would make the
    // emitter throw instead of failing the connect.
    fail(pkg());
    await expect(done).rejects.toThrow(message);
    expect(client.isConnected()).toBe(false);
  });

  it("reports a drop once, with the last error, and stays closed", async () => {
    const { client, pkg, connected } = rig();
    const lost = vi.fn();
    client.onConnectionLost(lost);
    await connected();
    // An error while connected is only remembered. The first close turns it into the notice, and
    // the second finds the session already down and adds nothing.
    pkg().emit("error", new Error("keepalive timeout"));
    pkg().emit("close");
    pkg().emit("close");
    expect(lost).toHaveBeenCalledExactlyOnceWith("keepalive timeout");
    expect(client.isConnected()).toBe(false);
    await expect(client.publish("t", "x", 0)).rejects.toThrow();
  });

  it("a deliberate disconnect raises no connection-lost notice", async () => {
    const { client, pkg, connected } = rig();
    const lost = vi.fn();
    client.onConnectionLost(lost);
    await connected();
    await client.disconnect();
    // The close that follows a requested end arrives after the session was marked ended, so it
    // must stay silent.
    pkg().emit("close");
    expect(lost).not.toHaveBeenCalled();
    // `false` is the unforced end, which lets the package send its DISCONNECT.
    expect(pkg().ended).toEqual([false]);
  });

  it("hands messages on as text and refuses a subscription the broker refused", async () => {
    const { client, pkg, connected } = rig();
    const got = vi.fn();
    client.onMessage(got);
    await connected();
    // The "é" takes two bytes in UTF-8, so the test would fail if bytes were turned into
    // characters one by one.
    pkg().emit("message", "org/o/screen/c/content", new TextEncoder().encode('{"a":"é"}'));
    expect(got).toHaveBeenCalledWith("org/o/screen/c/content", '{"a":"é"}');
    pkg().granted = [{ topic: "x", qos: 128 }];
    await expect(client.subscribe("x", 1)).rejects.toThrow("subscription refused: x");
  });
});
