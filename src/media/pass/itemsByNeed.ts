// Orders an envelope's items by when the weekly schedule first hands the
// screen to them, so the background prefetch fetches what is needed soonest first.
import { isRecord } from "../../core/numbers";
import { compareRanks, hhmmToMinutes, resolve, slotEndMinutes, slotRank, type SlotRank } from "../../content/scheduleResolution";
import { DAYS, wallParts, type DayName } from "../../content/wallClock";
import { dataOf, dataOfEach, envelopeItems } from "./envelopeWalk";

export const DAY_MINUTES = 1440;
/** How far ahead a slot's first turn is looked for (7 days). */
export const LOOK_AHEAD_MINUTES = 10080;

type Json = Record<string, unknown>;

export interface FirstTurns {
  /** Minutes from now per slot, in slot order; Infinity for a slot that never wins within the week. */
  slots: number[];
  /** Minutes from now until no slot wins; Infinity when some slot always does. */
  fallback: number;
}

/** A slot as the week sweep reads it: parsed once, placed in the buckets of its days. */
interface SweepSlot {
  index: number;
  start: number;
  end: number;
  rank: SlotRank;
}

/** Negative when `a` wins over `b`; a full tie goes to the earlier-listed slot. */
const beats = (a: SweepSlot, b: SweepSlot) => compareRanks(a.rank, b.rank) || a.index - b.index;

/** Each weekday's slots, by start. Slots that can never match (bad times, no days) are left out. */
function slotsByWeekday(slots: readonly unknown[]): Map<DayName, SweepSlot[]> {
  const byDay = new Map<DayName, SweepSlot[]>(DAYS.map((day) => [day, []]));
  slots.forEach((slot, index) => {
    if (!isRecord(slot) || !Array.isArray(slot.days)) return;
    const start = hhmmToMinutes(slot.start);
    const end = slotEndMinutes(slot.end);
    if (start === null || end === null || start >= end) return;
    const parsed: SweepSlot = { index, start, end, rank: slotRank(slot) };
    for (const day of new Set(slot.days as unknown[])) byDay.get(day as DayName)?.push(parsed);
  });
  for (const list of byDay.values()) list.sort((a, b) => a.start - b.start);
  return byDay;
}

/**
 * Minutes from now until each slot, and the default playlist, first wins. Throws for a zone the platform refuses.
 * One sweep per day of the week ahead: the winner changes only where a slot starts or ends, and a heap of the
 * slots running holds it, so the cost grows with slots × days.
 */
export function firstTurns(schedule: Json, nowMs: number, screenZone: string): FirstTurns {
  const slots = Array.isArray(schedule.slots) ? (schedule.slots as unknown[]) : [];
  const wall = wallParts(nowMs, schedule.timezone_mode, screenZone);
  const d0 = DAYS.indexOf(wall.day);
  const m0 = wall.minutes;
  const byDay = slotsByWeekday(slots);

  const turns = slots.map(() => Infinity);
  let fallback = Infinity;
  let open = slots.length + 1;
  const take = (minute: number, winner: SweepSlot | undefined) => {
    if (winner === undefined) {
      if (fallback === Infinity) {
        fallback = minute - m0;
        open -= 1;
      }
    } else if (turns[winner.index] === Infinity) {
      turns[winner.index] = minute - m0;
      open -= 1;
    }
  };

  // Dates do not count here: a slot limited to past dates still gets its turn by days and hours.
  for (let d = 0; d <= 7 && open > 0; d++) {
    const daySlots = byDay.get(DAYS[(d0 + d) % 7] ?? "mon") ?? [];
    const from = d === 0 ? m0 : 0;
    const until = Math.min(DAY_MINUTES, m0 + LOOK_AHEAD_MINUTES - d * DAY_MINUTES);
    // The minutes where the answer can change: the day's start, or now, and every start and end within the day.
    const marks = [from];
    for (const slot of daySlots) marks.push(slot.start, slot.end);
    const minutes = [...new Set(marks)].filter((m) => m >= from && m < until).sort((a, b) => a - b);
    const running = createHeap(beats);
    let next = 0;
    for (const minute of minutes) {
      if (open === 0) break;
      while (next < daySlots.length && (daySlots[next]?.start ?? Infinity) <= minute) running.push(daySlots[next++] as SweepSlot);
      while (running.peek() !== undefined && (running.peek()?.end ?? 0) <= minute) running.pop();
      take(d * DAY_MINUTES + minute, running.peek());
    }
  }
  return { slots: turns, fallback };
}

interface Heap<T> {
  push(value: T): void;
  peek(): T | undefined;
  pop(): T | undefined;
}

/** A binary heap whose top is the least value by `less`. */
function createHeap<T>(compare: (a: T, b: T) => number): Heap<T> {
  const values: T[] = [];
  const less = (i: number, j: number) => compare(values[i] as T, values[j] as T) < 0;
  const swap = (i: number, j: number) => {
    const held = values[i] as T;
    values[i] = values[j] as T;
    values[j] = held;
  };
  return {
    push(value) {
      values.push(value);
      for (let i = values.length - 1; i > 0; ) {
        const parent = (i - 1) >> 1;
        if (!less(i, parent)) break;
        swap(i, parent);
        i = parent;
      }
    },
    peek: () => values[0],
    pop() {
      const top = values[0];
      const last = values.pop();
      if (values.length > 0 && last !== undefined) {
        values[0] = last;
        for (let i = 0; ; ) {
          const left = 2 * i + 1;
          const right = left + 1;
          let least = i;
          if (left < values.length && less(left, least)) least = left;
          if (right < values.length && less(right, least)) least = right;
          if (least === i) break;
          swap(i, least);
          i = least;
        }
      }
      return top;
    },
  };
}

/**
 * The envelope's items in order of first need: what plays now, then each slot
 * by its first turn, the default playlist, and last the envelope's own lists.
 * Repeats stay; the download list removes them.
 */
export function itemsByNeed(envelope: unknown, nowMs: number, screenZone: string): unknown[] {
  if (!isRecord(envelope) || !isRecord(envelope.schedule)) return envelopeItems(envelope);
  const schedule = envelope.schedule;
  let groups: { at: number; items: unknown[] }[];
  try {
    const turns = firstTurns(schedule, nowMs, screenZone);
    const slots = Array.isArray(schedule.slots) ? (schedule.slots as unknown[]) : [];
    groups = [{ at: -1, items: resolve(schedule, nowMs, screenZone).items }];
    slots.forEach((slot, i) => {
      groups.push({ at: turns.slots[i] ?? Infinity, items: dataOfEach(isRecord(slot) ? slot.playlists : undefined) });
    });
    groups.push({ at: turns.fallback, items: dataOf(schedule.default_playlist) });
  } catch {
    // A schedule that cannot be read (a zone the platform refuses) keeps the plain order.
    return envelopeItems(envelope);
  }
  groups.push({ at: Infinity, items: envelopeItems({ playlists: envelope.playlists, data: envelope.data }) });
  // Array.prototype.sort is stable: groups of equal need keep their order.
  groups.sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? -1 : 1));
  return groups.flatMap((group) => group.items);
}
