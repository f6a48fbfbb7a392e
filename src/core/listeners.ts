// The subscribers of one store: each is told the same arguments (by default
// none), and one that throws never keeps the others uninformed nor breaks the store.

export interface Listeners<A extends unknown[] = []> {
  /** Returns the function that ends this subscription. */
  add(fn: (...args: A) => void): () => void;
  notify(...args: A): void;
}

export function createListeners<A extends unknown[] = []>(onError?: (error: unknown) => void): Listeners<A> {
  const subscribers = new Set<(...args: A) => void>();
  return {
    add(fn) {
      subscribers.add(fn);
      return () => void subscribers.delete(fn);
    },
    notify(...args) {
      // A copy, so a subscriber that ends its own subscription does not skip the next one.
      for (const fn of [...subscribers]) {
        try {
          fn(...args);
        } catch (error) {
          onError?.(error);
        }
      }
    },
  };
}
