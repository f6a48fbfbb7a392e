/*
 * Checks the pass counter and the retry timer over fake timers, with `run` as a spy, so a pass
 * shows as a call and a retry as a pending timer. The backoff is one fixed answer per scheduler.
 * Date.now and the global timers move together under vi, which the due times compared inside
 * `retry` depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalTimers } from "../../platform/memory";
import { createPassScheduler } from "./passScheduler";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function scheduler(backoff: number | null = null) {
  const run = vi.fn();
  const passes = createPassScheduler({ run, retryInMs: () => backoff, now: () => Date.now(), timers: globalTimers });
  return { run, passes };
}

describe("createPassScheduler", () => {
  it("numbers passes and knows only the latest as current", () => {
    const { passes } = scheduler();
    const first = passes.begin();
    const second = passes.begin();
    expect([first, second]).toEqual([1, 2]);
    expect(passes.current(first)).toBe(false);
    expect(passes.current(second)).toBe(true);
  });

  it.each([
    { name: "backoff below the floor", backoff: 10, extra: null, due: 1000 },
    { name: "backoff", backoff: 7000, extra: null, due: 7000 },
    { name: "the smaller of backoff and extra", backoff: 7000, extra: 3000, due: 3000 },
    { name: "extra alone", backoff: null, extra: 2000, due: 2000 },
    { name: "neither", backoff: null, extra: null, due: null },
  ])("retry: $name", async ({ backoff, extra, due }) => {
    const { run, passes } = scheduler(backoff);
    passes.retry(["k"], extra);
    // With neither value known no timer may be armed, so the timer count is checked instead of
    // waiting for a run that never comes.
    if (due === null) {
      expect(vi.getTimerCount()).toBe(0);
      return;
    }
    await vi.advanceTimersByTimeAsync(due - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("keeps an armed retry that is due sooner and replaces a later one", async () => {
    const { run, passes } = scheduler();
    passes.retry([], 2000);
    passes.retry([], 5000);
    // The 5000 ms request was dropped because the armed retry is due sooner. Further down 1500
    // replaces 5000, and the final timer count of 0 shows that the replaced timer was cleared.
    await vi.advanceTimersByTimeAsync(2000);
    expect(run).toHaveBeenCalledTimes(1);
    passes.retry([], 5000);
    passes.retry([], 1500);
    await vi.advanceTimersByTimeAsync(1500);
    expect(run).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs at once for a good settle, retries for a failed one, and stops when disposed", async () => {
    const { run, passes } = scheduler(4000);
    passes.settled("k", true);
    expect(run).toHaveBeenCalledTimes(1);
    // Arms a retry due in 4000 ms, which dispose then has to clear.
    passes.settled("k", false);
    expect(run).toHaveBeenCalledTimes(1);
    passes.dispose();
    await vi.advanceTimersByTimeAsync(10000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
