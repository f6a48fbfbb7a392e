/*
 * Holds a window size that a test changes with `resize`; the new size is in place before
 * subscribers run, so they can read it through `current`.
 */
import type { WindowSize, WindowSizeSource } from "../windowSize";

export interface FakeWindowSize extends WindowSizeSource {
  resize(width: number, height: number, pixelRatio?: number): void;
}

export function createFakeWindowSize(width = 1920, height = 1080, pixelRatio = 1): FakeWindowSize {
  let size: WindowSize = { width, height, pixelRatio };
  const listeners = new Set<() => void>();
  return {
    current: () => size,
    subscribe(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    resize(w, h, ratio = size.pixelRatio) {
      // Equal numbers keep the old object: 1920x1080 again, with no ratio given, replaces nothing
      // and calls nobody.
      if (w === size.width && h === size.height && ratio === size.pixelRatio) return;
      size = { width: w, height: h, pixelRatio: ratio };
      for (const fn of [...listeners]) fn();
    },
  };
}
