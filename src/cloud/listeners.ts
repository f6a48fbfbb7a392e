// The subscribers of one store: each is called without arguments, and one that
// throws never keeps the others uninformed nor breaks the store that tells them.

export interface Listeners {
  /** Returns the function that ends this subscription. */
  add(fn: () => void): () => void;
  notify(): void;
}

export function createListeners(onError?: (error: unknown) => void): Listeners {
  const subscribers = new Set<() => void>();
  return {
    add(fn) {
      subscribers.add(fn);
      return () => void subscribers.delete(fn);
    },
    notify() {
      // A copy, so a subscriber that ends its own subscription does not skip the next one.
      for (const fn of [...subscribers]) {
        try {
          fn();
        } catch (error) {
          onError?.(error);
        }
      }
    },
  };
}
