// The hardware Back key, asked newest listener first: the first that takes a
// press ends it, so an overlay's close button is asked before the exit rule.

import type { AppLifecycle } from "../../platform/types";

/** Answers true when it took the press. */
export type BackListener = () => boolean;

export interface BackPresses {
  listen(fn: BackListener): () => void;
  dispose(): void;
}

export function createBackPresses(lifecycle: Pick<AppLifecycle, "subscribe">): BackPresses {
  const stack: BackListener[] = [];
  let unsubscribe: (() => void) | null = null;

  const onEvent = (event: { type: string }) => {
    if (event.type !== "back") return;
    for (const fn of [...stack].reverse()) {
      try {
        if (fn()) return;
      } catch {
        // A failing listener passes the press on.
      }
    }
  };

  return {
    listen(fn) {
      stack.push(fn);
      unsubscribe ??= lifecycle.subscribe(onEvent);
      return () => {
        const at = stack.lastIndexOf(fn);
        if (at >= 0) stack.splice(at, 1);
        if (stack.length === 0 && unsubscribe) {
          unsubscribe();
          unsubscribe = null;
        }
      };
    },
    dispose() {
      stack.length = 0;
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
