// The first-load guard of plain web pages: one per owning view, keyed by
// place (a crossfade slot, or 0 in a zone). A place whose first load failed is
// marked blank until `retry`, a new address or a new epoch, so the view draws
// the error panel instead of a blank page.

import type { BlankAnswer, FirstLoadGuard } from "../../content/slotContext";
import type { Clock, Timers } from "../../platform/types";
import { firstLoadWatch, type FirstLoadWatch } from "./firstLoadWatch";

/** The watch a web view is fed with, plus the failures only the view can see (no load in time, a probed status). */
export interface GuardedWatch extends FirstLoadWatch {
  /** Counts as this load's failure report, once, like the watch's own. */
  fail(status?: number): void;
}

export interface FirstLoadGuardStore extends FirstLoadGuard<GuardedWatch> {
  /** Raised whenever a blank mark is set or lifted: the owning view draws again. */
  version: () => number;
  subscribe: (fn: () => void) => () => void;
  /** The owning view closed: later reports change nothing. */
  dispose(): void;
}

export interface FirstLoadGuardOptions {
  clock: Pick<Clock, "now">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
}

interface LoadIdentity {
  showing: number;
  epoch: number;
}

interface Place {
  follow: { source: string | null; showing: number } | null;
  record: { load: LoadIdentity; watch: GuardedWatch; source: string } | null;
  mark: LoadIdentity | null;
  status: number | null;
}

const same = (a: LoadIdentity | null, b: LoadIdentity | null): boolean =>
  a !== null && b !== null && a.showing === b.showing && a.epoch === b.epoch;

export function createFirstLoadGuard(options: FirstLoadGuardOptions): FirstLoadGuardStore {
  const { clock, timers } = options;
  const places = new Map<number, Place>();
  const listeners = new Set<() => void>();
  let version = 0;
  let disposed = false;

  const placeOf = (key: number): Place => {
    let place = places.get(key);
    if (!place) {
      place = { follow: null, record: null, mark: null, status: null };
      places.set(key, place);
    }
    return place;
  };

  const identity = (key: number, epoch: number): LoadIdentity => ({ showing: places.get(key)?.follow?.showing ?? 0, epoch });

  function changed(): void {
    version += 1;
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch {
        // A listener that throws must not keep the others from drawing.
      }
    }
  }

  function makeWatch(key: number, load: LoadIdentity, source: string): GuardedWatch {
    let reported = false;
    const report = (status?: number): void => {
      if (reported) return;
      reported = true;
      const place = places.get(key);
      if (disposed || !place || place.record?.watch !== watch) return;
      place.status = status ?? null;
      place.mark = load;
      changed();
    };
    const inner = firstLoadWatch(source, report, () => clock.now(), {
      set: (fn, ms) => timers.setTimeout(fn, ms),
      clear: (handle) => timers.clearTimeout(handle),
    });
    const watch: GuardedWatch = { ...inner, fail: report };
    return watch;
  }

  return {
    follow(key, source) {
      const value = typeof source === "string" ? source : null;
      const place = placeOf(key);
      if (place.follow === null) place.follow = { source: value, showing: 1 };
      else if (place.follow.source !== value) place.follow = { source: value, showing: place.follow.showing + 1 };
    },
    isBlank(key, epoch): BlankAnswer {
      const place = places.get(key);
      if (!place || !same(place.mark, identity(key, epoch))) return false;
      return { status: place.status };
    },
    blankFor(test) {
      for (const place of places.values()) {
        if (place.record && same(place.record.load, place.mark) && test(place.record.source)) return true;
      }
      return false;
    },
    watch(key, epoch, source) {
      const load = identity(key, epoch);
      const place = placeOf(key);
      if (place.record && same(place.record.load, load)) return place.record.watch;
      const watch = makeWatch(key, load, source);
      // A replaced watch may still report; that report finds another watch here and is ignored.
      place.record = { load, watch, source };
      return watch;
    },
    retry(key) {
      const keys = key === undefined ? [...places.keys()] : [key];
      const marked = keys.map((k) => places.get(k)).filter((p): p is Place => p !== undefined && p.mark !== null);
      if (marked.length === 0) return;
      for (const place of marked) {
        if (place.record && same(place.record.load, place.mark)) place.record = null;
        place.mark = null;
      }
      changed();
    },
    version: () => version,
    subscribe(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    dispose() {
      disposed = true;
      listeners.clear();
    },
  };
}
