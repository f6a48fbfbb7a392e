// The boot intro's watch over its film: the step machine driven by the page's
// messages, the deadlines and web view failures; the poster, word and veil it
// shows; one log line when it finishes; and `onDone` once the veil has faded.
import type { Clock, Logger, TimerHandle, Timers } from "../../platform/types";
import { INTRO, INTRO_FADE_MS, introDeadline, FALLBACK, LIVE, LOADING, sceneBoxCommand, sceneStep, STARTED, type MarkSquare, type SceneEvent, type SceneStep } from "../scene/sceneProtocol";

/** From the film's first frame to the removal of the intro's poster. */
export const POSTER_MS = 250;
/** Fade-out of the brand word at the film's first frame. */
export const WORD_OUT_MS = 400;
/** Fade-in of the brand word from the film's "landing". */
export const WORD_IN_MS = INTRO.end - INTRO.glide;

const DEADLINE_REASONS: Partial<Record<SceneStep, string>> = {
  [LOADING]: "timeout before the first frame",
  [STARTED]: "timeout in the probe",
  [LIVE]: "timeout before the mark settled",
};

export interface BootIntroView {
  step: SceneStep;
  posterShown: boolean;
  /** The word's opacity and how long its change takes (0: at once). */
  word: { opacity: number; ms: number };
  /** The veil fades to 0 over INTRO_FADE_MS once the intro finished. */
  veil: number;
  finished: boolean;
}

export interface BootIntroStepsOptions {
  clock: Pick<Clock, "monotonic">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  logger: Pick<Logger, "log">;
  /** Runs a script in the film's page, when there is one. */
  inject: (script: string) => void;
  /** The latest `onDone` of the view. */
  onDone: () => void;
}

export interface BootIntroSteps {
  view: () => BootIntroView;
  /** The brand screen is ready: the deadlines start (once, while LOADING). */
  ready: () => void;
  event: (event: SceneEvent) => void;
  /** The latest square; it goes to the page at once when there is one. */
  box: (square: MarkSquare | null) => void;
  /** The page reported its load end. */
  loaded: () => void;
  dispose: () => void;
  subscribe: (fn: () => void) => () => void;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function skipReason(event: Exclude<SceneEvent, null>): string {
  if (event.type === "ok") return `${event.fps ?? 0} fps`;
  return ("reason" in event && event.reason) || event.type;
}

export function createBootIntroSteps(options: BootIntroStepsOptions): BootIntroSteps {
  const { clock, timers, logger } = options;
  const listeners = new Set<() => void>();
  let view: BootIntroView = { step: LOADING, posterShown: true, word: { opacity: 1, ms: 0 }, veil: 1, finished: false };
  let startAt = clock.monotonic();
  let started = false;
  let firstFrameAt: number | null = null;
  let fps: number | null = null;
  let settled = false;
  let square: MarkSquare | null = null;
  let deadline: TimerHandle | null = null;
  let poster: TimerHandle | null = null;
  let fade: TimerHandle | null = null;
  let disposed = false;

  const change = (next: Partial<BootIntroView>) => {
    view = { ...view, ...next };
    for (const fn of [...listeners]) fn();
  };
  const clear = (handle: TimerHandle | null) => {
    if (handle !== null) timers.clearTimeout(handle);
    return null;
  };
  const sendSquare = () => {
    if (square) options.inject(sceneBoxCommand(square));
  };
  const arm = (step: SceneStep) => {
    deadline = clear(deadline);
    const ms = introDeadline(step);
    const reason = DEADLINE_REASONS[step];
    if (ms === null || reason === undefined) return;
    deadline = timers.setTimeout(() => {
      deadline = null;
      event({ type: "timeout", reason });
    }, ms);
  };

  const finish = (played: boolean, detail: string) => {
    deadline = clear(deadline);
    const now = clock.monotonic();
    const frame = firstFrameAt === null ? "no frame" : `first frame at ${seconds(firstFrameAt - startAt)}`;
    const outcome = played ? "played" : "skipped";
    logger.log(`Boot intro: ${outcome} (${detail}; ${frame}, ${played ? "settled" : "decided"} at ${seconds(now - startAt)})`);
    change({ finished: true, veil: 0 });
    fade = timers.setTimeout(() => {
      fade = null;
      if (!disposed) options.onDone();
    }, INTRO_FADE_MS);
  };
  const played = () => finish(true, `${fps ?? 0} fps`);

  function event(incoming: SceneEvent): void {
    if (incoming === null || view.finished || disposed) return;
    if (incoming.type === "landing") {
      change({ word: { opacity: 1, ms: WORD_IN_MS } });
      return;
    }
    if (incoming.type === "settled") {
      settled = true;
      if (view.step === LIVE) played();
      return;
    }
    const next = incoming.type === "timeout" ? FALLBACK : sceneStep(view.step, incoming);
    if (next === view.step) return;
    if (next === FALLBACK) {
      change({ step: next, word: { opacity: 1, ms: 0 } });
      finish(false, skipReason(incoming));
      return;
    }
    if (next === STARTED) {
      arm(STARTED);
      firstFrameAt = clock.monotonic();
      sendSquare();
      poster = clear(poster);
      poster = timers.setTimeout(() => {
        poster = null;
        change({ posterShown: false });
      }, POSTER_MS);
      change({ step: next, word: { opacity: 0, ms: WORD_OUT_MS } });
      return;
    }
    // LIVE
    arm(LIVE);
    if (incoming.type === "ok") fps = incoming.fps;
    change({ step: next });
    if (settled) played();
  }

  return {
    view: () => view,
    ready() {
      if (started || view.step !== LOADING || disposed) return;
      started = true;
      startAt = clock.monotonic();
      arm(LOADING);
    },
    event,
    box(next) {
      square = next;
      sendSquare();
    },
    loaded: sendSquare,
    dispose() {
      disposed = true;
      deadline = clear(deadline);
      poster = clear(poster);
      fade = clear(fade);
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
}
