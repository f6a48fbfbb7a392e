// Runs one identify flash at a time for the console, for the seconds it asked.
import type { Clock, Logger, TimerHandle, Timers } from "../../platform/types";
import { TAKEN_IDS_LIMIT, remember } from "./consoleCommand";
import { readCommand, type IdentifyFlashRecord, type IdentifyStart, type IdentifyStop } from "./identifyCommand";
import { createListeners } from "../../core/listeners";
import { isThenable } from "../../core/numbers";

export const MALFORMED_WARNING = "screen identify refused: malformed identify command";
export const STATUS_NOT_SENT = "screen identify status not sent";

export interface ScreenIdentify {
  /** False only for a message that is not an identify order or stop. */
  take(text: unknown): boolean;
  clear(): void;
  current(): IdentifyFlashRecord | null;
  flashingId(): string | null;
  subscribe(fn: (flash: IdentifyFlashRecord | null) => void): () => void;
  /** The one function told of each flash's id as it starts; a later call replaces it. */
  setOnFlash(fn: ((id: string) => unknown) | null): void;
}

export interface ScreenIdentifyOptions {
  clock: Pick<Clock, "now">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  logger: Pick<Logger, "log" | "warn">;
}

export function createScreenIdentify(options: ScreenIdentifyOptions): ScreenIdentify {
  const { clock, timers, logger } = options;
  let flash: IdentifyFlashRecord | null = null;
  let endTimer: TimerHandle | null = null;
  let started: string[] = [];
  let onFlash: ((id: string) => unknown) | null = null;
  // A failing reader must not stop the others or the flash.
  const subscribers = createListeners<[IdentifyFlashRecord | null]>();
  const notify = (): void => subscribers.notify(flash);

  function cancelEnd(): void {
    if (endTimer !== null) timers.clearTimeout(endTimer);
    endTimer = null;
  }

  function clear(): void {
    cancelEnd();
    if (flash === null) return;
    flash = null;
    notify();
  }

  function tellConsole(id: string): void {
    if (!onFlash) return;
    try {
      const result = onFlash(id);
      if (isThenable(result)) {
        Promise.resolve(result).catch(() => logger.warn(STATUS_NOT_SENT));
      }
    } catch {
      logger.warn(STATUS_NOT_SENT);
    }
  }

  function start(command: IdentifyStart): void {
    if (started.includes(command.id)) return;
    started = remember(started, command.id, TAKEN_IDS_LIMIT);
    cancelEnd();
    const startedAt = clock.now();
    const { id, issuedAt, wall, name, idTail, tag, by } = command;
    const record: IdentifyFlashRecord = { id, issuedAt, startedAt, until: startedAt + command.seconds * 1000, wall, name, idTail, tag, by };
    flash = record;
    endTimer = timers.setTimeout(() => {
      // Only this flash's own timer ends it; a newer flash cancelled this one.
      if (flash !== record) return;
      endTimer = null;
      flash = null;
      notify();
    }, command.seconds * 1000);
    logger.log(`🔦 Flashing for ${command.seconds} s, as the console asked`);
    notify();
    tellConsole(id);
  }

  function stop(command: IdentifyStop): void {
    if (flash === null || command.issuedAt < flash.issuedAt) return;
    logger.log("🔦 Flash stopped, as the console asked");
    clear();
  }

  return {
    take(text) {
      const reading = readCommand(text);
      if (reading.kind === "other") return false;
      if (reading.kind === "malformed") {
        logger.warn(MALFORMED_WARNING);
        return true;
      }
      if ("stop" in reading) stop(reading);
      else start(reading);
      return true;
    },
    clear,
    current: () => flash,
    flashingId: () => flash?.id ?? null,
    subscribe: (fn) => subscribers.add(fn),
    setOnFlash(fn) {
      onFlash = fn;
    },
  };
}

/** The display operations a flash needs: light a dark display, and let it go dark again. */
export interface IdentifyWake {
  wake(): unknown;
  endWake(): void;
}

/** Every notice of a running flash wakes the display; the end lets it go. Answers the unbinding. */
export function bindIdentifyWake(identify: Pick<ScreenIdentify, "subscribe">, power: IdentifyWake): () => void {
  return identify.subscribe((flash) => {
    if (flash) power.wake();
    else power.endWake();
  });
}
