// Proof of play for ordinary content: per UTC hour and content id, how often an
// item started, completed and failed, and how long it was on screen. Closed hours
// are reported until acknowledged and survive restarts in the key-value store.
import { itemSignature } from "../../content/itemSignature";
import { isRecord, jsonObject } from "../../core/numbers";
import type { LogError } from "../../core/errorLog";
import type { Clock, KeyValueStore, Logger, TimerHandle, Timers } from "../../platform/types";

export const HOUR_MS = 3600000;
/**
 * 336 hours are 14 days. The same span limits how old a kept hour may be, how far the clock may
 * fall behind before a reset is considered, and how long stranded hours stay.
 */
export const KEEP_HOURS = 336;
export const MAX_ITEMS = 500;
export const MAX_STORED = 5000;
export const SAVE_MS = 15000;
/**
 * Changes in seconds alone wait this long, 20 ticks of `SAVE_MS`; starts, completions and errors
 * are written at the next tick.
 */
export const FLUSH_MS = 300000;
/**
 * A longer gap between two settles, such as a sleeping device, is not counted as time on screen.
 */
export const MAX_GAP_MS = 60000;
export const RESET_HOLD_MS = 3600000;
export const STORAGE_KEY = "play_tally";
export const SCREEN = "screen";

const KEEP_MS = KEEP_HOURS * HOUR_MS;
/** Longest wait, in ticks, between two tries of a stored record that could not be read. */
const MAX_READ_WAIT_TICKS = 20;
const REPORT_COUNT_CAP = 100000;
const REPORT_SECONDS_CAP = 3600;
/**
 * The fixed width makes text order equal time order, so hour keys are sorted and compared as plain
 * strings throughout. Stored keys of another form are skipped, as they would break that order.
 */
const HOUR_KEY = /^\d{4}-\d{2}-\d{2}T\d{2}:00:00Z$/;
const UUID_PREFIX = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(?:\.|$)/i;

export const ERROR_KINDS = ["download", "decode", "skipped"] as const;
export type TallyErrorKind = (typeof ERROR_KINDS)[number];

interface TallyRow {
  started: number;
  completed: number;
  seconds: number;
  errors: Record<TallyErrorKind, number>;
}

export interface PlayTallyRow {
  content_id: string;
  hour: string;
  started: number;
  completed: number;
  seconds: number;
  errors: Record<TallyErrorKind, number>;
}

/** A closed hour in which the app ran and nothing was tallied. */
export interface IdleHourRow {
  hour: string;
}

export type PlayTallyReportRow = PlayTallyRow | IdleHourRow;

export interface ShowOptions {
  completed?: boolean;
  resumed?: boolean;
}

export interface PlayTally {
  surface(): string;
  show(surface: string, item: unknown, options?: ShowOptions | null): void;
  rotate(surface: string, list: unknown, index: number): void;
  fail(surface: string | null, item: unknown, kind: unknown): void;
  downloadFailed(cacheKey: unknown): void;
  report(): PlayTallyReportRow[];
  ack(hours: unknown, contents: unknown): void;
  takeAck(text: unknown): boolean;
  /** Binds the store (the factory's when none is given), merges what it holds and starts the tick. */
  attach(store?: KeyValueStore | null): Promise<void>;
  tick(): Promise<void>;
  /**
   * Forgets every unacknowledged hour, for a screen that left its organisation,
   * and saves at once. Resolves with the number of rows dropped.
   */
  discardForRelease(): Promise<number>;
  dispose(): void;
}

export interface PlayTallyOptions {
  clock: Pick<Clock, "now">;
  timers: Pick<Timers, "setInterval" | "clearInterval">;
  /** The store `attach()` binds when called without one. */
  kv?: KeyValueStore | null;
  logger?: Logger;
  logError?: LogError;
}

/** UTC start of the hour holding `ms`, as YYYY-MM-DDTHH:00:00Z. */
export function hourOf(ms: number): string {
  return new Date(Math.floor(ms / HOUR_MS) * HOUR_MS).toISOString().replace(".000Z", "Z");
}

function contentIdOf(item: unknown): string | null {
  if (!isRecord(item)) return null;
  const id = item.content_id;
  return typeof id === "string" && id.length >= 1 && id.length <= 100 ? id : null;
}

function newRow(): TallyRow {
  return { started: 0, completed: 0, seconds: 0, errors: { download: 0, decode: 0, skipped: 0 } };
}

const wholeCount = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
const positive = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);
const capCount = (n: number): number => Math.min(n, REPORT_COUNT_CAP);

/**
 * Missing, negative or non-numeric values become 0, so a stored row such as {started: 1} loads as
 * a full row and adding it can never produce NaN.
 */
function cleanStoredRow(value: Record<string, unknown>): TallyRow {
  const errors = isRecord(value.errors) ? value.errors : {};
  return {
    started: wholeCount(value.started),
    completed: wholeCount(value.completed),
    seconds: positive(value.seconds),
    errors: { download: wholeCount(errors.download), decode: wholeCount(errors.decode), skipped: wholeCount(errors.skipped) },
  };
}

/**
 * The caps apply only to what goes out; the row itself keeps its real values. Seconds can pass
 * 3600 because two surfaces showing the same item for a whole hour add 7200 s to one row.
 */
function toReportRow(hour: string, contentId: string, row: TallyRow): PlayTallyRow {
  return {
    content_id: contentId,
    hour,
    started: capCount(row.started),
    completed: capCount(row.completed),
    seconds: Math.min(REPORT_SECONDS_CAP, Math.round(row.seconds * 10) / 10),
    errors: {
      download: capCount(row.errors.download),
      decode: capCount(row.errors.decode),
      skipped: capCount(row.errors.skipped),
    },
  };
}

export function createPlayTally(options: PlayTallyOptions): PlayTally {
  const { clock, timers, logger, logError } = options;

  let hours = new Map<string, Map<string, TallyRow>>();
  // The latest hour opened so far. Hours before it are closed: they can be reported and take no
  // more counts. It moves back only in the clock reset in `touch`.
  let high = "";
  let stranded: number | null = null;
  // The play in progress on each surface; `since` is the instant up to which its seconds are
  // already settled, not when it started.
  const plays = new Map<string, { id: string; since: number }>();
  const rotations = new Map<string, { list: unknown; item: unknown }>();
  let lastTouch: number | null = null;
  let steadyMs = 0;
  let dirty = false;
  let secondsChanged = false;
  let secondsTicks = 0;
  let zoneCount = 0;
  let store: KeyValueStore | null = null;
  let attaching = false;
  let unread: KeyValueStore | null = null;
  let readFailures = 0;
  let ticksToRead = 0;
  let released = false;
  let interval: TimerHandle | null = null;

  // Gives null for a closed hour, so nothing changes in an hour that may already have been
  // reported. Callers must accept that the count is then lost.
  function rowFor(hour: string, id: string): TallyRow | null {
    if (hour < high) return null;
    let rows = hours.get(hour);
    if (!rows) {
      rows = new Map();
      hours.set(hour, rows);
    }
    let row = rows.get(id);
    if (!row) {
      row = newRow();
      rows.set(id, row);
    }
    return row;
  }

  function count(hour: string, id: string, change: (row: TallyRow) => void): void {
    const row = rowFor(hour, id);
    if (!row) return;
    change(row);
    dirty = true;
  }

  // Adds the time since the last settle to every play, cut at hour boundaries: from 10:59:30 to
  // 11:00:20 gives 30 s to 10:00 and 20 s to 11:00. Spans that are negative or over 60 s add
  // nothing, but `since` still moves on, so they are not counted later either.
  function settle(t: number): void {
    for (const play of plays.values()) {
      const span = t - play.since;
      if (span > 0 && span <= MAX_GAP_MS) {
        let from = play.since;
        while (from < t) {
          const to = Math.min(t, (Math.floor(from / HOUR_MS) + 1) * HOUR_MS);
          const row = rowFor(hourOf(from), play.id);
          if (row) {
            row.seconds += (to - from) / 1000;
            secondsChanged = true;
          }
          from = to;
        }
      }
      play.since = t;
    }
  }

  function sortedHours(): string[] {
    return [...hours.keys()].sort();
  }

  // Brings the hours in line with the clock: resets a high hour that is too far ahead, opens the
  // current hour even if nothing plays, then drops hours by age and by the row cap. While the
  // clock is behind `high` without a reset, no hour is opened.
  function touch(t: number): void {
    const delta = lastTouch === null ? null : t - lastTouch;
    lastTouch = t;

    // Only a clock that stays far behind for a steady hour resets the tally;
    // a brief wrong clock must not strand the hours already counted.
    if (high !== "" && Date.parse(high) - t > KEEP_MS) {
      // A step backwards or over 60 s starts the steady hour again, so at 15 s per tick it takes
      // 240 ticks in a row.
      steadyMs = delta !== null && delta >= 0 && delta <= MAX_GAP_MS ? steadyMs + delta : 0;
      if (steadyMs >= RESET_HOLD_MS) {
        high = hourOf(t);
        stranded = t;
        steadyMs = 0;
        dirty = true;
      }
    } else {
      steadyMs = 0;
    }

    const current = hourOf(t);
    if (current >= high) {
      if (current !== high) {
        high = current;
        dirty = true;
      }
      if (!hours.has(current)) {
        hours.set(current, new Map());
        dirty = true;
      }
    }

    const oldest = hourOf(t - KEEP_MS);
    // After a reset, hours later than `high` are kept for 336 hours in case the clock moves
    // forward again; `report` does not send them meanwhile.
    const keepLater = stranded !== null && t - stranded <= KEEP_MS;
    const kept = sortedHours().filter((k) => k >= oldest && (k <= high || keepLater));
    let dropped = kept.length !== hours.size;
    if (stranded !== null && !kept.some((k) => k > high)) {
      stranded = null;
      dirty = true;
    }
    // An empty hour counts as one row, since it is reported as one.
    let total = kept.reduce((sum, k) => sum + Math.max(1, hours.get(k)?.size ?? 0), 0);
    while (total > MAX_STORED) {
      const oldestKey = kept[0] as string;
      const rows = hours.get(oldestKey) ?? new Map<string, TallyRow>();
      // With 5501 rows and an oldest hour of 500, `rest` is 5001 and the hour goes whole. At 5001
      // rows `rest` would be 4501, so the hour keeps its latest 499 rows instead.
      const rest = total - Math.max(1, rows.size);
      if (kept.length > 1 && rest >= MAX_STORED) {
        kept.shift();
        total = rest;
        dropped = true;
        continue;
      }
      // The hour the cap cuts through keeps its latest rows, so a large hour is
      // not lost whole when the next one opens.
      const cut = [...rows.keys()].slice(0, rows.size - (MAX_STORED - rest));
      for (const id of cut) rows.delete(id);
      total = MAX_STORED;
      dirty = true;
      logger?.log(`🧹 Play tally: trimmed the ${cut.length} oldest rows of ${oldestKey} to keep ${MAX_STORED} rows`);
    }
    if (dropped) {
      const next = new Map<string, Map<string, TallyRow>>();
      for (const k of kept) next.set(k, hours.get(k) as Map<string, TallyRow>);
      hours = next;
      dirty = true;
    }
  }

  // The order matters. At 11:00:05 a play last settled at 10:59:50 still owes 10 s to 10:00; if
  // `touch` ran first, that hour would be closed and `rowFor` would refuse them.
  function settleAndTouch(): number {
    const t = clock.now();
    settle(t);
    touch(t);
    return t;
  }

  function endPlay(surface: string, completed: boolean, t: number): void {
    const play = plays.get(surface);
    if (!play) return;
    plays.delete(surface);
    if (completed) count(hourOf(t), play.id, (row) => void (row.completed += 1));
    dirty = true;
  }

  function storedRecord(): string {
    const out: Record<string, Record<string, TallyRow>> = {};
    for (const k of sortedHours()) out[k] = Object.fromEntries(hours.get(k) ?? []);
    return JSON.stringify({ v: 1, hours: out, high, stranded });
  }

  // Without a store it returns before clearing the flags, so changes counted before `attach` are
  // still written once the store is bound.
  async function save(): Promise<void> {
    if (!store) return;
    // Flags are cleared before the write, so a change made meanwhile is written by a later tick.
    dirty = false;
    secondsChanged = false;
    secondsTicks = 0;
    try {
      await store.setItem(STORAGE_KEY, storedRecord());
    } catch (error) {
      dirty = true;
      logError?.("Play tally save failed:", error);
    }
  }

  function saveSoon(): void {
    void save();
  }

  // Ends what the surface was showing and starts the new item. An item without a valid id, null
  // included, only ends the play. The start is counted after the touch, so it falls into the hour
  // that is now open.
  function show(surface: string, item: unknown, options?: ShowOptions | null): void {
    const completed = options?.completed === true;
    const resumed = options?.resumed === true;
    const t = settleAndTouch();
    endPlay(surface, completed, t);
    const id = contentIdOf(item);
    if (id === null) return;
    if (!resumed) count(hourOf(t), id, (row) => void (row.started += 1));
    plays.set(surface, { id, since: t });
    dirty = true;
  }

  // Adds the stored counts to those in memory, so it must run only once per record; a second run
  // would double them.
  function merge(text: string | null): void {
    if (text === null) return;
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return;
    const storedHours = isRecord(parsed.hours) ? parsed.hours : {};
    const validKeys = Object.keys(storedHours).filter((k) => HOUR_KEY.test(k));
    const storedHigh =
      typeof parsed.high === "string" && HOUR_KEY.test(parsed.high) ? parsed.high : ([...validKeys].sort().pop() ?? "");
    if (typeof parsed.stranded === "number" && Number.isFinite(parsed.stranded)) stranded = parsed.stranded;
    // These hours were closed in the earlier run, so counts made for them since are discarded
    // before the stored rows are added.
    for (const k of [...hours.keys()]) if (k < storedHigh) hours.delete(k);
    if (storedHigh > high) high = storedHigh;
    for (const k of validKeys) {
      const storedRows = storedHours[k];
      if (!isRecord(storedRows)) continue;
      let rows = hours.get(k);
      if (!rows) {
        rows = new Map();
        hours.set(k, rows);
      }
      for (const [id, value] of Object.entries(storedRows)) {
        if (!isRecord(value) || contentIdOf({ content_id: id }) === null) continue;
        const add = cleanStoredRow(value);
        const row = rows.get(id) ?? newRow();
        row.started += add.started;
        row.completed += add.completed;
        row.seconds += add.seconds;
        for (const kind of ERROR_KINDS) row.errors[kind] += add.errors[kind];
        rows.set(id, row);
      }
    }
  }

  /**
   * Binds the store once its record has been read and merged. Until a read
   * succeeds nothing is written, so a passing read error never replaces the
   * stored rows with the ones counted in memory; ticks try again, backing off.
   */
  async function readStored(target: KeyValueStore): Promise<void> {
    let text: string | null;
    try {
      text = await target.getItem(STORAGE_KEY);
    } catch (error) {
      readFailures += 1;
      unread = target;
      // Gives waits of 1, 2, 4, 8 and 16 ticks, then 20 for each further failure.
      ticksToRead = Math.min(2 ** (readFailures - 1), MAX_READ_WAIT_TICKS);
      logError?.("Play tally read failed:", error);
      return;
    }
    unread = null;
    try {
      // Rows stored before a release belong to the organisation the screen left.
      if (released) dirty = true;
      else merge(text);
    } catch (error) {
      // A record that cannot be parsed never will be; counting goes on over it.
      dirty = true;
      logError?.("Play tally read failed:", error);
    }
    store = target;
  }

  async function runTick(): Promise<void> {
    settleAndTouch();
    if (secondsChanged) secondsTicks += 1;
    if (dirty || (secondsChanged && secondsTicks * SAVE_MS >= FLUSH_MS)) await save();
  }

  const tally: PlayTally = {
    surface() {
      zoneCount += 1;
      return `zone-${zoneCount}`;
    },

    show,

    // A step within the same array completes the previous item, so callers must pass the identical
    // array for steps and a new one for a new delivery. An index outside the list ends the play.
    rotate(surface, list, index) {
      const entry: unknown = Array.isArray(list) ? (list as unknown[])[index] : undefined;
      const item = entry === undefined || entry === null ? null : entry;
      const prev = rotations.get(surface);
      rotations.set(surface, { list, item });
      const completed = prev !== undefined && Array.isArray(list) && prev.list === list;
      const continues =
        !completed &&
        prev !== undefined &&
        item !== null &&
        prev.item !== null &&
        itemSignature(item) === itemSignature(prev.item) &&
        plays.get(surface)?.id === contentIdOf(item);
      if (!continues) show(surface, item, { completed });
    },

    fail(surface, item, kind) {
      const id = contentIdOf(item);
      if (id === null || !(ERROR_KINDS as readonly unknown[]).includes(kind)) return;
      const t = settleAndTouch();
      if (surface !== null && plays.get(surface)?.id === id) endPlay(surface, false, t);
      count(hourOf(t), id, (row) => void (row.errors[kind as TallyErrorKind] += 1));
    },

    downloadFailed(cacheKey) {
      if (typeof cacheKey !== "string") return;
      const match = UUID_PREFIX.exec(cacheKey);
      if (match?.[1]) tally.fail(null, { content_id: match[1] }, "download");
    },

    report() {
      settleAndTouch();
      const rows: PlayTallyReportRow[] = [];
      let setAside: PlayTallyReportRow[] | null = null;
      for (const k of sortedHours()) {
        // Leaves out the open hour and, after a clock reset, the stranded later ones.
        if (k >= high) break;
        const hourRows = hours.get(k) ?? new Map<string, TallyRow>();
        const out: PlayTallyReportRow[] =
          hourRows.size === 0 ? [{ hour: k }] : [...hourRows].map(([id, row]) => toReportRow(k, id, row));
        // An hour too large for one report is set aside so that smaller hours still go out; its
        // first 500 rows are sent only when no other hour is.
        if (out.length > MAX_ITEMS) {
          setAside = out;
          continue;
        }
        // Hours are never split, so an acknowledgement always names whole hours.
        if (rows.length + out.length > MAX_ITEMS) break;
        rows.push(...out);
      }
      if (rows.length === 0 && setAside) rows.push(...setAside.slice(0, MAX_ITEMS));
      if (dirty) saveSoon();
      return rows;
    },

    // Deletes acknowledged hours whole when no ids are named, otherwise only the named rows.
    // Repeated or unknown hours do nothing.
    ack(ackHours, contents) {
      if (!Array.isArray(ackHours)) return;
      const nowHour = hourOf(clock.now());
      const limit = nowHour > high ? nowHour : high;
      let deleted = false;
      for (const entry of ackHours as unknown[]) {
        if (typeof entry !== "string" || entry >= limit) continue;
        const rows = hours.get(entry);
        if (!rows) continue;
        const ids = isRecord(contents) && Array.isArray(contents[entry]) ? (contents[entry] as unknown[]) : null;
        if (ids === null || ids.length === 0) {
          hours.delete(entry);
          deleted = true;
          continue;
        }
        for (const id of ids) if (typeof id === "string" && rows.delete(id)) deleted = true;
        // An hour left without rows would be reported as idle, so it is removed with its last row.
        if (rows.size === 0) {
          hours.delete(entry);
          deleted = true;
        }
      }
      if (deleted) {
        dirty = true;
        saveSoon();
      }
    },

    takeAck(text) {
      const value = jsonObject(text);
      if (value?.type !== "plays_ack") return false;
      tally.ack(value.hours, value.contents);
      return true;
    },

    async attach(given) {
      const target = given ?? options.kv ?? null;
      // The flag is never cleared, so only the first call that has a store takes effect. Without
      // any store the tally counts in memory and has no tick.
      if (!target || attaching) return;
      attaching = true;
      await readStored(target);
      await runTick();
      interval = timers.setInterval(() => void tally.tick(), SAVE_MS);
    },

    async tick() {
      // The read comes before the tick's save, so a record merged now is written back in the same
      // tick.
      if (unread && --ticksToRead <= 0) await readStored(unread);
      await runTick();
    },

    async discardForRelease() {
      let rowCount = 0;
      for (const rows of hours.values()) rowCount += rows.size;
      const hourCount = hours.size;
      hours = new Map();
      plays.clear();
      rotations.clear();
      stranded = null;
      steadyMs = 0;
      // If the stored record has not been read yet, this makes `readStored` skip the merge, so the
      // old rows do not come back.
      released = true;
      dirty = true;
      logger?.log(`🔌 Play tally: discarded ${rowCount} unacknowledged rows in ${hourCount} hours of the previous organisation`);
      await save();
      return rowCount;
    },

    // Stops the tick and nothing more: it neither settles nor saves, so changes since the last
    // write exist only in memory.
    dispose() {
      if (interval !== null) timers.clearInterval(interval);
      interval = null;
    },
  };
  return tally;
}
