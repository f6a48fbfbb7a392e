// One pairing poller per screen code: polls the entity, publishes what the
// pairing screen shows, and rotates the code shortly before it expires.
import type { Random, TimerHandle } from "../../platform/types";
import { decideNext, rotateInMs, ROTATE_SPREAD_MS, type PairingAnswer, type PollDecision } from "./pairingPolicy";
import type { PairingStatus } from "./pairingStatus";

/** A nudge this soon after the last run's start is refused. */
export const NUDGE_GUARD_MS = 3000;

type MaybePromise<T> = T | Promise<T>;

/** {code, code_expires_in} of a successful rotation, {stop: true} for a 409, null for a failure. */
export type RotationResult = { code: string; code_expires_in: number | null } | { stop: true } | null;

/**
 * A callback may answer at once or with a promise. Only `poll`, `isPaired`, `mintedAt`,
 * `brokerReady` and `rotate` go through `settle`, so their failures turn into fallbacks; a throw
 * from `publish`, `now` or the timer functions is not caught here.
 */
export interface PairingPollerOptions {
  poll: () => MaybePromise<PairingAnswer | null>;
  isPaired: () => MaybePromise<boolean>;
  mintedAt: () => MaybePromise<number>;
  brokerReady?: () => MaybePromise<boolean>;
  publish?: (status: PairingStatus) => void;
  rotate?: () => MaybePromise<RotationResult>;
  now: () => number;
  random: Random;
  setTimer: (fn: () => void, ms: number) => TimerHandle;
  clearTimer: (handle: TimerHandle) => void;
}

export interface PairingPoller {
  start(): void;
  /** True when it started a run. */
  nudge(options?: { foreground?: boolean }): boolean;
  stop(): void;
}

/**
 * Calling `fn` inside the `try` catches a synchronous throw as well as a rejection. The fallback
 * is a function so that a value such as `now()` is read when the failure happens.
 */
async function settle<T>(fn: () => MaybePromise<T>, fallback: () => T): Promise<T> {
  try {
    return await fn();
  } catch {
    return fallback();
  }
}

export function createPairingPoller(options: PairingPollerOptions): PairingPoller {
  const { poll, isPaired, mintedAt, now, random, setTimer, clearTimer } = options;
  const brokerReady = options.brokerReady ?? (() => true);
  const publish = options.publish ?? (() => {});
  const rotate = options.rotate ?? (() => null);

  let pollTimer: TimerHandle | null = null;
  let rotateTimer: TimerHandle | null = null;
  let running = false;
  // Minus infinity lets a nudge pass the guard before any run has started.
  let lastRunAt = -Infinity;
  let stopped = false;
  let halted = false;
  let rotations = 0;
  let liveUntil: number | null = null;
  // Drawn once per poller, so every rotation of this poller is brought forward by the same amount.
  const spreadMs = Math.round(random() * ROTATE_SPREAD_MS);

  const cancelPoll = () => {
    if (pollTimer !== null) clearTimer(pollTimer);
    pollTimer = null;
  };
  const cancelRotate = () => {
    if (rotateTimer !== null) clearTimer(rotateTimer);
    rotateTimer = null;
  };

  function halt(): void {
    halted = true;
    cancelPoll();
    cancelRotate();
    publish({ stopped: true });
  }

  // Replaces the pending rotation, so at most one timer is armed; an undefined delay leaves none.
  // A delay shorter than the spread fires at once instead of going negative.
  function armRotation(delayMs: number | undefined): void {
    cancelRotate();
    if (delayMs === undefined) return;
    rotateTimer = setTimer(() => {
      rotateTimer = null;
      void runRotation();
    }, Math.max(0, delayMs - spreadMs));
  }

  // A null result arms nothing here: the next poll that brings a body for the same code arms the
  // rotation again.
  async function runRotation(): Promise<void> {
    if (stopped || halted) return;
    const result = await settle(rotate, () => null);
    if (result && "code" in result && typeof result.code === "string") {
      rotations += 1;
      const next = rotateInMs(result);
      liveUntil = next === undefined ? null : now() + next;
      if (!stopped && !halted) armRotation(next);
    } else if (result && "stop" in result && result.stop === true && !stopped) {
      halt();
    }
  }

  // One run at a time: it drops the pending poll timer, asks the callbacks in turn, then publishes
  // and arms the next poll. Without that cancel, a nudged run would leave the old timer alive and
  // two polling chains would follow.
  async function run(): Promise<void> {
    if (stopped || running) return;
    running = true;
    lastRunAt = now();
    cancelPoll();
    const rotationsAtStart = rotations;

    const res = await settle(poll, () => null);
    const paired = await settle(isPaired, () => false);
    // An unreadable mint time counts as now, so the code looks new rather than old enough to give
    // up on.
    const minted = await settle(mintedAt, () => now());
    const ready = await settle(brokerReady, () => false);
    running = false;
    if (stopped) return;

    const t = now();
    const decision: PollDecision = decideNext({ res, paired: paired === true, ageMs: Math.max(0, t - minted), now: t, random: random(), brokerReady: ready === true });
    // Assigned both ways: a foreground nudge may run while halted, and a decision without stop
    // then lifts the halt and polling resumes.
    halted = decision.stop === true;
    if (decision.stop) return halt();

    const online = res !== null && typeof res.status === "number" && Number.isFinite(res.status) && res.status < 500;
    const body = res?.body ?? null;
    // A rotation that finished while the poll was under way makes the answer's expiry belong to
    // the old code, so it must not change `liveUntil` or the rotation timer.
    const sameCode = rotations === rotationsAtStart;
    if (online && body !== null && sameCode) {
      const inMs = rotateInMs(body);
      if (inMs !== undefined) liveUntil = t + inMs;
    }
    if (decision.paired) publish(decision.connecting ? { paired: true, connecting: true } : { paired: true });
    else publish({ nextAt: t + decision.waitMs, seconds: decision.seconds, online, liveUntil });

    pollTimer = setTimer(() => {
      pollTimer = null;
      void run();
    }, decision.waitMs);

    // Without a body the rotation timer already armed stays, so the code still rotates while the
    // API is unreachable.
    if (decision.paired) cancelRotate();
    else if (body !== null && sameCode) armRotation(rotateInMs(body));
  }

  return {
    start: () => void run(),
    nudge({ foreground = false } = {}) {
      if (halted && foreground !== true) return false;
      // Counted from the start of the last run: after a run at 10000 ms, a nudge at 12999 is
      // refused and one at 13000 passes.
      if (now() - lastRunAt < NUDGE_GUARD_MS) return false;
      void run();
      return true;
    },
    // Final, as nothing resets `stopped`. A run or rotation still awaiting its answer sees the
    // flag and arms no further timer.
    stop() {
      stopped = true;
      cancelPoll();
      cancelRotate();
    },
  };
}

export interface PollSession {
  /** Makes `code` current; answers the key, which changes unless the code came from this session's own rotation. */
  key(code: string): string;
  code(): string | null;
  rotateWith(rotation: (code: string) => MaybePromise<RotationResult>, onCode: (code: string) => void): () => Promise<RotationResult>;
}

export function createPollSession(): PollSession {
  let current: string | null = null;
  let rotatedTo: string | null = null;
  let key: string | null = null;
  return {
    key(code) {
      current = code;
      // After `key("A")` and a rotation to "B", `key("B")` still answers "A"; `key("C")` answers
      // "C".
      if (code !== rotatedTo || key === null) key = code;
      return key;
    },
    code: () => current,
    rotateWith: (rotation, onCode) => async () => {
      if (current === null) return null;
      const result = await rotation(current);
      if (result && "code" in result && typeof result.code === "string") {
        current = result.code;
        // Set before `onCode`, so a `key` call made from inside that callback already recognises
        // the code as the session's own.
        rotatedTo = result.code;
        onCode(result.code);
      }
      return result;
    },
  };
}
