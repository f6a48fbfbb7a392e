// The MQTT client over the `mqtt` package. Its own reconnect is off: the player's
// reconnect owner decides when to try again, with back-off.
import type { IClientOptions, MqttClient as PackageClient } from "mqtt";
import type { MqttClient, MqttClientFactory, MqttSessionOptions } from "../mqtt";

type Connect = (url: string, options: IClientOptions) => PackageClient;

export interface MqttClientFactoryOptions {
  /** Replaces the package's `connect` (tests). */
  connect?: Connect;
  /**
   * Extra socket options merged into every connection, for Node runs only
   * (for example `ca` of a local test broker); browsers ignore them.
   */
  transportOptions?: Record<string, unknown>;
}

/**
 * Keeps callbacks in a set, so adding the same function twice calls it once per `emit`, and either
 * returned remover takes it out for both.
 */
function listeners<A extends unknown[]>() {
  const set = new Set<(...args: A) => void>();
  return {
    add(fn: (...args: A) => void): () => void {
      set.add(fn);
      return () => void set.delete(fn);
    },
    emit(...args: A): void {
      // Iterates over a copy, so a listener that adds or removes listeners does not change who is
      // called in this round.
      for (const fn of [...set]) {
        try {
          fn(...args);
        } catch {
          // One listener failing must not starve the others.
        }
      }
    },
  };
}

function errorText(error: unknown): string {
  // An error with an empty message is reported by its name, so the text is not blank for ordinary
  // errors.
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

const decoder = new TextDecoder();

export function brokerUrl(options: Pick<MqttSessionOptions, "host" | "port" | "path" | "tls">): string {
  // The path is joined as it stands and must bring its own leading slash: port 8884 and "/mqtt"
  // give ":8884/mqtt".
  return `${options.tls ? "wss" : "ws"}://${options.host}:${options.port}${options.path}`;
}

/**
 * `extra` is spread first so the session's values win: an extra `reconnectPeriod` of 1000 still
 * ends up as 0. The `will` key is left out altogether when the session has none.
 */
export function packageOptions(options: MqttSessionOptions, extra: Record<string, unknown> = {}): IClientOptions {
  return {
    ...extra,
    protocolVersion: 4,
    clientId: options.clientId,
    username: options.username,
    password: options.password,
    clean: options.cleanStart,
    keepalive: options.keepAliveS,
    connectTimeout: options.connectTimeoutMs,
    reconnectPeriod: 0,
    ...(options.will ? { will: { topic: options.will.topic, payload: options.will.payload, qos: options.will.qos, retain: options.will.retain } } : {}),
  };
}

// The package is loaded by the first connection, so a start that shows cached content never waits for it.
let packageConnect: Promise<Connect> | null = null;
/**
 * Callers share one promise, so connections started while the import is running do not start a
 * second one.
 */
const loadPackage = (): Promise<Connect> =>
  (packageConnect ??= import("mqtt").then(
    (module) => module.connect as Connect,
    (error: unknown) => {
      // Forgets the failed import so that a later connection tries again; otherwise the kept
      // rejection would answer each later call.
      packageConnect = null;
      throw error;
    },
  ));

export function createMqttClientFactory(factoryOptions: MqttClientFactoryOptions = {}): MqttClientFactory {
  return {
    // Each session is good for one connection. `used` blocks a second `connect`, `up` follows the
    // broker's acknowledgement, and `ended` is final: once set by a loss or a disconnect it is not
    // cleared, so trying again means creating a new session.
    create(options) {
      const connected = listeners<[]>();
      const lost = listeners<[string]>();
      const messages = listeners<[string, string]>();
      let client: PackageClient | null = null;
      let used = false;
      let up = false;
      let ended = false;
      let lastError: string | null = null;

      // Called inside promise executors, where its throw becomes a rejection rather than an
      // exception at the caller. It tests for a client that has not ended, not for `up`, so calls
      // made before the acknowledgement are passed to the package.
      const need = (): PackageClient => {
        if (!client || ended) throw new Error("MQTT client is not connected");
        return client;
      };

      const begin = (connectFn: Connect) =>
        new Promise<void>((resolve, reject) => {
          let settled = false;
          // The first outcome decides the connect promise and later ones are ignored; `null`
          // stands for success. This lets the error and close handlers both report the same failed
          // attempt.
          const settle = (error: unknown) => {
            if (settled) return;
            settled = true;
            if (error === null) resolve();
            else reject(error instanceof Error ? error : new Error(errorText(error)));
          };
          let pkg: PackageClient;
          try {
            pkg = connectFn(brokerUrl(options), packageOptions(options, factoryOptions.transportOptions));
          } catch (error) {
            settle(error);
            return;
          }
          // Stored before the acknowledgement, so `disconnect` can also end an attempt that is
          // still waiting.
          client = pkg;
          pkg.on("connect", () => {
            up = true;
            // Clears an earlier error so that a later drop is not blamed on it.
            lastError = null;
            // Resolving only queues the code awaiting `connect`, so the `connected` listeners
            // called next run before that code continues.
            settle(null);
            connected.emit();
          });
          pkg.on("error", (error: unknown) => {
            // Kept for the close handler: once the session is up, an error alone does not report a
            // loss, and its text becomes the reason when the socket closes.
            lastError = errorText(error);
            // A refusal or a time-out before the acknowledgement fails the attempt.
            if (!up) {
              settle(error);
              pkg.end(true);
            }
          });
          pkg.on("close", () => {
            // The old value has to be read before it is cleared, as it tells a failed attempt,
            // which rejects `connect`, from a lost connection, which notifies listeners.
            const wasUp = up;
            up = false;
            if (!wasUp) {
              settle(new Error(lastError ?? "connection closed before the broker answered"));
              return;
            }
            if (!ended) {
              // Set before the notice, so listeners already see a closed session and a repeated
              // close cannot report the loss again.
              ended = true;
              lost.emit(lastError ?? "connection closed");
              pkg.end(true);
            }
          });
          pkg.on("message", (topic: string, payload: Uint8Array) => {
            // Each payload is decoded as a complete UTF-8 text, so no partial character carries
            // over to the next message.
            messages.emit(topic, typeof payload === "string" ? payload : decoder.decode(payload));
          });
        });

      const session: MqttClient = {
        host: options.host,
        port: options.port,
        path: options.path,
        clientId: options.clientId,
        // `ended` is tested as well as `up` because an acknowledgement arriving after `disconnect`
        // would still set `up`.
        isConnected: () => up && !ended && client?.connected === true,
        connect() {
          if (used) return Promise.reject(new Error("MQTT client already used"));
          // Marked before any work starts, so a second call is refused even while the package is
          // loading or after the first attempt failed.
          used = true;
          if (factoryOptions.connect) return begin(factoryOptions.connect);
          return loadPackage().then((connectFn) => {
            // A `disconnect` during the import finds no client to end and can only set `ended`;
            // without this check the connection would still be opened afterwards.
            if (ended) throw new Error("MQTT client disconnected before it connected");
            return begin(connectFn);
          });
        },
        subscribe(topic, qos) {
          return new Promise<void>((resolve, reject) => {
            need().subscribe(topic, { qos }, (error, granted) => {
              // The call itself can succeed while the broker turns the topic down, so the granted
              // list has to be inspected too.
              if (error) reject(error);
              // 128 in the acknowledgement is the broker refusing this topic.
              else if (granted?.some((g) => g.qos === 128)) reject(new Error(`subscription refused: ${topic}`));
              else resolve();
            });
          });
        },
        unsubscribe(topic) {
          return new Promise<void>((resolve, reject) => {
            need().unsubscribe(topic, (error) => (error ? reject(error) : resolve()));
          });
        },
        publish(topic, text, qos, retain = false) {
          return new Promise<void>((resolve, reject) => {
            need().publish(topic, text, { qos, retain }, (error) => (error ? reject(error) : resolve()));
          });
        },
        disconnect() {
          // With no client yet, or after an earlier end, there is nothing to close. Setting
          // `ended` still matters, because it stops an attempt that is waiting for the package.
          if (!client || ended) {
            ended = true;
            up = false;
            return Promise.resolve();
          }
          // Both flags change before the package is told to end, so the close event this causes is
          // not taken for a lost connection.
          ended = true;
          up = false;
          const pkg = client;
          return new Promise<void>((resolve) => {
            // A normal DISCONNECT: the broker drops the will.
            pkg.end(false, {}, () => resolve());
          });
        },
        onConnected: (fn) => connected.add(fn),
        onConnectionLost: (fn) => lost.add(fn),
        onMessage: (fn) => messages.add(fn),
      };
      return session;
    },
  };
}
