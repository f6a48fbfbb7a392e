// When the pairing poll asks again, gives up or waits for the broker: pure
// rules over one poll's answer and the code's age.
import { isRecord } from "../../core/numbers";
import type { KeyValueStore } from "../../platform/types";

export const MIN_POLL_S = 3;
export const MAX_POLL_S = 900;
/** An unpaired code this old stops the poll. */
export const GIVE_UP_MS = 172800000;
/** Poll interval once paired with a usable broker; no jitter. */
export const PAIRED_REFRESH_MS = 14400000;
/** Poll interval while paired but the poll got no usable answer. */
export const PAIRED_RETRY_S = 15;
/** Poll interval after a paired answer while the stored broker record is not usable. */
export const PAIRED_NO_BROKER_S = 300;
export const POLL_JITTER = 0.2;
/** Upper bound of the random lead with which a poller rotates its code before it expires. */
export const ROTATE_SPREAD_MS = 120000;
export const ROTATE_CAP_S = 900;
export const MINTED_AT_KEY = "uniqueId_minted_at";
/** 2024-01-01T00:00:00Z: a device clock before it is not trusted for mint times. */
export const MINT_TIME_FLOOR_MS = 1704067200000;

/** The result of one entity poll; null stands for "no answer". */
export interface PairingAnswer {
  status: number;
  retryAfter: string | null;
  body: unknown;
}

export type PollDecision =
  | { stop: true }
  | { stop?: undefined; waitMs: number; seconds: number | null; paired?: true; connecting?: true };

export interface DecideInput {
  res: PairingAnswer | null;
  paired: boolean;
  ageMs: number;
  now: number;
  random: number;
  brokerReady?: boolean;
}

type Fields = Record<string, unknown>;
const fields = (body: unknown): Fields | null => (isRecord(body) ? body : null);
const filled = (v: unknown): boolean => typeof v === "string" ? v !== "" : typeof v === "number" && Number.isFinite(v);

/** The organisation id of an answer: `entity_uuid` first, then `org_id`. */
export function answerOrgId(body: unknown): string | null {
  const b = fields(body);
  if (!b) return null;
  for (const v of [b.entity_uuid, b.org_id]) if (filled(v)) return String(v);
  return null;
}

export function isPairedAnswer(body: unknown): boolean {
  const b = fields(body);
  return b !== null && answerOrgId(b) !== null && typeof b.token === "string" && b.token !== "";
}

export function clampPollSeconds(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.min(MAX_POLL_S, Math.max(MIN_POLL_S, value));
}

export function defaultPollSeconds(ageMs: number): number {
  if (ageMs < 300000) return 3;
  if (ageMs < 3600000) return 15;
  return 300;
}

/** Seconds named by a "Retry-After" value (a count or an HTTP date), or undefined. */
export function parseRetryAfter(value: unknown, now: number): number | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (trimmed === "") return undefined;
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const at = Date.parse(trimmed);
  if (Number.isNaN(at)) return undefined;
  return Math.ceil((at - now) / 1000);
}

/** Milliseconds until the code should be rotated, from the answer's `code_expires_in`. */
export function rotateInMs(body: unknown): number | undefined {
  const expires = fields(body)?.code_expires_in;
  if (typeof expires !== "number" || !Number.isFinite(expires)) return undefined;
  return Math.min(ROTATE_CAP_S, Math.max(0, expires)) * 1000;
}

const jittered = (seconds: number, random: number): number => Math.round(seconds * 1000 * (1 + (2 * random - 1) * POLL_JITTER));

export function decideNext({ res, paired, ageMs, now, random, brokerReady = true }: DecideInput): PollDecision {
  const body = res?.body ?? null;
  if (isPairedAnswer(body)) {
    if (brokerReady) return { waitMs: PAIRED_REFRESH_MS, seconds: null, paired: true };
    return { waitMs: jittered(PAIRED_NO_BROKER_S, random), seconds: PAIRED_NO_BROKER_S, paired: true, connecting: true };
  }
  if (!paired && ageMs >= GIVE_UP_MS) return { stop: true };
  if (res?.status === 429) {
    const s = clampPollSeconds(parseRetryAfter(res.retryAfter, now)) ?? defaultPollSeconds(ageMs);
    // A server that asked us to back off never gets an earlier poll.
    return { waitMs: Math.round(s * 1000 * (1 + random * POLL_JITTER)), seconds: s };
  }
  if (paired && (res === null || res.status >= 500 || body === null)) {
    return { waitMs: jittered(PAIRED_RETRY_S, random), seconds: PAIRED_RETRY_S, paired: true };
  }
  const s = clampPollSeconds(fields(body)?.next_poll_seconds) ?? defaultPollSeconds(ageMs);
  return { waitMs: jittered(s, random), seconds: s };
}

/** The code's mint time; a code stored without one counts as minted now. */
export async function codeMintedAt(store: KeyValueStore, now: number): Promise<number> {
  const stored = Number(await store.getItem(MINTED_AT_KEY));
  if (Number.isFinite(stored) && stored >= MINT_TIME_FLOOR_MS) return stored;
  if (now >= MINT_TIME_FLOOR_MS) await store.setItem(MINTED_AT_KEY, String(now));
  return now;
}

export async function stampMintTime(store: KeyValueStore, time: number): Promise<void> {
  if (Number.isFinite(time) && time >= MINT_TIME_FLOOR_MS) await store.setItem(MINTED_AT_KEY, String(Math.round(time)));
  else await store.removeItem(MINTED_AT_KEY);
}
