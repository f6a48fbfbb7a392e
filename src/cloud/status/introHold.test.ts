/*
 * Checks that the hold tells its subscribers only when it goes from held to released, and that one
 * failing subscriber is logged without keeping the others from being called.
 */
import { describe, expect, it, vi } from "vitest";
import { createIntroHold } from "./introHold";

describe("introHold", () => {
  it("starts released and notifies only on release", () => {
    const hold = createIntroHold();
    const a = vi.fn();
    const b = vi.fn();
    hold.subscribe(a);
    hold.subscribe(b);
    expect(hold.held()).toBe(false);
    // The hold is already released here, so this is no change and notifies nobody; the repeated
    // calls below are ignored the same way.
    hold.set(false);
    hold.set(true);
    hold.set(true);
    expect(hold.held()).toBe(true);
    expect(a).not.toHaveBeenCalled();
    hold.set(false);
    hold.set(false);
    expect(hold.held()).toBe(false);
    expect(a).toHaveBeenCalledTimes(1);
    expect(a).toHaveBeenCalledWith();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it("stops notifying an ended subscription and survives a throwing one", () => {
    const errors: string[] = [];
    const hold = createIntroHold({ logError: (context) => errors.push(context) });
    const ended = vi.fn();
    const after = vi.fn();
    hold.subscribe(() => {
      throw new Error("boom");
    });
    // Subscribes and ends at once by calling the returned function. The throwing subscriber was
    // added first, so the call to the last one shows that notifying went on.
    hold.subscribe(ended)();
    hold.subscribe(after);
    hold.set(true);
    hold.set(false);
    expect(ended).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
    expect(errors).toEqual(["Intro hold subscriber failed:"]);
  });
});
