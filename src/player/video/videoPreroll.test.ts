/*
 * Pins down the three pieces that start a video on time: the arithmetic of the lead estimate, the
 * timing and ownership of a preroll, and the rewinder's reaction to changes of the play flag. The
 * preroll tests run on a fake clock and log each start and stop with its time, so one list shows
 * order and moment together. The rewinder tests need no clock: a recording player notes its calls,
 * and a null answer means that no call was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalTimers } from "../../platform/memory";
import { createActivationRewinder, createLeadEstimate, createPreroll, type RewindablePlayer } from "./videoPreroll";

describe("createLeadEstimate", () => {
  // Each row begins at the default lead of 120 and adds half of each accepted sample: 300 gives
  // 270, and 500 gives 370. A sample of -400 would give -80 and is held at 0; three of 400 give
  // 320, then 520 cut to 400, which then stays.
  it.each([
    ["a late start grows the lead by half the sample", [300], 270],
    ["a sample beyond 500 ms is ignored", [600], 120],
    ["a sample of exactly 500 ms counts", [500], 370],
    ["an early start shrinks it, not below 0", [-400], 0],
    ["it never exceeds 400", [400, 400, 400], 400],
    ["non-finite samples are ignored", [Number.NaN, Number.POSITIVE_INFINITY], 120],
  ])("%s", (_name, samples, value) => {
    const lead = createLeadEstimate();
    for (const s of samples) lead.learn(s);
    expect(lead.get()).toBe(value);
  });
});

describe("createPreroll", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup(dueAt: number | null, leadMs = 120) {
    const calls: string[] = [];
    // The due time is fixed and the answer is what remains of it, so it shrinks as the fake clock
    // advances.
    const dueIn = vi.fn(() => (dueAt === null ? null : dueAt - Date.now()));
    const preroll = createPreroll({
      start: () => calls.push(`start@${Date.now()}`),
      stop: () => calls.push(`stop@${Date.now()}`),
      lead: { get: () => leadMs },
      setTimer: (fn, ms) => globalTimers.setTimeout(fn, ms),
      clearTimer: (h) => globalTimers.clearTimeout(h),
    });
    return { calls, dueIn, preroll };
  }

  // Due at 1000 with a lead of 120, the first look sets a timer for 880. The second look finds 120
  // ms left, a wait of 0, and starts.
  it("waits for the due time minus the lead, looking again just before it", async () => {
    vi.setSystemTime(0);
    const { calls, dueIn, preroll } = setup(1000);
    preroll.arm(dueIn);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(879);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dueIn).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(["start@880"]);
  });

  // 130 minus the lead of 120 leaves 10 ms, which is inside the start window, so no timer comes
  // first.
  it("starts at once when the wait left is 25 ms or less", () => {
    vi.setSystemTime(0);
    const { calls, dueIn, preroll } = setup(130);
    preroll.arm(dueIn);
    expect(calls).toEqual(["start@0"]);
  });

  // Due at 100, the video starts at 0 because the lead is longer than the wait. The stop falls at
  // 100 + 1500 = 1600, and after it there is nothing left to take.
  it("stops a preroll nobody took 1500 ms after its due time", async () => {
    vi.setSystemTime(0);
    const { calls, dueIn, preroll } = setup(100);
    preroll.arm(dueIn);
    await vi.advanceTimersByTimeAsync(1599);
    expect(calls).toEqual(["start@0"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["start@0", "stop@1600"]);
    expect(preroll.take()).toBe(false);
  });

  it("hands a started video to the caller on take, and never stops it afterwards", async () => {
    vi.setSystemTime(0);
    const { calls, dueIn, preroll } = setup(100);
    preroll.arm(dueIn);
    expect(preroll.take()).toBe(true);
    // The first take passed ownership on and cleared the abandon timer, so neither this take, the
    // cancel nor the passing time can stop the video.
    expect(preroll.take()).toBe(false);
    preroll.cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(["start@0"]);
  });

  it("ignores arm while a preroll has started", () => {
    vi.setSystemTime(0);
    const { calls, dueIn, preroll } = setup(100);
    preroll.arm(dueIn);
    preroll.arm(dueIn);
    expect(calls).toEqual(["start@0"]);
    // One call shows that the second `arm` returned before asking for the due time.
    expect(dueIn).toHaveBeenCalledTimes(1);
  });

  it("arms nothing while the due time is unknown", async () => {
    const { calls, dueIn, preroll } = setup(null);
    preroll.arm(dueIn);
    await vi.advanceTimersByTimeAsync(10000);
    expect(calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(preroll.take()).toBe(false);
  });

  it("cancel stops a started preroll, and clears a waiting one silently", async () => {
    vi.setSystemTime(0);
    const waiting = setup(5000);
    waiting.preroll.arm(waiting.dueIn);
    waiting.preroll.cancel();
    await vi.advanceTimersByTimeAsync(10000);
    expect(waiting.calls).toEqual([]);

    // The clock had moved on by 10000 ms, so it is set back to make the due time of 50 lie ahead
    // again.
    vi.setSystemTime(0);
    const started = setup(50);
    started.preroll.arm(started.dueIn);
    started.preroll.cancel();
    expect(started.calls).toEqual(["start@0", "stop@0"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Covers both ways to fail: a rejected promise from start and an immediate throw from stop.
  // Advancing by 0 ms lets the rejection settle within the test.
  it("swallows a failing start or stop of the player", async () => {
    vi.setSystemTime(0);
    const preroll = createPreroll({
      start: () => Promise.reject(new Error("no play")),
      stop: () => {
        throw new Error("no pause");
      },
      lead: { get: () => 0 },
      setTimer: (fn, ms) => globalTimers.setTimeout(fn, ms),
      clearTimer: (h) => globalTimers.clearTimeout(h),
    });
    preroll.arm(() => 0);
    expect(() => preroll.cancel()).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
  });
});

describe("createActivationRewinder", () => {
  function player(fail = false) {
    const calls: string[] = [];
    const p: RewindablePlayer = {
      playFromPosition: async (ms) => {
        calls.push(`play:${ms}`);
        if (fail) throw new Error("gone");
      },
      setPosition: async (ms) => {
        calls.push(`set:${ms}`);
        if (fail) throw new Error("gone");
      },
    };
    return { calls, p };
  }

  // The first call has no earlier value to compare with and the second brings no change, so both
  // answer null.
  it("acts only on a change after the first call", async () => {
    const update = createActivationRewinder();
    const { calls, p } = player();
    expect(update(true, p)).toBeNull();
    expect(update(true, p)).toBeNull();
    await update(false, p);
    await update(true, p);
    expect(calls).toEqual(["set:0", "play:0"]);
  });

  // The disabled call still stores true, so the enabled call after it sees no change. The call
  // without a player stores false in the same way.
  it("remembers the value while disabled or without a player", async () => {
    const update = createActivationRewinder();
    const { calls, p } = player();
    expect(update(false, p)).toBeNull();
    expect(update(true, p, { enabled: false })).toBeNull();
    expect(update(true, p)).toBeNull();
    expect(update(false, null)).toBeNull();
    expect(update(false, p)).toBeNull();
    expect(calls).toEqual([]);
  });

  it("never fails when the player's call fails", async () => {
    const update = createActivationRewinder();
    const { calls, p } = player(true);
    expect(update(false, p)).toBeNull();
    await expect(update(true, p)).resolves.toBeUndefined();
    const throwing: RewindablePlayer = {
      playFromPosition: () => {
        throw new Error("sync");
      },
      setPosition: () => Promise.resolve(),
    };
    await update(false, throwing);
    await expect(update(true, throwing)).resolves.toBeUndefined();
    // The throwing player records nothing, so the one entry comes from the rejecting player.
    expect(calls).toEqual(["play:0"]);
  });
});
