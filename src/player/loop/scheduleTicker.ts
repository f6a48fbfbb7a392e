// Wakes the player loop when the envelope in force changes its schedule slot
// or its takeover ends: about 50 ms after each boundary, and at least every
// 30 s while something is watched.

import { activeKey, nextEvalDelayMs } from "../../content/scheduleResolution";
import { takeoverOf } from "../../content/takeover";
import { isRecord } from "../../core/numbers";
import type { Timers } from "../../platform/types";
import type { SyncClock } from "../../core/syncClock";

export const TICK_MIN_MS = 250;
export const TICK_CAP_MS = 30_000;
export const TAKEOVER_MARGIN_MS = 50;
export const TAKEOVER_KEY = "takeover";

export interface TickerTakeoverRules {
  /** The envelope in force at an instant, on the trusted clock. */
  activeEnvelope(envelope: unknown, date: Date): unknown;
  msToTakeoverEnd(envelope: unknown, date: Date): number | null;
}

export interface ScheduleTickerOptions {
  onBoundary: (key: string | null) => void;
  onError?: (error: unknown) => void;
  /** The device clock as a Date. */
  now: () => Date;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** The device's IANA zone, for schedules on screen time. */
  screenZone: () => string;
  takeover: TickerTakeoverRules;
  serverClock?: Pick<SyncClock, "acquire" | "subscribe"> | null;
}

export interface ScheduleTicker {
  /** Watches the stored envelope (parsed, or its text) from `date` on. */
  arm(stored: unknown, date: Date): void;
  dispose(): void;
}

/** The stored envelope, parsed (the record of its revision) or as its text; null for unreadable text. */
function envelopeOf(stored: unknown): unknown {
  if (typeof stored !== "string") return stored ?? null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return null;
  }
}

export function createScheduleTicker(options: ScheduleTickerOptions): ScheduleTicker {
  const { onBoundary, now, timers, takeover, serverClock } = options;
  const onError = (error: unknown) => {
    try {
      options.onError?.(error);
    } catch {
      // A failing error sink must not stop the ticker.
    }
  };

  let envelope: unknown = null;
  let key: string | null = null;
  let timer: ReturnType<Timers["setTimeout"]> | null = null;
  let disposed = false;
  // One hold however often the ticker is armed, so holds cannot pile up.
  let hold: { release: () => void; unsubscribe: () => void } | null = null;

  function keyAt(date: Date): string | null {
    const active = takeover.activeEnvelope(envelope, date);
    if (takeoverOf(active) !== null) return TAKEOVER_KEY;
    if (isRecord(active) && isRecord(active.schedule)) return activeKey(active.schedule, date.getTime(), options.screenZone());
    return null;
  }

  function cancel(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  function holdClock(): void {
    if (hold || !serverClock) return;
    const release = serverClock.acquire();
    const unsubscribe = serverClock.subscribe(() => {
      cancel();
      tick();
    });
    hold = { release, unsubscribe };
  }

  function letGo(): void {
    if (!hold) return;
    hold.unsubscribe();
    hold.release();
    hold = null;
  }

  function delayAt(t: Date): number | null {
    const active = takeover.activeEnvelope(envelope, t);
    const hasTakeover = takeoverOf(active) !== null;
    const schedule = isRecord(active) && isRecord(active.schedule) ? active.schedule : null;
    if (!hasTakeover && schedule === null) return null;
    if (keyAt(t) !== key) return 0;
    if (hasTakeover) {
      const left = takeover.msToTakeoverEnd(active, t) ?? TICK_CAP_MS;
      return Math.max(TICK_MIN_MS, Math.min(TICK_CAP_MS, left + TAKEOVER_MARGIN_MS));
    }
    return nextEvalDelayMs(schedule, t.getTime(), options.screenZone(), TICK_CAP_MS);
  }

  function wait(): void {
    cancel();
    if (disposed) return;
    let delay: number | null;
    try {
      delay = delayAt(now());
    } catch (error) {
      onError(error);
      delay = TICK_CAP_MS;
    }
    if (delay === null) return;
    timer = timers.setTimeout(() => {
      timer = null;
      tick();
    }, delay);
  }

  function tick(): void {
    if (disposed) return;
    const old = key;
    let next = old;
    try {
      next = keyAt(now());
    } catch (error) {
      onError(error);
    }
    key = next;
    wait();
    if (next !== old) onBoundary(next);
  }

  return {
    arm(stored, date) {
      envelope = envelopeOf(stored);
      if (!disposed && takeoverOf(envelope) !== null) holdClock();
      else letGo();
      try {
        key = keyAt(date);
      } catch (error) {
        onError(error);
        key = null;
      }
      wait();
    },
    dispose() {
      disposed = true;
      letGo();
      cancel();
    },
  };
}
