// Pass numbers for overlapping media passes (only the newest counts) and the
// one retry timer for media that is not on disk yet.

import type { TimerHandle, Timers } from "../../platform/types";

/** No retry comes sooner than this after it is asked for. */
export const MIN_RETRY_MS = 1000;

export interface PassSchedulerOptions {
  run: () => void;
  /** Soonest remaining backoff among the keys, or null. */
  retryInMs: (keys: readonly string[]) => number | null;
  now: () => number;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  minRetryMs?: number;
}

export interface PassScheduler {
  begin(): number;
  current(pass: number): boolean;
  /** Arms one retry; an armed retry due no later is kept. Nothing when neither value is known. */
  retry(keys: readonly string[], extraMs?: number | null): void;
  settled(key: string, ok: boolean): void;
  dispose(): void;
}

const finite = (value: number | null | undefined): value is number => typeof value === "number" && Number.isFinite(value);

export function createPassScheduler(options: PassSchedulerOptions): PassScheduler {
  const { run, retryInMs, now, timers } = options;
  const minRetryMs = options.minRetryMs ?? MIN_RETRY_MS;
  let latest = 0;
  let timer: TimerHandle | null = null;
  let dueAt = Infinity;
  let disposed = false;

  function fire(): void {
    timer = null;
    dueAt = Infinity;
    if (!disposed) run();
  }

  function retry(keys: readonly string[], extraMs?: number | null): void {
    if (disposed) return;
    const backoff = keys.length > 0 ? retryInMs(keys) : null;
    const candidates = [backoff, extraMs].filter(finite);
    if (candidates.length === 0) return;
    const delay = Math.max(minRetryMs, Math.min(...candidates));
    const at = now() + delay;
    if (timer !== null && dueAt <= at) return;
    timers.clearTimeout(timer);
    dueAt = at;
    timer = timers.setTimeout(fire, delay);
  }

  return {
    begin: () => ++latest,
    current: (pass) => pass === latest,
    retry,
    settled(key, ok) {
      if (disposed) return;
      if (ok) run();
      else retry([key]);
    },
    dispose() {
      disposed = true;
      timers.clearTimeout(timer);
      timer = null;
    },
  };
}
