// The brand logo's watch over its scene page: the step machine driven by the
// page's messages and the logo's deadlines, the settled mark's poster timer,
// pause and resume as the app leaves and regains the foreground, and one log
// line when the logo has decided between the live scene and the static mark.
import type { AppLifecycle, Clock, Logger, TimerHandle, Timers } from "../../platform/types";
import { FALLBACK, LIVE, LOADING, sceneCommand, sceneDeadline, sceneStep, STARTED, type SceneEvent, type SceneStep } from "./sceneProtocol";

/** From the settled mark's first frame to `onDrawn`: 100 ms after its fade-in has ended. */
export const SETTLED_POSTER_MS = 700;

const DEADLINE_REASONS: Partial<Record<SceneStep, string>> = {
  [LOADING]: "timeout before the first frame",
  [STARTED]: "timeout in the probe",
};

export interface BrandLogoStepsOptions {
  clock: Pick<Clock, "monotonic">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  lifecycle: Pick<AppLifecycle, "subscribe">;
  logger: Pick<Logger, "log">;
  /** Runs a script in the scene page, when there is one. */
  inject: (script: string) => void;
  /** The latest `onDrawn` of the view. */
  onDrawn: () => void;
}

export interface BrandLogoSteps {
  step: () => SceneStep;
  event: (event: SceneEvent) => void;
  /** On mount and on every change of the settled mode: arms the step's deadline afresh and follows the app's state. */
  attach(settled: boolean): void;
  /** Before the next `attach` and on unmount: clears both timers and stops following the app. */
  detach(): void;
  subscribe: (fn: () => void) => () => void;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function outcome(event: Exclude<SceneEvent, null>): string {
  if (event.type === "ok") return event.still ? "held still" : `${event.fps} fps`;
  return ("reason" in event && event.reason) || event.type;
}

/** The one line on what the logo shows, written when it reaches LIVE or FALLBACK. */
export function brandLogoLine(step: SceneStep, event: Exclude<SceneEvent, null>, firstFrameMs: number | null, decidedMs: number): string {
  const shown = step === FALLBACK ? "static mark" : "live 3-D mark";
  const frame = firstFrameMs === null ? "no frame" : `first frame at ${seconds(firstFrameMs)}`;
  return `Brand logo: ${shown} (${outcome(event)}; ${frame}, decided at ${seconds(decidedMs)})`;
}

export function createBrandLogoSteps(options: BrandLogoStepsOptions): BrandLogoSteps {
  const { clock, timers } = options;
  const mountedAt = clock.monotonic();
  const listeners = new Set<() => void>();
  let step: SceneStep = LOADING;
  let settled = false;
  let firstFrameAt: number | null = null;
  let deadline: TimerHandle | null = null;
  let poster: TimerHandle | null = null;
  let unlisten: (() => void) | null = null;

  const clearDeadline = () => {
    if (deadline !== null) timers.clearTimeout(deadline);
    deadline = null;
  };
  const clearPoster = () => {
    if (poster !== null) timers.clearTimeout(poster);
    poster = null;
  };
  const armDeadline = () => {
    clearDeadline();
    const ms = sceneDeadline(step);
    const reason = DEADLINE_REASONS[step];
    if (ms === null || reason === undefined) return;
    deadline = timers.setTimeout(() => {
      deadline = null;
      event({ type: "timeout", reason });
    }, ms);
  };

  function event(incoming: SceneEvent): void {
    const next = sceneStep(step, incoming);
    if (next === step || incoming === null) return;
    step = next;
    armDeadline();
    const now = clock.monotonic();
    if (next === STARTED) {
      firstFrameAt = now;
      if (settled) {
        clearPoster();
        poster = timers.setTimeout(() => {
          poster = null;
          options.onDrawn();
        }, SETTLED_POSTER_MS);
      }
    }
    if (next === LIVE || next === FALLBACK) {
      if (next === FALLBACK && settled) options.onDrawn();
      options.logger.log(brandLogoLine(next, incoming, firstFrameAt === null ? null : firstFrameAt - mountedAt, now - mountedAt));
    }
    for (const fn of [...listeners]) fn();
  }

  return {
    step: () => step,
    event,
    attach(nextSettled) {
      settled = nextSettled;
      if (settled && step === FALLBACK) options.onDrawn();
      armDeadline();
      unlisten?.();
      unlisten = options.lifecycle.subscribe((change) => {
        if (change.type === "appState" && step !== FALLBACK) options.inject(sceneCommand(change.state === "active"));
      });
    },
    detach() {
      clearPoster();
      clearDeadline();
      unlisten?.();
      unlisten = null;
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
  };
}
