/*
 * Decides per key whether a download may start and how long a failed one must wait. begin hands
 * out a ticket, or null while the key waits; ending the ticket records success, which drops the
 * wait, or failure, which doubles the span the next wait is drawn from, up to the cap. The state
 * is held in memory and compared with the injected clock.
 */
import { backoffDelay } from "../../core/backoff";
import type { Random } from "../../platform/types";

export const DOWNLOAD_BASE_MS = 5000;
export const DOWNLOAD_CAP_MS = 600000;

export interface DownloadTicket {
  end(ok: boolean): void;
}

export interface DownloadGate {
  begin(key: string): DownloadTicket | null;
  inflight(): string[];
  retryInMs(keys: readonly string[] | null | undefined): number | null;
  network(online: boolean): boolean;
}

export interface DownloadGateOptions {
  baseMs?: number;
  capMs?: number;
  now: () => number;
  random: Random;
}

/** Spaces out repeated attempts at one file; a network that comes back lets every key start at once. */
export function createDownloadGate({ baseMs = DOWNLOAD_BASE_MS, capMs = DOWNLOAD_CAP_MS, now, random }: DownloadGateOptions): DownloadGate {
  const backoff = new Map<string, { attempts: number; retryAt: number }>();
  const tickets = new Map<string, number>();
  let online = false;

  return {
    begin(key) {
      const entry = backoff.get(key);
      if (entry && now() < entry.retryAt) return null;
      // Several tickets may be open for one key; the count keeps it in flight until the last one
      // ends.
      tickets.set(key, (tickets.get(key) ?? 0) + 1);
      let ended = false;
      return {
        end(ok) {
          // A repeated end would lower the count on behalf of another open ticket and record an
          // attempt that was not made.
          if (ended) return;
          ended = true;
          const count = (tickets.get(key) ?? 1) - 1;
          if (count <= 0) tickets.delete(key);
          else tickets.set(key, count);
          if (ok) {
            backoff.delete(key);
            return;
          }
          const before = backoff.get(key);
          // The first failure is attempt 0, with a default span of 5000 ms; the second is 1, with
          // 10000 ms.
          const attempts = before ? before.attempts + 1 : 0;
          backoff.set(key, { attempts, retryAt: now() + backoffDelay(attempts, { baseMs, capMs, random }) });
        },
      };
    },
    inflight() {
      return [...tickets.keys()];
    },
    retryInMs(keys) {
      if (!Array.isArray(keys)) return null;
      let best: number | null = null;
      for (const key of keys as unknown[]) {
        const entry = typeof key === "string" ? backoff.get(key) : undefined;
        if (!entry) continue;
        const left = Math.max(0, entry.retryAt - now());
        if (best === null || left < best) best = left;
      }
      return best;
    },
    network(isOnline) {
      // Must be worked out before the map is emptied and `online` overwritten. `online` starts
      // false, so the first online report clears waits too.
      const cleared = isOnline === true && !online && backoff.size > 0;
      if (isOnline === true && !online) backoff.clear();
      online = isOnline === true;
      return cleared;
    },
  };
}
