export interface WindowSize {
  readonly width: number;
  readonly height: number;
  /** Device pixels per layout pixel; 1 when the platform does not say. */
  readonly pixelRatio?: number;
}

/** The app window's size in layout pixels. `current()` keeps its identity until the size changes. */
export interface WindowSizeSource {
  current: () => WindowSize;
  subscribe: (fn: () => void) => () => void;
}
