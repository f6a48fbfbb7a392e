// Which slot of a weekly schedule is in force at an instant, what it plays,
// whether the screen is dark, and when the answer can next change.
// Everything reads the device clock handed in (ms since the epoch) and the
// device's own zone for schedules that follow "screen" time.

import { isRecord, wireNumber } from "../core/numbers";
import type { PlaylistItem, ScheduleSlot } from "./types";
import { wallParts, zoneOf, zoneOffsetMs, type DayName } from "./wallClock";

export { DAYS, wallParts, type DayName, type WallParts } from "./wallClock";

/** The schedule format version this player understands, announced to the backend. */
export const SUPPORTED_SCHEDULE_VERSION = 3;

export type ScheduleKind = "slot" | "default" | "idle" | "off";

export interface ScheduleResolution {
  kind: ScheduleKind;
  slotId: string | null;
  /** A new array of the envelope's own item objects; empty for "off" and "idle". */
  items: PlaylistItem[];
  /** The device clock is earlier than the schedule's `build_epoch`. */
  clockSkew: boolean;
  /** Only for "slot": "pl=<ids>" or "id=<slot_id>". */
  content?: string;
}

export interface DisplayPlan {
  off: boolean;
  /** Epoch ms at which the schedule lets the display come back on; null when unknown. */
  until: number | null;
}

/** What the two readers of the stored envelope text need besides the clock. */
export interface StoredScheduleOptions {
  /** The device's IANA zone, for schedules on "screen" time. */
  screenZone: string;
  /** The envelope in force at the instant (the takeover rule). */
  activeEnvelope: (envelope: unknown, nowMs: number) => unknown;
}

const MINUTE_MS = 60_000;
const DAY_MINUTES = 1440;
const LAST_MINUTE = 1439;
const MIN_EVAL_DELAY_MS = 250;
const BOUNDARY_MARGIN_MS = 50;
const DEFAULT_EVAL_CAP_MS = 30_000;
/** How far ahead `offUntil` follows a dark period before giving up. */
const OFF_HORIZON_MS = 8 * 24 * 60 * MINUTE_MS;

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

// A fixed collation, so every screen of a wall breaks slot ties the same way.
let slotIdCollator: Intl.Collator | null = null;
function compareSlotIds(a: string, b: string): number {
  slotIdCollator ??= new Intl.Collator("en-US");
  return slotIdCollator.compare(a, b);
}

type Obj = Record<string, unknown>;

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/** A number or a numeric text as a finite number; anything else null. */
function numberOf(value: unknown): number | null {
  const n = wireNumber(value);
  return Number.isFinite(n) ? n : null;
}

/** Minutes of the day of an exact "HH:MM" text, else null. */
export function hhmmToMinutes(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const m = HHMM.exec(text);
  if (!m) return null;
  return Number(m[1]) * 60 + Number(m[2]);
}

/** Like `hhmmToMinutes`, but "23:59" closes the day at minute 1440. */
export function slotEndMinutes(text: unknown): number | null {
  const minutes = hhmmToMinutes(text);
  return minutes === LAST_MINUTE ? DAY_MINUTES : minutes;
}

/** Whether a date bound lets the date text through; a bound that is not text never does. */
function withinBound(bound: unknown, holds: (bound: string) => boolean): boolean {
  if (bound === undefined || bound === null || bound === "") return true;
  return typeof bound === "string" && holds(bound);
}

/** Whether the slot's date range holds the date text; always true without one. */
export function slotRunsOn(slot: ScheduleSlot, dateText?: string): boolean {
  if (dateText === undefined) return true;
  // YYYY-MM-DD texts order correctly as plain texts.
  return (
    withinBound(slot.start_date, (from) => from <= dateText) &&
    withinBound(slot.end_date, (to) => to >= dateText)
  );
}

function slotMatches(slot: unknown, day: DayName, minutes: number, dateText?: string): slot is ScheduleSlot {
  if (!isRecord(slot)) return false;
  const start = hhmmToMinutes(slot.start);
  const end = slotEndMinutes(slot.end);
  if (start === null || end === null) return false;
  if (!Array.isArray(slot.days) || !slot.days.includes(day)) return false;
  if (!slotRunsOn(slot, dateText)) return false;
  return start <= minutes && minutes < end;
}

/** The slots in force at that wall minute, in list order. */
export function slotsMatching(slots: unknown, day: DayName, minutes: number, dateText?: string): ScheduleSlot[] {
  if (!Array.isArray(slots)) return [];
  return slots.filter((slot): slot is ScheduleSlot => slotMatches(slot, day, minutes, dateText));
}

function priorityOf(slot: ScheduleSlot): number {
  return numberOf(slot.priority) ?? 0;
}

/** A present `slot_id` as text; an empty text or the number 0 counts as missing. */
function slotIdOf(slot: ScheduleSlot): string | null {
  const id = slot.slot_id;
  if (typeof id === "string") return id === "" ? null : id;
  if (typeof id === "number" && Number.isFinite(id)) return id === 0 ? null : String(id);
  return null;
}

/**
 * The slot that wins at that wall minute: highest priority, then earliest
 * start, then smallest `slot_id`, then the first listed. Without a date text
 * the date ranges are not tested.
 */
export function winningSlot(slots: unknown, day: DayName, minutes: number, dateText?: string): ScheduleSlot | null {
  let best: ScheduleSlot | null = null;
  for (const slot of slotsMatching(slots, day, minutes, dateText)) {
    // A strict "better than" keeps the earlier-listed slot on a full tie.
    if (best === null || compareSlots(slot, best) < 0) best = slot;
  }
  return best;
}

/** What the winner rule reads of a slot, taken once. */
export interface SlotRank {
  priority: number;
  start: number;
  id: string;
}

export function slotRank(slot: ScheduleSlot): SlotRank {
  return { priority: priorityOf(slot), start: hhmmToMinutes(slot.start) ?? 0, id: slotIdOf(slot) ?? "" };
}

/** Negative when `a` beats `b`: higher priority, then earlier start, then smaller id; 0 on a full tie. */
export function compareRanks(a: SlotRank, b: SlotRank): number {
  const byPriority = b.priority - a.priority;
  if (byPriority !== 0) return byPriority;
  const byStart = a.start - b.start;
  if (byStart !== 0) return byStart;
  return compareSlotIds(a.id, b.id);
}

function compareSlots(a: ScheduleSlot, b: ScheduleSlot): number {
  return compareRanks(slotRank(a), slotRank(b));
}

export function isOffSlot(slot: unknown): boolean {
  return isRecord(slot) && slot.display === "off";
}

function itemsOfPlaylist(playlist: unknown, into: PlaylistItem[]): void {
  if (!isRecord(playlist) || !Array.isArray(playlist.data)) return;
  for (const item of playlist.data as unknown[]) into.push(item as PlaylistItem);
}

function defaultAnswer(schedule: Obj, clockSkew: boolean): ScheduleResolution {
  const items: PlaylistItem[] = [];
  itemsOfPlaylist(schedule.default_playlist, items);
  return { kind: items.length > 0 ? "default" : "idle", slotId: null, items, clockSkew };
}

function contentOf(slot: ScheduleSlot, playlists: unknown[]): string {
  const ids: string[] = [];
  for (const playlist of playlists) {
    const id = isRecord(playlist) ? playlist.playlist_id : undefined;
    if (typeof id === "string" && id !== "") ids.push(id);
    else if (typeof id === "number" && Number.isFinite(id)) ids.push(String(id));
    else return `id=${slotIdOf(slot) ?? ""}`;
  }
  return ids.length > 0 ? `pl=${ids.join(",")}` : `id=${slotIdOf(slot) ?? ""}`;
}

function isClockSkewed(schedule: Obj, nowMs: number): boolean {
  const buildEpoch = numberOf(schedule.build_epoch);
  return buildEpoch !== null && buildEpoch > 0 && nowMs / 1000 < buildEpoch;
}

/**
 * What the schedule gives at the instant `nowMs`. `screenZone` is the device's
 * zone, used when the schedule follows "screen" time. Throws for an unknown zone.
 */
export function resolve(schedule: unknown, nowMs: number, screenZone: string): ScheduleResolution {
  if (!isRecord(schedule)) return { kind: "idle", slotId: null, items: [], clockSkew: false };
  // A clock earlier than the schedule itself cannot place any slot; an "off"
  // slot must not darken a screen whose clock is plainly wrong.
  if (isClockSkewed(schedule, nowMs)) return defaultAnswer(schedule, true);

  const wall = wallParts(nowMs, schedule.timezone_mode, screenZone);
  const winner = winningSlot(schedule.slots, wall.day, wall.minutes, wall.date);
  if (winner === null) return defaultAnswer(schedule, false);
  if (isOffSlot(winner)) return { kind: "off", slotId: slotIdOf(winner), items: [], clockSkew: false };

  const playlists = Array.isArray(winner.playlists) ? (winner.playlists as unknown[]) : [];
  const items: PlaylistItem[] = [];
  for (const playlist of playlists) itemsOfPlaylist(playlist, items);
  return { kind: "slot", slotId: slotIdOf(winner), items, clockSkew: false, content: contentOf(winner, playlists) };
}

/** Text naming the current answer ("slot:pl=a,b:", "default::skew", "off::"). */
export function activeKey(schedule: unknown, nowMs: number, screenZone: string): string {
  const r = resolve(schedule, nowMs, screenZone);
  return `${r.kind}:${r.content ?? ""}:${r.clockSkew ? "skew" : ""}`;
}

/** The first slot start or end of today after the current minute; 1440 (midnight) without one. */
function nextBoundaryMinute(slots: unknown[], day: DayName, minutes: number): number {
  let boundary = DAY_MINUTES;
  for (const slot of slots) {
    if (!isRecord(slot) || !Array.isArray(slot.days) || !slot.days.includes(day)) continue;
    for (const m of [hhmmToMinutes(slot.start), slotEndMinutes(slot.end)]) {
      if (m !== null && m > minutes && m < boundary) boundary = m;
    }
  }
  return boundary;
}

/**
 * The instant (epoch ms) of the next slot boundary of today, or of a
 * daylight-saving change that comes first, or null without slots.
 */
function nextChangeAt(schedule: unknown, nowMs: number, screenZone: string): number | null {
  if (!isRecord(schedule) || !Array.isArray(schedule.slots) || schedule.slots.length === 0) return null;
  const zone = zoneOf(schedule.timezone_mode, screenZone);
  const wall = wallParts(nowMs, zone, screenZone);
  const boundary = nextBoundaryMinute(schedule.slots as unknown[], wall.day, wall.minutes);
  const wallMs = (boundary - wall.minutes) * MINUTE_MS - wall.seconds * 1000 - mod(nowMs, 1000);
  const at = nowMs + Math.max(0, wallMs);

  // Counting wall minutes holds only while the zone's offset stays put. When it
  // moves before the boundary, the wall clock jumps there: that jump is where
  // the answer can next change (an hour earlier than counted on a
  // spring-forward night, and a repeated hour on a fall-back night).
  const offsetNow = zoneOffsetMs(nowMs, zone);
  if (zoneOffsetMs(at, zone) === offsetNow) return at;
  return offsetChangeAt(nowMs, at, offsetNow, zone);
}

/** The first whole minute in (fromMs, toMs] at which the zone's offset is no longer `offset`. */
function offsetChangeAt(fromMs: number, toMs: number, offset: number, zone: string): number {
  let lo = Math.floor(fromMs / MINUTE_MS);
  let hi = Math.ceil(toMs / MINUTE_MS);
  if (zoneOffsetMs(hi * MINUTE_MS, zone) === offset) return toMs;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (zoneOffsetMs(mid * MINUTE_MS, zone) === offset) lo = mid;
    else hi = mid;
  }
  return hi * MINUTE_MS;
}

/** Milliseconds to the next slot boundary of the day (midnight at the latest), or null without slots. */
export function msToNextBoundary(schedule: unknown, nowMs: number, screenZone: string): number | null {
  const at = nextChangeAt(schedule, nowMs, screenZone);
  return at === null ? null : Math.max(0, at - nowMs);
}

/**
 * When to look at the schedule again: just past the next boundary, never
 * sooner than 250 ms and never later than `capMs`.
 */
export function nextEvalDelayMs(schedule: unknown, nowMs: number, screenZone: string, capMs = DEFAULT_EVAL_CAP_MS): number {
  const toBoundary = msToNextBoundary(schedule, nowMs, screenZone);
  if (toBoundary === null) return capMs;
  return Math.max(MIN_EVAL_DELAY_MS, Math.min(capMs, toBoundary + BOUNDARY_MARGIN_MS));
}

/**
 * The first instant (epoch ms) after `nowMs` at which the schedule is no longer
 * "off", or null when it stays off past the look-ahead of about 8 days.
 */
export function offUntil(schedule: unknown, nowMs: number, screenZone: string): number | null {
  let t = nowMs;
  while (t - nowMs <= OFF_HORIZON_MS) {
    const next = nextChangeAt(schedule, t, screenZone);
    if (next === null) return null;
    // Every step reaches at least the next whole minute.
    t = Math.max(next, t + MINUTE_MS - mod(t, MINUTE_MS));
    if (resolve(schedule, t, screenZone).kind !== "off") return t;
  }
  return null;
}

/**
 * The schedule of the stored envelope in force, or null. The envelope comes parsed (the record of its
 * revision) or as its text; throws for unreadable text.
 */
function scheduleInForce(stored: unknown, nowMs: number, options: StoredScheduleOptions): Obj | null {
  if (stored === null || stored === undefined) return null;
  const envelope = options.activeEnvelope(typeof stored === "string" ? (JSON.parse(stored) as unknown) : stored, nowMs);
  if (!isRecord(envelope) || !isRecord(envelope.schedule)) return null;
  return envelope.schedule;
}

/** Whether the stored envelope in force has a schedule that gives nothing to play now. */
export function scheduledBlank(stored: unknown, nowMs: number, options: StoredScheduleOptions): boolean {
  try {
    const schedule = scheduleInForce(stored, nowMs, options);
    if (schedule === null) return false;
    return resolve(schedule, nowMs, options.screenZone).items.length === 0;
  } catch {
    return false;
  }
}

/** Whether the stored envelope in force darkens the screen now, and until when. */
export function displayPlan(stored: unknown, nowMs: number, options: StoredScheduleOptions): DisplayPlan {
  try {
    const schedule = scheduleInForce(stored, nowMs, options);
    if (schedule !== null && resolve(schedule, nowMs, options.screenZone).kind === "off") {
      return { off: true, until: offUntil(schedule, nowMs, options.screenZone) };
    }
  } catch {
    // An unreadable envelope or zone must never leave the screen dark.
  }
  return { off: false, until: null };
}
