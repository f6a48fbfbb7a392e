// The in-process MQTT broker: aedes behind WebSockets, checking user "jwt" and a
// valid screen token, and recording what clients do so tests can read it back.
import { Aedes } from "aedes";

// Recorded lists are capped so a long demo run does not grow without bound.
const RECORD_CAP = 5000;

function pushCapped(list, item) {
  list.push(item);
  if (list.length > RECORD_CAP) list.splice(0, list.length - RECORD_CAP);
}

function payloadBytes(payload) {
  if (Buffer.isBuffer(payload)) return payload;
  if (payload instanceof Uint8Array) return Buffer.from(payload);
  if (typeof payload === "string") return Buffer.from(payload);
  return Buffer.from(JSON.stringify(payload ?? null));
}

function text(payload) {
  return payload === undefined || payload === null ? "" : Buffer.from(payload).toString("utf8");
}

function refusal() {
  const error = new Error("not authorized");
  error.returnCode = 5;
  return error;
}

/** `tokens.has(t)` decides who may connect. */
export async function createBroker({ tokens }) {
  const connects = [];
  const subscriptions = [];
  const published = [];
  const wills = [];
  const listeners = new Set();
  const messageListeners = new Set();
  // topic → {payload (base64), qos}: what a new subscriber of the topic would get.
  const retained = new Map();
  const connectRecords = new WeakMap();
  const willPackets = new WeakSet();
  const sockets = new Map(); // aedes client → its WebSocket

  const notify = (record) => {
    for (const listener of [...listeners]) {
      try {
        listener(record);
      } catch {
        // a failing test listener must not break delivery
      }
    }
  };

  const aedes = await Aedes.createBroker({
    preConnect(client, packet, done) {
      const record = {
        clientId: packet.clientId ?? "",
        username: packet.username ?? null,
        passwordPresent: packet.password !== undefined && packet.password !== null,
        keepalive: packet.keepalive,
        clean: packet.clean,
        protocolVersion: packet.protocolVersion,
        will: packet.will
          ? { topic: packet.will.topic, payload: text(packet.will.payload), qos: packet.will.qos ?? 0, retain: Boolean(packet.will.retain) }
          : null,
        accepted: false,
        at: Date.now(),
      };
      connectRecords.set(client, record);
      pushCapped(connects, record);
      done(null, true);
    },
    authenticate(client, username, password, done) {
      const record = connectRecords.get(client);
      if (record && client.id) record.clientId = client.id;
      const ok = username === "jwt" && password !== undefined && password !== null && tokens.has(Buffer.from(password).toString("utf8"));
      if (record) record.accepted = ok;
      if (ok) done(null, true);
      else done(refusal(), false);
    },
    authorizePublish(client, packet, done) {
      if (packet.topic.startsWith("$SYS")) return done(new Error("$SYS topics are reserved"));
      // The will reaches here as the very object the client registered.
      if (client && packet === client.will) willPackets.add(packet);
      done(null);
    },
  });

  aedes.on("subscribe", (subs, client) => {
    for (const sub of subs) pushCapped(subscriptions, { clientId: client?.id ?? null, topic: sub.topic, qos: sub.qos, at: Date.now() });
  });

  aedes.on("publish", (packet, client) => {
    if (packet.topic.startsWith("$SYS")) return;
    if (packet.retain) {
      // An empty retained payload clears the topic's retained message, as in MQTT.
      if (!packet.payload || packet.payload.length === 0) retained.delete(packet.topic);
      else retained.set(packet.topic, { payload: Buffer.from(packet.payload).toString("base64"), qos: packet.qos ?? 0 });
    }
    for (const listener of [...messageListeners]) {
      try {
        listener({ topic: packet.topic, payload: text(packet.payload), retain: Boolean(packet.retain), fromClient: Boolean(client) });
      } catch {
        // a failing listener must not break delivery
      }
    }
    if (!client) return; // our own publishes
    const record = {
      clientId: client.id,
      topic: packet.topic,
      payload: text(packet.payload),
      qos: packet.qos ?? 0,
      retain: Boolean(packet.retain),
      at: Date.now(),
    };
    const isWill = willPackets.has(packet);
    pushCapped(isWill ? wills : published, record);
    notify({ ...record, will: isWill });
  });

  function publish(topic, payload, { qos = 1, retain = false } = {}) {
    return new Promise((resolve, reject) => {
      aedes.publish({ cmd: "publish", topic, payload: payloadBytes(payload), qos, retain, dup: false }, (error) => (error ? reject(error) : resolve()));
    });
  }

  aedes.on("clientDisconnect", (client) => sockets.delete(client));
  // A client's socket failing is ordinary here (tests drop them on purpose).
  aedes.on("clientError", () => {});
  aedes.on("connectionError", () => {});

  return {
    aedes,
    /** Hands an upgraded WebSocket's stream to the broker. */
    attach(ws, stream, req) {
      const client = aedes.handle(stream, req);
      sockets.set(client, ws);
    },
    connects,
    subscriptions,
    published,
    wills,
    publish,
    clients() {
      return Object.values(aedes.clients).filter((client) => client.connected).map((client) => client.id);
    },
    /** Drops a client's socket without a DISCONNECT, so its will is sent. */
    disconnect(clientId) {
      for (const [client, ws] of sockets) {
        if (client.id === clientId) {
          ws.terminate();
          return true;
        }
      }
      return false;
    },
    /** Every message through the broker, ours and the clients' ({topic, payload, retain, fromClient}); answers the unsubscribe. */
    onMessage(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    /** The retained messages as plain data, for the state file. */
    retained: () => [...retained].map(([topic, kept]) => ({ topic, ...kept })),
    /** Publishes kept retained messages again (at start, before any client connects). */
    async restoreRetained(list) {
      if (!Array.isArray(list)) return;
      for (const kept of list) {
        if (typeof kept?.topic !== "string" || typeof kept.payload !== "string") continue;
        await publish(kept.topic, Buffer.from(kept.payload, "base64"), { qos: [0, 1, 2].includes(kept.qos) ? kept.qos : 1, retain: true });
      }
    },
    onPublish(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    clear() {
      for (const list of [connects, subscriptions, published, wills]) list.length = 0;
    },
    close() {
      for (const ws of sockets.values()) ws.terminate();
      return new Promise((resolve) => aedes.close(() => resolve()));
    },
  };
}
