// The runtime's own clock: the host's shared time (a TICK's `now_iso`, or the
// MOUNT's until the first TICK) carried on by the page's monotonic clock.

export interface PageClock {
  /** Takes an ISO time from the host; an unreadable one is ignored. */
  set(iso: unknown): void;
  /** Shared wall-clock milliseconds now. */
  now(): number;
}

export function createPageClock(monotonic: () => number, fallbackNow: () => number): PageClock {
  let base: { wall: number; at: number } | null = null;
  return {
    set(iso) {
      const wall = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
      if (Number.isFinite(wall)) base = { wall, at: monotonic() };
    },
    now: () => (base === null ? fallbackNow() : base.wall + (monotonic() - base.at)),
  };
}
