// A clock that follows a remote server's time, measured with timed request and
// reply pairs in the manner of NTP. It keeps the estimate with the tightest
// error bound (which grows with age) and re-measures on a slow schedule, but
// only while somebody holds it. It knows nothing of how the server is asked.

import { isRecord, wireNumber } from "./numbers";
import type { Clock, Timers } from "../platform/types";

/** Samples of a full measurement. */
export const ROUNDS = 5;
/** Samples of a probe once settled. */
export const PROBE_ROUNDS = 1;
/** Full measurements that follow the first one. */
export const SETTLE_MEASURES = 3;
export const SETTLE_MS = 12_000;
export const REMEASURE_MS = 15_000;
/** Wait after a measurement that got no sample. */
export const RETRY_MS = 30_000;
/** Growth of a sample's error bound per ms of its age (50 ms per 1000 s). */
export const DRIFT_PER_MS = 0.00005;
/** The oldest sample still used. */
export const SAMPLE_WINDOW_MS = 900_000;
export const SAMPLE_CAP = 32;
/** Longest wait for the token or for one reply; a hung read must not stall the clock. */
export const READ_TIMEOUT_MS = 10_000;

export interface OffsetSample {
  /** Server clock minus local clock, ms. */
  offset: number;
  /** Round trip less the time the server held the request, ms. */
  rtt: number;
}

export interface ClockSample extends OffsetSample {
  /** Local clock when the reply arrived. */
  at: number;
}

export interface Correction {
  fromMs: number;
  toMs: number;
  boundMs: number;
}

export interface SyncClock {
  /** Server time in epoch ms, or null before the first sample. */
  now(): number | null;
  offset(): number | null;
  rtt(): number | null;
  /** Whether any sample was got; shares the running measurement's promise. */
  measure(rounds?: number): Promise<boolean>;
  /** Forgets the samples; measures afresh when held (null when not held). */
  invalidate(): Promise<boolean> | null;
  /** Called without arguments after every measurement that got a sample. */
  subscribe(listener: () => void): () => void;
  /** The clock measures only while held; the function ends this hold, once. */
  acquire(): () => void;
}

export interface SyncClockOptions<Token = unknown> {
  /** Asks the server once and answers its reply. */
  read: (token: Token) => Promise<unknown>;
  /** Answers the token `read` needs. */
  prepare?: () => Promise<Token>;
  /** The local clock, ms; monotonic where the platform has one. */
  now: () => number;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  rounds?: number;
  remeasureMs?: number;
  probeRounds?: number;
  retryMs?: number;
  settleMeasures?: number;
  settleMs?: number;
  readTimeoutMs?: number;
  onError?: (error: unknown) => void;
  onCorrected?: (correction: Correction) => void;
}

/** The platform's monotonic clock, or the wall clock where it has none. */
export function monotonicNow(clock: Pick<Clock, "now"> & Partial<Pick<Clock, "monotonic">>): number {
  const mono = typeof clock.monotonic === "function" ? clock.monotonic() : Number.NaN;
  return Number.isFinite(mono) ? mono : clock.now();
}

/** The NTP offset and delay of one exchange, or null when its times cannot be used. */
export function offsetSample(sent: number, reply: unknown, received: number): OffsetSample | null {
  if (!isRecord(reply)) return null;
  const r = wireNumber(reply.received_ms);
  const s = wireNumber(reply.server_ms);
  if (![sent, r, s, received].every(Number.isFinite)) return null;
  if (s < r || received < sent) return null;
  return { offset: (r - sent + (s - received)) / 2, rtt: received - sent - (s - r) };
}

/** The sample with the least `rtt`, the first on ties. */
export function bestSample<T extends OffsetSample>(samples: readonly (T | null | undefined)[]): T | null {
  let best: T | null = null;
  for (const sample of samples) {
    if (sample && (best === null || sample.rtt < best.rtt)) best = sample;
  }
  return best;
}

export function errorBound(sample: ClockSample, now: number): number {
  return sample.rtt / 2 + Math.max(0, now - sample.at) * DRIFT_PER_MS;
}

/** The sample with the least error bound at `now`, the first on ties. */
export function tightestSample(samples: readonly (ClockSample | null | undefined)[], now: number): ClockSample | null {
  let best: ClockSample | null = null;
  let bestBound = Infinity;
  for (const sample of samples) {
    if (!sample) continue;
    const bound = errorBound(sample, now);
    if (best === null || bound < bestBound) {
      best = sample;
      bestBound = bound;
    }
  }
  return best;
}

function timeoutError(ms: number): Error {
  return new Error(`server clock: no answer within ${ms} ms`);
}

export function createSyncClock<Token = unknown>(options: SyncClockOptions<Token>): SyncClock {
  const { read, now: localNow, timers } = options;
  const prepare = options.prepare ?? (async () => null as Token);
  const rounds = options.rounds ?? ROUNDS;
  const probeRounds = options.probeRounds ?? PROBE_ROUNDS;
  const remeasureMs = options.remeasureMs ?? REMEASURE_MS;
  const retryMs = options.retryMs ?? RETRY_MS;
  const settleMeasures = options.settleMeasures ?? SETTLE_MEASURES;
  const settleMs = options.settleMs ?? SETTLE_MS;
  const readTimeoutMs = options.readTimeoutMs ?? READ_TIMEOUT_MS;

  let offsetInUse: number | null = null;
  let rttInUse: number | null = null;
  let kept: ClockSample[] = [];
  let settle = settleMeasures;
  let holds = 0;
  let pending: ReturnType<Timers["setTimeout"]> | null = null;
  let running: Promise<boolean> | null = null;
  // Raised by every invalidate: a measurement begun under an older epoch is stale.
  let epoch = 0;
  const listeners = new Set<() => void>();

  function report(error: unknown): void {
    try {
      options.onError?.(error);
    } catch {
      // The error sink must not break the clock.
    }
  }

  /** The promise, or a rejection once `readTimeoutMs` passed; a late answer is dropped. */
  function bounded<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = timers.setTimeout(() => reject(timeoutError(readTimeoutMs)), readTimeoutMs);
      promise.then(
        (value) => {
          timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  function clearPending(): void {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  }

  function wait(ms: number, n: number): void {
    clearPending();
    pending = timers.setTimeout(() => {
      pending = null;
      void measure(n);
    }, ms);
  }

  async function sample(n: number, startedEpoch: number): Promise<ClockSample[]> {
    const fresh: ClockSample[] = [];
    if (holds === 0) return fresh;
    try {
      const token = await bounded(Promise.resolve().then(prepare));
      for (let i = 0; i < n; i++) {
        if (holds === 0 || epoch !== startedEpoch) break;
        const sent = localNow();
        const reply = await bounded(Promise.resolve(token).then(read));
        const at = localNow();
        const got = offsetSample(sent, reply, at);
        if (got) fresh.push({ ...got, at });
      }
    } catch (error) {
      report(error);
    }
    return fresh;
  }

  function keep(fresh: ClockSample[], n: number): void {
    const best = bestSample(fresh);
    const prior = tightestSample(kept, n);
    const jump =
      best !== null && prior !== null && Math.abs(best.offset - prior.offset) > errorBound(best, n) + errorBound(prior, n);
    if (jump) {
      kept = [];
      settle = Math.max(settle, 1);
    }
    kept.push(...fresh);
    kept = kept.filter((s) => n - s.at <= SAMPLE_WINDOW_MS);
    if (kept.length > SAMPLE_CAP) kept = kept.slice(-SAMPLE_CAP);
    const chosen = tightestSample(kept, n);
    if (!chosen) return;
    offsetInUse = chosen.offset;
    rttInUse = chosen.rtt;
    if (jump && prior) {
      try {
        options.onCorrected?.({ fromMs: prior.offset, toMs: chosen.offset, boundMs: errorBound(chosen, n) });
      } catch (error) {
        report(error);
      }
    }
  }

  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        report(error);
      }
    }
  }

  function finish(fresh: ClockSample[], startedEpoch: number): boolean | Promise<boolean> {
    running = null;
    if (epoch !== startedEpoch) {
      // Invalidated while it ran: what it measured may belong to the old network
      // or clock, so it is dropped and a fresh measurement takes its place.
      return holds > 0 ? measure(rounds) : false;
    }
    const got = fresh.length > 0;
    if (got) {
      keep(fresh, localNow());
      notify();
    }
    if (holds > 0) {
      if (!got) wait(retryMs, rounds);
      else if (settle > 0) {
        settle -= 1;
        wait(settleMs, rounds);
      } else wait(remeasureMs, probeRounds);
    }
    return got;
  }

  function measure(n: number = rounds): Promise<boolean> {
    if (running) return running;
    const startedEpoch = epoch;
    const run = sample(n, startedEpoch).then((fresh) => finish(fresh, startedEpoch));
    running = run;
    return run;
  }

  return {
    now: () => (offsetInUse === null ? null : localNow() + offsetInUse),
    offset: () => offsetInUse,
    rtt: () => rttInUse,
    measure: (n) => measure(n ?? rounds),
    invalidate() {
      kept = [];
      settle = settleMeasures;
      epoch += 1;
      if (holds === 0) return null;
      clearPending();
      return measure(rounds);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    acquire() {
      holds += 1;
      if (holds === 1 && !running) void measure(rounds);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0) clearPending();
      };
    },
  };
}
