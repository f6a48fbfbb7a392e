// Console orders to restart the app or reboot the device. Each store remembers
// the ids it took and which command is under way, so a re-delivered order is
// never obeyed twice and the next start knows which command caused it.
import type { LogError } from "../../core/errorLog";
import type { KioskModeModule } from "../../platform/kioskMode";
import type { AppLifecycle, Clock, KeyValueStore, Logger, Timers } from "../../platform/types";
import {
  MALFORMED,
  OTHER_KIND,
  isCommandId,
  isDateText,
  readJsonObject,
  remember,
  type CommandReading,
  type Refusal,
} from "./consoleCommand";
import { rebootDevice } from "./screenReboot";

export const COMMAND_TYPE = "restart";
export const REBOOT_TYPE = "reboot";
export const STORE_KEY = "@ovu/screenRestart";
export const REBOOT_STORE_KEY = "@ovu/screenReboot";
export const MIN_GAP_MS = 60_000;
export const REBOOT_MIN_GAP_MS = 600_000;
export const RELOAD_DELAY_MS = 1500;
export const RESTART_REASON = "restart asked for by the console";
export const SUPPORTS_RESTART = true;

export interface CommandRecord {
  /** Ids taken, oldest first. */
  taken: string[];
  /** When the store last acted, ms since the epoch. */
  last_at: number | null;
  /** The id whose action is under way. */
  pending: string | null;
}

const emptyRecord = (): CommandRecord => ({ taken: [], last_at: null, pending: null });

/** A stored record; anything unreadable reads as the empty record. */
export function readRecord(text: string | null | undefined): CommandRecord {
  const fields = readJsonObject(text) ?? {};
  const taken = Array.isArray(fields.taken) ? fields.taken.filter((id): id is string => typeof id === "string") : [];
  const lastAt = typeof fields.last_at === "number" && Number.isFinite(fields.last_at) ? fields.last_at : null;
  const pending = typeof fields.pending === "string" ? fields.pending : null;
  return { taken, last_at: lastAt, pending };
}

function writeRecord(record: CommandRecord): string {
  return JSON.stringify({ taken: record.taken, last_at: record.last_at, pending: record.pending });
}

/** Not this store's kind, malformed, or the command's id. */
export function readCommand(text: unknown, type: string = COMMAND_TYPE): CommandReading<{ id: string }> {
  const fields = readJsonObject(text);
  if (!fields || fields.type !== type) return OTHER_KIND;
  if (!isCommandId(fields.command_id) || !isDateText(fields.issued_at)) return MALFORMED;
  return { kind: "command", id: fields.command_id };
}

export interface ScreenCommandHost {
  storage: KeyValueStore;
  /** The action; it may return a promise. */
  reload: () => unknown;
  /** Wall clock, ms since the epoch. */
  now: () => number;
  /** One-shot timer. */
  later: (fn: () => void, ms: number) => void;
  log: LogError;
  /** Console line. */
  print: (line: string) => void;
}

export interface ScreenCommandStore {
  /** False only for a message not of this store's kind. Never throws. */
  take: (text: string) => boolean;
  /** Sets the host once and answers the promise of reading the record. */
  attach: (host: ScreenCommandHost) => Promise<void>;
  /** The id found pending when the record was read at start, for the whole run. */
  restartedBy: () => string | null;
  /** Settles when every command taken so far has been handled. */
  idle: () => Promise<void>;
}

export interface ScreenCommandSettings {
  type?: string;
  storeKey?: string;
  minGapMs?: number;
  /** The word in the store's log texts. */
  what?: string;
  /** What the console line says the store is doing. */
  action?: string;
}

const ACTION_TEXTS: Record<string, string> = {
  restart: "Restarting the player",
  reboot: "Rebooting the device",
};

export function createScreenRestart(settings: ScreenCommandSettings = {}): ScreenCommandStore {
  const type = settings.type ?? COMMAND_TYPE;
  const storeKey = settings.storeKey ?? STORE_KEY;
  const minGapMs = settings.minGapMs ?? MIN_GAP_MS;
  const what = settings.what ?? "restart";
  const action = settings.action ?? ACTION_TEXTS[what] ?? `Carrying out the ${what}`;

  let host: ScreenCommandHost | null = null;
  let attached: Promise<void> | null = null;
  let record = emptyRecord();
  let startedBy: string | null = null;
  let chain: Promise<void> = Promise.resolve();

  const refuse = (h: ScreenCommandHost, refusal: Refusal) => h.log(`screen ${what} refused`, refusal);

  async function store(h: ScreenCommandHost, next: CommandRecord): Promise<void> {
    await h.storage.setItem(storeKey, writeRecord(next));
  }

  async function clearPending(h: ScreenCommandHost): Promise<void> {
    record = { ...record, pending: null };
    try {
      await store(h, record);
    } catch (error) {
      h.log(`screen ${what} state not written`, error);
    }
  }

  async function readAtStart(h: ScreenCommandHost): Promise<void> {
    let text: string | null = null;
    try {
      text = await h.storage.getItem(storeKey);
    } catch (error) {
      h.log(`screen ${what} state not read`, error);
    }
    record = readRecord(text);
    startedBy = record.pending;
    if (record.pending === null) return;
    await clearPending(h);
  }

  async function act(h: ScreenCommandHost, id: string): Promise<void> {
    try {
      await h.reload();
      return;
    } catch (error) {
      h.log(`screen ${what} failed`, error);
    }
    // The app is still up: the next start must not be put down to this command.
    if (record.pending !== id) return;
    await clearPending(h);
  }

  async function run(h: ScreenCommandHost, id: string): Promise<void> {
    if (record.taken.includes(id)) return;
    const now = h.now();
    const gap = record.last_at === null ? null : now - record.last_at;
    // A clock that went back is not a reason to refuse.
    const tooSoon = gap !== null && gap >= 0 && gap < minGapMs;
    const next: CommandRecord = {
      taken: remember(record.taken, id),
      last_at: tooSoon ? record.last_at : now,
      pending: tooSoon ? record.pending : id,
    };
    try {
      await store(h, next);
    } catch (error) {
      // Acting on an order it cannot remember would obey a re-delivery again.
      h.log(`screen ${what} refused: its id could not be stored`, error);
      return;
    }
    record = next;
    if (tooSoon) {
      refuse(h, { name: "TooSoon", message: `${what}ed ${Math.floor(gap)} ms ago` });
      return;
    }
    h.print(`🔄 ${action}, as the console asked`);
    h.later(() => {
      void act(h, id);
    }, RELOAD_DELAY_MS);
  }

  return {
    take(text) {
      const reading = readCommand(text, type);
      if (reading.kind === "other") return false;
      const h = host;
      if (!h) return true;
      if (reading.kind === "malformed") {
        refuse(h, { name: "BadCommand", message: `malformed ${what} command` });
        return true;
      }
      chain = chain
        .then(() => run(h, reading.id))
        .catch((error: unknown) => h.log(`screen ${what} failed`, error));
      return true;
    },
    attach(next) {
      if (attached) return attached;
      host = next;
      attached = readAtStart(next);
      chain = attached;
      return attached;
    },
    restartedBy: () => startedBy,
    idle: () => chain,
  };
}

/** The reboot store: the same machine with the reboot's type, entry, gap and words. */
export function createScreenReboot(): ScreenCommandStore {
  return createScreenRestart({ type: REBOOT_TYPE, storeKey: REBOOT_STORE_KEY, minGapMs: REBOOT_MIN_GAP_MS, what: "reboot" });
}

export interface ScreenRestartStart {
  screenRestart: ScreenCommandStore;
  screenReboot: ScreenCommandStore;
  storage: KeyValueStore;
  lifecycle: AppLifecycle;
  kiosk: KioskModeModule | null | undefined;
  clock: Clock;
  timers: Timers;
  logger: Logger;
  logError: LogError;
}

/** Attaches both stores; settles when both records are read (never rejects). */
export async function startScreenRestart(options: ScreenRestartStart): Promise<void> {
  const { storage, lifecycle, kiosk, clock, timers, logger, logError } = options;
  const base = {
    storage,
    now: () => clock.now(),
    later: (fn: () => void, ms: number) => {
      timers.setTimeout(fn, ms);
    },
    log: logError,
    print: (line: string) => logger.log(line),
  };
  await Promise.all([
    options.screenRestart.attach({ ...base, reload: () => lifecycle.reload(RESTART_REASON) }),
    options.screenReboot.attach({ ...base, reload: () => rebootDevice(kiosk) }),
  ]);
}
