/*
 * Exercises the reconnect owner on fake time: its random back-off, the stuck report, nudge and
 * cancel, the lock around a running attempt, and the retiring of old clients. Each test builds a
 * fresh owner through `rig`, whose timers write down every delay asked for, so the back-off is
 * checked as a list of numbers. Failed attempts are played by scheduling a retry and moving the
 * clock until it fires, without calling `connected`, which would reset the count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSeededRandom, globalTimers } from "../../platform/memory";
import type { Timers } from "../../platform/types";
import { createReconnectOwner, type ReconnectOwnerOptions, type RetirableClient } from "./reconnectOwner";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Real (faked) timers that also note every delay armed. */
function recordingTimers(): { timers: Pick<Timers, "setTimeout" | "clearTimeout">; delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    timers: {
      setTimeout: (fn, ms) => {
        delays.push(ms);
        return globalTimers.setTimeout(fn, ms);
      },
      clearTimeout: (h) => globalTimers.clearTimeout(h),
    },
  };
}

/**
 * With random fixed at 0.5 each delay is half its span. A test that passes its own `onStuck` must
 * assert on that one, as the returned mock is then not the one in use.
 */
function rig(overrides: Partial<ReconnectOwnerOptions> = {}) {
  const { timers, delays } = recordingTimers();
  const onStuck = vi.fn(() => false);
  const owner = createReconnectOwner({ random: () => 0.5, timers, onStuck, ...overrides });
  return { owner, delays, onStuck };
}

/** Schedules, then lets the retry fire, `times` times: a run of failed attempts. */
async function failRepeatedly(owner: ReturnType<typeof rig>["owner"], fn: () => void, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    owner.schedule(fn);
    // No delay reaches 60 s, so the retry has fired before the next round; one still waiting would
    // make `schedule` refuse.
    await vi.advanceTimersByTimeAsync(60_000);
  }
}

describe("reconnect owner back-off", () => {
  it("doubles the span from 2 s and caps it at 60 s", async () => {
    const { owner, delays } = rig();
    const fn = vi.fn();
    await failRepeatedly(owner, fn, 8);
    // Half of 2000, 4000, 8000, 16000 and 32000, then half of 60000, because the doubled 64000 is
    // over the cap.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect(fn).toHaveBeenCalledTimes(8);
  });

  it("draws whole milliseconds below each span with a seeded random", async () => {
    const { owner, delays } = rig({ random: createSeededRandom(42) });
    await failRepeatedly(owner, () => {}, 7);
    // Spans 2000, 4000, 8000, 16000, 32000, 60000, 60000.
    expect(delays).toEqual([1202, 1793, 6819, 10715, 5594, 31595, 16393]);
  });

  it("never reaches the span even for a random just below 1", async () => {
    const { owner, delays } = rig({ random: () => 0.999999 });
    await failRepeatedly(owner, () => {}, 6);
    // The product is rounded down: 0.999999 * 2000 = 1999.998 gives 1999.
    expect(delays).toEqual([1999, 3999, 7999, 15999, 31999, 59999]);
  });

  it("fires the retry once, after its delay, and forgets it", async () => {
    const { owner } = rig();
    const fn = vi.fn();
    expect(owner.schedule(fn)).toBe(true);
    expect(owner.pending()).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(owner.pending()).toBe(false);
  });

  it("keeps one retry at most: schedule and lost while one waits arm nothing and keep the count", async () => {
    const { owner, delays } = rig();
    await failRepeatedly(owner, () => {}, 2);
    owner.schedule(() => {});
    expect(owner.schedule(() => {})).toBe(false);
    expect(owner.lost(() => {})).toBe(false);
    expect(delays).toEqual([1000, 2000, 4000]);
    // Lets the 4000 ms retry fire. The next delay is 8000, which shows that the refused calls
    // neither raised the count nor, in the case of `lost`, reset it.
    await vi.advanceTimersByTimeAsync(60_000);
    owner.schedule(() => {});
    expect(delays.at(-1)).toBe(8000);
  });

  it("starts the count again for a loss when no retry waits", async () => {
    const { owner, delays } = rig();
    await failRepeatedly(owner, () => {}, 3);
    // A fourth `schedule` would have waited 8000 ms; `lost` goes back to the first span.
    owner.lost(() => {});
    expect(delays).toEqual([1000, 2000, 4000, 1000]);
  });

  it("connected clears the waiting retry and the count", async () => {
    const { owner, delays } = rig();
    const fn = vi.fn();
    await failRepeatedly(owner, fn, 2);
    owner.schedule(fn);
    owner.connected();
    expect(owner.pending()).toBe(false);
    // Long enough for the cleared retry to have fired, so two calls means it is really gone.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fn).toHaveBeenCalledTimes(2);
    owner.schedule(fn);
    expect(delays.at(-1)).toBe(1000);
  });

  it("a retry that throws or rejects does not break the owner", async () => {
    const { owner } = rig();
    owner.schedule(() => {
      throw new Error("boom");
    });
    // The first failure is thrown directly and the second arrives as a rejected promise; the owner
    // has to absorb both. The count still rises between them, hence 1000 ms and then 2000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    owner.schedule(() => Promise.reject(new Error("late boom")));
    await vi.advanceTimersByTimeAsync(2000);
    expect(owner.schedule(() => {})).toBe(true);
  });
});

describe("reconnect owner stuck report", () => {
  it("calls onStuck at the third scheduled retry, once while it answers true", async () => {
    const onStuck = vi.fn(() => true);
    const { owner } = rig({ onStuck });
    await failRepeatedly(owner, () => {}, 2);
    expect(onStuck).not.toHaveBeenCalled();
    await failRepeatedly(owner, () => {}, 4);
    // Six retries were scheduled in all: the third made the report, and the true answer kept the
    // fourth to sixth silent.
    expect(onStuck).toHaveBeenCalledTimes(1);
  });

  it("asks again at every later retry while onStuck answers false", async () => {
    const { owner, onStuck } = rig();
    await failRepeatedly(owner, () => {}, 5);
    // Five retries, so it is asked at the third, fourth and fifth.
    expect(onStuck).toHaveBeenCalledTimes(3);
  });

  it("a connection clears the mark, so the next run of failures reports again", async () => {
    const onStuck = vi.fn(() => true);
    const { owner } = rig({ onStuck });
    await failRepeatedly(owner, () => {}, 3);
    owner.connected();
    // This loss arms the first retry of the new run, so the two failures below bring it to three
    // and to a second report.
    owner.lost(() => {});
    await vi.advanceTimersByTimeAsync(60_000);
    await failRepeatedly(owner, () => {}, 2);
    expect(onStuck).toHaveBeenCalledTimes(2);
  });

  it("an onStuck that throws counts as not taken", async () => {
    const onStuck = vi.fn(() => {
      throw new Error("no");
    });
    const { owner } = rig({ onStuck });
    await failRepeatedly(owner, () => {}, 4);
    // Asked at the third retry and, since the throw is treated like false, again at the fourth.
    expect(onStuck).toHaveBeenCalledTimes(2);
  });
});

describe("reconnect owner nudge and cancel", () => {
  it("nudged without a waiting retry answers false and arms nothing", () => {
    const { owner, delays } = rig();
    expect(owner.nudged(() => {})).toBe(false);
    expect(delays).toEqual([]);
  });

  it("nudged re-arms a waiting retry from attempt zero", async () => {
    const { owner, delays } = rig();
    const old = vi.fn();
    const fresh = vi.fn();
    await failRepeatedly(owner, old, 4);
    // Four failures came before, so the fifth span is 32000 ms and half of it is 16000. The nudge
    // swaps in both the short delay and the new function.
    owner.schedule(old);
    expect(delays.at(-1)).toBe(16000);
    expect(owner.nudged(fresh)).toBe(true);
    expect(delays.at(-1)).toBe(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(old).toHaveBeenCalledTimes(4);
  });

  it("after cancel nothing is armed and a waiting retry never fires; connected lifts it", async () => {
    const { owner } = rig();
    const fn = vi.fn();
    owner.schedule(fn);
    owner.cancel();
    expect(owner.pending()).toBe(false);
    expect(owner.schedule(fn)).toBe(false);
    expect(owner.lost(fn)).toBe(false);
    expect(owner.nudged(fn)).toBe(false);
    // Twice the longest span, so a retry that survived the cancel would show up here.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fn).not.toHaveBeenCalled();
    // Only a connection is shown to lift the cancel; until then schedule, lost and nudged all
    // answer false.
    owner.connected();
    expect(owner.schedule(fn)).toBe(true);
  });
});

describe("reconnect owner run", () => {
  it("refuses a second run while one is in progress, without calling it", async () => {
    const { owner } = rig();
    let finish!: () => void;
    // The promise stays open until `finish` is called, which holds the first run in progress while
    // the second is tried.
    const first = owner.run(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = vi.fn();
    await expect(owner.run(second)).resolves.toBe(false);
    expect(second).not.toHaveBeenCalled();
    finish();
    await expect(first).resolves.toBe(true);
    await expect(owner.run(second)).resolves.toBe(true);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("rejects with the failure of its function and clears the running mark", async () => {
    const { owner } = rig();
    await expect(owner.run(() => Promise.reject(new Error("down")))).rejects.toThrow("down");
    // If the mark outlived the failure, this run would answer false and no further attempt could
    // start.
    await expect(owner.run(() => {})).resolves.toBe(true);
  });
});

describe("reconnect owner retire", () => {
  // The mock counts a call even when `disconnect` throws or rejects, so `closes` shows attempts
  // and not successes.
  function client(connected: boolean, disconnect: () => unknown = () => {}): RetirableClient & { closes: () => number } {
    const close = vi.fn(disconnect);
    return { isConnected: () => connected, disconnect: close, closes: () => close.mock.calls.length };
  }

  it("disconnects a connected client and marks it", () => {
    const { owner } = rig();
    const c = client(true);
    owner.retire(c);
    expect(c.closes()).toBe(1);
    expect(owner.isRetired(c)).toBe(true);
  });

  it("only marks a client that is not connected", () => {
    const { owner } = rig();
    const c = client(false);
    owner.retire(c);
    expect(c.closes()).toBe(0);
    expect(owner.isRetired(c)).toBe(true);
    // The mark belongs to the client object itself; another client with the same behaviour is not
    // retired.
    expect(owner.isRetired(client(true))).toBe(false);
  });

  it("ignores a failing disconnect and no client at all", async () => {
    const { owner } = rig();
    const throwing = client(true, () => {
      throw new Error("closed");
    });
    const rejecting = client(true, () => Promise.reject(new Error("closed")));
    owner.retire(throwing);
    owner.retire(rejecting);
    owner.retire(null);
    // `retire` does not hand back the rejection, so this gives the rejected promise time to settle
    // inside the test, where an unhandled one would be noticed.
    await vi.advanceTimersByTimeAsync(0);
    expect(owner.isRetired(throwing)).toBe(true);
    expect(owner.isRetired(rejecting)).toBe(true);
    expect(owner.isRetired(null)).toBe(false);
  });
});
