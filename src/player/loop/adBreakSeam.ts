// Where whole-screen ad breaks cut into the rotation. Without ad breaks the
// loop runs with a seam that never holds an advance.

/** The spot on screen during a break. */
export interface AdSpot {
  key: string;
  spot: unknown;
  uri: string;
  limitMs: number;
}

export interface AdBreakSeam {
  /** True when a break runs or starts now; `action` then runs when it ends. */
  hold(action: () => void): boolean;
  busy(): boolean;
  current(): AdSpot | null;
  /** The view of the spot `key` ended it. */
  ended?(key: string, outcome: { completed?: boolean; error?: "download" | "decode" | null }): void;
  /** Called when the spot on screen changes. */
  subscribe(fn: () => void): () => void;
  dispose(): void;
}

/** Makes the breaks of one rotation; `resume` continues the rotation after a break that cut in by itself. */
export type AdBreakFactory = (resume: () => void) => AdBreakSeam;

export const noAdBreaks: AdBreakFactory = () => ({
  hold: () => false,
  busy: () => false,
  current: () => null,
  subscribe: () => () => undefined,
  dispose: () => undefined,
});
