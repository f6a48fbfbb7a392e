// The latest queue state of this screen, with a judgement of whether it is
// still fresh. Nothing of it is stored; the feed re-sends its state after
// every connect.
import { createListeners } from "../core/listeners";
import { isRecord, jsonObject } from "../core/numbers";
import { serverTime } from "./serverTime";

export const STALE_AFTER_MS = 90000;

export interface QmsState {
  kind: string;
  branch_id: unknown;
  counter_id: unknown;
  ver: number;
  as_of: unknown;
  fields: Record<string, unknown>;
  announcements?: unknown[];
  zone_id?: string;
  source_stale?: true;
}

export type QmsSnapshot = Readonly<QmsState & { stale: boolean }>;

/** A `QmsState` from the wire text, or null when the text is not one. */
export function parseQmsState(text: unknown): QmsState | null {
  const value = jsonObject(text);
  if (value === null) return null;
  const { kind, ver, fields } = value;
  if (typeof kind !== "string" || typeof ver !== "number" || !Number.isFinite(ver) || !isRecord(fields)) return null;
  const state: QmsState = {
    kind,
    branch_id: value.branch_id ?? null,
    counter_id: value.counter_id ?? null,
    ver,
    as_of: value.as_of ?? null,
    fields,
  };
  if (Array.isArray(value.announcements)) {
    state.announcements = value.announcements;
    if (typeof value.zone_id === "string" && value.zone_id !== "") state.zone_id = value.zone_id.toLowerCase();
  }
  if (value.stale === true) state.source_stale = true;
  return state;
}

const sameTarget = (a: QmsState, b: QmsState): boolean => a.branch_id === b.branch_id && a.counter_id === b.counter_id;

/**
 * A lower version taken later than the held one: the queue service started
 * counting again (a restart, a restore). Refusing it would keep the screen on
 * the old state until the player restarts too. Late copies of older versions
 * carry older times and are still refused.
 */
const counterReset = (held: QmsState, next: QmsState): boolean => next.ver < held.ver && serverTime(next.as_of) > serverTime(held.as_of);

/** A layout's resolved data with its app data and, when there is one, the queue snapshot. */
export function withQms<T extends object>(resolved: T, app_data: unknown, qms: QmsSnapshot | null): T & { app_data: unknown; qms?: QmsSnapshot } {
  return qms === null ? { ...resolved, app_data } : { ...resolved, app_data, qms };
}

export interface QmsStore {
  /** True when the message was taken (also when only its source-stale mark was). */
  ingest(text: unknown): boolean;
  /** Only true counts as connected; anything else makes the held state stale. */
  setConnected(flag: unknown): void;
  /** Re-judges freshness; the store has no timer of its own. */
  check(): void;
  getSnapshot(): QmsSnapshot | null;
  subscribe(fn: () => void): () => void;
}

export interface QmsStoreOptions {
  now: () => number;
  staleAfterMs?: number;
}

export function createQmsStore({ now, staleAfterMs = STALE_AFTER_MS }: QmsStoreOptions): QmsStore {
  let held: QmsState | null = null;
  let seenAt: number | null = null;
  let connected = false;
  let snapshot: QmsSnapshot | null = null;
  // A failing reader must not stop the others from seeing the state.
  const listeners = createListeners();

  const isStale = (): boolean => !connected || seenAt === null || now() - seenAt >= staleAfterMs;

  function refresh(): void {
    if (!held) return;
    const stale = isStale();
    const changed =
      snapshot === null ||
      snapshot.stale !== stale ||
      snapshot.ver !== held.ver ||
      !sameTarget(snapshot, held) ||
      snapshot.source_stale !== held.source_stale;
    if (!changed) return;
    snapshot = Object.freeze({ ...held, stale });
    listeners.notify();
  }

  return {
    ingest(text) {
      const state = parseQmsState(text);
      if (!state) return false;
      if (held === null || !sameTarget(held, state) || state.ver > held.ver || counterReset(held, state)) {
        held = state;
      } else if (state.ver < held.ver) {
        // Not even the last-seen time: a feed of old versions only lets the state go stale.
        return false;
      } else {
        const { source_stale: _dropped, ...rest } = held;
        held = state.source_stale ? { ...rest, source_stale: true } : rest;
      }
      seenAt = now();
      refresh();
      return true;
    },
    setConnected(flag) {
      connected = flag === true;
      if (!connected) seenAt = null;
      refresh();
    },
    check: refresh,
    getSnapshot: () => snapshot,
    subscribe: (fn) => listeners.add(fn),
  };
}
