// One HTTPS check-in: tells the backend what the screen holds and reads back
// whatever is newer, with the wait the backend asks for.
import { ITEMS_DATA_KEY } from "../../content/envelope";
import { isRecord, jsonObject } from "../../core/numbers";
import type { HttpClient, KeyValueStore } from "../../platform/types";

export const CHECK_IN_TIMEOUT_MS = 15000;
export const RETRY_AFTER_CAP_S = 3600;
const PAYLOAD_HASH = /^[0-9a-f]{64}$/;
// The one date form senders must use (RFC 9110 IMF-fixdate).
const HTTP_DATE = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/** The stored broker as the backend hears it; the allow-list is not applied here. */
export interface ReportedBroker {
  host: string;
  port?: number;
  path?: string;
  transport?: string;
  tls?: boolean;
}

export interface CheckInResult {
  status: number;
  /** Seconds, or null when the answer asked for no wait. */
  retryAfter: number | null;
  /** The answer parsed as JSON, or null when it is not JSON. */
  body: unknown;
}

/** The held envelope's `payload_hash` when it is a valid hash; null otherwise and on any failure. */
export async function heldPayloadHash(storage: Pick<KeyValueStore, "getItem">): Promise<string | null> {
  try {
    const hash = jsonObject(await storage.getItem(ITEMS_DATA_KEY))?.payload_hash;
    return typeof hash === "string" && PAYLOAD_HASH.test(hash) ? hash : null;
  } catch {
    return null;
  }
}

export function reportedBroker(text: unknown): ReportedBroker | null {
  const value = jsonObject(text);
  if (value === null || typeof value.host !== "string" || value.host === "") return null;
  const out: ReportedBroker = { host: value.host };
  if (Number.isInteger(value.port)) out.port = value.port as number;
  if (typeof value.path === "string") out.path = value.path;
  if (typeof value.transport === "string") out.transport = value.transport;
  if (typeof value.tls === "boolean") out.tls = value.tls;
  return out;
}

function capped(seconds: number): number | null {
  const up = Math.ceil(seconds);
  return Number.isFinite(up) && up > 0 ? Math.min(up, RETRY_AFTER_CAP_S) : null;
}

function fromNumber(value: unknown): number | null {
  if (typeof value === "number") return capped(value);
  if (typeof value === "string" && value.trim() !== "") return capped(Number(value));
  return null;
}

/**
 * Seconds to wait from the "Retry-After" header (a number of seconds, or an HTTP
 * date measured against `now`), else from the body's `retry_after`; at most an hour.
 * A header that is present but unreadable counts as none and hides the body's value.
 */
export function retryAfterSeconds(
  response: { header?: (name: string) => string | null } | null | undefined,
  body: unknown,
  now?: number,
): number | null {
  let header: string | null = null;
  try {
    header = typeof response?.header === "function" ? response.header("Retry-After") : null;
  } catch {
    header = null;
  }
  if (header === null) return isRecord(body) ? fromNumber(body.retry_after) : null;
  const text = header.trim();
  if (HTTP_DATE.test(text)) {
    const at = Date.parse(text);
    return now === undefined || Number.isNaN(at) ? null : capped((at - now) / 1000);
  }
  return fromNumber(text);
}

export interface CheckInRequestOptions {
  http: HttpClient;
  url: string;
  token: string;
  payloadHash: string | null;
  broker: ReportedBroker | null;
  emergencyId?: string | null;
  /** Sent only when given; null says the screen follows a timetable topic but holds none. */
  adTimetableHash?: string | null;
  timeoutMs?: number;
  /** Wall clock, for a Retry-After given as a date. */
  now?: () => number;
}

/** Null when no answer came (a failure or the time limit). */
export async function requestCheckIn(options: CheckInRequestOptions): Promise<CheckInResult | null> {
  const { http, url, token, payloadHash, broker, emergencyId, adTimetableHash } = options;
  const body: Record<string, unknown> = { payload_hash: payloadHash, broker };
  if (emergencyId) body.emergency_id = emergencyId;
  if (adTimetableHash !== undefined) body.ad_timetable_hash = adTimetableHash;
  try {
    const response = await http.request({
      method: "POST",
      url,
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
      noStore: true,
      timeoutMs: options.timeoutMs ?? CHECK_IN_TIMEOUT_MS,
    });
    let answer: unknown = null;
    try {
      answer = JSON.parse(await response.text());
    } catch {
      answer = null;
    }
    return { status: response.status, retryAfter: retryAfterSeconds(response, answer, options.now?.()), body: answer };
  } catch {
    return null;
  }
}
