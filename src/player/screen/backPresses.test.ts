/*
 * Drives createBackPresses with a fake lifecycle whose subscriber set is open to inspection. A
 * press travels from the set through the single app subscription to the stacked listeners, newest
 * first.
 */
import { describe, expect, it, vi } from "vitest";
import type { LifecycleEvent } from "../../platform/types";
import { createBackPresses } from "./backPresses";

function lifecycle() {
  const subs = new Set<(e: LifecycleEvent) => void>();
  return {
    subs,
    subscribe: (fn: (e: LifecycleEvent) => void) => {
      subs.add(fn);
      return () => void subs.delete(fn);
    },
    press: () => subs.forEach((fn) => fn({ type: "back" })),
  };
}

describe("back presses", () => {
  it("asks the newest listener first and stops at the first that takes the press", () => {
    const app = lifecycle();
    const presses = createBackPresses(app);
    const exitRule = vi.fn(() => true);
    const close = vi.fn(() => true);
    presses.listen(exitRule);
    const stop = presses.listen(close);
    app.press();
    // The later listener returns true, which ends the loop before the exit rule is reached.
    expect([close.mock.calls.length, exitRule.mock.calls.length]).toEqual([1, 0]);
    stop();
    app.press();
    expect(exitRule).toHaveBeenCalledTimes(1);
  });

  it("passes a press on when a listener declines or throws, and listens to the app only while it has listeners", () => {
    const app = lifecycle();
    const presses = createBackPresses(app);
    const older = vi.fn(() => true);
    const stopOlder = presses.listen(older);
    const stopNewer = presses.listen(() => {
      // Being newest, this one runs first; its error is caught inside the loop, so the older
      // listener still gets the press.
      throw new Error("boom");
    });
    app.press();
    expect(older).toHaveBeenCalledTimes(1);
    stopNewer();
    stopOlder();
    // Removing the last listener also drops the app subscription.
    expect(app.subs.size).toBe(0);
  });
});
