// Retry waits with full jitter, shared by downloads and the link's reconnects.
import type { Random } from "../platform/types";

const MAX_BACKOFF_POWER = 30;

export interface BackoffOptions {
  baseMs: number;
  capMs: number;
  random: Random;
}

/** Full jitter: a whole number of ms from 0 up to, never reaching, the capped span. */
export function backoffDelay(attempts: unknown, { baseMs, capMs, random }: BackoffOptions): number {
  const read = typeof attempts === "number" || typeof attempts === "string" ? Number(attempts) : Number.NaN;
  const n = Number.isNaN(read) ? 0 : Math.max(0, Math.trunc(read));
  const span = Math.min(capMs, baseMs * 2 ** Math.min(n, MAX_BACKOFF_POWER));
  return Math.floor(random() * span);
}
