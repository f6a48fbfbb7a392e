import type { Clock } from "../platform/types";
import { hasKey, isContentStatus } from "./envelope";
import { isRecord, wireNumber } from "../core/numbers";
import type { LogError } from "../core/errorLog";
import type { ScreenNotice, ServerOffsetProvider, ValidTakeover } from "./types";

/** An instant: epoch milliseconds or a Date. */
export type Instant = number | Date;

function msOf(date: Instant): number {
  return typeof date === "number" ? date : date.getTime();
}

/** Server time at the device instant, in ms, or null while no offset is measured. */
function serverMs(date: Instant, offsetMs: number | null): number | null {
  return offsetMs !== null && Number.isFinite(offsetMs) ? msOf(date) + offsetMs : null;
}

/** The envelope's takeover when it is usable: a finite numeric `end_time` and an object `restore`. */
export function takeoverOf(envelope: unknown): ValidTakeover | null {
  if (!isRecord(envelope)) return null;
  const takeover = envelope.takeover;
  if (!isRecord(takeover)) return null;
  const { end_time: endTime, restore } = takeover;
  // A numeric text is not accepted here: an end time must be a real number.
  if (typeof endTime !== "number" || !Number.isFinite(endTime)) return null;
  if (typeof restore !== "object" || restore === null) return null;
  return takeover as ValidTakeover;
}

/**
 * Seconds that a takeover is judged on, or null when the clock cannot be
 * trusted: without a server offset, a device clock earlier than the envelope's
 * `timestamp` is known to be wrong.
 */
export function trustedSeconds(envelope: unknown, date: Instant, offsetMs: number | null = null): number | null {
  const server = serverMs(date, offsetMs);
  if (server !== null) return server / 1000;
  const device = msOf(date) / 1000;
  const issued = isRecord(envelope) ? wireNumber(envelope.timestamp) : Number.NaN;
  if (Number.isFinite(issued) && device < issued) return null;
  return device;
}

/**
 * The envelope in force at `date`: the takeover's `restore` once the trusted
 * time is past its end, else the envelope itself. One level only: a restore
 * that carries its own takeover comes back unresolved.
 */
export function activeEnvelope(envelope: unknown, date: Instant, offsetMs: number | null = null): unknown {
  const takeover = takeoverOf(envelope);
  if (takeover === null) return envelope;
  const now = trustedSeconds(envelope, date, offsetMs);
  // An untrusted clock keeps the takeover on rather than cutting it short.
  if (now === null) return envelope;
  return now > takeover.end_time ? takeover.restore : envelope;
}

/** Ms until the takeover ends (never below 0), or null without one; only times the next look. */
export function msToTakeoverEnd(envelope: unknown, date: Instant, offsetMs: number | null = null): number | null {
  const takeover = takeoverOf(envelope);
  if (takeover === null) return null;
  const now = serverMs(date, offsetMs) ?? msOf(date);
  return Math.max(0, takeover.end_time * 1000 - now);
}

/** Whether the envelope in force has anything to play (a schedule counts, whatever it gives now). */
export function hasPlayableContent(envelope: unknown, date: Instant, offsetMs: number | null = null): boolean {
  const active = activeEnvelope(envelope, date, offsetMs);
  if (Array.isArray(active)) return active.length > 0;
  if (!isRecord(active)) return false;
  if (!isContentStatus(active)) return false;
  if (isRecord(active.schedule)) return true;
  if (Array.isArray(active.playlists)) return active.playlists.length > 0;
  if (Array.isArray(active.data)) return active.data.length > 0;
  return false;
}

/** The status card to show once a takeover has ended into a notice, else null. */
export function restoredNotice(envelope: unknown, date: Instant, offsetMs: number | null = null): ScreenNotice | null {
  const active = activeEnvelope(envelope, date, offsetMs);
  if (active === envelope || !isRecord(active)) return null;
  if (!hasKey(active, "status") || active.status === "" || active.status === null || active.status === "ok") {
    return null;
  }
  return { status: active.status, message: active.message, screenName: active.screen_name };
}

export interface TakeoverClockOptions {
  /** The device clock; only `now()` is read. */
  clock: Pick<Clock, "now">;
  /** Server clock minus device clock in ms, or null while not measured. */
  serverOffset?: unknown;
  logError?: LogError;
}

export interface TakeoverClock {
  /** Installs the offset provider; the function it gives puts back the one before. */
  setServerOffset(provider: unknown): () => void;
  /** The provider's answer, or null when it has none, fails or is not finite. */
  serverOffset(): number | null;
  trustedSeconds(envelope: unknown, date?: Instant): number | null;
  activeEnvelope(envelope: unknown, date?: Instant): unknown;
  msToTakeoverEnd(envelope: unknown, date?: Instant): number | null;
  hasPlayableContent(envelope: unknown, date?: Instant): boolean;
  restoredNotice(envelope: unknown, date?: Instant): ScreenNotice | null;
}

const UNMEASURED: ServerOffsetProvider = () => null;

function asProvider(value: unknown): ServerOffsetProvider {
  return typeof value === "function" ? (value as ServerOffsetProvider) : UNMEASURED;
}

/**
 * The takeover rules bound to the device clock and a server offset provider,
 * so that callers judge takeovers on the trusted clock without passing it.
 */
export function createTakeoverClock(options: TakeoverClockOptions): TakeoverClock {
  const { clock, logError } = options;
  let provider = asProvider(options.serverOffset);

  function serverOffset(): number | null {
    try {
      const offset = provider();
      return typeof offset === "number" && Number.isFinite(offset) ? offset : null;
    } catch (error) {
      logError?.("Server offset unavailable:", error);
      return null;
    }
  }

  const at = (date: Instant | undefined): Instant => date ?? clock.now();

  return {
    setServerOffset(next) {
      const previous = provider;
      provider = asProvider(next);
      return () => {
        provider = previous;
      };
    },
    serverOffset,
    trustedSeconds: (envelope, date) => trustedSeconds(envelope, at(date), serverOffset()),
    activeEnvelope: (envelope, date) => activeEnvelope(envelope, at(date), serverOffset()),
    msToTakeoverEnd: (envelope, date) => msToTakeoverEnd(envelope, at(date), serverOffset()),
    hasPlayableContent: (envelope, date) => hasPlayableContent(envelope, at(date), serverOffset()),
    restoredNotice: (envelope, date) => restoredNotice(envelope, at(date), serverOffset()),
  };
}
