// One break at a time: turns an owed break into a queue of located files,
// shows them one after the other and leaves a row in the ad play log for every
// spot, played, cut short or missing. Boundaries that fell while the display
// was dark are served without playing and without a row.
import type { LogError } from "../../core/errorLog";
import type { Timers } from "../../platform/types";
import type { AdPlayError, AdPlayOutcome } from "./adPlays";
import type { AdSpot } from "./adTimetable";
import { createAdBreaks, LATE_MS, LOCATE_MS, splitCached, spotLimitMs, type BreakTimetable, type PendingBreak } from "./adBreaks";

/** The spot on screen during a break. */
export interface ShownSpot {
  /** "<at>#<serial>:<index>": every showing of a spot, even of the same file, has its own key. */
  key: string;
  spot: AdSpot;
  uri: string;
  limitMs: number;
}

export interface SpotOutcome {
  completed?: boolean;
  error?: AdPlayError | null;
}

export interface AdPlayLog {
  record(spot: AdSpot, startedAt: number, outcome?: AdPlayOutcome): Promise<void>;
}

export interface AdBreakRunOptions {
  timetable: () => BreakTimetable | null | undefined;
  plays: AdPlayLog;
  /** The local address of the spot's file, or null when it is not on disk. */
  locate: (spot: AdSpot) => Promise<string | null>;
  now: () => number;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  lateMs?: number;
  /** Whether the display is dark at t; never by default. */
  dark?: (t: number) => boolean;
  logError?: LogError;
}

export interface AdBreakRun {
  /** Starts the owed break, overdue or not; while one runs it takes over `resume`. */
  hold(resume: () => void): boolean;
  /** Starts the owed break only when it is overdue. */
  cutIn(resume: () => void): boolean;
  busy(): boolean;
  current(): ShownSpot | null;
  ended(key: string, outcome?: SpotOutcome): void;
  msToWake(): number | null;
  onChange(listener: () => void): () => void;
  /** Ends the break without resuming; the shown spot is recorded as not completed. */
  stop(): void;
  dispose(): void;
}

interface RunningBreak {
  at: number;
  serial: number;
  queue: { spot: AdSpot; uri: string }[] | null;
  index: number;
  startedAt: number;
  shown: ShownSpot | null;
  resume: () => void;
}

const isAddress = (uri: unknown): uri is string => typeof uri === "string" && uri !== "";

export function createAdBreakRun(options: AdBreakRunOptions): AdBreakRun {
  const { plays, locate, now, timers, logError } = options;
  const lateMs = options.lateMs ?? LATE_MS;
  const breaks = createAdBreaks({ timetable: options.timetable, now, lateMs });
  const listeners: (() => void)[] = [];
  let running: RunningBreak | null = null;
  let serial = 0;
  let disposed = false;

  function isDark(t: number): boolean {
    try {
      return options.dark?.(t) === true;
    } catch {
      return false;
    }
  }

  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        logError?.("Ad break listener failed:", error);
      }
    }
  }

  function record(spot: AdSpot, startedAt: number, outcome: AdPlayOutcome): void {
    plays.record(spot, startedAt, outcome).catch((error: unknown) => logError?.("Ad play record failed:", error));
  }

  /** Serves the marks whose boundary fell while the display was dark, then answers what is still owed. */
  function owedNow(): PendingBreak | null {
    const pending = breaks.pending();
    if (!pending) return null;
    const dark = pending.marks.filter(([, at]) => isDark(at));
    if (dark.length === 0) return pending;
    breaks.take({ marks: dark });
    return breaks.pending();
  }

  function recordShown(current: RunningBreak, outcome: SpotOutcome): void {
    const entry = current.queue?.[current.index];
    if (!entry || !current.shown) return;
    record(entry.spot, current.startedAt, { completed: outcome.completed === true, error: outcome.error ?? null, endedAt: now() });
  }

  function finish(current: RunningBreak): void {
    if (running !== current) return;
    running = null;
    notify();
    try {
      current.resume();
    } catch (error) {
      logError?.("Ad break resume failed:", error);
    }
  }

  function startSpot(current: RunningBreak): void {
    if (running !== current || current.queue === null) return;
    const entry = current.queue[current.index];
    // The spots not reached when the display goes dark are neither played nor recorded.
    if (!entry || isDark(now())) {
      current.shown = null;
      finish(current);
      return;
    }
    current.startedAt = now();
    current.shown = { key: `${current.at}#${current.serial}:${current.index}`, spot: entry.spot, uri: entry.uri, limitMs: spotLimitMs(entry.spot) };
    notify();
  }

  function locateAll(spots: AdSpot[]): Promise<(string | null)[]> {
    const all = Promise.all(
      spots.map((spot) =>
        Promise.resolve()
          .then(() => locate(spot))
          .catch(() => null),
      ),
    );
    let timer: ReturnType<Timers["setTimeout"]> | null = null;
    const late = new Promise<null[]>((resolve) => {
      timer = timers.setTimeout(() => resolve(spots.map(() => null)), LOCATE_MS);
    });
    return Promise.race([all, late]).finally(() => timers.clearTimeout(timer));
  }

  function start(pending: PendingBreak, resume: () => void): void {
    breaks.take(pending);
    serial += 1;
    const current: RunningBreak = { at: pending.at, serial, queue: null, index: 0, startedAt: 0, shown: null, resume };
    running = current;
    notify();
    void locateAll(pending.spots).then((uris) => {
      if (running !== current) return;
      const located = pending.spots.map((spot, i) => ({ spot, uri: uris[i] }));
      const { play, missing } = splitCached(located, (entry) => isAddress(entry.uri));
      const t = now();
      for (const { spot } of missing) record(spot, t, { completed: false, error: "download", endedAt: t });
      current.queue = play.map(({ spot, uri }) => ({ spot, uri: uri as string }));
      startSpot(current);
    });
  }

  /** Records the shown spot as cut short and drops the break. */
  function drop(): RunningBreak | null {
    const current = running;
    if (!current) return null;
    recordShown(current, { completed: false });
    running = null;
    return current;
  }

  return {
    hold(resume) {
      if (disposed) return false;
      if (running) {
        running.resume = resume;
        return true;
      }
      const pending = owedNow();
      if (!pending) return false;
      start(pending, resume);
      return true;
    },

    cutIn(resume) {
      if (disposed || running) return false;
      const pending = owedNow();
      if (!pending?.overdue) return false;
      start(pending, resume);
      return true;
    },

    busy: () => running !== null,

    current: () => running?.shown ?? null,

    ended(key, outcome = {}) {
      const current = running;
      if (!current?.shown || current.shown.key !== key) return;
      recordShown(current, { completed: outcome.completed === true && !isDark(now()), error: outcome.error ?? null });
      current.index += 1;
      startSpot(current);
    },

    msToWake: () => (running ? null : breaks.msToWake()),

    onChange(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },

    stop() {
      if (drop()) notify();
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      drop();
      listeners.length = 0;
    },
  };
}
