// Orders an envelope's items by when the weekly schedule first hands the
// screen to them, so the background prefetch fetches what is needed soonest first.
import { isRecord } from "../../core/numbers";
import { resolve, winningSlot, hhmmToMinutes, slotEndMinutes } from "../../content/scheduleResolution";
import { DAYS, wallParts } from "../../content/wallClock";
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

/** Minutes from now until each slot, and the default playlist, first wins. Throws for a zone the platform refuses. */
export function firstTurns(schedule: Json, nowMs: number, screenZone: string): FirstTurns {
  const slots = Array.isArray(schedule.slots) ? (schedule.slots as unknown[]) : [];
  const wall = wallParts(nowMs, schedule.timezone_mode, screenZone);
  const d0 = DAYS.indexOf(wall.day);
  const m0 = wall.minutes;

  const candidates = new Set<number>([m0]);
  for (let d = 0; d <= 7; d++) {
    candidates.add(d * DAY_MINUTES);
    const day = DAYS[(d0 + d) % 7];
    for (const slot of slots) {
      if (!isRecord(slot) || !Array.isArray(slot.days) || !slot.days.includes(day)) continue;
      const start = hhmmToMinutes(slot.start);
      const end = slotEndMinutes(slot.end);
      if (start !== null) candidates.add(d * DAY_MINUTES + start);
      if (end !== null) candidates.add(d * DAY_MINUTES + end);
    }
  }

  const turns = slots.map(() => Infinity);
  let fallback = Infinity;
  let open = slots.length + 1;
  const ordered = [...candidates].filter((c) => c >= m0 && c < m0 + LOOK_AHEAD_MINUTES).sort((a, b) => a - b);
  for (const minute of ordered) {
    if (open === 0) break;
    const day = DAYS[(d0 + Math.floor(minute / DAY_MINUTES)) % 7] ?? "mon";
    // Dates do not count here: a slot limited to past dates still gets its turn by days and hours.
    const winner = winningSlot(slots, day, minute % DAY_MINUTES);
    const index = winner === null ? -1 : slots.indexOf(winner);
    if (index < 0) {
      if (fallback === Infinity) {
        fallback = minute - m0;
        open -= 1;
      }
    } else if (turns[index] === Infinity) {
      turns[index] = minute - m0;
      open -= 1;
    }
  }
  return { slots: turns, fallback };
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
