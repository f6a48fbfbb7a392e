/*
 * Decides which MQTT broker a stored record names, and whether an open connection already uses it.
 * The record is parsed, its host is checked against the allowlist, and port and path are then
 * checked separately, each with its own default. The connection check runs the same judgement
 * without warnings, so it compares against resolved values, not the raw record. No state is kept
 * between calls.
 */
import { BROKER_HOSTS } from "../../core/buildProfile";

/**
 * The warning texts in resolveBroker spell out 443 and /mqtt, so a change to either default needs
 * the matching text changed too.
 */
export const DEFAULT_BROKER_PORT = 443;
export const DEFAULT_BROKER_PATH = "/mqtt";

/** The broker the MQTT link connects to. */
export interface UsableBroker {
  host: string;
  port: number;
  path: string;
}

/**
 * The query mark, percent sign and space are outside this set. Dots are inside it, so ".." needs
 * the separate check in isValidBrokerPath.
 */
const BROKER_PATH = /^\/[A-Za-z0-9._~/-]*$/;

/**
 * Only the given host is lowercased, so entries in the allowed list must be lower case to match.
 */
export function isAllowedBrokerHost(host: unknown, allowed: readonly string[] = BROKER_HOSTS): boolean {
  return typeof host === "string" && allowed.includes(host.toLowerCase());
}

/**
 * Types other than number and string become NaN, which fails the integer test. An empty string
 * becomes 0, which fails the range.
 */
function portNumber(port: unknown): number {
  if (typeof port === "number") return port;
  if (typeof port === "string") return Number(port);
  return Number.NaN;
}

export function isValidBrokerPort(port: unknown): boolean {
  const n = portNumber(port);
  return Number.isInteger(n) && n >= 1 && n <= 65535;
}

export function isValidBrokerPath(path: unknown): boolean {
  return typeof path === "string" && BROKER_PATH.test(path) && !path.includes("..");
}

const present = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * Renders a rejected value for a warning. JSON.stringify gives undefined for undefined or a
 * function and throws on a cycle or a BigInt, hence the two fallbacks to String.
 */
function shown(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Judges a stored broker record. Only a missing or unlisted host refuses it;
 * a bad port or path falls back to its default.
 */
export function resolveBroker(
  text: unknown,
  warn: (line: string) => void = () => {},
  allowed: readonly string[] = BROKER_HOSTS,
): UsableBroker | null {
  if (typeof text !== "string") return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  // An array gets past this test but has no host, so it ends as null at the next check.
  if (typeof record !== "object" || record === null) return null;
  const { host, port, path } = record as Record<string, unknown>;
  if (!host) return null;
  if (!isAllowedBrokerHost(host, allowed)) {
    warn(`⛔ Ignoring non-allowlisted broker host: ${shown(host)}`);
    return null;
  }

  let usedPort = DEFAULT_BROKER_PORT;
  if (present(port)) {
    // Converts again so that a text port such as "8883" leaves as the number 8883.
    if (isValidBrokerPort(port)) usedPort = portNumber(port);
    else warn(`⛔ Ignoring invalid broker port, using 443: ${shown(port)}`);
  }

  let usedPath = DEFAULT_BROKER_PATH;
  if (present(path)) {
    if (isValidBrokerPath(path)) usedPath = path as string;
    else warn(`⛔ Ignoring invalid broker path, using /mqtt: ${shown(path)}`);
  }

  return { host: host as string, port: usedPort, path: usedPath };
}

/** Whether an open connection already uses the broker the stored record names. */
export function onBroker(
  client: { host: unknown; port: unknown; path: unknown },
  text: unknown,
  allowed: readonly string[] = BROKER_HOSTS,
): boolean {
  const broker = resolveBroker(text, undefined, allowed);
  // An unusable record gives no reason to leave the current connection.
  if (!broker) return true;
  // Host and path must match exactly; the client's port may be text, so "8883" equals 8883.
  return client.host === broker.host && Number(client.port) === broker.port && client.path === broker.path;
}
