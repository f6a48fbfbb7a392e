// Live web streams ("broadcast" items): their identity across re-signed
// addresses, when a signed address must be replaced, and the retry timing
// of a stream page that is stuck.

import { hostTimers } from "../platform/hostClock";
import type { Timers } from "../platform/types";
import { itemSignature } from "./itemSignature";
import { isRecord } from "../core/numbers";

/** Waits between checks of a broadcast, by the number of stuck checks so far. */
export const BROADCAST_RETRY_MS = [5000, 10000, 20000, 40000, 60000] as const;

/** A signed address is replaced this long before it expires. */
const EXPIRY_MARGIN_MS = 60_000;

const AMZ_DATE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
const DIGITS = /^\d+$/;

interface Split {
  base: string;
  query: string;
  fragment: string;
}

/** The address cut into the part before "?", the query and the "#" part; null without a query. */
function splitQuery(url: string): Split | null {
  const q = url.indexOf("?");
  const hash = url.indexOf("#");
  if (q === -1 || (hash !== -1 && hash < q)) return null;
  const end = hash === -1 ? url.length : hash;
  return { base: url.slice(0, q), query: url.slice(q + 1, end), fragment: url.slice(end) };
}

function textOf(url: unknown): string {
  return typeof url === "string" ? url : "";
}

/** Signing parameters change with every re-signing and say nothing of the stream. */
function isSigningParameter(part: string): boolean {
  const eq = part.indexOf("=");
  const name = (eq === -1 ? part : part.slice(0, eq)).toLowerCase();
  return name === "exp" || name === "sig" || name.startsWith("x-amz-");
}

/** The broadcast's address without its signing parameters. */
export function broadcastKey(url: unknown): string {
  const text = textOf(url);
  const split = splitQuery(text);
  if (!split) return text;
  const kept = split.query.split("&").filter((part) => part !== "" && !isSigningParameter(part));
  return split.base + (kept.length > 0 ? `?${kept.join("&")}` : "") + split.fragment;
}

function parametersOf(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const part of query.split("&")) {
    const eq = part.indexOf("=");
    if (eq < 1) continue;
    parameters.set(part.slice(0, eq).toLowerCase(), part.slice(eq + 1));
  }
  return parameters;
}

/** Epoch ms by which a signed address must be replaced (a minute before it expires), or null. */
export function holdUntil(url: unknown): number | null {
  const split = splitQuery(textOf(url));
  if (!split) return null;
  const parameters = parametersOf(split.query);
  const candidates: number[] = [];

  const exp = parameters.get("exp");
  if (exp !== undefined && DIGITS.test(exp)) candidates.push(Number(exp) * 1000);

  const date = AMZ_DATE.exec(parameters.get("x-amz-date") ?? "");
  const expires = parameters.get("x-amz-expires");
  if (date && expires !== undefined && DIGITS.test(expires)) {
    const [year, month, day, hour, minute, second] = date.slice(1).map(Number);
    const signedAt = Date.UTC(year ?? 0, (month ?? 1) - 1, day, hour, minute, second);
    candidates.push(signedAt + Number(expires) * 1000);
  }

  const finite = candidates.filter(Number.isFinite);
  if (finite.length === 0) return null;
  return Math.min(...finite) - EXPIRY_MARGIN_MS;
}

/** The address's signature is known to have lapsed at `nowMs`. */
export function signatureLapsed(url: unknown, nowMs: number): boolean {
  const until = holdUntil(url);
  return until !== null && until <= nowMs;
}

/** The same live broadcast: only the signing of its address may differ. */
export function sameBroadcast(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  if (a.media_type !== "broadcast" || b.media_type !== "broadcast") return false;
  if (broadcastKey(a.media_url) !== broadcastKey(b.media_url)) return false;
  return itemSignature({ ...a, media_url: null }) === itemSignature({ ...b, media_url: null });
}

export interface BroadcastRetryOptions {
  /** The broadcast's page failed or shows its blank screen while online. */
  stuck(): boolean;
  /** Reloads the page. */
  retry(): void;
  /** The address's signature has lapsed while online; needs `renew`. */
  lapsed?: () => boolean;
  /** Mounts the broadcast anew with a fresh address. */
  renew?: () => void;
  /** The platform's when absent. */
  timers?: Pick<Timers, "setTimeout" | "clearTimeout">;
}

export interface BroadcastRetry {
  stop(): void;
}

/**
 * Checks a broadcast on screen, backing off after every stuck check. The
 * count never falls back for the life of the object, even when the page
 * recovers, so a flapping stream is not reloaded every 5 s.
 */
export function createBroadcastRetry(options: BroadcastRetryOptions): BroadcastRetry {
  const timers = options.timers ?? hostTimers;
  let count = 0;
  let stopped = false;
  let pending: ReturnType<Timers["setTimeout"]> | null = null;

  const arm = () => {
    const wait = BROADCAST_RETRY_MS[Math.min(count, BROADCAST_RETRY_MS.length - 1)] as number;
    pending = timers.setTimeout(check, wait);
  };

  function check() {
    pending = null;
    if (stopped) return;
    try {
      if (options.stuck()) {
        count += 1;
        options.retry();
      } else if (options.lapsed?.()) {
        options.renew?.();
      }
    } finally {
      // A callback that throws must not end the checks of a stream still on screen.
      if (!stopped) arm();
    }
  }

  arm();
  return {
    stop() {
      stopped = true;
      if (pending !== null) timers.clearTimeout(pending);
      pending = null;
    },
  };
}
