import { describe, expect, it, vi } from "vitest";
import { createContentStore } from "../../content/contentStore";
import { createMemoryKeyValueStore, createRecordingLogger } from "../../platform/memory";
import { createQmsStore } from "../../qms/qmsStore";
import {
  EMPTY_PAYLOAD_LINE,
  PARSE_FAILED_CONTEXT,
  QMS_FAILED_CONTEXT,
  ROUTE_FAILED_CONTEXT,
  SENTINEL_LINE,
  consumeActionMessage,
  consumeOtaNotice,
  createApplyEnvelope,
  createMessageRouter,
  createQmsHooks,
  isReleased,
  type ActionConsumers,
  type QmsClient,
} from "./messageRouting";
import { createScreenReboot, createScreenRestart } from "../commands/screenRestart";
import { screenTopics } from "./screenTopics";

const TOPICS = screenTopics("o1", "C1");

/** A consumer that takes JSON objects of its own types, noting who took what. */
function typed(name: string, types: string[], taken: string[]) {
  const owns = (text: unknown): boolean => {
    try {
      const value: unknown = JSON.parse(String(text));
      return typeof value === "object" && value !== null && types.includes(String((value as { type?: unknown }).type));
    } catch {
      return false;
    }
  };
  return (text: unknown): boolean => {
    if (!owns(text)) return false;
    taken.push(name);
    return true;
  };
}

function rig(options: { contentTopic?: string | null; persistFails?: boolean } = {}) {
  const taken: string[] = [];
  const kv = createMemoryKeyValueStore();
  const content = createContentStore({ storage: kv });
  const notified: unknown[] = [];
  const terminated: string[] = [];
  const released = vi.fn();
  const logger = createRecordingLogger();
  const errors: string[] = [];
  const logError = (context: string) => void errors.push(context);
  const qms = createQmsStore({ now: () => 0 });
  const ingest = vi.spyOn(qms, "ingest");
  const ota = { take: vi.fn((_text: string) => undefined) };
  const consumers: ActionConsumers = {
    playTally: { takeAck: typed("playTally", ["plays_ack"], taken) },
    adPlays: { takeAck: typed("adPlays", ["ad_plays_ack"], taken) },
    screenCapture: { take: typed("screenCapture", ["capture"], taken) },
    // The real command stores: a malformed order of their kind is theirs too.
    screenRestart: createScreenRestart(),
    screenReboot: createScreenReboot(),
    screenIdentify: { take: typed("screenIdentify", ["identify", "identify_stop"], taken) },
    adTimetable: { take: (topic, text) => void taken.push(`adTimetable ${topic} ${text}`) },
    screenEmergency: { take: (topic, text) => void taken.push(`screenEmergency ${topic} ${text}`) },
    actionBus: { dispatch: (text) => void taken.push(`actionBus ${text}`) },
  };
  const restart = vi.spyOn(consumers.screenRestart, "take");
  const reboot = vi.spyOn(consumers.screenReboot, "take");
  const terminateDevice = (reason: string) => void terminated.push(reason);
  const applyEnvelope = createApplyEnvelope({
    persistContentEnvelope: options.persistFails
      ? () => Promise.reject(new Error("disk full"))
      : (message) => content.persistContentEnvelope(message),
    notify: (message) => void notified.push(message),
    releaseDevice: released,
    terminateDevice,
    logger,
  });
  const router = createMessageRouter({
    qms,
    otaNotice: ota,
    consumers,
    contentTopic: () => (options.contentTopic === undefined ? TOPICS.content : options.contentTopic),
    applyEnvelope,
    terminateDevice,
    logger,
    logError,
  });
  return { router, taken, kv, notified, terminated, released, logger, errors, ingest, ota, restart, reboot, consumers };
}

describe("routing of the action topic", () => {
  it.each([
    [{ type: "plays_ack", hours: [] }, "playTally"],
    [{ type: "ad_plays_ack", ids: [] }, "adPlays"],
    [{ type: "capture", command_id: "c1" }, "screenCapture"],
    [{ type: "identify", command_id: "i1" }, "screenIdentify"],
    [{ type: "identify_stop", command_id: "i1" }, "screenIdentify"],
  ])("%j reaches only %s", async (message, owner) => {
    const { router, taken, notified } = rig();
    await router.route(TOPICS.action, JSON.stringify(message));
    expect(taken).toEqual([owner]);
    expect(notified).toEqual([]);
  });

  it("offers the text down the chain in order, then to the bus", () => {
    const { consumers, restart, reboot } = rig();
    const order: string[] = [];
    const spy = (name: string, fn: (t: string) => boolean) => (t: unknown) => {
      order.push(name);
      return fn(String(t));
    };
    const chained: ActionConsumers = {
      ...consumers,
      playTally: { takeAck: spy("playTally", () => false) },
      adPlays: { takeAck: spy("adPlays", () => false) },
      screenCapture: { take: spy("screenCapture", () => false) },
      screenRestart: { take: spy("screenRestart", () => false) },
      screenReboot: { take: spy("screenReboot", () => false) },
      screenIdentify: { take: spy("screenIdentify", () => false) },
      actionBus: { dispatch: spy("actionBus", () => false) },
    };
    expect(consumeActionMessage(TOPICS.action, '{"type":"ACTION"}', chained)).toBe(true);
    expect(order).toEqual(["playTally", "adPlays", "screenCapture", "screenRestart", "screenReboot", "screenIdentify", "actionBus"]);
    expect(restart).not.toHaveBeenCalled();
    expect(reboot).not.toHaveBeenCalled();
  });

  it("a restart order with a malformed id is taken by the restart store, never dispatched", async () => {
    const { router, taken, restart } = rig();
    await router.route(TOPICS.action, JSON.stringify({ type: "restart", command_id: "bad id!", issued_at: "2025-01-01T00:00:00Z" }));
    expect(restart).toHaveReturnedWith(true);
    expect(taken).toEqual([]);
  });

  it("a reboot order passes the restart store and stops at the reboot store", async () => {
    const { router, taken, reboot } = rig();
    await router.route(TOPICS.action, JSON.stringify({ type: "reboot", command_id: "r1", issued_at: "2025-01-01T00:00:00Z" }));
    expect(reboot).toHaveReturnedWith(true);
    expect(taken).toEqual([]);
  });

  it.each([
    ["not json", "not json"],
    ["a layout action", JSON.stringify({ type: "ACTION", action_id: "a1", nonce: "n" })],
    ["an empty payload", ""],
    ["blanks", "  \n"],
  ])("%s goes to the action bus", async (_name, text) => {
    const { router, taken, terminated } = rig();
    await router.route(TOPICS.action, text);
    expect(taken).toEqual([`actionBus ${text}`]);
    expect(terminated).toEqual([]);
  });

  it("without a bus an unclaimed action is dropped and still taken", () => {
    const { consumers } = rig();
    expect(consumeActionMessage(TOPICS.action, "x", { ...consumers, actionBus: null })).toBe(true);
  });

  it("answers false for topics that are not the screen's action, ad or emergency topics", () => {
    const { consumers, taken } = rig();
    expect(consumeActionMessage(TOPICS.content, '{"type":"plays_ack"}', consumers)).toBe(false);
    expect(consumeActionMessage("ota/stable", "{}", consumers)).toBe(false);
    expect(taken).toEqual([]);
  });
});

describe("a consumer that fails", () => {
  const boom = () => {
    throw new Error("consumer broke");
  };
  const rejects = () => Promise.reject(new Error("consumer broke later"));

  it.each([
    ["throws in the action chain", TOPICS.action, (c: ActionConsumers): ActionConsumers => ({ ...c, playTally: { takeAck: boom } })],
    ["throws on the bus", TOPICS.action, (c: ActionConsumers): ActionConsumers => ({ ...c, actionBus: { dispatch: boom } })],
    ["rejects on the bus", TOPICS.action, (c: ActionConsumers): ActionConsumers => ({ ...c, actionBus: { dispatch: rejects } })],
    ["throws for the ad timetable", TOPICS.ads, (c: ActionConsumers): ActionConsumers => ({ ...c, adTimetable: { take: boom } })],
    ["rejects for an emergency", TOPICS.emergency, (c: ActionConsumers): ActionConsumers => ({ ...c, screenEmergency: { take: rejects } })],
  ])("%s: the failure is logged and the next message is still routed", async (_name, topic, breakOne) => {
    const base = rig();
    const errors: unknown[] = [];
    const notified: unknown[] = [];
    const router = createMessageRouter({
      qms: createQmsStore({ now: () => 0 }),
      otaNotice: base.ota,
      consumers: breakOne(base.consumers),
      contentTopic: () => TOPICS.content,
      applyEnvelope: async (message) => void notified.push(message),
      terminateDevice: () => undefined,
      logger: base.logger,
      logError: (context, error) => void errors.push([context, String(error)]),
    });
    await expect(router.route(topic, '{"type":"ACTION"}')).resolves.toBeUndefined();
    await Promise.resolve();
    expect(errors).toEqual([[ROUTE_FAILED_CONTEXT, expect.stringMatching(/consumer broke/)]]);
    await router.route(TOPICS.content, '{"status":"ok"}');
    expect(notified).toEqual([{ status: "ok" }]);
  });

  it("a queue store or an update consumer that throws is logged the same way", async () => {
    const errors: string[] = [];
    const base = rig();
    const router = createMessageRouter({
      qms: { ingest: boom },
      otaNotice: { take: boom },
      consumers: base.consumers,
      contentTopic: () => TOPICS.content,
      applyEnvelope: async () => undefined,
      terminateDevice: () => undefined,
      logger: base.logger,
      logError: (context) => void errors.push(context),
    });
    await router.route("org/o1/screen/C1/qms", "{}");
    await router.route("ota/stable", "{}");
    expect(errors).toEqual([ROUTE_FAILED_CONTEXT, ROUTE_FAILED_CONTEXT]);
  });
});

describe("routing of the other screen topics", () => {
  it("ad timetables and emergencies go to their stores with the topic, empty ones included", async () => {
    const { router, taken, terminated } = rig();
    await router.route(TOPICS.ads, '{"payload_hash":"x"}');
    await router.route(TOPICS.emergency, "");
    expect(taken).toEqual([`adTimetable ${TOPICS.ads} {"payload_hash":"x"}`, `screenEmergency ${TOPICS.emergency} `]);
    expect(terminated).toEqual([]);
  });

  it("queue state goes to the QMS store alone, without the arrival line", async () => {
    const { router, ingest, logger, taken, notified } = rig();
    await router.route("org/o1/screen/C1/qms", '{"ver":1}');
    expect(ingest).toHaveBeenCalledWith('{"ver":1}');
    expect(logger.texts()).toEqual([]);
    expect(taken).toEqual([]);
    expect(notified).toEqual([]);
  });

  it.each(["", "{}", '{"playlists":[]}', '{"released":true}'])("an update notice never reaches the content step: %j", async (text) => {
    const { router, ota, notified, terminated, released } = rig();
    await router.route("ota/stable", text);
    expect(ota.take).toHaveBeenCalledWith(text);
    expect(notified).toEqual([]);
    expect(terminated).toEqual([]);
    expect(released).not.toHaveBeenCalled();
  });

  it.each([
    ["ota/stable", true],
    ["ota/stable/", false],
    ["ota/beta", false],
    ["org/o1/screen/C1/action", false],
  ])("consumeOtaNotice on %j: %s", (topic, consumed) => {
    const take = vi.fn();
    expect(consumeOtaNotice(topic, "{}", { take })).toBe(consumed);
    expect(take).toHaveBeenCalledTimes(consumed ? 1 : 0);
  });

  it("logs the arrival with the last part of the topic", async () => {
    const { router, logger } = rig();
    await router.route(TOPICS.action, "x");
    expect(logger.texts()).toEqual(["📥 MQTT Message on action"]);
  });
});

describe("routing of the content topic", () => {
  it("stores a content envelope and then tells the main screen", async () => {
    const { router, kv, notified } = rig();
    const envelope = { status: "ok", playlists: [{ playlist_id: "p", data: [] }] };
    await router.route(TOPICS.content, JSON.stringify(envelope));
    expect(JSON.parse((await kv.getItem("itemsData")) ?? "null")).toEqual(envelope);
    expect(notified).toEqual([envelope]);
  });

  it("hands on status notices and null without storing them", async () => {
    const { router, kv, notified } = rig();
    await router.route(TOPICS.content, '{"status":"no_playlist"}');
    await router.route(TOPICS.content, "null");
    expect(await kv.getItem("itemsData")).toBeNull();
    expect(notified).toEqual([{ status: "no_playlist" }, null]);
  });

  it.each(["", " ", "\n\t "])("an empty payload %j on the content topic makes the device terminal", async (text) => {
    const { router, terminated, logger, notified } = rig();
    await router.route(TOPICS.content, text);
    expect(terminated).toEqual(["mqtt_empty_payload"]);
    expect(logger.texts()).toContain(EMPTY_PAYLOAD_LINE);
    expect(notified).toEqual([]);
  });

  it.each([
    ["another screen's content topic", "org/o1/screen/OTHER/content"],
    ["a topic of no screen", "some/topic"],
    ["the queue hello topic", "org/o1/screen/C1/qms/hello"],
  ])("an empty payload on %s is refused as malformed", async (_name, topic) => {
    const { router, terminated, errors, notified } = rig();
    await router.route(topic, "");
    expect(terminated).toEqual([]);
    expect(errors).toEqual([PARSE_FAILED_CONTEXT]);
    expect(notified).toEqual([]);
  });

  it("an empty payload before any subscription does not terminate", async () => {
    const { router, terminated } = rig({ contentTopic: null });
    await router.route(TOPICS.content, "");
    expect(terminated).toEqual([]);
  });

  it("a payload that is not JSON is logged and dropped", async () => {
    const { router, errors, notified, kv } = rig();
    await router.route(TOPICS.content, "{broken");
    expect(errors).toEqual([PARSE_FAILED_CONTEXT]);
    expect(notified).toEqual([]);
    expect(await kv.getItem("itemsData")).toBeNull();
  });

  it("a storage failure is logged like a parse failure and the main screen is not told", async () => {
    const { router, errors, notified } = rig({ persistFails: true });
    await router.route(TOPICS.content, '{"playlists":[]}');
    expect(errors).toEqual([PARSE_FAILED_CONTEXT]);
    expect(notified).toEqual([]);
  });

  it("a release runs alone: its playlists are neither stored nor handed on", async () => {
    const { router, released, kv, notified } = rig();
    await router.route(TOPICS.content, JSON.stringify({ released: true, status: "ok", playlists: [] }));
    expect(released).toHaveBeenCalledTimes(1);
    expect(await kv.getItem("itemsData")).toBeNull();
    expect(notified).toEqual([]);
  });

  it("the deleted sentinel makes the device terminal", async () => {
    const { router, terminated, logger, notified } = rig();
    await router.route(TOPICS.content, JSON.stringify({ type: "playlist", status: "screen_not_found", deleted: true }));
    expect(terminated).toEqual(["mqtt_sentinel"]);
    expect(logger.texts()).toContain(SENTINEL_LINE);
    expect(notified).toEqual([]);
  });

  it("without its type the deleted message is no sentinel: it goes to the main screen", async () => {
    const { router, terminated, notified } = rig();
    const message = { status: "screen_not_found", deleted: true };
    await router.route(TOPICS.content, JSON.stringify(message));
    expect(terminated).toEqual([]);
    expect(notified).toEqual([message]);
  });

  it.each([
    [{ released: true }, true],
    [{ released: "true" }, false],
    [{ released: 1 }, false],
    [null, false],
    [[{ released: true }], false],
  ])("isReleased(%j) is %s", (message, expected) => {
    expect(isReleased(message)).toBe(expected);
  });
});

describe("queue-state hooks", () => {
  function client(fail?: "subscribe" | "publish") {
    const calls: string[] = [];
    const c: QmsClient = {
      subscribe: async (topic, qos) => {
        if (fail === "subscribe") throw new Error("refused");
        calls.push(`sub ${topic} ${qos}`);
      },
      publish: async (topic, text, qos) => {
        if (fail === "publish") throw new Error("refused");
        calls.push(`pub ${topic} ${text} ${qos}`);
      },
    };
    return { c, calls };
  }

  it("subscribes the state topic, marks the store connected and sends the hello", async () => {
    const order: string[] = [];
    const store = { setConnected: (flag: unknown) => void order.push(`connected ${String(flag)}`) };
    const { c, calls } = client();
    const subscribe = c.subscribe.bind(c);
    c.subscribe = async (topic, qos) => {
      await subscribe(topic, qos);
      order.push("subscribed");
    };
    const hooks = createQmsHooks({ orgId: "o1", code: "C1", store, logError: () => {} });
    await hooks.connected(c);
    expect(calls).toEqual(["sub org/o1/screen/C1/qms 1", "pub org/o1/screen/C1/qms/hello {} 0"]);
    expect(order).toEqual(["subscribed", "connected true"]);
    hooks.connectionLost();
    expect(order.at(-1)).toBe("connected false");
  });

  it.each(["subscribe", "publish"] as const)("a failing %s is logged and not retried", async (fail) => {
    const errors: string[] = [];
    const { c } = client(fail);
    const hooks = createQmsHooks({ orgId: "o1", code: "C1", store: { setConnected: () => {} }, logError: (ctx) => void errors.push(ctx) });
    await hooks.connected(c);
    expect(errors).toEqual([QMS_FAILED_CONTEXT]);
  });
});
