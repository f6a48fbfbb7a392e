/*
 * Answers a layout rewritten to local files, or null while one of its failed files is still
 * pending and its hold has not run out. One map from item signature to the start of the hold is
 * shared by decide, which fills it, and wait, which reads the shortest time left from it.
 */
import { itemSignature } from "../../content/itemSignature";
import { rewriteResolvedToLocal, type LayoutAssetResult } from "./layoutAssets";

export const HOLD_MS = 10000;
const REMEMBERED_SIGNATURES = 50;

export interface LayoutHold {
  decide<T>(item: T, result: LayoutAssetResult): T | null;
  wait(): number | null;
}

/** Keeps a layout off screen, for a bounded time, while files it lacks are still arriving. */
export function createLayoutHold({ pending, holdMs = HOLD_MS, now }: { pending: (key: string) => boolean; holdMs?: number; now: () => number }): LayoutHold {
  // Insertion order is age: the first entry is the oldest.
  const memory = new Map<string, number>();
  const remember = (sig: string, at: number) => {
    // Deleting first moves a known signature to the young end of the map.
    memory.delete(sig);
    memory.set(sig, at);
    while (memory.size > REMEMBERED_SIGNATURES) {
      const oldest = memory.keys().next().value;
      if (oldest === undefined) break;
      memory.delete(oldest);
    }
  };
  return {
    decide(item, { localByCacheKey, failed }) {
      const sig = itemSignature(item) ?? "";
      if (failed.some((key) => pending(key))) {
        let since = memory.get(sig);
        if (since === undefined) {
          since = now();
          remember(sig, since);
        }
        if (now() - since < holdMs) return null;
      }
      // Marks the signature as released: the elapsed time is then Infinity, so later passes do not
      // hold it while it is remembered, and wait skips it.
      remember(sig, -Infinity);
      return rewriteResolvedToLocal(item, localByCacheKey);
    },
    wait() {
      let best: number | null = null;
      const t = now();
      for (const since of memory.values()) {
        const left = since + holdMs - t;
        if (left > 0 && (best === null || left < best)) best = left;
      }
      return best;
    },
  };
}
