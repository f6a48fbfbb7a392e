import type { WindowSize, WindowSizeSource } from "../windowSize";

/** Follows `resize` of the window; listens only while somebody subscribes. */
export function createBrowserWindowSize(): WindowSizeSource {
  const read = (): WindowSize => ({ width: window.innerWidth, height: window.innerHeight });
  let size = read();
  const listeners = new Set<() => void>();

  function refresh(): void {
    const next = read();
    if (next.width === size.width && next.height === size.height) return;
    size = next;
    for (const fn of [...listeners]) fn();
  }

  return {
    current() {
      if (listeners.size === 0) refresh();
      return size;
    },
    subscribe(fn) {
      if (listeners.size === 0) window.addEventListener("resize", refresh);
      listeners.add(fn);
      refresh();
      return () => {
        listeners.delete(fn);
        if (listeners.size === 0) window.removeEventListener("resize", refresh);
      };
    },
  };
}
