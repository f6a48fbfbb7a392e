// Test double of the MQTT client: records what each client was made with and
// sent, lets a test answer connects, deliver messages and drop connections.
import type { MqttClient, MqttClientFactory, MqttQos, MqttSessionOptions } from "../mqtt";

/** What a new client's connect does: succeed at once, fail at once, or wait for the test. */
export type FakeConnectBehaviour = "accept" | "refuse" | "hang";

/**
 * One entry of the log that all clients share. A connect is logged before its outcome is known,
 * while a refused subscribe, unsubscribe or publish leaves no entry.
 */
export type FakeMqttEvent =
  | { clientId: string; kind: "connect" }
  | { clientId: string; kind: "subscribe"; topic: string; qos: MqttQos }
  | { clientId: string; kind: "unsubscribe"; topic: string }
  | { clientId: string; kind: "publish"; topic: string; text: string; qos: MqttQos; retain: boolean }
  | { clientId: string; kind: "disconnect" }
  | { clientId: string; kind: "lost"; error: string };

export interface FakeMqttClient extends MqttClient {
  readonly options: MqttSessionOptions;
  /** Topics subscribed now. */
  readonly subscriptions: Set<string>;
  /** Settles a waiting connect. */
  accept(): void;
  refuse(error?: string): void;
  /** The broker drops the connection. */
  drop(error?: string): void;
  /** A message from the broker; only a connected client hears it. */
  deliver(topic: string, text: string): void;
}

export interface FakeMqtt extends MqttClientFactory {
  readonly clients: FakeMqttClient[];
  /** Everything every client did, in order. */
  readonly events: FakeMqttEvent[];
  latest(): FakeMqttClient | undefined;
  /** Behaviour of the next connects, one each, then `fallback`. */
  nextConnects(...behaviours: FakeConnectBehaviour[]): void;
  /**
   * Read when a client connects, not when it is created, so a change also reaches clients still
   * waiting to connect.
   */
  fallback: FakeConnectBehaviour;
  /** Makes every operation of connected clients on this topic fail. */
  failTopic(topic: string): void;
  publishes(topic?: string): { topic: string; text: string; qos: MqttQos }[];
}

/**
 * Clients share the event log, the queued behaviours and the failing topics; connection state and
 * listeners belong to each client. A client serves one connection at most: once refused, dropped
 * or disconnected it stays closed, and a reconnect needs a new one from `create`.
 */
export function createFakeMqtt(): FakeMqtt {
  const clients: FakeMqttClient[] = [];
  const events: FakeMqttEvent[] = [];
  const queue: FakeConnectBehaviour[] = [];
  // Topics are only ever added, so a failing topic fails for the rest of this fake's life, on
  // every client.
  const failing = new Set<string>();

  const fake: FakeMqtt = {
    clients,
    events,
    fallback: "accept",
    latest: () => clients[clients.length - 1],
    nextConnects: (...behaviours) => void queue.push(...behaviours),
    failTopic: (topic) => void failing.add(topic),
    publishes(topic) {
      const out: { topic: string; text: string; qos: MqttQos }[] = [];
      for (const e of events) if (e.kind === "publish" && (topic === undefined || e.topic === topic)) out.push({ topic: e.topic, text: e.text, qos: e.qos });
      return out;
    },
    create(options) {
      const id = options.clientId;
      const onConnected = new Set<() => void>();
      const onLost = new Set<(error: string) => void>();
      const onMessage = new Set<(topic: string, text: string) => void>();
      const subscriptions = new Set<string>();
      let up = false;
      let closed = false;
      // Set only while a connect waits. Whoever settles it clears it first, so a later accept or
      // refuse finds nothing to do.
      let pending: { resolve: () => void; reject: (e: Error) => void } | null = null;

      // Gives a rejected promise to return, or null to go ahead. Being disconnected is reported
      // before a failing topic.
      const check = (topic: string) => {
        if (!up) return Promise.reject(new Error("not connected"));
        if (failing.has(topic)) return Promise.reject(new Error(`broker refused ${topic}`));
        return null;
      };

      const client: FakeMqttClient = {
        options,
        subscriptions,
        host: options.host,
        port: options.port,
        path: options.path,
        clientId: id,
        isConnected: () => up,
        connect() {
          if (pending || up || closed) return Promise.reject(new Error("client already used"));
          events.push({ clientId: id, kind: "connect" });
          // The queue is shared: after nextConnects("refuse", "hang") the first two connects take
          // those, whichever clients make them, and the third takes the fallback.
          const behaviour = queue.shift() ?? fake.fallback;
          const result = new Promise<void>((resolve, reject) => {
            pending = { resolve, reject };
          });
          // The promise executor has already run, so `pending` is set here. "hang" matches neither
          // branch and leaves the connect to the test.
          if (behaviour === "accept") client.accept();
          else if (behaviour === "refuse") client.refuse();
          return result;
        },
        async subscribe(topic, qos) {
          const refused = check(topic);
          if (refused) return refused;
          events.push({ clientId: id, kind: "subscribe", topic, qos });
          subscriptions.add(topic);
        },
        async unsubscribe(topic) {
          const refused = check(topic);
          if (refused) return refused;
          events.push({ clientId: id, kind: "unsubscribe", topic });
          subscriptions.delete(topic);
        },
        async publish(topic, text, qos, retain = false) {
          const refused = check(topic);
          if (refused) return refused;
          events.push({ clientId: id, kind: "publish", topic, text, qos, retain });
        },
        async disconnect() {
          if (closed) return;
          closed = true;
          // Closing before the connection is up logs no disconnect; the waiting connect is
          // rejected instead.
          if (up) events.push({ clientId: id, kind: "disconnect" });
          up = false;
          const waiting = pending;
          pending = null;
          waiting?.reject(new Error("client disconnecting"));
        },
        onConnected: (fn) => (onConnected.add(fn), () => void onConnected.delete(fn)),
        onConnectionLost: (fn) => (onLost.add(fn), () => void onLost.delete(fn)),
        onMessage: (fn) => (onMessage.add(fn), () => void onMessage.delete(fn)),
        accept() {
          const waiting = pending;
          if (!waiting || closed) return;
          pending = null;
          up = true;
          // Code awaiting connect() resumes in a later microtask, so the listeners below run
          // before it.
          waiting.resolve();
          // Iterates over a copy, so listeners may add or remove others while being called.
          for (const fn of [...onConnected]) fn();
        },
        refuse(error = "Connection refused: Not authorized") {
          const waiting = pending;
          if (!waiting) return;
          pending = null;
          closed = true;
          waiting.reject(new Error(error));
        },
        drop(error = "socket hang up") {
          if (!up) return;
          // State changes before the listeners run: inside them isConnected() is already false and
          // connect() on this client rejects.
          up = false;
          closed = true;
          events.push({ clientId: id, kind: "lost", error });
          for (const fn of [...onLost]) fn(error);
        },
        deliver(topic, text) {
          // Only the connection is checked, not `subscriptions`, so a test can deliver any topic
          // to the message listeners.
          if (!up) return;
          for (const fn of [...onMessage]) fn(topic, text);
        },
      };
      clients.push(client);
      return client;
    },
  };
  return fake;
}
