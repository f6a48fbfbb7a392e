// Where the rotation goes when its list is replaced, and whether a new list
// cuts in at once ("now") or waits for the item on screen to finish.

import { indexOfSignature, sameSlotItem } from "./itemIdentity";
import { itemSignature } from "./itemSignature";
import { isRecord, jsonObject } from "../core/numbers";

export type ApplyMode = "now" | "finish";

function signaturesOf(list: readonly unknown[]): Set<string | null> {
  return new Set(list.map((item) => itemSignature(item)));
}

/**
 * The signature of the item the rotation should go to next after a list
 * change: the queued one while the new list still has it, else the first
 * item the old list did not have.
 */
export function queueAfter(before: unknown, items: unknown, queued: string | null = null): string | null {
  if (queued !== null && indexOfSignature(items, queued) >= 0) return queued;
  if (!Array.isArray(before) || before.length === 0 || !Array.isArray(items)) return null;
  const old = signaturesOf(before as unknown[]);
  for (const item of items as unknown[]) {
    const signature = itemSignature(item);
    if (!old.has(signature)) return signature;
  }
  return null;
}

/** The index of the queued item in `items` when it is there and not at `index`. */
export function queuedIndex(items: unknown, index: number, queued: string | null | undefined): number | null {
  const found = indexOfSignature(items, queued);
  return found >= 0 && found !== index ? found : null;
}

/** Whether the list still has an item in the place of `item` (see `sameSlotItem`). */
function hasSlotItem(items: unknown, item: unknown): boolean {
  return Array.isArray(items) && (items as unknown[]).some((other) => sameSlotItem(other, item));
}

function isIndexIn(list: unknown, index: number): list is unknown[] {
  return Array.isArray(list) && Number.isInteger(index) && index >= 0 && index < list.length;
}

/**
 * The index into the new list: the item on screen stays on when the new list
 * has it, else the queued item, else the same place, else the start.
 */
export function rotationTarget(before: unknown, items: unknown, index: number, queued: string | null = null): number {
  if (!Array.isArray(items) || items.length === 0) return 0;
  if (isIndexIn(before, index)) {
    const kept = indexOfSignature(items, itemSignature(before[index]));
    if (kept >= 0) return kept;
  }
  const next = indexOfSignature(items, queued);
  if (next >= 0) return next;
  return isIndexIn(items, index) ? index : 0;
}

/**
 * The crossfade slot (0 or 1) that is not on screen when its item has left
 * `items`, so the crossfade can clear it; else -1.
 */
export function retiredSlot(slots: readonly unknown[], current: number, items: unknown): 0 | 1 | -1 {
  if (current !== 0 && current !== 1) return -1;
  const other = current === 0 ? 1 : 0;
  const idle = slots[other];
  if (idle === null || idle === undefined) return -1;
  return hasSlotItem(items, idle) ? -1 : other;
}

/** The stored envelope, parsed or as its text, when it is an object. */
function storedObject(stored: unknown): Record<string, unknown> | null {
  return typeof stored === "string" ? jsonObject(stored) : isRecord(stored) ? stored : null;
}

/** "now" when the stored envelope asks to cut in at once; anything else, unreadable text included, is "finish". */
export function applyModeOf(stored: unknown): ApplyMode {
  return storedObject(stored)?.applyMode === "now" ? "now" : "finish";
}

/** The stored envelope is one whose `takeover` is set (unreadable text counts as without). */
function carriesTakeover(stored: unknown): boolean {
  return Boolean(storedObject(stored)?.takeover);
}

export interface NowGate {
  /** The signature to cut to at once, or null. */
  (raw: unknown, before: unknown, items: unknown, keepArmed?: boolean): string | null;
  /** Whether the last call found the gate armed. */
  showNow(): boolean;
}

/**
 * The now gate: a newly stored text in "now" mode arms it once; it answers
 * the first new item and disarms, or stays armed while that item's files are
 * still missing (keep armed) so a later pass of the same text can cut in.
 */
export function createNowGate(): NowGate {
  let lastRaw: unknown;
  let armed = false;
  let lastArmed = false;

  const gate = (raw: unknown, before: unknown, items: unknown, keepArmed = false): string | null => {
    if (raw !== lastRaw) {
      lastRaw = raw;
      armed = applyModeOf(raw) === "now";
    }
    lastArmed = armed;
    if (!armed) return null;
    const cut = queueAfter(before, items, null);
    if (cut !== null || !keepArmed) armed = false;
    return cut;
  };
  gate.showNow = () => lastArmed;
  return gate;
}

/** What the finish hold keeps: the pass's text and lists, plus whatever the caller adds. */
export interface HoldRecord {
  /** The stored envelope of the pass (its text or the parsed record of its revision). */
  raw: unknown;
  before: readonly unknown[];
  items: readonly unknown[];
}

export type HoldRequest<T extends HoldRecord> = T & {
  /** The now gate was armed at this pass. */
  now?: boolean;
  /** The old or the new list plays on a synced timeline. */
  synced?: boolean;
};

export interface FinishHold<T extends HoldRecord> {
  /** Tells the hold which index of the adopted list is on screen. */
  at(index: number): void;
  /** Whether the pass must wait for the item on screen to finish. */
  pass(request: HoldRequest<T>): boolean;
  /** The held record, released and counted as adopted; null when none is held. */
  take(): T | null;
}

/**
 * The finish hold: a newly stored text whose list drops the item on screen
 * waits until the rotation next advances. Only an item that is on screen can
 * hold a list back, so the first list at mount (nothing on screen yet) and an
 * index outside the old list never wait.
 */
export function createFinishHold<T extends HoldRecord = HoldRecord>(): FinishHold<T> {
  let index: number | null = null;
  // At mount no text counts as adopted.
  let adopted: unknown;
  let held: T | null = null;

  const keepsOnScreen = (before: unknown, items: unknown): boolean => {
    if (index === null || !isIndexIn(before, index)) return true;
    const onScreen = before[index];
    if (onScreen === null || onScreen === undefined) return true;
    if (indexOfSignature(items, itemSignature(onScreen)) >= 0) return true;
    return hasSlotItem(items, onScreen);
  };

  return {
    at(next) {
      index = next;
    },
    pass(request) {
      const { now, synced, ...record } = request;
      const hold =
        now !== true &&
        synced !== true &&
        request.raw !== adopted &&
        !carriesTakeover(request.raw) &&
        !carriesTakeover(adopted) &&
        !keepsOnScreen(request.before, request.items);
      if (hold) {
        held = record as unknown as T;
      } else {
        held = null;
        adopted = request.raw;
      }
      return hold;
    },
    take() {
      const record = held;
      if (record === null) return null;
      held = null;
      adopted = record.raw;
      return record;
    },
  };
}
