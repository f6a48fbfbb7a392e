// The whole-screen ad breaks of one rotation: one break run for as long as the
// rotation lives, started at the rotation's steps or cutting in once a break is
// overdue, woken by a timer, stopped when the display goes off. It is made and
// disposed with the rotation's loop, not inside a render, so it is a factory
// that the loop calls once with its resume callback.
import type { LogError } from "../../core/errorLog";
import type { Timers, TimerHandle } from "../../platform/types";
import type { AdTimetable, AdSpot } from "./adTimetable";
import { SCREEN, type ShowOptions } from "../proof/playTally";
import { HOUR_MS, LATE_MS, wakeDelayMs } from "./adBreaks";
import { createAdBreakRun, type AdPlayLog, type ShownSpot, type SpotOutcome } from "./adBreakRun";

/** The ad files of the coming hours are asked for again this often. */
export const AD_PREFETCH_MS = 3600000;

export interface AdBreakServices {
  timetables: { forScreen(): AdTimetable | null; onChange(fn: () => void): () => void };
  plays: AdPlayLog;
  media: { adFile(spot: AdSpot): Promise<string | null>; prefetchAds(): void };
  serverNow: () => number;
  darkAt: (t: number) => boolean;
  display: { isOff(): boolean; onChange(fn: () => void): () => void };
  /** Calls back after every measurement of the server clock; absent: the ad clock never moves by itself. */
  onClockChange?: (fn: () => void) => () => void;
  tally: { show(surface: string, item: unknown, options?: ShowOptions): void };
  timers: Timers;
  logError: LogError;
}

/** The rotation's side of a whole-screen break run. */
export interface WholeScreenBreak {
  /** At a rotation step: true when a break runs or starts now; `resume` repeats the step when it ends. */
  hold(resume: () => void): boolean;
  busy(): boolean;
  current(): ShownSpot | null;
  ended(key: string, outcome?: SpotOutcome): void;
  subscribe(fn: () => void): () => void;
  dispose(): void;
}

export type UseAdBreak = (resume: () => void) => WholeScreenBreak;

/** Binds the whole-screen breaks to the app's single objects; the rotation calls the answer once per mount. */
export function createUseAdBreak(services: AdBreakServices): UseAdBreak {
  const { timetables, plays, media, display, tally, timers, logError } = services;
  return (resume) => {
    const run = createAdBreakRun({
      timetable: () => timetables.forScreen(),
      plays,
      locate: (spot) => media.adFile(spot),
      now: services.serverNow,
      dark: services.darkAt,
      lateMs: LATE_MS,
      timers,
      logError,
    });
    const subscribers = new Set<() => void>();
    let wake: TimerHandle | null = null;
    let stopping = false;
    // A break that ends tells the rotation only after its resume has run, so
    // the tally sees the next item and not the one the break interrupted.
    let untold = false;

    const tell = () => {
      untold = false;
      for (const fn of [...subscribers]) {
        try {
          fn();
        } catch (error) {
          logError("Ad break subscriber failed:", error);
        }
      }
    };
    const resuming = (fn: () => void) => () => {
      try {
        fn();
      } finally {
        if (untold) tell();
      }
    };
    let prefetchedHour: number | null = null;
    const hourOfNow = () => Math.floor(services.serverNow() / HOUR_MS);
    const prefetch = () => {
      prefetchedHour = hourOfNow();
      try {
        media.prefetchAds();
      } catch (error) {
        logError("Ad prefetch failed:", error);
      }
    };

    function arm(): void {
      timers.clearTimeout(wake);
      wake = null;
      const ms = run.msToWake();
      if (ms === null) return;
      wake = timers.setTimeout(() => {
        wake = null;
        run.cutIn(resuming(() => resume()));
        arm();
      }, wakeDelayMs(ms));
    }

    const ends = [
      run.onChange(() => {
        if (!run.busy() && !stopping) untold = true;
        else tell();
        arm();
      }),
      timetables.onChange(() => {
        arm();
        prefetch();
      }),
      display.onChange(() => {
        if (display.isOff()) {
          stopping = true;
          run.stop();
          stopping = false;
        }
        arm();
      }),
      // A corrected clock moves the next boundary, and may move the hours whose files are due.
      services.onClockChange?.(() => {
        arm();
        if (hourOfNow() !== prefetchedHour) prefetch();
      }) ?? (() => undefined),
    ];
    prefetch();
    const prefetchTimer = timers.setInterval(prefetch, AD_PREFETCH_MS);
    arm();

    return {
      hold(next) {
        const idle = !run.busy();
        const held = run.hold(resuming(next));
        // The item on screen finished its turn at this step.
        if (held && idle) {
          try {
            tally.show(SCREEN, null, { completed: true });
          } catch (error) {
            logError("Play tally failed:", error);
          }
        }
        return held;
      },
      busy: () => run.busy(),
      current: () => run.current(),
      ended: (key, outcome) => run.ended(key, outcome),
      subscribe(fn) {
        subscribers.add(fn);
        return () => void subscribers.delete(fn);
      },
      dispose() {
        timers.clearTimeout(wake);
        wake = null;
        timers.clearInterval(prefetchTimer);
        for (const end of ends) end();
        subscribers.clear();
        run.dispose();
      },
    };
  };
}
