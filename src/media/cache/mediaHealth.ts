// Which cached files were replaced in place, so image and video views that
// show them mount anew on the new bytes; and where views report broken or
// playable files.

export interface MediaHealthHandlers {
  /** Media-directory file names of an address. */
  keysOf: (address: string) => Iterable<string>;
  broken: (address: string) => unknown;
  playable: (address: string) => unknown;
}

export interface MediaHealth {
  /** The given handlers replace those of the same name; the others stay. */
  configure(handlers: Partial<MediaHealthHandlers>): void;
  reportBroken(address: unknown): void;
  reportPlayable(address: unknown): void;
  replaced(key: unknown): void;
  /** How many times the files of the address were replaced; part of a view's identity. */
  epoch(address: unknown): number;
  subscribe(fn: () => void): () => void;
}

export function createMediaHealth({ onListenerError }: { onListenerError?: (error: unknown) => void } = {}): MediaHealth {
  const handlers: MediaHealthHandlers = { keysOf: () => [], broken: () => undefined, playable: () => undefined };
  const counts = new Map<string, number>();
  const subscribers = new Set<() => void>();

  const call = (fn: (address: string) => unknown, address: unknown) => {
    if (typeof address !== "string" || address === "") return;
    try {
      const result = fn(address);
      if (result instanceof Promise) result.catch((error: unknown) => onListenerError?.(error));
    } catch (error) {
      onListenerError?.(error);
    }
  };

  return {
    configure(next) {
      if (typeof next.keysOf === "function") handlers.keysOf = next.keysOf;
      if (typeof next.broken === "function") handlers.broken = next.broken;
      if (typeof next.playable === "function") handlers.playable = next.playable;
    },
    reportBroken: (address) => call((a) => handlers.broken(a), address),
    reportPlayable: (address) => call((a) => handlers.playable(a), address),
    replaced(key) {
      if (typeof key !== "string" || key === "") return;
      counts.set(key, (counts.get(key) ?? 0) + 1);
      for (const fn of [...subscribers]) {
        try {
          fn();
        } catch (error) {
          onListenerError?.(error);
        }
      }
    },
    epoch(address) {
      if (typeof address !== "string" || address === "") return 0;
      let sum = 0;
      for (const key of handlers.keysOf(address)) sum += counts.get(key) ?? 0;
      return sum;
    },
    subscribe(fn) {
      subscribers.add(fn);
      return () => void subscribers.delete(fn);
    },
  };
}
