// Proof of play for booked ads: one signed row per spot a break played, cut
// short or could not play, reported until the backend acknowledges its play id.
import { isRecord, jsonObject } from "../../core/numbers";
import type { LogError } from "../../core/errorLog";
import { hostTimers } from "../../platform/hostClock";
import type { Clock, KeyValueStore, Logger, Random, Timers } from "../../platform/types";
import { isProofKey, signRow, type SignedAdPlayFields, type SubtleCryptoLike } from "./adPlaySigning";
import { WHOLE_SCREEN } from "./adTimetable";

export const STORAGE_KEY = "ad_plays";
export const ACK_TYPE = "ad_plays_ack";
export const MAX_BATCH = 200;
export const MAX_STORED = 5000;
export const KEEP_MS = 1209600000;
/** First wait before a stored log that could not be read is read again; it doubles up to the cap. */
export const READ_RETRY_BASE_MS = 5000;
export const READ_RETRY_CAP_MS = 300000;

export type AdPlayError = "download" | "decode";

export interface AdPlayRow extends SignedAdPlayFields {
  error: AdPlayError | null;
  /** Absent when no proof key was held when the row was recorded. */
  sig?: string;
}

/** What `record` needs of a spot: an ad spot, with `zone_id` for zone spots. */
export interface RecordedSpot {
  booking_id?: unknown;
  content_id?: unknown;
  sha256?: unknown;
  zone_id?: unknown;
}

export interface AdPlayOutcome {
  completed?: boolean;
  error?: AdPlayError | null;
  endedAt?: number | null;
}

export interface AdPlays {
  record(spot: RecordedSpot, startedAt: number, outcome?: AdPlayOutcome): Promise<void>;
  useKey(key: unknown, options?: { ifNone?: boolean }): boolean;
  report(): AdPlayRow[];
  takeAck(text: unknown): boolean;
  /** Binds the store (the factory's when none is given) and merges what it kept. */
  attach(store?: KeyValueStore | null): Promise<void>;
  /**
   * For a screen that left its organisation: drops the proof key and every
   * unacknowledged row, recorded or still being signed. Resolves with the
   * number of rows dropped once the emptied log is written.
   */
  discardForRelease(): Promise<number>;
}

export interface AdPlaysOptions {
  clock: Pick<Clock, "now">;
  random: Random;
  kv?: KeyValueStore | null;
  logger?: Logger;
  logError?: LogError;
  /** Web Crypto engine for the signatures; the platform's when absent. */
  subtle?: SubtleCryptoLike;
  /** For retrying a read of the stored log; the platform's when absent. */
  timers?: Pick<Timers, "setTimeout" | "clearTimeout">;
}

const ID_FORM = /^[A-Za-z0-9_.:-]{1,100}$/;
const SIG_FORM = /^[0-9a-f]{64}$/;
const isId = (v: unknown): v is string => typeof v === "string" && ID_FORM.test(v);
const isDateText = (v: unknown): v is string => typeof v === "string" && !Number.isNaN(Date.parse(v));

/** The row as the log keeps it, or null when it must be refused. */
export function cleanAdPlayRow(value: unknown): AdPlayRow | null {
  if (!isRecord(value)) return null;
  const { play_id, booking_id, content_id, started_at } = value;
  if (!isId(play_id) || !isId(booking_id) || !isId(content_id) || !isDateText(started_at)) return null;
  const error = value.error === "download" || value.error === "decode" ? value.error : null;
  const row: AdPlayRow = {
    play_id,
    booking_id,
    content_id,
    content_sha256: typeof value.content_sha256 === "string" && SIG_FORM.test(value.content_sha256) ? value.content_sha256 : null,
    zone_id: isId(value.zone_id) ? value.zone_id : WHOLE_SCREEN,
    started_at,
    ended_at: isDateText(value.ended_at) ? value.ended_at : started_at,
    shown_ms:
      typeof value.shown_ms === "number" && Number.isInteger(value.shown_ms) && value.shown_ms >= 0 ? value.shown_ms : 0,
    completed: value.completed === true && error === null,
    error,
  };
  if (typeof value.sig === "string" && SIG_FORM.test(value.sig)) row.sig = value.sig;
  return row;
}

export function createAdPlays(options: AdPlaysOptions): AdPlays {
  const { clock, random, logger, logError, subtle } = options;
  const timers = options.timers ?? hostTimers;
  let rows: AdPlayRow[] = [];
  let key: string | null = null;
  let counter = 0;
  let store: KeyValueStore | null = null;
  let attaching = false;
  let readFailures = 0;
  // Rows still being signed join the log in call order behind this.
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  // A release ends the generation: rows of the left organisation never join the log.
  let generation = 0;
  let released = false;

  function prune(): void {
    const oldest = clock.now() - KEEP_MS;
    rows = rows.filter((row) => Date.parse(row.started_at) >= oldest);
    if (rows.length > MAX_STORED) rows = rows.slice(rows.length - MAX_STORED);
  }

  async function write(): Promise<void> {
    if (!store) return;
    // The text is taken now, so writes store the log in the order of the changes.
    const text = JSON.stringify(rows);
    try {
      await store.setItem(STORAGE_KEY, text);
    } catch (error) {
      logError?.("Ad play log save failed:", error);
    }
  }

  function sign(row: AdPlayRow, withKey: string | null): Promise<string | null> {
    if (withKey === null) return Promise.resolve(null);
    return signRow(withKey, row, subtle).catch((error: unknown) => {
      // An unsigned row still proves the play happened; losing it would prove nothing.
      logError?.("Ad play signing failed:", error);
      return null;
    });
  }

  function enqueue(row: AdPlayRow): Promise<void> {
    const signature = sign(row, key);
    const ownGeneration = generation;
    pending += 1;
    const joined = tail.then(() => signature).then((sig) => {
      pending -= 1;
      if (ownGeneration !== generation) return;
      if (sig !== null) row.sig = sig;
      rows.push(row);
      prune();
    });
    tail = joined;
    return joined.then(write);
  }

  function mergeStored(text: string | null): void {
    const stored: unknown = text === null ? [] : JSON.parse(text);
    // Rows stored before a release belong to the organisation the screen left.
    if (!released && Array.isArray(stored)) {
      const inMemory = new Set(rows.map((row) => row.play_id));
      const kept: AdPlayRow[] = [];
      for (const value of stored as unknown[]) {
        const row = cleanAdPlayRow(value);
        if (row && !inMemory.has(row.play_id)) kept.push(row);
      }
      rows = [...kept, ...rows];
    }
  }

  /**
   * Binds the store once its rows have been read and merged. Until a read
   * succeeds nothing is written, so a passing read error never replaces the
   * stored rows with the ones recorded since start; the read is tried again.
   */
  async function readStored(target: KeyValueStore): Promise<void> {
    let text: string | null;
    try {
      text = await target.getItem(STORAGE_KEY);
    } catch (error) {
      logError?.("Ad play log read failed:", error);
      const wait = Math.min(READ_RETRY_BASE_MS * 2 ** readFailures, READ_RETRY_CAP_MS);
      readFailures += 1;
      timers.setTimeout(() => void readStored(target), wait);
      return;
    }
    try {
      mergeStored(text);
    } catch (error) {
      // A record that cannot be parsed never will be; the log goes on over it.
      logError?.("Ad play log read failed:", error);
    }
    prune();
    store = target;
    await write();
  }

  const log: AdPlays = {
    record(spot, startedAt, outcome = {}) {
      counter += 1;
      // A time the date form cannot hold would throw below; such a row proves nothing.
      if (!Number.isFinite(startedAt) || Number.isNaN(new Date(startedAt).getTime())) return tail.then(write);
      const { completed = false, error = null, endedAt = null } = outcome;
      const usableEnd = typeof endedAt === "number" && !Number.isNaN(new Date(endedAt).getTime());
      const end = usableEnd ? Math.max(endedAt, startedAt) : startedAt;
      const playId = [
        Math.floor(startedAt).toString(36),
        counter.toString(36),
        Math.floor(random() * 4294967296).toString(36),
      ].join("-");
      const row = cleanAdPlayRow({
        play_id: playId,
        booking_id: spot.booking_id,
        content_id: spot.content_id,
        content_sha256: spot.sha256,
        zone_id: spot.zone_id,
        started_at: new Date(startedAt).toISOString(),
        ended_at: new Date(end).toISOString(),
        shown_ms: Math.round(end - startedAt),
        completed,
        error,
      });
      if (row === null) return tail.then(write);
      delete row.sig;
      return enqueue(row);
    },

    useKey(next, { ifNone = false } = {}) {
      if (!isProofKey(next) || next === key || (ifNone && key !== null)) return false;
      key = next;
      return true;
    },

    report() {
      prune();
      return rows.slice(0, MAX_BATCH).map((row) => ({ ...row }));
    },

    takeAck(text) {
      const value = jsonObject(text);
      if (value?.type !== ACK_TYPE) return false;
      const ids = new Set(
        Array.isArray(value.play_ids) ? (value.play_ids as unknown[]).filter((id) => typeof id === "string") : [],
      );
      const before = rows.length;
      rows = rows.filter((row) => !ids.has(row.play_id));
      if (rows.length !== before) void write();
      return true;
    },

    async attach(given) {
      const target = given ?? options.kv ?? null;
      if (!target || attaching) return;
      attaching = true;
      await readStored(target);
    },

    async discardForRelease() {
      const dropped = rows.length + pending;
      key = null;
      rows = [];
      generation += 1;
      released = true;
      logger?.log(`🔌 Ad plays: discarded ${dropped} unacknowledged rows of the previous organisation`);
      await write();
      return dropped;
    },
  };
  return log;
}
