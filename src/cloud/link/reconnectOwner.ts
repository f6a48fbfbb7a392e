// Decides when the MQTT link tries again, and is the one place that retires
// old clients so their late events change nothing.
import { backoffDelay } from "../../core/backoff";
import type { Random, TimerHandle, Timers } from "../../platform/types";
import { isThenable } from "../../core/numbers";

export const RECONNECT_BASE_MS = 2000;
export const RECONNECT_CAP_MS = 60000;
/** Scheduled retries in a row after which the broker counts as out of reach. */
export const STUCK_AFTER = 3;

/** What the owner needs of an MQTT client. */
export interface RetirableClient {
  isConnected(): boolean;
  disconnect(): unknown;
}

export interface ReconnectOwnerOptions {
  baseMs?: number;
  capMs?: number;
  stuckAfter?: number;
  /** Told once the retries pile up; a truthy answer means someone took over. */
  onStuck?: () => unknown;
  random: Random;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
}

export type RetryFn = () => unknown;

export interface ReconnectOwner {
  retire(client: RetirableClient | null | undefined): void;
  isRetired(client: RetirableClient | null | undefined): boolean;
  /** True when a retry was armed. */
  schedule(fn: RetryFn): boolean;
  /** A live connection dropped: like `schedule`, counting from zero unless a retry already waits. */
  lost(fn: RetryFn): boolean;
  connected(): void;
  /** Brings a waiting retry forward; false when none waits. */
  nudged(fn: RetryFn): boolean;
  pending(): boolean;
  /** One reconnect at a time: false at once, without calling `fn`, while one runs. */
  run(fn: () => unknown): Promise<boolean>;
  cancel(): void;
}

export function createReconnectOwner(options: ReconnectOwnerOptions): ReconnectOwner {
  const { random, timers } = options;
  const baseMs = options.baseMs ?? RECONNECT_BASE_MS;
  const capMs = options.capMs ?? RECONNECT_CAP_MS;
  const stuckAfter = options.stuckAfter ?? STUCK_AFTER;
  const onStuck = options.onStuck ?? (() => false);

  // Weak, so a retired client is not kept alive by being remembered.
  const retired = new WeakSet<object>();
  let timer: TimerHandle | null = null;
  let running = false;
  let attempts = 0;
  let stuckReported = false;
  let cancelled = false;

  const clearWaiting = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  function schedule(fn: RetryFn): boolean {
    if (cancelled || timer !== null) return false;
    const delay = backoffDelay(attempts, { baseMs, capMs, random });
    attempts += 1;
    if (attempts >= stuckAfter && !stuckReported) {
      let answer: unknown = false;
      try {
        answer = onStuck();
      } catch {
        answer = false;
      }
      stuckReported = Boolean(answer);
    }
    timer = timers.setTimeout(() => {
      timer = null;
      try {
        const result = fn();
        if (isThenable(result)) result.then(undefined, () => undefined);
      } catch {
        // The retry logs its own failures; the owner only spaces them.
      }
    }, delay);
    return true;
  }

  return {
    retire(client) {
      if (!client) return;
      retired.add(client);
      try {
        if (client.isConnected()) {
          const result = client.disconnect();
          if (isThenable(result)) result.then(undefined, () => undefined);
        }
      } catch {
        // A client that fails to close is retired all the same.
      }
    },
    isRetired: (client) => (client ? retired.has(client) : false),
    schedule,
    lost(fn) {
      if (timer === null) attempts = 0;
      return schedule(fn);
    },
    connected() {
      clearWaiting();
      attempts = 0;
      stuckReported = false;
      cancelled = false;
    },
    nudged(fn) {
      if (cancelled || timer === null) return false;
      clearWaiting();
      attempts = 0;
      return schedule(fn);
    },
    pending: () => timer !== null,
    async run(fn) {
      if (running) return false;
      running = true;
      try {
        await fn();
        return true;
      } finally {
        running = false;
      }
    },
    cancel() {
      cancelled = true;
      clearWaiting();
    },
  };
}
