/*
 * Drives the reload logic through simulated outages, refresh periods and error screens, on fake
 * timers so that minutes pass at once. A rig stands in for the network, the page control and the
 * first-load guard, and hands back spies. A test shows an item, then sends network notices, marks
 * pages failed or loaded, or lets time run. It then checks how often the page was reloaded and the
 * guard retried, and in many cases which lines were logged. Two of these inputs are separate on
 * purpose: notices set the remembered online state, while a refresh tick reads the network afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlaylistItem } from "../../content/types";
import { createRecordingLogger, globalClock, globalTimers } from "../../platform/memory";
import type { LoopNetworkNotice } from "../loop/loadTriggers";
import {
  BROADCAST_STUCK,
  createWebPageRefresh,
  MAX_REFRESH_S,
  PAGE_STUCK,
  RECONNECT_KEEP,
  RECONNECT_RELOAD,
  refreshIntervalMs,
  REFRESH_FAILED,
  REFRESH_OFFLINE,
  REFRESH_RELOAD,
} from "./webPageRefresh";

const PAGE = "https://news.example/board";
const STREAM = "https://live.example/s?id=7&exp=1900000000&sig=a";
/**
 * Same path and id as STREAM with another expiry and signature, so the two must share one key in
 * the failed-page record.
 */
const RESIGNED = "https://live.example/s?id=7&exp=1900003600&sig=b";
const url = (extra: Partial<PlaylistItem> = {}): PlaylistItem => ({ media_type: "url", media_url: PAGE, ...extra });
const broadcast: PlaylistItem = { media_type: "broadcast", media_url: STREAM };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(options: { blank?: (address: string) => boolean } = {}) {
  const listeners = new Set<(n: LoopNetworkNotice) => void>();
  // Starts connected, as the refresh itself assumes before its first notice, so a first offline
  // notice counts as a change and stamps the start of the outage.
  let current: LoopNetworkNotice = { connected: true };
  // The read is a spy so that a test can let a tick see another state than the last notice gave.
  const network = {
    current: vi.fn(() => current),
    subscribe: (fn: (n: LoopNetworkNotice) => void) => {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
  // The stored state changes before the listeners run, so a read made from inside a notice would
  // already agree with it.
  const setNetwork = (next: LoopNetworkNotice) => {
    current = next;
    for (const fn of listeners) fn(next);
  };
  const reload = vi.fn();
  const retry = vi.fn();
  const logger = createRecordingLogger();
  const logError = vi.fn();
  // Answers as the guard would: true when an address marked blank also passes the caller's test.
  // Only PAGE and STREAM are candidates, so a match for another address has to come from the
  // caller comparing keys.
  const guard = { current: { retry, blankFor: (test: (a: string) => boolean) => [PAGE, STREAM].some((a) => options.blank?.(a) === true && test(a)) } };
  const refresh = createWebPageRefresh({ clock: globalClock, timers: globalTimers, network, logger, logError, control: { current: { reload } }, guard });
  return { refresh, setNetwork, network, reload, retry, logger, logError, listeners };
}

describe("refreshIntervalMs", () => {
  // Values that are not finite and positive give null before the bounds apply, so infinity means
  // no refresh and not the longest one. The rest are clamped: 0.01 rises to 5 s and gives 5000,
  // and 1e9 drops to MAX_REFRESH_S.
  it.each([
    { name: "30 seconds", item: url({ refresh_rate: 30 }), ms: 30_000 },
    { name: "a numeric text", item: url({ refresh_rate: "45" as unknown as number }), ms: 45_000 },
    { name: "0", item: url({ refresh_rate: 0 }), ms: null },
    { name: "absent", item: url(), ms: null },
    { name: "negative", item: url({ refresh_rate: -5 }), ms: null },
    { name: "not a number", item: url({ refresh_rate: "soon" as unknown as number }), ms: null },
    { name: "infinite", item: url({ refresh_rate: Number.POSITIVE_INFINITY }), ms: null },
    { name: "a broadcast", item: { ...broadcast, refresh_rate: 30 }, ms: null },
    // Bounded so a tiny or huge value cannot reload in a storm (a browser fires an overflowing interval at once).
    { name: "below the floor", item: url({ refresh_rate: 0.01 }), ms: 5000 },
    { name: "past the timer overflow", item: url({ refresh_rate: 1e9 }), ms: MAX_REFRESH_S * 1000 },
  ])("$name → $ms", ({ item, ms }) => {
    expect(refreshIntervalMs(item)).toBe(ms);
  });

  it("keeps the longest period within a browser timer", () => {
    // The largest signed 32-bit integer, the longest delay browsers hold. MAX_REFRESH_S is rounded
    // down to whole seconds, so turning it back into milliseconds cannot pass the limit it came
    // from.
    expect(MAX_REFRESH_S * 1000).toBeLessThanOrEqual(2_147_483_647);
  });
});

describe("web page refresh", () => {
  describe("reload on reconnect", () => {
    // The two broadcast rows sit on either side of the threshold: 59,999 ms is short of 60,000 and
    // keeps the stream playing, while exactly 60,000 reloads it.
    it.each([
      { name: "a url page after any outage", item: url(), outageMs: 1, reloads: true },
      { name: "a working broadcast after an outage just short of a minute", item: broadcast, outageMs: 59_999, reloads: false },
      { name: "a working broadcast after a minute's outage", item: broadcast, outageMs: 60_000, reloads: true },
    ])("$name", async ({ item, outageMs, reloads }) => {
      const { refresh, setNetwork, reload, retry, logger } = setup();
      refresh.show([item], 0);
      setNetwork({ connected: false });
      await vi.advanceTimersByTimeAsync(outageMs);
      setNetwork({ connected: true });
      expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
      expect(logger.texts()).toEqual([reloads ? RECONNECT_RELOAD : RECONNECT_KEEP]);
      // The guard is retried on reconnect even when the broadcast plays on, as the retry does not
      // depend on the decision to reload.
      expect(retry).toHaveBeenCalledWith();
    });

    it("reloads a broadcast whose page failed after any outage", () => {
      const { refresh, setNetwork, reload } = setup();
      refresh.show([broadcast], 0);
      // No time passes between the two notices, so the outage lasts 0 ms and this failure mark
      // alone brings the reload.
      refresh.failed(STREAM);
      setNetwork({ connected: false });
      setNetwork({ connected: true });
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it("counts an unreachable internet as offline and leaves non-web items alone", () => {
      const { refresh, setNetwork, reload, retry } = setup();
      refresh.show([url()], 0);
      setNetwork({ connected: true, internetReachable: false });
      // Only an explicit false counts as unreachable; null, a state not yet known, is online again
      // and so completes the reconnect.
      setNetwork({ connected: true, internetReachable: null });
      expect(reload).toHaveBeenCalledTimes(1);
      // With an image showing, the next reconnect neither reloads nor retries, so both counts stay
      // at the 1 left by the web page.
      refresh.show([{ media_type: "image/png", media_url: "/a.png" }], 0);
      setNetwork({ connected: false });
      setNetwork({ connected: true });
      expect(reload).toHaveBeenCalledTimes(1);
      expect(retry).toHaveBeenCalledTimes(1);
    });
  });

  describe("periodic refresh", () => {
    it("reloads a url page every refresh_rate seconds while online and only logs while offline", async () => {
      const { refresh, network, setNetwork, reload, retry, logger } = setup();
      refresh.show([url({ refresh_rate: 30 })], 0);
      await vi.advanceTimersByTimeAsync(29_999);
      expect(reload).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(retry).toHaveBeenCalledTimes(1);
      // No notice is sent here, so the remembered state stays online and only the tick's own read
      // finds the network gone.
      network.current.mockReturnValue({ connected: false });
      await vi.advanceTimersByTimeAsync(30_000);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(logger.texts()).toEqual([REFRESH_RELOAD, REFRESH_OFFLINE]);
      setNetwork({ connected: true });
    });

    it("logs a failed network read and tries again at the next tick", async () => {
      const { refresh, network, reload, logError } = setup();
      refresh.show([url({ refresh_rate: 10 })], 0);
      // Throws for one read only. The tick catches it, so the interval lives on and the read at 20
      // s succeeds.
      network.current.mockImplementationOnce(() => {
        throw new Error("no state");
      });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(logError).toHaveBeenCalledWith(REFRESH_FAILED, expect.any(Error));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it("ends when the index changes and when the view closes; a same list and index keeps it running", async () => {
      const { refresh, reload } = setup();
      const items = [url({ refresh_rate: 10 }), { media_type: "image/png", media_url: "/a.png" }];
      refresh.show(items, 0);
      await vi.advanceTimersByTimeAsync(5_000);
      // Must not restart the interval: 5 s before and 5 s after add up to the 10 s period, whereas
      // a restart would move the first reload to 15 s.
      refresh.show(items, 0);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(reload).toHaveBeenCalledTimes(1);
      refresh.show(items, 1);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(reload).toHaveBeenCalledTimes(1);
      refresh.show(items, 0);
      refresh.dispose();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(reload).toHaveBeenCalledTimes(1);
      // Counts the back-off timer as well as the refresh interval, since showing a url item starts
      // both.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe("retry of a page stuck on its error screen", () => {
    it("retries a live stream with back-off while online", async () => {
      const { refresh, reload, retry, logger } = setup();
      refresh.show([broadcast], 0);
      refresh.failed(STREAM);
      const times: number[] = [];
      reload.mockImplementation(() => times.push(Date.now()));
      const start = Date.now();
      await vi.advanceTimersByTimeAsync(255_000);
      // The gaps are 5, 10, 20 and 40 s, then 60 s each time. No load is reported in between, so
      // the stream stays failed and each check reloads it.
      const stuckAt = [5, 15, 35, 75, 135, 195, 255].map((s) => s * 1000);
      expect(times.map((t) => t - start)).toEqual(stuckAt);
      expect(retry).toHaveBeenCalledTimes(stuckAt.length);
      expect(logger.texts()[0]).toBe(BROADCAST_STUCK);
    });

    it("does not retry while offline, nor a stream that loaded again", async () => {
      const { refresh, setNetwork, reload } = setup();
      refresh.show([broadcast], 0);
      refresh.failed(STREAM);
      setNetwork({ connected: false });
      await vi.advanceTimersByTimeAsync(20_000);
      expect(reload).not.toHaveBeenCalled();
      refresh.loaded(STREAM);
      setNetwork({ connected: true });
      // The reconnect gives no reload either, as 20 s is under the minute and the failure was
      // lifted. Clearing the spy leaves the next check to the back-off alone.
      reload.mockClear();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(reload).not.toHaveBeenCalled();
    });

    it("retries a lone web page once it has stayed on its error panel, never while it loads again", async () => {
      // The guard's mark as the web view sets it at its 20 s load limit and a retry lifts it.
      let blank = false;
      const { refresh, reload, retry, logger } = setup({ blank: (address) => blank && address === PAGE });
      // The reload is followed by a guard retry, which takes the panel down. Without this the page
      // would still seem stuck while it loads.
      retry.mockImplementation(() => {
        blank = false;
      });
      const start = Date.now();
      const times: number[] = [];
      reload.mockImplementation(() => times.push(Date.now() - start));
      // Takes a time counted from the start and advances by what is left of it, so the steps below
      // read as points on one timeline.
      const until = (ms: number) => vi.advanceTimersByTimeAsync(ms - (Date.now() - start));
      // Just before a check, as when the load limit and a check fall due together.
      const failAt = async (ms: number) => {
        await until(ms - 1);
        blank = true;
        // This mark stays, as no load is reported afterwards. A check that went by it, and not by
        // the visible panel, would reload the page in the middle of its new load.
        refresh.failed(PAGE);
      };
      refresh.show([url()], 0);
      await failAt(20_000);
      // The check that finds the panel first leaves it up; the next one reloads.
      await until(24_999);
      expect(times).toEqual([]);
      await until(25_000);
      expect(times).toEqual([25_000]);
      // Loading again: no check reloads it, though its last load failed.
      await failAt(45_000);
      await until(65_000);
      // The second panel is first seen at 45 s and reloaded at 55 s, the gap between checks having
      // grown to 10 s after the first reload.
      expect(times).toEqual([25_000, 55_000]);
      expect(logger.texts()).toEqual([PAGE_STUCK, PAGE_STUCK]);
    });
  });

  describe("failed pages", () => {
    it("count every signed address of one stream as one page", () => {
      const { refresh } = setup();
      refresh.failed(STREAM);
      expect(refresh.hasFailed(RESIGNED)).toBe(true);
      refresh.loaded(RESIGNED);
      expect(refresh.hasFailed(STREAM)).toBe(false);
    });

    it("include a page the first-load guard shows blank", () => {
      // Nothing is recorded as failed here; the answer comes from the guard alone, and RESIGNED
      // matches the blank STREAM through their shared key.
      const { refresh } = setup({ blank: (address) => address === STREAM });
      expect(refresh.hasFailed(RESIGNED)).toBe(true);
      expect(refresh.hasFailed(PAGE)).toBe(false);
    });
  });

  it("ends its network subscription on dispose", () => {
    const { refresh, listeners } = setup();
    refresh.dispose();
    expect(listeners.size).toBe(0);
  });
});
