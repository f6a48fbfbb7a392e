// Thin React bridge over the server clock: the takeover clock of the main screen.

import { useEffect } from "react";
import { takeoverOf } from "../../content/takeover";
import type { SyncClock } from "../../core/syncClock";

/** Holds the clock and calls `onBoundary` after every measurement; the function ends both. */
export function holdForTakeover(serverClock: Pick<SyncClock, "acquire" | "subscribe">, onBoundary: () => void): () => void {
  const release = serverClock.acquire();
  const unsubscribe = serverClock.subscribe(onBoundary);
  return () => {
    unsubscribe();
    release();
  };
}

/** Keeps the clock measured while the shown envelope has a takeover, so it is re-judged on each measurement. */
export function useTakeoverClock(serverClock: Pick<SyncClock, "acquire" | "subscribe">, envelope: unknown, onBoundary: () => void): void {
  const hasTakeover = takeoverOf(envelope) !== null;
  // Keyed on the takeover's presence only: the listener keeps the callback of
  // the render in which the takeover appeared.
  useEffect(() => {
    if (!hasTakeover) return undefined;
    return holdForTakeover(serverClock, onBoundary);
  }, [serverClock, hasTakeover]);
}
