// The app data entries in the shared key-value store, with the list of element
// ids that have one, so entries of elements the current content no longer has
// can be removed: app data must never fill the store the content itself needs.
// One object for the whole app, so its list is never written by two at once.

import type { KeyValueStore } from "../../platform/types";
import type { LogError } from "../../core/errorLog";
import { isRecord } from "../../core/numbers";
import { envelopeItems } from "../../media/pass/envelopeWalk";
import { elementIdOf, sceneElements } from "../model/layoutRecord";

export const APP_DATA_PREFIX = "appdata:";
/** The ids of the elements that have an entry, as a JSON list. */
export const APP_DATA_IDS_KEY = "appdata_ids";
export const APP_DATA_PRUNE_CONTEXT = "App data prune failed:";

export function storageKey(elementId: string): string {
  return APP_DATA_PREFIX + elementId;
}

export interface AppDataStorage {
  /** The stored text of an element's entry, or null. */
  read(elementId: string): Promise<string | null>;
  write(elementId: string, text: string): Promise<void>;
  /** Removes every entry whose element is not in `keep`; never fails. */
  prune(keep: ReadonlySet<string>): Promise<void>;
}

function idsOf(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

export function createAppDataStorage(options: { kv: KeyValueStore; logError: LogError }): AppDataStorage {
  const { kv, logError } = options;
  // Every change of the id list runs after the one before, so none is lost.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step);
    queue = run.catch(() => undefined);
    return run;
  };
  let known: Set<string> | null = null;
  const ids = async () => (known ??= new Set(idsOf(await kv.getItem(APP_DATA_IDS_KEY))));

  return {
    read: (elementId) => kv.getItem(storageKey(elementId)),
    write: (elementId, text) =>
      inTurn(async () => {
        const list = await ids();
        if (!list.has(elementId)) {
          // Listed before the entry exists, so a failure leaves no unlisted entry behind.
          await kv.setItem(APP_DATA_IDS_KEY, JSON.stringify([...list, elementId]));
          list.add(elementId);
        }
        await kv.setItem(storageKey(elementId), text);
      }),
    prune: (keep) =>
      inTurn(async () => {
        const list = await ids();
        const gone = [...list].filter((id) => !keep.has(id));
        if (gone.length === 0) return;
        for (const id of gone) {
          await kv.removeItem(storageKey(id));
          list.delete(id);
        }
        await kv.setItem(APP_DATA_IDS_KEY, JSON.stringify([...list]));
      }).catch((error: unknown) => {
        known = null;
        logError(APP_DATA_PRUNE_CONTEXT, error);
      }),
  };
}

/** The ids of every element of every layout the envelope holds, and of every element that has an app data address. */
export function appDataElementIds(envelope: unknown): Set<string> {
  const ids = new Set<string>();
  for (const item of envelopeItems(envelope)) {
    if (!isRecord(item) || item.media_type !== "layout") continue;
    const scenes = isRecord(item.layout) && Array.isArray(item.layout.scenes) ? (item.layout.scenes as unknown[]) : [];
    for (const scene of scenes) for (const element of sceneElements(scene)) if (elementIdOf(element)) ids.add(elementIdOf(element));
    const urls = isRecord(item.resolved) && isRecord(item.resolved.app_data_urls) ? item.resolved.app_data_urls : {};
    for (const id of Object.keys(urls)) ids.add(id);
  }
  return ids;
}
