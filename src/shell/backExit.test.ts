/*
 * Drives the two-press exit rule with a hand-made key source and a fake clock. Each press runs the
 * registered listeners, and the rig records hint changes and exits in arrays that the tests
 * compare as whole histories. Time moves only when a test advances it, so the edges of the window
 * can be hit exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalTimers } from "../platform/memory";
import { confirmBackExit, EXIT_WINDOW_MS } from "./backExit";

function rig(locked = false) {
  const presses = new Set<() => void>();
  const exits: number[] = [];
  const hints: boolean[] = [];
  // Kept in a variable the rule reads at every press, so a test can turn the lock on while a
  // window is open.
  let lock = locked;
  const detach = confirmBackExit({
    back: {
      subscribe(fn) {
        presses.add(fn);
        return () => void presses.delete(fn);
      },
      exit: () => exits.push(Date.now()),
    },
    onHint: (on) => hints.push(on),
    isLocked: () => lock,
    timers: globalTimers,
  });
  const press = () => presses.forEach((fn) => fn());
  return { press, exits, hints, detach, presses, setLock: (v: boolean) => (lock = v) };
}

describe("confirmBackExit", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the hint on the first press and exits on a second within the window", async () => {
    const r = rig();
    r.press();
    expect(r.hints).toEqual([true]);
    // At 2999 of 3000 ms the timer has not fired, so this press finds the window open, hides the
    // hint and exits.
    await vi.advanceTimersByTimeAsync(EXIT_WINDOW_MS - 1);
    r.press();
    expect(r.hints).toEqual([true, false]);
    expect(r.exits).toHaveLength(1);
  });

  it("hides the hint when the window runs out, and a later press starts afresh", async () => {
    const r = rig();
    r.press();
    // At the full 3000 ms the timer itself hides the hint and closes the window, so the next press
    // only arms a new one.
    await vi.advanceTimersByTimeAsync(EXIT_WINDOW_MS);
    expect(r.hints).toEqual([true, false]);
    r.press();
    expect(r.exits).toHaveLength(0);
    expect(r.hints).toEqual([true, false, true]);
  });

  it("does nothing at all while the kiosk lock holds", async () => {
    const r = rig(true);
    r.press();
    r.press();
    expect(r.hints).toEqual([]);
    expect(r.exits).toEqual([]);
    // A window opened before the lock took hold cannot be used to leave either.
    r.setLock(false);
    r.press();
    r.setLock(true);
    // A locked press returns before it looks at the open window, so the timer keeps running and
    // later hides the hint by itself.
    r.press();
    expect(r.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(EXIT_WINDOW_MS);
    expect(r.hints).toEqual([true, false]);
  });

  it("detach cancels the open window and stops listening", async () => {
    const r = rig();
    r.press();
    r.detach();
    expect(r.presses.size).toBe(0);
    await vi.advanceTimersByTimeAsync(EXIT_WINDOW_MS);
    // Detaching clears the timer without reporting a hidden hint, so the history still ends in
    // true.
    expect(r.hints).toEqual([true]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
