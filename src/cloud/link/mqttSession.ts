// What every MQTT client of the screen is made with: broker, id, credentials and will.
import type { MqttSessionOptions, MqttWill } from "../../platform/mqtt";
import type { Random } from "../../platform/types";
import type { UsableBroker } from "./brokerRecord";

/** Names the kind of client in the broker's logs; ten characters. */
export const CLIENT_ID_PREFIX = "ovuscreen_";
// MQTT 3.1.1 brokers need only accept ids of up to 23 characters; prefix and tail make 22.
export const CLIENT_ID_TAIL_CHARS = 12;
export const MQTT_USERNAME = "jwt";
export const CONNECT_TIMEOUT_MS = 15000;
export const KEEP_ALIVE_S = 30;

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** A fresh id for every client: the prefix and a base-36 tail of fixed length. */
export function mqttClientId(random: Random): string {
  let tail = "";
  for (let i = 0; i < CLIENT_ID_TAIL_CHARS; i += 1) {
    const n = Math.floor(random() * 36);
    tail += BASE36[Math.min(35, Math.max(0, Number.isFinite(n) ? n : 0))];
  }
  return CLIENT_ID_PREFIX + tail;
}

export function statusTopic(code: string): string {
  return `status/${code}`;
}

/** Sent by the broker when the screen vanishes without saying goodbye; no timestamp on purpose. */
export function offlineWill(code: string, orgId: string | null): MqttWill {
  return {
    topic: statusTopic(code),
    payload: JSON.stringify({ screen_code: code, status: "offline", orgId: orgId || null }),
    qos: 1,
    retain: false,
  };
}

export function sessionOptions(options: { broker: UsableBroker; clientId: string; token: string; code: string; orgId: string | null }): MqttSessionOptions {
  const { broker, clientId, token, code, orgId } = options;
  return {
    host: broker.host,
    port: broker.port,
    path: broker.path,
    clientId,
    tls: true,
    username: MQTT_USERNAME,
    password: token,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    keepAliveS: KEEP_ALIVE_S,
    cleanStart: true,
    will: offlineWill(code, orgId),
  };
}
