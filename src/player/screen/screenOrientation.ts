import type { OrientationControl } from "../../platform/orientation";
import type { KeyValueStore } from "../../platform/types";
import { applyLock, ORIENTATION_KEY, wantedOrientation, type Orientation } from "./screenFrame";

export interface ScreenOrientationOptions {
  kv: KeyValueStore;
  control: OrientationControl;
  /** The sink for caught failures (`logError`). */
  log: (context: string, error: unknown) => void;
}

export interface ScreenOrientation {
  get: () => Orientation | null;
  /** Normalises the value; stores it, or removes the entry for none. */
  set: (value: unknown) => void;
  /** Unlocks, then reads the stored value; once only. */
  start: () => void;
  subscribe: (fn: () => void) => () => void;
  /** Settles once the lock calls and storage writes made so far are done (for tests and shutdown). */
  settled(): Promise<void>;
}

const UNSET = Symbol("unset");

/**
 * The wanted orientation of the main screen. A value set by a message wins
 * over a stored value that is read after it.
 */
export function createScreenOrientation(options: ScreenOrientationOptions): ScreenOrientation {
  const { kv, control, log } = options;
  let held: Orientation | null = null;
  let marker: Orientation | null | typeof UNSET = UNSET;
  let started = false;
  const listeners = new Set<() => void>();
  // Lock calls run in order, so the last wanted orientation is the one that stays.
  let locks: Promise<unknown> = Promise.resolve();
  let writes: Promise<unknown> = Promise.resolve();

  function lock(orientation: Orientation | null): void {
    locks = locks.then(() => applyLock(control, orientation, log));
  }

  function hold(orientation: Orientation | null): void {
    if (orientation === held) return;
    held = orientation;
    lock(orientation);
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch (error) {
        log("Orientation listener failed:", error);
      }
    }
  }

  return {
    get: () => held,
    set(value) {
      const next = wantedOrientation(value);
      if (marker !== UNSET && next === marker) return;
      marker = next;
      hold(next);
      writes = writes
        .then(() => (next === null ? kv.removeItem(ORIENTATION_KEY) : kv.setItem(ORIENTATION_KEY, next)))
        .catch((error: unknown) => log("Saving the screen orientation failed:", error));
    },
    start() {
      if (started) return;
      started = true;
      lock(held);
      const read = kv.getItem(ORIENTATION_KEY).then(
        (text) => {
          if (marker === UNSET) hold(wantedOrientation(text));
        },
        (error: unknown) => log("Reading the screen orientation failed:", error),
      );
      writes = writes.then(() => read);
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    async settled() {
      for (;;) {
        const [l, w] = [locks, writes];
        await Promise.all([l, w]);
        if (l === locks && w === writes) return;
      }
    },
  };
}
