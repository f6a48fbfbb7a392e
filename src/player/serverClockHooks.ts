// Thin React bridges over the server clock: the synced rotation of the main
// player and the takeover clock of the main screen.

import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { takeoverOf } from "../content/takeover";
import type { SyncClock } from "./syncClock";
import { createSyncedRotation, type SyncedRotation, type SyncedRotationOptions, type SyncedRotationState } from "./syncedRotation";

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

export interface SyncedRotationView extends SyncedRotationState {
  advance: SyncedRotation["advance"];
  skip: SyncedRotation["skip"];
  position: SyncedRotation["position"];
  startsIn: SyncedRotation["startsIn"];
}

export function useSyncedRotation(
  deps: Omit<SyncedRotationOptions, "setIndex">,
  items: readonly unknown[] | null | undefined,
  setIndex: (index: number) => void,
): SyncedRotationView {
  const setter = useRef(setIndex);
  setter.current = setIndex;
  const [rotation] = useState(() => createSyncedRotation({ ...deps, setIndex: (i) => setter.current(i) }));
  useEffect(() => () => rotation.dispose(), [rotation]);
  useEffect(() => rotation.setItems(items), [rotation, items]);
  const state = useSyncExternalStore(rotation.subscribe, rotation.state);
  return { ...state, advance: rotation.advance, skip: rotation.skip, position: rotation.position, startsIn: rotation.startsIn };
}
