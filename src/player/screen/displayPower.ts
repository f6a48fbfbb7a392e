// Whether the display is off by schedule and until when. Switching the panel
// goes through the device-owner module where there is one; without it only the
// keep-awake tags and the change notices follow the schedule.

import type { DisplayPlan } from "../../content/scheduleResolution";
import type { Clock } from "../../platform/types";
import { isThenable } from "../../core/numbers";

/** Released and retaken together while the schedule has the display off. */
export const KEEP_AWAKE_TAGS = ["default", "player"] as const;

export interface DisplayControl {
  /** Switches the panel off until the given epoch ms (0: no end). */
  displayOff: (untilMs: number) => unknown;
  displayOn?: () => unknown;
}

export interface KeepAwakeControl {
  activate: (tag: string) => unknown;
  deactivate: (tag: string) => unknown;
}

export interface DisplayPowerCollaborators {
  native?: DisplayControl | null;
  keepAwake?: KeepAwakeControl | null;
  log?: ((label: string, error: unknown) => void) | null;
}

export interface DisplayPower {
  attach(options: DisplayPowerCollaborators): void;
  /** Applies a plan; answers whether the display is off afterwards. */
  set(plan: Partial<DisplayPlan> | null | undefined, nowMs?: number): boolean;
  /** A temporary wake of a dark display; true when it started one. */
  wake(): boolean;
  endWake(): void;
  isOff(): boolean;
  report(): "off" | "on";
  /** When the schedule lets the display back on, while off; else null. */
  wakeAt(): number | null;
  /** Whether the screen was or is dark at `ms`. */
  darkAt(ms: number): boolean;
  onChange(fn: () => void): () => void;
}

export function createDisplayPower(options: { clock: Pick<Clock, "now"> }): DisplayPower {
  const { clock } = options;
  const collaborators: DisplayPowerCollaborators = {};
  let off = false;
  let until: number | null = null;
  let litAt: number | null = null;
  let woken = false;
  const listeners = new Set<() => void>();

  function log(label: string, error: unknown): void {
    try {
      collaborators.log?.(label, error);
    } catch {
      // The log must not break the switch.
    }
  }

  /** Runs a collaborator call; a throw or a rejection is logged and the caller goes on. */
  function guarded(label: string, call: () => unknown): void {
    try {
      const result = call();
      // Promises are not awaited: the switch is synchronous, failures only get logged.
      if (isThenable(result)) Promise.resolve(result).catch((error: unknown) => log(label, error));
    } catch (error) {
      log(label, error);
    }
  }

  function nativeOff(): void {
    const native = collaborators.native;
    if (!native || typeof native.displayOff !== "function") return;
    const ms = until ?? 0;
    guarded("display off", () => native.displayOff(ms));
  }

  function nativeOn(): void {
    const native = collaborators.native;
    if (!native || typeof native.displayOn !== "function") return;
    guarded("display on", () => native.displayOn?.());
  }

  function tags(take: boolean): void {
    const keepAwake = collaborators.keepAwake;
    if (!keepAwake) return;
    for (const tag of KEEP_AWAKE_TAGS) {
      guarded(`keep-awake ${tag}`, () => (take ? keepAwake.activate(tag) : keepAwake.deactivate(tag)));
    }
  }

  function notify(): void {
    for (const fn of [...listeners]) guarded("listener", fn);
  }

  return {
    attach(next) {
      Object.assign(collaborators, next);
    },
    set(plan, nowMs) {
      const now = nowMs ?? clock.now();
      if (plan?.off === true) {
        const nextUntil = typeof plan.until === "number" ? plan.until : null;
        const wasOn = !off;
        const needsSwitch = wasOn || nextUntil !== until;
        off = true;
        until = nextUntil;
        if (!woken) {
          tags(false);
          if (needsSwitch) nativeOff();
        }
        if (wasOn) notify();
      } else if (off) {
        litAt = until === null ? now : Math.min(until, now);
        off = false;
        until = null;
        woken = false;
        nativeOn();
        tags(true);
        notify();
      }
      return off;
    },
    wake() {
      if (!off || woken) return false;
      woken = true;
      nativeOn();
      tags(true);
      return true;
    },
    endWake() {
      if (!woken) return;
      woken = false;
      tags(false);
      nativeOff();
    },
    isOff: () => off,
    report: () => (off ? "off" : "on"),
    wakeAt: () => (off ? until : null),
    darkAt: (ms) => off || (litAt !== null && ms < litAt),
    onChange(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
  };
}
