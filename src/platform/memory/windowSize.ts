import type { WindowSize, WindowSizeSource } from "../windowSize";

export interface FakeWindowSize extends WindowSizeSource {
  resize(width: number, height: number): void;
}

export function createFakeWindowSize(width = 1920, height = 1080): FakeWindowSize {
  let size: WindowSize = { width, height };
  const listeners = new Set<() => void>();
  return {
    current: () => size,
    subscribe(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    resize(w, h) {
      if (w === size.width && h === size.height) return;
      size = { width: w, height: h };
      for (const fn of [...listeners]) fn();
    },
  };
}
