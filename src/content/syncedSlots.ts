// The shared timeline of synced playlists: every item owns a fixed slot of a
// cycle that repeats around an anchor instant, and each screen derives from
// the server's time which item is on and how far into it it should be.

import { isRecord, wireNumber } from "../core/numbers";
import type { PlaylistItem, SyncSlot } from "./types";
import type { SyncClock } from "../core/syncClock";

export interface SharedTimeline {
  anchor_ms: number;
  cycle_ms: number;
}

/** A slot that failed on this screen: skipped while the server time is below `until_ms`. */
export interface BrokenSlot {
  start_ms: number;
  until_ms: number;
}

export interface SyncTarget {
  index: number;
  offsetMs: number;
  nextInMs: number;
  /** The item is shown past its own slot because the slot holding the position is broken. */
  held: boolean;
}

export interface NextUp {
  index: number;
  inMs: number;
}

type Loose = Readonly<Record<string, unknown>>;

/** A real number: neither a numeric text, nor NaN, nor infinite (slots and server times). */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * The items of a validly synced playlist, each a shallow copy with its
 * `sync_slot`, or null: the durations must add up to the cycle exactly, or
 * the list plays by dwell timers.
 */
export function syncSlots<T extends object = PlaylistItem>(playlist: unknown): (T & { sync_slot: SyncSlot })[] | null {
  if (!isRecord(playlist) || !isRecord(playlist.sync)) return null;
  const data = playlist.data;
  if (!Array.isArray(data) || data.length === 0) return null;
  const anchor = wireNumber(playlist.sync.anchor_ms);
  const cycle = wireNumber(playlist.sync.cycle_ms);
  if (!Number.isFinite(anchor) || !Number.isFinite(cycle) || cycle <= 0) return null;

  const durations: number[] = [];
  let sum = 0;
  for (const item of data as unknown[]) {
    const duration = isRecord(item) ? wireNumber(item.duration_ms) : Number.NaN;
    if (!Number.isFinite(duration) || duration <= 0) return null;
    durations.push(duration);
    sum += duration;
  }
  if (sum !== cycle) return null;

  let start = 0;
  return (data as T[]).map((item, i) => {
    const duration = durations[i] as number;
    const slot: SyncSlot = { anchor_ms: anchor, cycle_ms: cycle, start_ms: start, duration_ms: duration };
    start += duration;
    return { ...item, sync_slot: slot };
  });
}

function slotPlaylists(playlists: unknown): void {
  if (!Array.isArray(playlists)) return;
  for (const playlist of playlists as unknown[]) slotPlaylist(playlist);
}

function slotPlaylist(playlist: unknown): void {
  const items = syncSlots(playlist);
  if (items) (playlist as Record<string, unknown>).data = items;
}

function isSyncedPlaylist(playlist: unknown): boolean {
  return isRecord(playlist) && isRecord(playlist.sync);
}

/** Whether `withSyncSlots` would change anything of the envelope: some playlist of it has a `sync` record. */
export function hasSyncedPlaylist(envelope: unknown): boolean {
  const lists = (value: unknown) => Array.isArray(value) && value.some(isSyncedPlaylist);
  if (Array.isArray(envelope)) return lists(envelope);
  if (!isRecord(envelope)) return false;
  if (lists(envelope.playlists)) return true;
  const schedule = envelope.schedule;
  if (!isRecord(schedule)) return false;
  if (isSyncedPlaylist(schedule.default_playlist)) return true;
  return Array.isArray(schedule.slots) && schedule.slots.some((slot) => isRecord(slot) && lists(slot.playlists));
}

/**
 * Adds slots to every synced playlist of the envelope, in place. A takeover's
 * `restore` is not visited: callers pass the envelope in force.
 */
export function withSyncSlots<T>(envelope: T): T {
  if (typeof envelope !== "object" || envelope === null) return envelope;
  if (Array.isArray(envelope)) {
    slotPlaylists(envelope);
    return envelope;
  }
  const record = envelope as Loose;
  slotPlaylists(record.playlists);
  const schedule = record.schedule;
  if (isRecord(schedule)) {
    if (Array.isArray(schedule.slots)) {
      for (const slot of schedule.slots as unknown[]) {
        if (isRecord(slot)) slotPlaylists(slot.playlists);
      }
    }
    if (isRecord(schedule.default_playlist)) slotPlaylist(schedule.default_playlist);
  }
  return envelope;
}

/**
 * The item's slot when it is one the arithmetic can work with. Slots come
 * from `syncSlots`, but items are outside input and may carry a forged one.
 */
function slotOf(item: unknown): SyncSlot | null {
  if (!isRecord(item) || !isRecord(item.sync_slot)) return null;
  const { anchor_ms, cycle_ms, start_ms, duration_ms } = item.sync_slot;
  if (!isFiniteNumber(anchor_ms)) return null;
  if (!isFiniteNumber(cycle_ms) || cycle_ms <= 0) return null;
  if (!isFiniteNumber(start_ms) || start_ms < 0) return null;
  if (!isFiniteNumber(duration_ms) || duration_ms <= 0) return null;
  return { anchor_ms, cycle_ms, start_ms, duration_ms };
}

/** Where a server instant falls in a cycle, from 0 to below the cycle, also before the anchor. */
function positionIn(timeline: SharedTimeline, now: number): number {
  const cycle = timeline.cycle_ms;
  return (((now - timeline.anchor_ms) % cycle) + cycle) % cycle;
}

function slotsOf(items: unknown): SyncSlot[] | null {
  if (!Array.isArray(items) || items.length === 0) return null;
  const slots: SyncSlot[] = [];
  for (const item of items as unknown[]) {
    const slot = slotOf(item);
    if (!slot) return null;
    slots.push(slot);
  }
  return slots;
}

/**
 * The anchor and cycle every item shares, or null: a list made of two synced
 * playlists with different timelines is not synced.
 */
export function sharedTimeline(items: unknown): SharedTimeline | null {
  const slots = slotsOf(items);
  return slots && timelineOf(slots);
}

function timelineOf(slots: readonly SyncSlot[]): SharedTimeline | null {
  const first = slots[0];
  if (!first) return null;
  for (const slot of slots) {
    if (slot.anchor_ms !== first.anchor_ms || slot.cycle_ms !== first.cycle_ms) return null;
  }
  return { anchor_ms: first.anchor_ms, cycle_ms: first.cycle_ms };
}

function brokenStarts(broken: unknown, now: number): Set<number> {
  const starts = new Set<number>();
  if (!Array.isArray(broken)) return starts;
  for (const entry of broken as unknown[]) {
    if (!isRecord(entry)) continue;
    const { start_ms, until_ms } = entry;
    if (typeof start_ms !== "number" || typeof until_ms !== "number") continue;
    if (now < until_ms) starts.add(start_ms);
  }
  return starts;
}

/** Which item the server time selects, how far into its slot, and when the next slot starts. */
export function syncTarget(items: unknown, now: number | null | undefined, broken?: readonly BrokenSlot[] | null): SyncTarget | null {
  const slots = slotsOf(items);
  const timeline = slots && timelineOf(slots);
  if (!slots || !timeline || !isFiniteNumber(now)) return null;
  const cycle = timeline.cycle_ms;
  const p = positionIn(timeline, now);

  const skipped = brokenStarts(broken, now);
  const isBroken = (slot: SyncSlot) => skipped.has(slot.start_ms);
  // With every slot broken there is nothing better to show: ignore the list.
  const allBroken = slots.every(isBroken);

  let holder = -1;
  let latestStarted = -1;
  let latest = -1;
  let nextStart: number | null = null;
  let firstStart: number | null = null;
  for (const [i, slot] of slots.entries()) {
    if (!allBroken && isBroken(slot)) continue;
    const start = slot.start_ms;
    if (start <= p && p < start + slot.duration_ms) holder = i;
    if (start <= p && (latestStarted < 0 || start >= (slots[latestStarted] as SyncSlot).start_ms)) latestStarted = i;
    if (latest < 0 || start >= (slots[latest] as SyncSlot).start_ms) latest = i;
    if (start > p && (nextStart === null || start < nextStart)) nextStart = start;
    if (firstStart === null || start < firstStart) firstStart = start;
  }

  // Past the last slot's end with the holder broken, the previous cycle's last slot goes on.
  const index = holder >= 0 ? holder : latestStarted >= 0 ? latestStarted : latest;
  const start = (slots[index] as SyncSlot).start_ms;
  const offsetMs = p >= start ? p - start : p + cycle - start;
  const nextInMs = (nextStart ?? cycle + (firstStart ?? 0)) - p;
  return { index, offsetMs, nextInMs, held: holder < 0 };
}

/** Milliseconds since the item's slot started, or null outside its slot. */
export function slotOffset(item: unknown, now: number | null | undefined): number | null {
  const slot = slotOf(item);
  if (!slot || !isFiniteNumber(now)) return null;
  const x = positionIn(slot, now) - slot.start_ms;
  return x >= 0 && x < slot.duration_ms ? x : null;
}

/** Milliseconds until the item's slot next starts: 0 at its very start. */
export function slotStartsIn(item: unknown, now: number | null | undefined): number | null {
  const slot = slotOf(item);
  if (!slot || !isFiniteNumber(now)) return null;
  const cycle = slot.cycle_ms;
  return (((slot.start_ms - positionIn(slot, now)) % cycle) + cycle) % cycle;
}

/** The item that comes on at the next slot start, when it is another item. */
export function nextUp(items: unknown, now: number | null | undefined, broken?: readonly BrokenSlot[] | null): NextUp | null {
  const current = syncTarget(items, now, broken);
  if (!current) return null;
  const upcoming = syncTarget(items, (now as number) + current.nextInMs, broken);
  if (!upcoming || upcoming.index === current.index) return null;
  return { index: upcoming.index, inMs: current.nextInMs };
}

/**
 * Until when a slot that just failed is skipped: the end of its occurrence
 * on screen now, or else of its next one.
 */
export function brokenUntil(items: unknown, index: number, now: number | null | undefined): number | null {
  if (!Array.isArray(items) || !isFiniteNumber(now)) return null;
  let t = now;
  for (let round = 0; round <= items.length; round++) {
    const target = syncTarget(items, t);
    if (!target) return null;
    if (target.index === index) return t + target.nextInMs;
    t += target.nextInMs;
  }
  return null;
}

/** The item of a list of one synced layout, which runs its scenes on the server clock. */
export function syncedLayout<T>(items: readonly T[] | null | undefined): T | null {
  if (!Array.isArray(items) || items.length !== 1) return null;
  const item: unknown = items[0];
  if (!isRecord(item) || item.media_type !== "layout" || !isRecord(item.sync)) return null;
  if (!Number.isFinite(wireNumber(item.sync.anchor_ms))) return null;
  if (!Array.isArray(item.sync.scene_durations_ms)) return null;
  return items[0] as T;
}

/** The index the server time selects in a synced list, or null (no shared timeline, no measurement). */
export function syncedIndex(items: unknown, serverClock: Pick<SyncClock, "now">): number | null {
  return syncTarget(items, serverClock.now())?.index ?? null;
}
