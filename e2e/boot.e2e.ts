import mqtt from "mqtt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPlain, startStack, type Stack } from "./fixtures";

const TOKEN = "e2e-boot-token";

/** A raw MQTT 3.1.1 CONNECT, so the page needs nothing of the app's bundle. */
function connectPacket(clientId: string, user: string, password: string): number[] {
  // MQTT strings carry a two-byte length, high byte first, counted in UTF-8 bytes: "MQTT" becomes
  // 0, 4 and its four letters.
  const str = (s: string) => {
    const b = [...new TextEncoder().encode(s)];
    return [b.length >> 8, b.length & 0xff, ...b];
  };
  // After the protocol name come level 4 (MQTT 3.1.1), the flags for user name, password and clean
  // session, and a keep-alive of 30 s. The strings must follow in this order.
  const body = [...str("MQTT"), 4, 0xc2, 0, 30, ...str(clientId), ...str(user), ...str(password)];
  // One length byte is enough only up to 127; a longer body needs MQTT's multi-byte form. With the
  // boot token the body is 52 bytes.
  return [0x10, body.length, ...body];
}

describe("app shell and stand-in console", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ tokens: [TOKEN] });
  });
  afterAll(async () => {
    // `stack` is still unset if starting it failed, and the optional call keeps that first error
    // from being joined by a second.
    await stack?.close();
  });

  it("loads the player full screen on its boot screen", async () => {
    const browser = await launchPlain();
    try {
      // The boot screen stays only until the stand-in's code arrives, a few frames on this machine:
      // the page notes its box the moment it is drawn, so polling from outside cannot miss it.
      await browser.context.addInitScript(() => {
        const seen = new MutationObserver(() => {
          const boot = document.querySelector('[data-testid="boot-screen"]');
          if (!boot) return;
          // Stops at the first sighting, so the box kept is the one from when the boot screen
          // appeared.
          seen.disconnect();
          const { x, y, width, height } = boot.getBoundingClientRect();
          (window as unknown as { bootBox: object }).bootBox = { x, y, width, height };
        });
        // Observes the document itself, because an init script runs before the page has a body.
        seen.observe(document, { childList: true, subtree: true });
      });
      await browser.page.goto(stack.appOrigin);
      const box = await (await browser.page.waitForFunction(() => (window as unknown as { bootBox?: object }).bootBox)).jsonValue();
      expect(box).toMatchObject({ x: 0, y: 0, width: 1280, height: 720 });
      const background = await browser.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe("rgb(0, 0, 0)");
    } finally {
      await browser.close();
    }
  });

  it("lets the page reach the broker over wss with the screen token, and refuses a wrong one", async () => {
    const browser = await launchPlain();
    try {
      await browser.page.goto(stack.appOrigin);
      // The password is also part of the client id, so the two attempts connect under different
      // ids.
      const answer = (password: string) =>
        browser.page.evaluate(
          ([url, packet]) =>
            new Promise<number[]>((resolve, reject) => {
              // MQTT over WebSockets requires the "mqtt" subprotocol to be offered.
              const ws = new WebSocket(url, "mqtt");
              ws.binaryType = "arraybuffer";
              ws.onopen = () => ws.send(new Uint8Array(packet));
              // The broker may split the 4-byte CONNACK over frames.
              const got: number[] = [];
              ws.onmessage = (e) => {
                got.push(...new Uint8Array(e.data as ArrayBuffer));
                if (got.length >= 4) {
                  resolve(got);
                  ws.close();
                }
              };
              ws.onerror = () => reject(new Error("websocket error"));
            }),
          [`wss://localhost:${stack.standIn.port}/mqtt`, connectPacket(`page-${password}`, "jwt", password)] as const,
        );
      // CONNACK: return code 0 accepted, 5 not authorised.
      expect(await answer(TOKEN)).toEqual([0x20, 2, 0, 0]);
      expect(await answer("wrong")).toEqual([0x20, 2, 0, 5]);
    } finally {
      await browser.close();
    }
  });

  it("delivers a console publish to a Node MQTT client with user jwt", async () => {
    // With `reconnectPeriod` 0 a failed connection is not retried behind the test's back.
    // Certificate checking is off for this client, since it is given no authority for the local
    // server.
    const client = await mqtt.connectAsync(`wss://localhost:${stack.standIn.port}/mqtt`, {
      username: "jwt",
      password: TOKEN,
      protocolVersion: 4,
      reconnectPeriod: 0,
      rejectUnauthorized: false,
    });
    try {
      await client.subscribeAsync("org/o1/screen/S1/content", { qos: 1 });
      // The listener is attached after the subscription is confirmed and before the publish, so
      // the message cannot slip past it.
      const got = new Promise<string>((resolve) => client.on("message", (_t, payload) => resolve(payload.toString())));
      await stack.standIn.broker.publish("org/o1/screen/S1/content", { status: "ok" });
      expect(JSON.parse(await got)).toEqual({ status: "ok" });
    } finally {
      await client.endAsync();
    }
  });
});
