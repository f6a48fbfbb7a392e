// Fans every settled download out to whoever waits for files: the player
// loop runs its pass again when a file it lacked has arrived (or failed).

export type SettleListener = (key: string, ok: boolean) => void;

export interface SettleRelay {
  emit(key: string, ok: boolean): void;
  /** Each call is a subscription of its own, also for the same function. */
  subscribe(fn: SettleListener): () => void;
}

export function createSettleRelay({ onListenerError }: { onListenerError?: (error: unknown) => void } = {}): SettleRelay {
  // Tokens, not functions, so one function subscribed twice is called twice.
  const subscriptions = new Map<symbol, SettleListener>();
  return {
    emit(key, ok) {
      for (const fn of [...subscriptions.values()]) {
        try {
          fn(key, ok);
        } catch (error) {
          onListenerError?.(error);
        }
      }
    },
    subscribe(fn) {
      const token = Symbol("settle");
      if (typeof fn === "function") subscriptions.set(token, fn);
      return () => void subscriptions.delete(token);
    },
  };
}
