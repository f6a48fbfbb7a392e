// Per app version code, how many starts were not caused by a console restart or
// reboot (crashes, power cuts, manual restarts), plus the app's memory reading.
import type { KeyValueStore } from "../../platform/types";
import { jsonObject } from "../../core/numbers";

export const STORE_KEY = "@ovu/buildHealth";
/** Ceiling of `crash_restarts`. */
export const COUNT_MAX = 1_000_000;
const VERSION_CODE_MAX = 2_147_483_647;

export interface BuildHealthRecord {
  version_code: number;
  /** Absent when the stored record could not be read at start. */
  crash_restarts?: number;
}

export interface BuildHealthReport extends BuildHealthRecord {
  memory_bytes?: number;
}

export interface BuildHealthCollaborators {
  storage: Pick<KeyValueStore, "getItem" | "setItem">;
  versionCode: () => unknown;
  memory: () => unknown;
  /** The id of the console command that caused this start, or null. */
  startedBy: () => string | null;
  log: (context: string, error: unknown) => void;
}

export interface BuildHealth {
  /** Takes the start-up count once; the promise never rejects. */
  attach(collaborators: BuildHealthCollaborators): Promise<void>;
  /** The record with the current memory reading, or null. */
  report(): BuildHealthReport | null;
}

function isVersionCode(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= VERSION_CODE_MAX;
}

function isCount(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= COUNT_MAX;
}

/** A stored text's record, or null for anything that is not a valid one. */
export function readBuildHealth(text: string | null | undefined): Required<BuildHealthRecord> | null {
  const value = jsonObject(text);
  if (value === null) return null;
  const { version_code, crash_restarts } = value;
  if (!isVersionCode(version_code) || !isCount(crash_restarts)) return null;
  return { version_code, crash_restarts };
}

function quietly<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export function createBuildHealth(): BuildHealth {
  let held: BuildHealthRecord | null = null;
  let memory: (() => unknown) | null = null;
  let attached: Promise<void> | null = null;

  async function count(c: BuildHealthCollaborators): Promise<void> {
    memory = c.memory;
    const versionCode = quietly(c.versionCode);
    if (!isVersionCode(versionCode)) return;

    let text: string | null;
    try {
      text = await c.storage.getItem(STORE_KEY);
    } catch (e) {
      c.log("build health not read", e);
      held = { version_code: versionCode };
      return;
    }

    const byConsole = Boolean(quietly(c.startedBy));
    const stored = readBuildHealth(text);
    const crashRestarts =
      stored && stored.version_code === versionCode ? Math.min(COUNT_MAX, stored.crash_restarts + (byConsole ? 0 : 1)) : 0;
    held = { version_code: versionCode, crash_restarts: crashRestarts };
    try {
      await c.storage.setItem(STORE_KEY, JSON.stringify(held));
    } catch (e) {
      c.log("build health not written", e);
    }
  }

  return {
    attach(collaborators) {
      attached ??= count(collaborators).catch((e: unknown) => {
        try {
          collaborators.log("build health not counted", e);
        } catch {
          // Never a failure of its own.
        }
      });
      return attached;
    },
    report() {
      if (!held) return null;
      const reading = memory ? quietly(memory) : null;
      const report: BuildHealthReport = { ...held };
      if (typeof reading === "number" && Number.isFinite(reading) && reading > 0) report.memory_bytes = Math.floor(reading);
      return report;
    },
  };
}

export interface BuildHealthStart {
  buildHealth: BuildHealth;
  storage: Pick<KeyValueStore, "getItem" | "setItem">;
  versionCode: () => unknown;
  memory: () => unknown;
  screenRestart: { restartedBy(): string | null };
  screenReboot: { restartedBy(): string | null };
  log: (context: string, error: unknown) => void;
}

/**
 * Counts once both command stores have read their pending ids, so a start the
 * console caused is known as such.
 */
export async function startBuildHealth(storesRead: Promise<unknown>, options: BuildHealthStart): Promise<void> {
  try {
    await storesRead;
  } catch {
    // The stores' own failures are theirs to report; the count still runs.
  }
  const { buildHealth, storage, versionCode, memory, screenRestart, screenReboot, log } = options;
  return buildHealth.attach({
    storage,
    versionCode,
    memory,
    startedBy: () => screenRestart.restartedBy() ?? screenReboot.restartedBy(),
    log,
  });
}
