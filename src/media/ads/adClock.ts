// The clock of the ad breaks: the server's time once it is measured, so a
// device whose own clock is off still breaks on the booked boundaries.

/** What the ad breaks read of the server clock. */
export interface ServerTime {
  now(): number | null;
  /** Keeps the clock measuring; the function ends this hold. */
  acquire(): () => void;
}

/** The server-corrected time, or the device clock while no measurement has succeeded. */
export function createServerNow(serverClock: Pick<ServerTime, "now">, clock: { now(): number }): () => number {
  return () => {
    const server = serverClock.now();
    return typeof server === "number" && Number.isFinite(server) ? server : clock.now();
  };
}

/** Whether the display is dark at server time t: the display schedule asked for the same moment on the device clock. */
export function createDarkAt(display: { darkAt(deviceMs: number): boolean }, serverNow: () => number, clock: { now(): number }): (t: number) => boolean {
  return (t) => display.darkAt(t - serverNow() + clock.now());
}

/**
 * Holds the server clock for as long as a timetable is held, so break times
 * come from the server and not from a device clock that may be off. Answers
 * the function that ends the binding.
 */
export function holdServerClockForAds(timetables: { forScreen(): unknown; onChange(fn: () => void): () => void }, serverClock: Pick<ServerTime, "acquire">): () => void {
  let release: (() => void) | null = null;
  const follow = () => {
    const held = timetables.forScreen() !== null;
    if (held && release === null) release = serverClock.acquire();
    else if (!held && release !== null) {
      release();
      release = null;
    }
  };
  const unsubscribe = timetables.onChange(follow);
  follow();
  return () => {
    unsubscribe();
    release?.();
    release = null;
  };
}
