/*
 * Drives one MQTT link from end to end on an in-memory platform with a fake broker, and faked
 * timers let waits of seconds or minutes be stepped by hand. makeRig seeds storage and builds the
 * link with stubbed neighbours, and connectedRig also attaches it and insists on a live client.
 * The cases then deliver messages, drop connections or emit lifecycle and network events, and
 * judge the outcome by the stored keys, the fake's event log, the log lines and what the main
 * screen was told. Work started by a trigger is asynchronous, so advancing the clock by 0 is what
 * lets it finish before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createContentStore } from "../../content/contentStore";
import { makeSecureStore } from "../../core/secureStore";
import { createFakeMqtt, type FakeMqtt } from "../../platform/memory/fakeMqtt";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory";
import { createMqttLink, CONNECTING_STATUS, TERMINAL_STATUS, type CheckInHooks, type MqttLink } from "./mqttLink";
import type { PairingAnswer } from "../pairing/pairingPolicy";

const CODE = "ABC123";
const ORG = "org-1";
const TOKEN = "tok.en.jwt";
/**
 * Kept as text because the secure store holds the broker as JSON text. The cases compare the
 * stored string exactly, so the key order host, port, path matters too.
 */
const BROKER = JSON.stringify({ host: "localhost", port: 443, path: "/mqtt" });
const CONTENT = `org/${ORG}/screen/${CODE}/content`;
const ACTION = `org/${ORG}/screen/${CODE}/action`;
/**
 * The order counts: the watchdog case compares its subscriptions with this list one by one. The
 * queue-state topic is left out because the queue hooks subscribe to it separately.
 */
const SCREEN_TOPICS = [CONTENT, ACTION, `org/${ORG}/screen/${CODE}/adTimetable`, `org/${ORG}/screen/${CODE}/emergency`, "ota/stable"];
/**
 * Carries neither `released: true` nor the three sentinel fields, so it takes the ordinary content
 * path: stored first, then passed to notify.
 */
const ENVELOPE = { status: "ok", playlists: [{ playlist_id: "p1", data: [{ media_type: "image", media_url: "https://cdn.example/a.png" }] }] };

/**
 * The broker is parsed anew on each call, so two answers never share one object. Keys in `extra`
 * are spread last and therefore win.
 */
const pairedBody = (extra: Record<string, unknown> = {}) => ({ entity_uuid: ORG, token: TOKEN, mqtt: JSON.parse(BROKER) as unknown, ...extra });

interface Rig {
  platform: MemoryPlatform;
  mqtt: FakeMqtt;
  link: MqttLink;
  notified: unknown[];
  /**
   * The callbacks the link handed to makeCheckIns; calling them lets a case play the part of a
   * check-in's answer.
   */
  hooks: CheckInHooks;
  checkIns: { stuck: ReturnType<typeof vi.fn>; connected: ReturnType<typeof vi.fn>; cancel: ReturnType<typeof vi.fn> };
  getOrg: ReturnType<typeof vi.fn>;
  tally: { discardForRelease: ReturnType<typeof vi.fn> };
  adPlays: { discardForRelease: ReturnType<typeof vi.fn> };
  qms: { ingest: ReturnType<typeof vi.fn>; setConnected: ReturnType<typeof vi.fn> };
  /**
   * Mutable on purpose: the link's isOff callback reads the flag at the moment it is called, so a
   * case can flip it after the link was built.
   */
  display: { off: boolean };
  lines(): string[];
}

/**
 * Builds the link but doesn't attach it, so a case can still change the fake broker's behaviour or
 * the stubs before anything connects.
 */
function makeRig(options: { kv?: Record<string, string>; secure?: Record<string, string>; answer?: () => PairingAnswer | null; random?: () => number } = {}): Rig {
  const platform = createMemoryPlatform(options.random ? { random: options.random } : {});
  // Seeds go straight into the backing maps before the stores and the link exist. `options.kv` is
  // spread last, so a case can replace the default screen code or add keys such as the terminal
  // mark.
  for (const [k, v] of Object.entries({ secure_store_install: "1", uniqueId: CODE, ...options.kv })) platform.kv.data.set(k, v);
  for (const [k, v] of Object.entries(options.secure ?? {})) platform.secure.data.set(k, v);
  const mqtt = createFakeMqtt();
  const notified: unknown[] = [];
  const checkIns = { stuck: vi.fn(() => true), connected: vi.fn(), cancel: vi.fn() };
  // Stays null until createMqttLink calls makeCheckIns below, which is where the hooks are
  // captured.
  let hooks: CheckInHooks | null = null;
  // Unless a case says otherwise, each pairing poll succeeds and brings the organisation, token
  // and broker. An answer of null means the poll brought nothing to act on.
  const answer = options.answer ?? (() => ({ status: 200, retryAfter: null, body: pairedBody() }));
  const getOrg = vi.fn(async () => answer());
  const tally = { discardForRelease: vi.fn(async () => 0) };
  const adPlays = { discardForRelease: vi.fn(async () => 0) };
  const qms = { ingest: vi.fn(), setConnected: vi.fn() };
  const display = { off: false };
  // Wraps the same `platform.secure` whose data map the cases read, so what the link writes
  // through this store can be checked there.
  const secure = makeSecureStore(platform.secure, platform.kv, platform.logger);
  const contentStore = createContentStore({ storage: platform.kv });
  // One object fits both the ack and the command consumer shapes. It declines every text, and
  // since the rig has no actionBus, an action message runs through the whole chain and is then
  // dropped.
  const notTaken = { take: () => false, takeAck: () => false };
  const link = createMqttLink({
    // Collects content envelopes and the link's own events, such as `device_terminated`, in one
    // list, so a case can check both what the main screen got and that nothing else reached it.
    notify: (m) => void notified.push(m),
    mqtt,
    kv: platform.kv,
    secure,
    screenCodes: {
      // Reads storage on every call, so once a wipe removes `uniqueId` the link sees that there is
      // no code.
      readScreenCode: () => platform.kv.getItem("uniqueId"),
      // Hands out no new code, which is why the release case can expect the link to end with a
      // null screen code.
      rotateScreenCode: async () => null,
      getOrgFromScreenAPI: getOrg,
    },
    makeCheckIns: (h) => {
      hooks = h;
      return checkIns;
    },
    // A real content store over the rig's own key-value storage, so a case can read `itemsData`
    // back as it was written.
    persistContentEnvelope: (m) => contentStore.persistContentEnvelope(m),
    consumers: {
      playTally: notTaken,
      adPlays: notTaken,
      screenCapture: notTaken,
      screenRestart: notTaken,
      screenReboot: notTaken,
      screenIdentify: notTaken,
      adTimetable: { take: vi.fn() },
      screenEmergency: { take: vi.fn() },
    },
    qms,
    ads: { follow: vi.fn() },
    emergency: { follow: vi.fn() },
    proofOfPlay: [tally, adPlays],
    identify: { setOnFlash: vi.fn() },
    onDisplayChange: vi.fn(),
    display: { isOff: () => display.off },
    status: {},
    network: platform.network,
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    timers: platform.timers,
    random: platform.random,
    logger: platform.logger,
    // The context comes first in the line, so cases can find a failure by its prefix whatever the
    // error text is.
    logError: (context, error) => platform.logger.error(`${context} ${String(error)}`),
  });
  return {
    platform,
    mqtt,
    link,
    notified,
    // A getter, so the lookup happens on use and not when the rig is built. Spreading or
    // destructuring a whole rig would run it too, and it throws if no hooks were captured.
    get hooks() {
      if (!hooks) throw new Error("no check-in hooks");
      return hooks;
    },
    checkIns,
    getOrg,
    tally,
    adPlays,
    qms,
    display,
    lines: () => platform.logger.texts(),
  };
}

/**
 * Flattens the event log to short strings for order checks: topic events become `publish
 * status/ABC123`, others keep the bare kind, such as `disconnect`.
 */
const kinds = (mqtt: FakeMqtt) => mqtt.events.map((e) => (e.kind === "subscribe" || e.kind === "publish" || e.kind === "unsubscribe" ? `${e.kind} ${e.topic}` : e.kind));
const statusOf = (text: string) => (JSON.parse(text) as { status: string }).status;

beforeEach(() => {
  // Has to run before a rig is made, so that the timers the link starts are the faked ones. The
  // fixed start time also keeps the date the same in every run.
  vi.useFakeTimers({ now: Date.parse("2025-03-01T08:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The spread replaces the whole `secure` object instead of merging it, so a case that passes its
 * own must repeat `mqtt_broker` if it wants one stored beforehand.
 */
async function connectedRig(options: Parameters<typeof makeRig>[0] = {}): Promise<Rig> {
  const rig = makeRig({ secure: { mqtt_broker: BROKER }, ...options });
  rig.link.attach();
  // Attaching only starts the work; this step lets the pairing poll, the storing of credentials
  // and the connect run through.
  await vi.advanceTimersByTimeAsync(0);
  expect(rig.mqtt.latest()?.isConnected()).toBe(true);
  return rig;
}

describe("connecting", () => {
  it("connects after a paired answer with the session's options, says online before subscribing, then asks one check-in", async () => {
    const rig = makeRig();
    rig.link.attach();
    await vi.advanceTimersByTimeAsync(0);

    expect(rig.platform.secure.data.get("token")).toBe(TOKEN);
    expect(rig.platform.secure.data.get("org_id")).toBe(ORG);
    expect(rig.platform.secure.data.get("mqtt_broker")).toBe(BROKER);
    const client = rig.mqtt.latest();
    expect(client?.options).toMatchObject({
      host: "localhost",
      port: 443,
      path: "/mqtt",
      tls: true,
      username: "jwt",
      password: TOKEN,
      connectTimeoutMs: 15000,
      keepAliveS: 30,
      cleanStart: true,
      will: { topic: `status/${CODE}`, payload: JSON.stringify({ screen_code: CODE, status: "offline", orgId: ORG }), qos: 1, retain: false },
    });
    expect(client?.clientId).toMatch(/^ovuscreen_[0-9a-z]{12}$/);

    const order = kinds(rig.mqtt);
    const online = order.indexOf(`publish status/${CODE}`);
    const screenSubs = SCREEN_TOPICS.map((t) => order.indexOf(`subscribe ${t}`));
    // Guards the next check: a missing publish would give -1, and every subscription found would
    // then count as coming after it. A missing subscription also gives -1 and fails there.
    expect(online).toBeGreaterThan(-1);
    expect(screenSubs.every((i) => i > online)).toBe(true);
    // The kind is tested again inside map because the filter doesn't narrow the event type; the
    // values compared are the five QoS numbers.
    expect(rig.mqtt.events.filter((e) => e.kind === "subscribe" && SCREEN_TOPICS.includes(e.topic)).map((e) => e.kind === "subscribe" && e.qos)).toEqual([1, 1, 1, 1, 1]);
    expect(statusOf(rig.mqtt.publishes(`status/${CODE}`)[0]?.text ?? "{}")).toBe("online");
    expect(rig.mqtt.publishes(`status/${CODE}`)[0]?.qos).toBe(0);
    expect(rig.checkIns.connected).toHaveBeenCalledTimes(1);
    // The queue steps ride the connected notice: its topic, then the hello.
    expect(order).toContain(`subscribe org/${ORG}/screen/${CODE}/qms`);
    expect(order).toContain(`publish org/${ORG}/screen/${CODE}/qms/hello`);
    // The queue hooks set this between their subscribe and the hello, so a refused subscribe would
    // leave the flag unset.
    expect(rig.qms.setConnected).toHaveBeenCalledWith(true);
    expect(rig.link.state().status).toBe(`✅ Subscribed → ${CONTENT}`);
  });

  it("asks the confirming check-in only after the subscription finished", async () => {
    const rig = makeRig();
    // Starts at -1 so that a check-in that was never asked can't be mistaken for one asked before
    // any subscription.
    let subscribedWhenAsked = -1;
    // Counts inside the stub, at the moment of the call; a count taken afterwards would show five
    // whatever the order had been.
    rig.checkIns.connected.mockImplementation(() => {
      subscribedWhenAsked = rig.mqtt.events.filter((e) => e.kind === "subscribe" && SCREEN_TOPICS.includes(e.topic)).length;
    });
    rig.link.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(subscribedWhenAsked).toBe(5);
  });

  it.each([
    ["no broker in the answer and none stored", {}, undefined, 0],
    ["an unlisted broker host", { mqtt: { host: "evil.example" } }, undefined, 0],
    ["no broker in the answer, an earlier one stored", {}, BROKER, 1],
  ])("%s", async (_name, extra, stored, clients) => {
    // Built by hand and not with pairedBody, because the broker has to be missing unless the row's
    // `extra` supplies one.
    const body = { entity_uuid: ORG, token: TOKEN, ...extra };
    const rig = makeRig({ answer: () => ({ status: 200, retryAfter: null, body }), secure: stored ? { mqtt_broker: stored } : {} });
    rig.link.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.mqtt.clients).toHaveLength(clients);
    // Without a usable broker the link makes no client at all and its status stays at connecting.
    if (clients === 0) expect(rig.link.state().status).toBe(CONNECTING_STATUS);
    else expect(rig.mqtt.latest()?.isConnected()).toBe(true);
  });

  it("keeps waiting without a token or organisation id in the answer", async () => {
    // A 200 status alone is no pairing: this body has no token and a null organisation id, so the
    // link goes on waiting.
    const rig = makeRig({ answer: () => ({ status: 200, retryAfter: null, body: { entity_uuid: null } }) });
    rig.link.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.mqtt.clients).toHaveLength(0);
    expect(rig.lines()).toContain("⏳ orgId/token not available yet, retrying...");
  });

  it("without a pairing answer connects from the stored credentials through the watchdog", async () => {
    const rig = makeRig({ secure: { token: TOKEN, org_id: ORG, mqtt_broker: BROKER }, answer: () => null });
    rig.link.attach();
    // The poll brings no credentials, so the first client can only come from the watchdog's first
    // tick at 30000 ms. This stops one millisecond short of it.
    await vi.advanceTimersByTimeAsync(29999);
    expect(rig.mqtt.clients).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.mqtt.latest()?.isConnected()).toBe(true);
    expect(rig.lines()).toContain("🐕 MQTT is disconnected! Forcing reconnect...");
  });

  it("a second connect while one is under way starts no other client", async () => {
    const rig = makeRig({ secure: { mqtt_broker: BROKER } });
    // The attempt is neither accepted nor refused, which keeps the link in its connecting state
    // for the second call.
    rig.mqtt.fallback = "hang";
    rig.link.attach();
    await vi.advanceTimersByTimeAsync(0);
    await rig.link.connectMQTT(TOKEN, ORG);
    expect(rig.mqtt.clients).toHaveLength(1);
    expect(rig.lines()).toContain("⏳ MQTT connection already in progress");
  });
});

describe("watchdog and status", () => {
  it("every 30 s re-subscribes the five topics by force and then publishes online", async () => {
    const rig = await connectedRig();
    const before = rig.mqtt.events.length;
    await vi.advanceTimersByTimeAsync(30000);
    const tick = kinds(rig.mqtt).slice(before);
    // An exact match, so the tick sends nothing more: the queue-state topic isn't subscribed
    // again, and online comes after all five topics.
    expect(tick).toEqual([...SCREEN_TOPICS.map((t) => `subscribe ${t}`), `publish status/${CODE}`]);
    expect(rig.lines()).toContain("🐕 MQTT is connected. Forcing resubscription to ensure active stream...");
  });

  it("does nothing while a retry waits", async () => {
    // Retries wait just under their cap: 1980 ms, then 3960 ms.
    const rig = await connectedRig({ random: () => 0.99 });
    // Drops the client at 29000 ms, so the 1980 ms retry falls due at 30980 ms and the watchdog's
    // tick at 30000 ms lands inside the wait.
    await vi.advanceTimersByTimeAsync(29000);
    rig.mqtt.latest()?.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.lines()).toContain("🐕 MQTT Watchdog: Checking connection health...");
    expect(rig.lines()).not.toContain("🐕 MQTT is disconnected! Forcing reconnect...");
    expect(rig.mqtt.clients).toHaveLength(1);
    // 1000 + 980 = 1980 ms since the drop, so the second client comes from the retry and not from
    // the watchdog.
    await vi.advanceTimersByTimeAsync(980);
    expect(rig.mqtt.clients).toHaveLength(2);
  });

  // A display switched off by its schedule is still a working screen, so going to the background
  // then must not report it offline.
  it.each([
    [false, "offline"],
    [true, "online"],
  ])("going to the background with the display off by schedule = %s publishes %s", async (off, expected) => {
    const rig = await connectedRig();
    rig.display.off = off;
    rig.platform.lifecycle.emit({ type: "appState", state: "background" });
    await vi.advanceTimersByTimeAsync(0);
    expect(statusOf(rig.mqtt.publishes(`status/${CODE}`).at(-1)?.text ?? "{}")).toBe(expected);
  });

  it("coming back to the foreground publishes online", async () => {
    const rig = await connectedRig();
    const before = rig.mqtt.publishes(`status/${CODE}`).length;
    rig.display.off = false;
    rig.platform.lifecycle.emit({ type: "appState", state: "background" });
    rig.platform.lifecycle.emit({ type: "appState", state: "active" });
    await vi.advanceTimersByTimeAsync(0);
    // Both events are emitted without a pause between them, yet the two publishes must keep their
    // order, or the screen would be left showing offline.
    const sent = rig.mqtt.publishes(`status/${CODE}`).slice(before).map((p) => statusOf(p.text));
    expect(sent).toEqual(["offline", "online"]);
  });

  it("a failed status publish is logged and not repeated", async () => {
    const rig = await connectedRig();
    rig.mqtt.failTopic(`status/${CODE}`);
    const before = rig.mqtt.events.length;
    await rig.link.publishScreenStatus("online");
    // The fake doesn't log the failed publish, so an unchanged length shows that no second attempt
    // followed either.
    expect(rig.mqtt.events.length).toBe(before);
    expect(rig.lines().some((l) => l.startsWith("❌ Error publishing status"))).toBe(true);
  });

  // A broker doesn't send the will after a normal disconnect, so the link has to publish offline
  // itself while the client is still connected.
  it("detaching while connected says offline before the client disconnects", async () => {
    const rig = await connectedRig();
    await rig.link.detach();
    expect(kinds(rig.mqtt).slice(-2)).toEqual([`publish status/${CODE}`, "disconnect"]);
    expect(statusOf(rig.mqtt.publishes(`status/${CODE}`).at(-1)?.text ?? "{}")).toBe("offline");
    expect(rig.checkIns.cancel).toHaveBeenCalled();
    // Nothing runs after detaching.
    const events = rig.mqtt.events.length;
    // Long enough for four watchdog periods of 30 s, so a timer left running would show up as new
    // events.
    await vi.advanceTimersByTimeAsync(120000);
    expect(rig.mqtt.events.length).toBe(events);
  });
});

describe("messages", () => {
  it("stores a content envelope under itemsData and hands it to the main screen", async () => {
    const rig = await connectedRig();
    rig.mqtt.latest()?.deliver(CONTENT, JSON.stringify(ENVELOPE));
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(rig.platform.kv.data.get("itemsData") ?? "null")).toEqual(ENVELOPE);
    expect(rig.notified).toEqual([ENVELOPE]);
  });

  // The router lets an action topic end at the action consumers, even when they all decline, so
  // the text never reaches the step that reads an empty payload as a deletion.
  it("an empty payload on the action topic is not taken as a deletion", async () => {
    const rig = await connectedRig();
    rig.mqtt.latest()?.deliver(ACTION, "");
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.platform.kv.data.get("device_terminated")).toBeUndefined();
  });

  it("check-in content goes the same road", async () => {
    const rig = await connectedRig();
    await rig.hooks.onContent(ENVELOPE);
    expect(rig.notified).toEqual([ENVELOPE]);
  });
});

describe("termination", () => {
  const paired = {
    kv: { itemsData: "{}", uniqueId_minted_at: "1740000000000", screen_code: CODE },
    secure: { token: TOKEN, org_id: ORG, mqtt_broker: BROKER, pairing_secret: "sekret", proof_key: "k".repeat(40) },
  };

  // The first row sends two spaces: the text is trimmed before the test, so blank counts as empty.
  // The second needs all three sentinel fields together.
  it.each([
    ["an empty payload on the content topic", async (rig: Rig) => rig.mqtt.latest()?.deliver(CONTENT, "  ")],
    ["the deleted sentinel", async (rig: Rig) => rig.mqtt.latest()?.deliver(CONTENT, JSON.stringify({ type: "playlist", status: "screen_not_found", deleted: true }))],
  ])("%s wipes the credentials, drops proof of play and retires the client", async (_name, trigger) => {
    const rig = await connectedRig(paired);
    await trigger(rig);
    await vi.advanceTimersByTimeAsync(0);

    const { kv, secure } = rig.platform;
    expect(kv.data.get("device_terminated")).toBe("true");
    for (const key of ["itemsData", "uniqueId", "uniqueId_minted_at", "screen_code"]) expect(kv.data.has(key)).toBe(false);
    for (const key of ["token", "org_id", "pairing_secret", "proof_key"]) expect(secure.data.has(key)).toBe(false);
    // The broker record outlives the wipe, since it says where to connect and not who the screen
    // is.
    expect(secure.data.get("mqtt_broker")).toBe(BROKER);
    expect(rig.tally.discardForRelease).toHaveBeenCalledTimes(1);
    expect(rig.adPlays.discardForRelease).toHaveBeenCalledTimes(1);
    expect(rig.mqtt.latest()?.isConnected()).toBe(false);
    // The sentinel itself is never passed on; the main screen only learns of the termination.
    expect(rig.notified).toEqual([{ event: "device_terminated" }]);
    expect(rig.link.state()).toEqual({ status: TERMINAL_STATUS, screenCode: null });

    // A second trigger and every timer after it stay silent.
    await rig.link.terminateDevice("mqtt_sentinel");
    const events = rig.mqtt.events.length;
    await vi.advanceTimersByTimeAsync(300000);
    expect(rig.notified).toHaveLength(1);
    expect(rig.mqtt.events.length).toBe(events);
  });

  it("a stored terminal mark tells the main screen once, polls nothing and never connects", async () => {
    // Token, organisation and broker are all in place, so the stored mark is the only thing that
    // keeps the link from connecting.
    const rig = makeRig({ kv: { device_terminated: "true" }, secure: { token: TOKEN, org_id: ORG, mqtt_broker: BROKER } });
    rig.link.attach();
    await vi.advanceTimersByTimeAsync(120000);
    expect(rig.notified).toEqual([{ event: "device_terminated" }]);
    expect(rig.getOrg).not.toHaveBeenCalled();
    expect(rig.mqtt.clients).toHaveLength(0);
  });

  it.each([
    ["unpaired: only logs and keeps polling", {}, false],
    ["paired: goes terminal", { token: TOKEN, org_id: ORG }, true],
  ])("a deleted answer, %s", async (_name, secure, terminal) => {
    // The answer is the same in both rows; whether a token and organisation id are already stored
    // decides if the device goes terminal.
    const rig = makeRig({ secure, answer: () => ({ status: 200, retryAfter: null, body: { deleted: true } }) });
    rig.link.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.platform.kv.data.get("device_terminated") === "true").toBe(terminal);
    expect(rig.notified.length).toBe(terminal ? 1 : 0);
  });

  it("a storage failure stops the wipe but the device still goes terminal", async () => {
    const rig = await connectedRig(paired);
    // Fails just the next removal. Both `itemsData` and the token are still there afterwards, so
    // the wipe gives up at its first error, while the terminal state and the disconnect don't
    // depend on it.
    rig.platform.kv.faults.failNext("kv.removeItem");
    await rig.link.terminateDevice("mqtt_empty_payload");
    expect(rig.platform.kv.data.get("itemsData")).toBe("{}");
    expect(rig.platform.secure.data.get("token")).toBe(TOKEN);
    expect(rig.lines().some((l) => l.startsWith("❌ Error wiping device state on termination:"))).toBe(true);
    expect(rig.link.state().status).toBe(TERMINAL_STATUS);
    expect(rig.mqtt.latest()?.isConnected()).toBe(false);
  });
});

describe("release", () => {
  it("a released content message drops the pairing and keeps the broker record", async () => {
    const rig = await connectedRig({ secure: { mqtt_broker: BROKER, pairing_secret: "s", proof_key: "k".repeat(40) } });
    // Mixes the release flag with a full playlist. The release is checked first, so the playlist
    // is neither stored nor shown.
    rig.mqtt.latest()?.deliver(CONTENT, JSON.stringify({ released: true, ...ENVELOPE }));
    await vi.advanceTimersByTimeAsync(0);

    for (const key of ["token", "org_id", "pairing_secret", "proof_key"]) expect(rig.platform.secure.data.has(key)).toBe(false);
    expect(rig.platform.secure.data.get("mqtt_broker")).toBe(BROKER);
    expect(rig.platform.kv.data.has("uniqueId")).toBe(false);
    expect(rig.platform.kv.data.has("itemsData")).toBe(false);
    expect(rig.tally.discardForRelease).toHaveBeenCalledTimes(1);
    expect(rig.adPlays.discardForRelease).toHaveBeenCalledTimes(1);
    expect(rig.notified).toEqual([{ event: "device_released" }]);
    expect(rig.link.state().screenCode).toBeNull();
    expect(rig.mqtt.latest()?.isConnected()).toBe(false);
  });

  it("a release naming another code changes nothing", async () => {
    const rig = await connectedRig();
    // The code passed in must match the screen's own; otherwise the call answers false before
    // touching credentials or proof of play.
    expect(await rig.link.releaseDevice("OTHER1")).toBe(false);
    expect(rig.platform.secure.data.get("token")).toBe(TOKEN);
    expect(rig.notified).toEqual([]);
    expect(rig.tally.discardForRelease).not.toHaveBeenCalled();
  });

  it("an attempt still connecting when the screen is released never becomes the link's client", async () => {
    const rig = makeRig({ secure: { mqtt_broker: BROKER } });
    rig.mqtt.fallback = "hang";
    rig.link.attach();
    await vi.advanceTimersByTimeAsync(0);
    const pending = rig.mqtt.latest();
    await rig.link.releaseDevice(CODE);
    // The broker accepts only after the release, so the attempt is already outdated. No online
    // status may go out for a screen that was given up.
    pending?.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.mqtt.publishes(`status/${CODE}`)).toEqual([]);
    expect(rig.checkIns.connected).not.toHaveBeenCalled();
  });
});

describe("reconnects", () => {
  it("a lost connection is retried with back-off, and the third retry in a row reports the broker stuck", async () => {
    const rig = await connectedRig({ random: () => 0.99 });
    rig.mqtt.nextConnects("refuse", "refuse", "refuse");
    rig.mqtt.latest()?.drop("ping timeout");
    expect(rig.lines()).toContain("⚠️ MQTT connection lost: ping timeout");
    expect(rig.qms.setConnected).toHaveBeenLastCalledWith(false);

    // Returns the number of clients ever made, refused ones included, so each retry raises it by
    // one.
    const clientsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return rig.mqtt.clients.length;
    };
    expect(await clientsAfter(1979)).toBe(1);
    expect(await clientsAfter(1)).toBe(2);
    expect(await clientsAfter(3960)).toBe(3);
    // The third scheduled retry is armed after the second refusal.
    expect(rig.checkIns.stuck).toHaveBeenCalledTimes(1);
    // The waits double: 0.99 of 2000, 4000, 8000 and 16000 ms gives 1980, 3960, 7920 and 15840.
    // They add up to 29700 ms, so the run ends before the watchdog's first tick at 30000 ms could
    // interfere.
    expect(await clientsAfter(7920)).toBe(4);
    expect(await clientsAfter(15840)).toBe(5);
    expect(rig.mqtt.latest()?.isConnected()).toBe(true);
    // Still one report although a fourth retry was armed after the third refusal: the broker is
    // reported once in a run of failures, not at every retry from the third on.
    expect(rig.checkIns.stuck).toHaveBeenCalledTimes(1);
    expect(rig.checkIns.connected).toHaveBeenCalledTimes(2);
  });

  it("late events of a retired client change nothing", async () => {
    const rig = await connectedRig();
    const old = rig.mqtt.latest();
    await rig.link.reconnectOnNetworkRestore();
    expect(rig.mqtt.clients).toHaveLength(2);
    const fresh = rig.mqtt.latest();
    old?.drop();
    // Covers a first retry and two watchdog ticks, so a reconnect wrongly started by the old
    // client's drop would have made a third client by now.
    await vi.advanceTimersByTimeAsync(60000);
    expect(rig.mqtt.clients).toHaveLength(2);
    expect(fresh?.isConnected()).toBe(true);
  });

  it("the network coming back drops even a connected client and connects anew", async () => {
    const rig = await connectedRig();
    const old = rig.mqtt.latest();
    rig.platform.network.set({ connected: false });
    rig.platform.network.set({ connected: true });
    await vi.advanceTimersByTimeAsync(0);
    // The old client still counted as connected when the network returned; it is dropped anyway,
    // not kept on the strength of that flag.
    expect(old?.isConnected()).toBe(false);
    expect(rig.mqtt.clients).toHaveLength(2);
    expect(rig.mqtt.latest()?.isConnected()).toBe(true);
    expect(rig.lines()).toContain("🌐 Network restored – reconnecting MQTT...");
  });

  it("a pairing answer while a retry waits re-arms the retry from the start instead of connecting at once", async () => {
    const rig = await connectedRig({ random: () => 0.99 });
    await vi.advanceTimersByTimeAsync(5000);
    rig.mqtt.nextConnects("refuse");
    rig.mqtt.latest()?.drop();
    await vi.advanceTimersByTimeAsync(1980);
    // Refused: the next retry waits 3960 ms. The foreground nudge polls and brings the credentials.
    expect(rig.mqtt.clients).toHaveLength(2);
    rig.platform.lifecycle.emit({ type: "appState", state: "active" });
    await vi.advanceTimersByTimeAsync(0);
    // One poll came from attaching and one from the return to the foreground.
    expect(rig.getOrg).toHaveBeenCalledTimes(2);
    expect(rig.mqtt.clients).toHaveLength(2);
    // The wait starts over at 1980 ms from the nudge. Had the earlier retry been kept, the third
    // client would have appeared only after 3960 ms.
    await vi.advanceTimersByTimeAsync(1980);
    expect(rig.mqtt.clients).toHaveLength(3);
  });

  it("a broker move reconnects to the newly stored broker", async () => {
    const rig = await connectedRig();
    const old = rig.mqtt.latest();
    const moved = { host: "localhost", port: 8884, path: "/mqtt" };
    // Saving has to come first, because the move connects to whatever broker is stored at that
    // moment.
    await rig.hooks.saveBroker(moved);
    await rig.hooks.onMoved(moved);
    await vi.advanceTimersByTimeAsync(0);
    expect(old?.isConnected()).toBe(false);
    expect(rig.mqtt.latest()?.options.port).toBe(8884);
    expect(rig.mqtt.latest()?.isConnected()).toBe(true);
    expect(rig.lines()).toContain("🔀 The backend names another broker; moving to it");
  });

  it("the same broker again only re-subscribes", async () => {
    const rig = await connectedRig();
    // The stored broker is the one the client already uses, so the live connection is kept and no
    // second client is made.
    await rig.link.brokerMoved();
    expect(rig.mqtt.clients).toHaveLength(1);
    expect(rig.lines()).toContain("ℹ️ MQTT already connected");
  });
});
