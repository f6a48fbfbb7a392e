import type { KeyValueStore } from "../platform/types";
import { ITEMS_DATA_KEY, isContentEnvelope, isContentStatus, serializeContentEnvelope } from "./envelope";
import type { ContentEnvelope } from "./types";
import type { LogError } from "../core/errorLog";
import { isThenable } from "../core/numbers";

/** Told of every new content envelope before it is stored, so downloads start early. */
export type ArrivalListener = (envelope: ContentEnvelope) => unknown;

/**
 * Writes the envelope's text under "itemsData" and waits for the write. Every
 * writer of the entry uses this, so equal envelopes always store equal texts.
 */
export async function writeItemsData(storage: Pick<KeyValueStore, "setItem">, envelope: unknown): Promise<void> {
  await storage.setItem(ITEMS_DATA_KEY, serializeContentEnvelope(envelope));
}

export interface ContentStoreOptions {
  storage: Pick<KeyValueStore, "setItem">;
  logError?: LogError;
}

export interface ContentStore {
  /** Sets the one arrival listener, replacing any earlier one; a non-function sets one that does nothing. */
  onContentEnvelope(listener: unknown): void;
  /**
   * Stores a content envelope as it arrived, takeover included. False, with
   * nothing written, for anything that is not one; a failed write rejects.
   */
  persistContentEnvelope(envelope: unknown): Promise<boolean>;
}

const IGNORE: ArrivalListener = () => undefined;

export function createContentStore(options: ContentStoreOptions): ContentStore {
  const { storage, logError } = options;
  let listener: ArrivalListener = IGNORE;

  function notifyArrival(envelope: ContentEnvelope): void {
    try {
      const result = listener(envelope);
      // Not awaited, but a rejection must not go unhandled.
      if (isThenable(result)) {
        result.then(undefined, (error: unknown) => logError?.("Content arrival listener failed:", error));
      }
    } catch (error) {
      logError?.("Content arrival listener failed:", error);
    }
  }

  return {
    onContentEnvelope(next) {
      listener = typeof next === "function" ? (next as ArrivalListener) : IGNORE;
    },
    async persistContentEnvelope(envelope) {
      if (!isContentEnvelope(envelope)) return false;
      // Notices that still carry playlists are stored, but fetch nothing.
      if (isContentStatus(envelope)) notifyArrival(envelope);
      await writeItemsData(storage, envelope);
      return true;
    },
  };
}
