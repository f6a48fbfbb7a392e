// The volume duck that the queue announcer holds while it speaks; videos and
// scene sound follow it.

import { createListeners } from "../core/listeners";

export const DUCK_VOLUME = 0.2;

export interface AudioDuck {
  set(on: boolean): void;
  /** 0.2 while the duck is on, else 1. */
  volume(): number;
  /** `fn` runs without arguments each time the flag changes. */
  subscribe(fn: () => void): () => void;
}

export function createAudioDuck(): AudioDuck {
  let on = false;
  // One broken listener must not keep the others at the wrong volume.
  const listeners = createListeners();
  return {
    set(next) {
      const flag = next === true;
      if (flag === on) return;
      on = flag;
      listeners.notify();
    },
    volume: () => (on ? DUCK_VOLUME : 1),
    subscribe: (fn) => listeners.add(fn),
  };
}
