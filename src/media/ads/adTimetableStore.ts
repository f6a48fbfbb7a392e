// Holds the one ad timetable of the screen, bound to the topic it came from,
// keeps it for restarts, and answers the check-in's hash exchange.
import { isRecord } from "../../core/numbers";
import type { LogError } from "../../core/errorLog";
import type { KeyValueStore } from "../../platform/types";
import { parseAdTimetable, type AdTimetable } from "./adTimetable";

/**
 * A single record holds the topic together with its timetable, so a restart can tell which screen
 * it was for.
 */
export const STORAGE_KEY = "ad_timetable";

/**
 * What a check-in reports. `topic` is the followed one even when nothing is held, and `hash` is
 * then null.
 */
export interface HeldTimetable {
  topic: string | null;
  hash: string | null;
}

export interface AdTimetableStore {
  take(topic: string, text: unknown): Promise<void>;
  current(topic: unknown): AdTimetable | null;
  follow(topic: string): Promise<void>;
  forScreen(): AdTimetable | null;
  held(): HeldTimetable;
  /**
   * True when the answer was passed on to `take`, false when it was stale, malformed or brought
   * nothing new.
   */
  fromCheckIn(topic: string | null, sentHash: string | null, value: unknown): boolean;
  /** Binds the store (the factory's when none is given) and restores what it kept. */
  attach(store?: KeyValueStore | null): Promise<void>;
  onChange(listener: () => void): () => void;
}

export interface AdTimetableStoreOptions {
  kv?: KeyValueStore | null;
  logError?: LogError;
}

export function createAdTimetableStore(options: AdTimetableStoreOptions = {}): AdTimetableStore {
  const { logError } = options;
  // Topic and timetable are replaced together, so a timetable is never paired with another topic.
  let held: { topic: string; timetable: AdTimetable } | null = null;
  let followed: string | null = null;
  let store: KeyValueStore | null = null;
  // Set by the first attach that has a store and not reset, so later calls return early. A call
  // without a store leaves it false.
  let attaching = false;
  const listeners = new Set<() => void>();

  function notify(): void {
    // Iterates over a copy, so a listener added during the round is first called in the next one.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        logError?.("Ad timetable listener failed:", error);
      }
    }
  }

  async function write(): Promise<void> {
    if (!store) return;
    try {
      // Saves whatever is held at the time of the call, so removal and saving share one path.
      if (held) await store.setItem(STORAGE_KEY, JSON.stringify(held));
      else await store.removeItem(STORAGE_KEY);
    } catch (error) {
      logError?.("Ad timetable save failed:", error);
    }
  }

  // Stricter than `forScreen`: gives null while no topic is followed.
  const heldForFollowed = (): AdTimetable | null =>
    held !== null && followed !== null && held.topic === followed ? held.timetable : null;

  const timetables: AdTimetableStore = {
    async take(topic, text) {
      // A late message of another screen code must not replace the followed screen's timetable.
      if (followed !== null && topic !== followed) return;
      const timetable = parseAdTimetable(text);
      // An invalid or empty message clears what was held.
      held = timetable ? { topic, timetable } : null;
      // Listeners hear of the change before the save, so slow or failing storage does not delay
      // them.
      notify();
      await write();
    },

    current(topic) {
      return held !== null && held.topic === topic ? held.timetable : null;
    },

    async follow(topic) {
      followed = topic;
      if (held !== null && held.topic !== topic) {
        held = null;
        notify();
        await write();
      }
    },

    forScreen() {
      if (held === null) return null;
      return followed === null || held.topic === followed ? held.timetable : null;
    },

    held() {
      return { topic: followed, hash: heldForFollowed()?.payload_hash ?? null };
    },

    fromCheckIn(topic, sentHash, value) {
      // The hash must still be the one that was sent; if a message changed it meanwhile, the
      // answer describes an older state.
      if (topic === null || topic !== followed || timetables.held().hash !== sentHash) return false;
      if (value !== null && !isRecord(value)) return false;
      // With HASH_A sent, an object carrying HASH_A changes nothing, while null means clear,
      // unless no hash was sent.
      if (value === null ? sentHash === null : value.payload_hash === sentHash) return false;
      // The empty text makes `take` clear. Not awaited, since memory is updated before `take`
      // first waits and save errors are logged in `write`.
      void timetables.take(topic, value === null ? "" : JSON.stringify(value));
      return true;
    },

    async attach(given) {
      const target = given ?? options.kv ?? null;
      if (!target || attaching) return;
      attaching = true;
      // Bound before the read, so a message arriving during the read can already be saved.
      store = target;
      try {
        const text = await target.getItem(STORAGE_KEY);
        if (text === null) return;
        const stored: unknown = JSON.parse(text);
        const storedTopic = isRecord(stored) && typeof stored.topic === "string" ? stored.topic : null;
        // The record passes the same validation as a message. Stored spots have `kind` but no
        // `media_type`, and the parser falls back to `kind`, so it survives the round trip.
        const timetable =
          storedTopic !== null && isRecord(stored) && stored.timetable !== undefined
            ? parseAdTimetable(JSON.stringify(stored.timetable))
            : null;
        // Checked after the read, because a message or a new topic may have come in while it was
        // pending; what is held wins over the record.
        if (held === null && storedTopic !== null && timetable && (followed === null || followed === storedTopic)) {
          held = { topic: storedTopic, timetable };
          notify();
        } else if (followed !== null && storedTopic !== followed) {
          // A record of another screen's topic, or an unreadable one: replace it with what is held.
          await write();
        }
      } catch (error) {
        logError?.("Ad timetable read failed:", error);
      }
    },

    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return timetables;
}
