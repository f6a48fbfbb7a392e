// Keeps the announcer's heard set in the key-value store, so a restart does
// not say again what was already said.
import { jsonObject } from "../core/numbers";
import type { KeyValueStore, Timers } from "../platform/types";
import { attachAnnouncer, type Announcer, type HeardRecord } from "./announcer";

export const HEARD_KEY = "qmsHeard";
/** Longest wait for the kept record at start; later, the announcer starts with none. */
export const LOAD_CEILING_MS = 5000;

export interface HeardStore {
  /** Never fails; null for none, a broken one or one that came too late. */
  load(): Promise<HeardRecord | null>;
  /** Writes at the end of this turn; saves of one turn are one write of the last. */
  save(record: HeardRecord): void;
}

export function parseHeard(text: unknown): HeardRecord | null {
  const value = jsonObject(text);
  if (value === null || !Array.isArray(value.ids)) return null;
  return {
    zone: typeof value.zone === "string" && value.zone !== "" ? value.zone : null,
    ids: value.ids.filter((id): id is string => typeof id === "string"),
  };
}

export function createHeardStore(
  storage: Pick<KeyValueStore, "getItem" | "setItem">,
  { timers, key = HEARD_KEY, loadCeilingMs = LOAD_CEILING_MS }: { timers: Pick<Timers, "setTimeout" | "clearTimeout">; key?: string; loadCeilingMs?: number },
): HeardStore {
  let held: HeardRecord | null = null;
  return {
    load: () =>
      new Promise((resolve) => {
        const timer = timers.setTimeout(() => resolve(null), loadCeilingMs);
        const done = (record: HeardRecord | null) => {
          timers.clearTimeout(timer);
          resolve(record);
        };
        storage.getItem(key).then(
          (text) => done(typeof text === "string" ? parseHeard(text) : null),
          () => done(null),
        );
      }),
    save(record) {
      const waiting = held !== null;
      held = record;
      if (waiting) return;
      queueMicrotask(() => {
        const next = held;
        held = null;
        if (next === null) return;
        void storage.setItem(key, JSON.stringify({ zone: next.zone, ids: next.ids })).catch(() => undefined);
      });
    },
  };
}

/** Makes the announcer once the kept record is read, and attaches it; a detach before that makes none. */
export function attachKeptAnnouncer(
  store: Parameters<typeof attachAnnouncer>[0],
  heardStore: HeardStore,
  make: (kept: { kept: HeardRecord | null; keep: (record: HeardRecord) => void }) => Announcer,
): () => void {
  let detached = false;
  let detach: (() => void) | null = null;
  void heardStore.load().then((kept) => {
    if (detached) return;
    detach = attachAnnouncer(store, make({ kept, keep: (record) => heardStore.save(record) }));
  });
  return () => {
    detached = true;
    detach?.();
  };
}
