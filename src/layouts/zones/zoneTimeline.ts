// The shared-clock timeline of a zone playlist: in a layout that plays in step
// on several screens, each item owns a slot of a cycle anchored at the moment
// the current scene began (`ZoneSync.from`), so every screen shows the same
// item at the same offset. Also the slot lengths the scene timeline adds up.

import { DEFAULT_DWELL_SECONDS } from "../../content/items";
import { isRecord, wireNumber } from "../../core/numbers";
import { nextUp, syncTarget, type NextUp } from "../../content/syncedSlots";
import type { SyncSlot } from "../../content/types";

/** Given to the zones of a layout that plays on the shared server clock. */
export interface ZoneSync {
  /** Server time, in ms, at which the current scene began. */
  from: number;
  /** The server time in ms, or null while it is unknown. */
  now: () => number | null;
}

export interface ZoneTimeline {
  /** The slot of an item of the list the timeline was built over, looked up by the record itself. */
  slotOf(item: unknown): SyncSlot | null;
  /** Sum of all slot lengths, ms. */
  cycle: number;
  /** The list the timeline was built over, and one slot per entry. */
  items: readonly unknown[];
  slots: readonly SyncSlot[];
}

/** Where the timeline stands at a moment. */
export interface ZoneTarget {
  index: number;
  offsetMs: number;
  nextInMs: number;
  /** No slot holds the moment: the item is shown past its own slot. */
  held: boolean;
  /** Whole cycles since `from`. */
  lap: number;
  /** The item that comes on next, when it is another one. */
  next: NextUp | null;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** An item's slot on the timeline: `duration_ms` when positive, else its `length` (10 s by default). */
export function itemSlotMs(item: unknown): number {
  const record = isRecord(item) ? item : {};
  const duration = wireNumber(record.duration_ms);
  if (Number.isFinite(duration) && duration > 0) return duration;
  const length = wireNumber(record.length);
  return (Number.isFinite(length) && length > 0 ? length : DEFAULT_DWELL_SECONDS) * 1000;
}

/** Sum of the slot lengths of a list (a non-list counts as empty). */
export function zoneCycleMs(items: unknown): number {
  return Array.isArray(items) ? (items as unknown[]).reduce<number>((sum, item) => sum + itemSlotMs(item), 0) : 0;
}

/** Slots in list order from the anchor; null without a finite anchor or items. */
export function zoneTimeline(items: unknown, anchor: unknown): ZoneTimeline | null {
  if (!isFiniteNumber(anchor) || !Array.isArray(items) || items.length === 0) return null;
  const list = items as unknown[];
  const cycle = zoneCycleMs(list);
  const slots: SyncSlot[] = [];
  const byItem = new Map<unknown, SyncSlot>();
  let start = 0;
  for (const item of list) {
    const duration = itemSlotMs(item);
    const slot = { anchor_ms: anchor, cycle_ms: cycle, start_ms: start, duration_ms: duration };
    slots.push(slot);
    if (!byItem.has(item)) byItem.set(item, slot);
    start += duration;
  }
  return { slotOf: (item) => byItem.get(item) ?? null, cycle, items: list, slots };
}

/**
 * The slots of `items`, a subsequence of the timeline's list (the playable
 * items), matched in order so that a record listed twice keeps both slots.
 */
function slotsFor(timeline: ZoneTimeline, items: readonly unknown[]): { sync_slot: SyncSlot }[] | null {
  const out: { sync_slot: SyncSlot }[] = [];
  let j = 0;
  for (const item of items) {
    let k = j;
    while (k < timeline.items.length && timeline.items[k] !== item) k++;
    const slot = k < timeline.items.length ? timeline.slots[k] : timeline.slotOf(item);
    if (!slot) return null;
    if (k < timeline.items.length) j = k + 1;
    out.push({ sync_slot: slot });
  }
  return out;
}

/** Which of `items` the timeline shows at `now`; null without a timeline, a finite time or items. */
export function zoneAt(timeline: ZoneTimeline | null, from: number, items: readonly unknown[], now: number | null | undefined): ZoneTarget | null {
  if (!timeline || !isFiniteNumber(now) || items.length === 0) return null;
  const slotted = slotsFor(timeline, items);
  const target = slotted && syncTarget(slotted, now);
  if (!slotted || !target) return null;
  return { ...target, lap: Math.floor((now - from) / timeline.cycle), next: nextUp(slotted, now) };
}

/** For looping videos: ms since the scene began on the shared clock, or nothing without a usable sync. */
export function loopSyncTo(sync: ZoneSync | null | undefined): (() => number | null) | undefined {
  if (!sync || typeof sync.now !== "function" || !isFiniteNumber(sync.from)) return undefined;
  const { from } = sync;
  return () => {
    const now = sync.now();
    return isFiniteNumber(now) && now >= from ? now - from : null;
  };
}
