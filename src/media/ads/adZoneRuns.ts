// The ad zones of layouts: one break run per zone over that zone's own
// timetable, running only while a slot for the zone is attached, with one wake
// timer for all zones. A zone break is overdue from its boundary on (late
// limit 0), so it cuts in at once. Entries are never removed: a zone whose
// slots all closed keeps its served marks, so a boundary does not play twice.
import type { LogError } from "../../core/errorLog";
import type { Timers, TimerHandle } from "../../platform/types";
import { zoneTimetable, type AdSpot, type AdTimetable } from "./adTimetable";
import { wakeDelayMs } from "./adBreaks";
import { createAdBreakRun, type AdBreakRun, type AdPlayLog, type ShownSpot, type SpotOutcome } from "./adBreakRun";

export interface AdZoneRunsOptions {
  /** The whole-screen timetable, whose zones these are. */
  timetable: () => AdTimetable | null;
  plays: AdPlayLog;
  locate: (spot: AdSpot) => Promise<string | null>;
  now: () => number;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  dark?: (t: number) => boolean;
  logError?: LogError;
}

export interface AdZoneRuns {
  /** One more slot shows the zone; answers its detach, which works once. */
  attach(zoneId: string, listener: () => void): () => void;
  current(zoneId: string): ShownSpot | null;
  ended(zoneId: string, key: string, outcome?: SpotOutcome): void;
  /** Starts the zone breaks owed now and re-arms the wake timer. */
  refresh(): void;
}

interface ZoneEntry {
  run: AdBreakRun;
  slots: number;
  listeners: (() => void)[];
}

const NO_RESUME = () => undefined;

export function createAdZoneRuns(options: AdZoneRunsOptions): AdZoneRuns {
  const { plays, locate, now, timers, dark, logError } = options;
  const zones = new Map<string, ZoneEntry>();
  let wake: TimerHandle | null = null;

  const attached = () => [...zones.values()].filter((entry) => entry.slots > 0);

  function entryOf(zoneId: string): ZoneEntry {
    const known = zones.get(zoneId);
    if (known) return known;
    const run = createAdBreakRun({
      timetable: () => zoneTimetable(options.timetable(), zoneId),
      plays,
      locate,
      now,
      timers,
      dark,
      lateMs: 0,
      logError,
    });
    const entry: ZoneEntry = { run, slots: 0, listeners: [] };
    run.onChange(() => {
      for (const listener of [...entry.listeners]) {
        try {
          listener();
        } catch (error) {
          logError?.("Ad zone listener failed:", error);
        }
      }
      arm();
    });
    zones.set(zoneId, entry);
    return entry;
  }

  function startOwed(): void {
    for (const entry of attached()) entry.run.cutIn(NO_RESUME);
  }

  function arm(): void {
    timers.clearTimeout(wake);
    wake = null;
    const waits = attached()
      .map((entry) => entry.run.msToWake())
      .filter((ms): ms is number => ms !== null);
    if (waits.length === 0) return;
    wake = timers.setTimeout(() => {
      wake = null;
      startOwed();
      arm();
    }, wakeDelayMs(Math.min(...waits)));
  }

  return {
    attach(zoneId, listener) {
      const entry = entryOf(zoneId);
      entry.slots += 1;
      entry.listeners.push(listener);
      entry.run.cutIn(NO_RESUME);
      arm();
      let attachedNow = true;
      return () => {
        if (!attachedNow) return;
        attachedNow = false;
        entry.slots -= 1;
        entry.listeners.splice(entry.listeners.indexOf(listener), 1);
        if (entry.slots === 0) entry.run.stop();
        arm();
      };
    },
    current: (zoneId) => {
      const entry = zones.get(zoneId);
      return entry && entry.slots > 0 ? entry.run.current() : null;
    },
    ended: (zoneId, key, outcome) => zones.get(zoneId)?.run.ended(key, outcome),
    refresh() {
      startOwed();
      arm();
    },
  };
}
