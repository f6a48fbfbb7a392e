// The link's one MQTT client to the allowed broker: connecting it, publishing
// the screen's status, following the screen topics, and the reconnects.
import type { MqttClient } from "../../platform/mqtt";
import { onBroker, resolveBroker } from "./brokerRecord";
import { CONNECTED_STATUS, CONNECTING_STATUS, filled, type CheckInEngine, type LinkCore } from "./linkCore";
import { createQmsHooks } from "./messageRouting";
import { mqttClientId, sessionOptions, statusTopic } from "./mqttSession";
import type { ReconnectOwner } from "./reconnectOwner";
import { screenTopics, subscribeScreenTopics, type ScreenTopics } from "./screenTopics";
import { statusPayload, type StatusState } from "../status/statusRecord";

export interface LinkConnection {
  /** A client is connected and is the link's. */
  isUp: () => boolean;
  /** The content topic followed, or the one being subscribed. */
  contentTopic: () => string | null;
  /** Retires the client and any attempt under way. */
  dropClient: () => void;
  /** Drops the client and forgets the attempt, so the next connect starts afresh. */
  abandon: () => void;
  /** Retires the attempt; says "offline" first when connected, so the console sees no will. */
  close: () => Promise<void>;
  connectMQTT: (token: string | null, orgId: string | null) => Promise<void>;
  publishScreenStatus: (state: StatusState) => Promise<void>;
  subscribeToTopic: (orgId: string | null, force?: boolean) => Promise<void>;
  retryReconnect: () => Promise<void>;
  reconnectOnNetworkRestore: () => Promise<void>;
  brokerMoved: () => Promise<void>;
}

export interface LinkConnectionParts {
  owner: ReconnectOwner;
  checkIns: CheckInEngine;
  route: (topic: string, text: string) => void;
  setScreenCode: (code: string | null) => void;
}

export function createLinkConnection(core: LinkCore, parts: LinkConnectionParts): LinkConnection {
  const { mqtt, kv, secure, logger, logError, clock, random } = core.options;
  const { owner, checkIns } = parts;
  const stopped = () => core.terminal || core.detached;

  let client: MqttClient | null = null;
  // The client of the attempt under way, so dropping can retire it too.
  let attempt: MqttClient | null = null;
  let isConnected = false;
  let connecting = false;
  let topics: ScreenTopics | null = null;
  let subscribingContent: string | null = null;

  function dropClient(): void {
    owner.retire(client);
    owner.retire(attempt);
    client = null;
    isConnected = false;
    topics = null;
  }

  /** A retired attempt that settles late must not keep refusing new attempts. */
  function settleAttempt(c: MqttClient): void {
    if (attempt === c) {
      attempt = null;
      connecting = false;
    }
  }

  async function connectMQTT(token: string | null, orgId: string | null): Promise<void> {
    if (stopped() || !filled(token) || !filled(orgId) || !core.screenCode) return;
    const code = core.screenCode;

    if (client && isConnected && client.isConnected()) {
      const stored = await secure.getSecure("mqtt_broker").catch(() => null);
      if (onBroker(client, stored)) {
        logger.log("ℹ️ MQTT already connected");
        await subscribeToTopic(orgId, true);
        return;
      }
      logger.log("🔀 The backend names another broker; moving to it");
      dropClient();
    }
    if (connecting) {
      logger.log("⏳ MQTT connection already in progress");
      return;
    }

    connecting = true;
    let stored: string | null = null;
    try {
      stored = await secure.getSecure("mqtt_broker");
    } catch (error) {
      logError("⚠️ Could not read stored mqtt_broker:", error);
    }
    const broker = resolveBroker(stored, (line) => logger.warn(line));
    if (!broker || stopped()) {
      if (!broker) {
        logger.warn("⏳ No usable broker from the backend yet; not connecting");
        core.setStatus(CONNECTING_STATUS);
      }
      connecting = false;
      return;
    }

    let c: MqttClient;
    try {
      logger.log(`🔌 MQTT broker → ${broker.host}:${broker.port}${broker.path}`);
      c = mqtt.create(sessionOptions({ broker, clientId: mqttClientId(random), token, code, orgId }));
      attempt = c;
      const qmsHooks = createQmsHooks({ orgId, code, store: core.options.qms, logError });

      c.onConnectionLost((errorText) => {
        logger.log(`⚠️ MQTT connection lost: ${errorText}`);
        if (owner.isRetired(c)) return;
        qmsHooks.connectionLost();
        if (client === c) {
          isConnected = false;
          topics = null;
        }
        connecting = false;
        owner.lost(() => retryReconnect());
      });
      c.onMessage(parts.route);
      c.onConnected(() => {
        if (!owner.isRetired(c)) void qmsHooks.connected(c);
      });
    } catch (error) {
      logError("❌ MQTT setup error:", error);
      connecting = false;
      attempt = null;
      return;
    }

    try {
      await c.connect();
    } catch (error) {
      logError("❌ MQTT Connection Failed:", error);
      settleAttempt(c);
      if (!owner.isRetired(c)) {
        connecting = false;
        owner.schedule(() => retryReconnect());
      }
      return;
    }

    if (owner.isRetired(c) || stopped()) {
      // Dropped while it was connecting: it must not become the link's client.
      settleAttempt(c);
      owner.retire(c);
      return;
    }
    logger.log("✅ MQTT Connected Successfully");
    attempt = null;
    client = c;
    isConnected = true;
    connecting = false;
    topics = null;
    owner.connected();
    core.setStatus(CONNECTED_STATUS);
    // "online" first, then the screen topics, then the confirming check-in.
    await publishScreenStatus("online");
    await subscribeToTopic(orgId);
    if (client === c && !stopped()) checkIns.connected();
  }

  async function publishScreenStatus(state: StatusState): Promise<void> {
    const code = core.screenCode;
    const c = client;
    if (!code || !c || !isConnected) return;
    try {
      const orgId = await secure.getSecure("org_id");
      const { fs, dir, ...sources } = core.options.status;
      const text = await statusPayload({ ...sources, fs, dir, screenCode: code, state, orgId, now: () => clock.now(), log: logError });
      await c.publish(statusTopic(code), text, 0, false);
      logger.log(`📤 Published ${state}`);
    } catch (error) {
      logError("❌ Error publishing status", error);
    }
  }

  async function subscribeToTopic(orgId: string | null, force = false): Promise<void> {
    const code = core.screenCode;
    if (!filled(orgId) || !code) return;
    const c = client;
    if (!c || !isConnected) {
      logger.log("⏳ MQTT not connected yet, cannot subscribe");
      return;
    }
    subscribingContent = screenTopics(orgId, code).content;
    try {
      const next = await subscribeScreenTopics({
        client: c,
        orgId,
        code,
        previous: topics,
        force,
        ads: core.options.ads,
        emergency: core.options.emergency,
        logger,
      });
      if (client !== c) return;
      topics = next;
      core.setStatus(`✅ Subscribed → ${next.content}`);
    } catch (error) {
      logError("❌ Subscription error:", error);
    } finally {
      subscribingContent = null;
    }
  }

  const credentials = async () => [await core.readSecure("token"), await core.readSecure("org_id")] as const;

  async function retryReconnect(): Promise<void> {
    await owner
      .run(async () => {
        if (stopped() || connecting || (client && isConnected)) return;
        dropClient();
        const stored = await kv.getItem("uniqueId");
        if (stored) parts.setScreenCode(stored);
        const [token, orgId] = await credentials();
        if (token && orgId) {
          logger.log("🔄 Attempting MQTT reconnect...");
          await connectMQTT(token, orgId);
        } else {
          logger.log("⛔ No token/orgId found for reconnect");
        }
      })
      .catch((error: unknown) => logError("❌ Reconnect failed:", error));
  }

  async function reconnectOnNetworkRestore(): Promise<void> {
    await owner
      .run(async () => {
        if (stopped()) return;
        if (connecting) {
          logger.log("⏳ Reconnect already in progress, skipping.");
          return;
        }
        // The old socket may be dead without having noticed: start afresh.
        dropClient();
        const [token, orgId] = await credentials();
        if (!token || !orgId) {
          logger.log("⛔ No stored token/orgId – cannot reconnect MQTT");
          return;
        }
        const stored = await kv.getItem("uniqueId");
        if (!stored) {
          logger.log("⏳ Waiting for screenCode before reconnecting...");
          return;
        }
        parts.setScreenCode(stored);
        logger.log("🌐 Network restored – reconnecting MQTT...");
        await connectMQTT(token, orgId);
      })
      .catch((error: unknown) => logError("❌ Network restore reconnect failed:", error));
  }

  async function brokerMoved(): Promise<void> {
    const [token, orgId] = await credentials();
    if (token && orgId && !owner.nudged(() => retryReconnect())) await connectMQTT(token, orgId);
  }

  return {
    isUp: () => client !== null && isConnected,
    contentTopic: () => topics?.content ?? subscribingContent,
    dropClient,
    abandon() {
      dropClient();
      connecting = false;
      attempt = null;
    },
    async close() {
      owner.retire(attempt);
      attempt = null;
      const c = client;
      if (c && isConnected) {
        await publishScreenStatus("offline");
        owner.retire(c);
        isConnected = false;
      }
    },
    connectMQTT,
    publishScreenStatus,
    subscribeToTopic,
    retryReconnect,
    reconnectOnNetworkRestore,
    brokerMoved,
  };
}
