// The volume duck that the queue announcer holds while it speaks; videos and
// scene sound follow it.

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
  const subscribers = new Set<() => void>();
  return {
    set(next) {
      const flag = next === true;
      if (flag === on) return;
      on = flag;
      for (const fn of [...subscribers]) {
        try {
          fn();
        } catch {
          // One broken listener must not keep the others at the wrong volume.
        }
      }
    },
    volume: () => (on ? DUCK_VOLUME : 1),
    subscribe(fn) {
      subscribers.add(fn);
      return () => void subscribers.delete(fn);
    },
  };
}
