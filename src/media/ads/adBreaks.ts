// When an ad break is owed: a grid of boundaries over each local hour of the
// timetable's zone, the spots owed at the latest boundary of their cadence,
// the marks of those already served, and how long to sleep until one is owed.
import { spotsAt, type AdHour, type AdSpot } from "./adTimetable";
import { localParts } from "./localParts";

/** The default late limit: a break owed longer than this may cut in. */
export const LATE_MS = 60000;
/** A video spot may run this much past its booked duration. */
export const VIDEO_SLACK_MS = 10000;
/** Time allowed for locating all files of one break. */
export const LOCATE_MS = 15000;
/** Boundaries never reach past the next hour start; served marks live this long. */
export const HOUR_MS = 3600000;

/** A wake timer never waits less, so a zero answer cannot spin. */
export const WAKE_MIN_MS = 250;
/** Nor longer: a long sleep is chained. */
export const WAKE_MAX_MS = 3600000;

const MINUTE_MS = 60000;

/** How long a wake timer waits for a run's `msToWake` answer. */
export const wakeDelayMs = (ms: number): number => Math.min(Math.max(ms, WAKE_MIN_MS), WAKE_MAX_MS);

/** What the timing reads of a timetable (the whole screen's or a zone's). */
export interface BreakTimetable {
  timezone: string;
  break_every_min: number;
  hours: AdHour[];
}

export interface OwedEntry {
  spot: AdSpot;
  /** The latest boundary of the spot's cadence at or before now. */
  at: number;
  step: number;
  /** Start of the local hour. */
  start: number;
  /** "<booking_id>@<at>". */
  mark: string;
}

export interface PendingBreak {
  /** The latest owed boundary. */
  at: number;
  /** The earliest owed boundary. */
  since: number;
  spots: AdSpot[];
  overdue: boolean;
  marks: [string, number][];
}

export interface AdBreaks {
  pending(): PendingBreak | null;
  /** Serves a pending break's marks, or the marks owed at exactly the boundary t. */
  take(served: Pick<PendingBreak, "marks"> | number): void;
  msToWake(): number | null;
}

export interface AdBreaksOptions {
  timetable: () => BreakTimetable | null | undefined;
  now?: () => number;
  lateMs?: number;
}

/** Start of the local hour holding t; from the local minute and second, so zones off by half an hour work. */
export function hourStart(t: number, timezone: string): number {
  const { minute, second } = localParts(t, timezone);
  const millis = ((t % 1000) + 1000) % 1000;
  return t - (minute * 60 + second) * 1000 - millis;
}

/** The latest boundary at or before t on a grid of `minutes` that restarts every local hour. */
export function lastBoundary(t: number, timezone: string, minutes: number): number {
  const start = hourStart(t, timezone);
  const step = minutes * MINUTE_MS;
  return start + Math.floor((t - start) / step) * step;
}

/** The next boundary after t on that grid, never later than the next hour start. */
export function nextBoundary(t: number, timezone: string, minutes: number): number {
  const start = hourStart(t, timezone);
  const step = minutes * MINUTE_MS;
  return Math.min(start + (Math.floor((t - start) / step) + 1) * step, start + HOUR_MS);
}

export function splitCached<T>(spots: readonly T[], test: (spot: T) => boolean): { play: T[]; missing: T[] } {
  const play: T[] = [];
  const missing: T[] = [];
  for (const spot of spots) (test(spot) ? play : missing).push(spot);
  return { play, missing };
}

/** How long a spot may show: its duration, plus slack for a video to start and buffer. */
export function spotLimitMs(spot: Pick<AdSpot, "duration_s" | "kind">): number {
  return spot.duration_s * 1000 + (spot.kind === "image" ? 0 : VIDEO_SLACK_MS);
}

function readTimetable(read: AdBreaksOptions["timetable"]): BreakTimetable | null {
  try {
    const timetable = read();
    return timetable && Array.isArray(timetable.hours) ? timetable : null;
  } catch {
    return null;
  }
}

/** The owed entries of the local hour at t, in the order of the hour's spot list. */
export function owedAt(timetable: BreakTimetable, t: number): OwedEntry[] {
  const spots = spotsAt(timetable, t);
  if (spots.length === 0) return [];
  const start = hourStart(t, timetable.timezone);
  return spots.map((spot) => {
    const step = (spot.break_every_min ?? timetable.break_every_min) * MINUTE_MS;
    const at = start + Math.floor((t - start) / step) * step;
    return { spot, at, step, start, mark: `${spot.booking_id}@${at}` };
  });
}

const inRun = ({ spot, at }: OwedEntry) => (spot.from_ms === null || spot.from_ms <= at) && (spot.until_ms === null || at < spot.until_ms);

export function createAdBreaks(options: AdBreaksOptions): AdBreaks {
  const now = options.now ?? (() => Date.now());
  const lateMs = options.lateMs ?? LATE_MS;
  const served = new Map<string, number>();

  function owed(t: number): { timetable: BreakTimetable; entries: OwedEntry[] } | null {
    const timetable = readTimetable(options.timetable);
    if (!timetable) return null;
    try {
      return { timetable, entries: owedAt(timetable, t) };
    } catch {
      // A zone the platform refuses counts as no timetable.
      return null;
    }
  }

  function pendingAt(t: number): PendingBreak | null {
    const entries = (owed(t)?.entries ?? []).filter((entry) => inRun(entry) && !served.has(entry.mark));
    if (entries.length === 0) return null;
    const ats = entries.map((entry) => entry.at);
    const since = Math.min(...ats);
    return {
      at: Math.max(...ats),
      since,
      spots: entries.map((entry) => entry.spot),
      overdue: t - since >= lateMs,
      marks: entries.map((entry) => [entry.mark, entry.at]),
    };
  }

  return {
    pending: () => pendingAt(now()),

    take(given) {
      const marks: [string, number][] =
        typeof given === "number"
          ? (owed(given)?.entries ?? []).filter((entry) => entry.at === given).map((entry) => [entry.mark, entry.at])
          : given.marks;
      for (const [mark, at] of marks) served.set(mark, at);
      const forgetBefore = now() - HOUR_MS;
      for (const [mark, at] of served) if (at < forgetBefore) served.delete(mark);
    },

    msToWake() {
      const t = now();
      const found = owed(t);
      if (!found) return null;
      const { timetable, entries } = found;
      let wake: number;
      if (entries.length === 0) {
        try {
          wake = nextBoundary(t, timetable.timezone, timetable.break_every_min);
        } catch {
          return null;
        }
      } else {
        wake = Math.min(...entries.map((entry) => Math.min(entry.at + entry.step, entry.start + HOUR_MS)));
      }
      const pending = pendingAt(t);
      if (pending && !pending.overdue) wake = Math.min(pending.since + lateMs, wake);
      return Math.max(0, wake - t);
    },
  };
}
