import type { WindowSize, WindowSizeSource } from "../windowSize";

/** Follows `resize` of the window (a zoom or a move to another display fires it too); listens only while somebody subscribes. */
export function createBrowserWindowSize(): WindowSizeSource {
  const read = (): WindowSize => ({ width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio });
  let size = read();
  const listeners = new Set<() => void>();

  function refresh(): void {
    const next = read();
    if (next.width === size.width && next.height === size.height && next.pixelRatio === size.pixelRatio) return;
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
