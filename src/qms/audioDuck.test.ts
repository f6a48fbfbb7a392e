/*
 * Drives a real duck with mock subscribers, checking both the volume it reports and when it calls
 * them.
 */
import { describe, expect, it, vi } from "vitest";
import { createAudioDuck } from "./audioDuck";

describe("audio duck", () => {
  it("lowers the volume while set and tells subscribers only of changes", () => {
    const duck = createAudioDuck();
    const fn = vi.fn();
    const end = duck.subscribe(fn);
    expect(duck.volume()).toBe(1);
    duck.set(true);
    // The flag is already on, so `set` returns before notifying and the count below stays at 1.
    duck.set(true);
    expect(duck.volume()).toBe(0.2);
    expect(fn).toHaveBeenCalledTimes(1);
    end();
    // The volume still goes back to 1 with nobody subscribed.
    duck.set(false);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(duck.volume()).toBe(1);
  });

  it("tells every subscriber even when one throws", () => {
    const duck = createAudioDuck();
    const after = vi.fn();
    duck.subscribe(() => {
      throw new Error("broken reader");
    });
    duck.subscribe(after);
    duck.set(true);
    expect(after).toHaveBeenCalledTimes(1);
    expect(duck.volume()).toBe(0.2);
  });
});
