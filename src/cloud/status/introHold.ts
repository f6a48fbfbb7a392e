// Held while the boot intro plays, so the auto-start card does not cover it.
import type { LogError } from "../../core/errorLog";
import { createListeners } from "../../core/listeners";

export interface IntroHold {
  held(): boolean;
  set(held: boolean): void;
  /** `fn` runs, without arguments, each time the hold is released. Answers the function that ends it. */
  subscribe(fn: () => void): () => void;
}

export function createIntroHold(options: { logError?: LogError } = {}): IntroHold {
  let held = false;
  const subscribers = createListeners((error) => options.logError?.("Intro hold subscriber failed:", error));
  return {
    held: () => held,
    set(next) {
      if (next === held) return;
      held = next;
      if (!held) subscribers.notify();
    },
    subscribe: (fn) => subscribers.add(fn),
  };
}
