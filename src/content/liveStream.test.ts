/*
 * Follows a live stream from its address to its reloads. The first groups strip signing parameters
 * from an address, work out when its signature must be renewed, and compare two items with the
 * signing left out. The last group drives the retry object on fake timers and records the second
 * of each callback, so the expected lists are running sums of the waits. Each retry object re-arms
 * itself after a check and has to be stopped by its owner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalTimers } from "../platform/memory";
import { broadcastKey, createBroadcastRetry, holdUntil, sameBroadcast, signatureLapsed } from "./liveStream";

describe("broadcastKey", () => {
  // Only exp, sig and names starting with x-amz- are cut, so "expires" and "signal" stay although
  // they begin alike. Empty parts go too, and the "?" with them when nothing is left. A "?" behind
  // "#" belongs to the fragment and is left alone.
  it.each([
    ["/live/stream?id=7&Exp=1&x-amz-date=1#f", "/live/stream?id=7#f"],
    ["/live?sig=ab", "/live"],
    ["/live#a?exp=1", "/live#a?exp=1"],
    ["/live", "/live"],
    ["/live?", "/live"],
    ["/live?&&id=1&&", "/live?id=1"],
    ["/live?X-Amz-Signature=s&X-Amz-Credential=c&channel=2&SIG=z", "/live?channel=2"],
    ["/live?expires=5&signal=1", "/live?expires=5&signal=1"],
    ["/live?exp&id=3", "/live?id=3"],
  ])("of %s is %s", (url, expected) => {
    expect(broadcastKey(url)).toBe(expected);
  });

  it.each([undefined, null, 42])("counts %s as empty text", (url) => {
    expect(broadcastKey(url)).toBe("");
  });
});

describe("holdUntil and signatureLapsed", () => {
  // The signing time of the X-Amz rows plus their 3600 s, before the one-minute margin is taken
  // off.
  const AMZ_END = Date.UTC(2024, 0, 1, 1, 0, 0);

  // Names are lowercased into a map, so EXP=2000 replaces the exp=1 before it. When both kinds of
  // expiry are present the earlier one counts: an exp 100 s before AMZ_END wins, one 100 s after
  // it loses.
  it.each([
    ["an exp in seconds", "/live?exp=1700000000", 1700000000 * 1000 - 60000],
    ["an X-Amz-Date and X-Amz-Expires", "/live?X-Amz-Date=20240101T000000Z&X-Amz-Expires=3600", Date.UTC(2024, 0, 1, 0, 59, 0)],
    ["both, the earlier", `/live?exp=${AMZ_END / 1000 + 100}&X-Amz-Date=20240101T000000Z&X-Amz-Expires=3600`, AMZ_END - 60000],
    ["both, exp earlier", `/live?exp=${AMZ_END / 1000 - 100}&X-Amz-Date=20240101T000000Z&X-Amz-Expires=3600`, AMZ_END - 100000 - 60000],
    ["a later repeat of exp", "/live?exp=1&EXP=2000", 2000 * 1000 - 60000],
    ["a fragment after the query", "/live?exp=2000#x", 2000 * 1000 - 60000],
    ["neither", "/live?id=1", null],
    ["no query", "/live", null],
    ["a query behind a fragment", "/live#a?exp=2000", null],
    ["an exp that is not all digits", "/live?exp=-5", null],
    ["an exp in decimal", "/live?exp=1.5", null],
    ["an X-Amz-Date of the wrong form", "/live?X-Amz-Date=2024-01-01T00:00:00Z&X-Amz-Expires=3600", null],
    ["an X-Amz-Date without X-Amz-Expires", "/live?X-Amz-Date=20240101T000000Z", null],
    ["an X-Amz-Expires that is not digits", "/live?X-Amz-Date=20240101T000000Z&X-Amz-Expires=1h", null],
  ])("reads %s", (_name, url, expected) => {
    expect(holdUntil(url)).toBe(expected);
  });

  it("tells a lapsed signature at and after its hold time", () => {
    const url = "/live?exp=2000";
    const until = 2000 * 1000 - 60000;
    expect(signatureLapsed(url, until - 1)).toBe(false);
    expect(signatureLapsed(url, until)).toBe(true);
    // An address without an expiry has no hold time, so it does not lapse however late it is.
    expect(signatureLapsed("/live?id=1", Number.MAX_SAFE_INTEGER)).toBe(false);
  });
});

describe("sameBroadcast", () => {
  const live = { media_type: "broadcast", media_url: "https://tv.test/live?ch=1&exp=100&sig=a", length: 30, timestamp: 1 };

  it.each([
    ["a re-signed address", { ...live, media_url: "https://tv.test/live?ch=1&exp=200&sig=b" }, true],
    ["a new timestamp", { ...live, timestamp: 2 }, true],
    ["another channel", { ...live, media_url: "https://tv.test/live?ch=2&exp=100&sig=a" }, false],
    ["another length", { ...live, length: 60 }, false],
    ["a web page at the same address", { ...live, media_type: "url" }, false],
    ["a missing item", null, false],
  ])("%s: %s", (_name, other, expected) => {
    // Besides the stripped address, the signatures are compared with media_url blanked, which is
    // why a new length differs but a new timestamp does not.
    expect(sameBroadcast(live, other)).toBe(expected);
    expect(sameBroadcast(other, live)).toBe(expected);
  });
});

describe("broadcast retry", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Seconds since creation at which each call of `fn` happened. */
  function recorder() {
    // The fake timers move Date.now as well, so the differences are exact. Create the recorder
    // before any time is advanced, or its seconds will not count from the retry's creation.
    const start = Date.now();
    const at: number[] = [];
    return { at, fn: () => void at.push((Date.now() - start) / 1000) };
  }

  it("backs off after each stuck check and never falls back", async () => {
    const retries = recorder();
    let stuck = true;
    const retry = createBroadcastRetry({ stuck: () => stuck, retry: retries.fn, timers: globalTimers });
    await vi.advanceTimersByTimeAsync(195_000);
    // The waits are 5, 10, 20, 40 and 60 s, and the last one repeats: 5, 5+10, 15+20, 35+40,
    // 75+60, 135+60.
    expect(retries.at).toEqual([5, 15, 35, 75, 135, 195]);

    // A page that recovered and fails again keeps the longest wait.
    stuck = false;
    await vi.advanceTimersByTimeAsync(60_000);
    stuck = true;
    await vi.advanceTimersByTimeAsync(60_000);
    // The check at 255 s finds the page fine and leaves the count alone, so the next one comes at
    // 315 s and not at 260 s.
    expect(retries.at.slice(6)).toEqual([315]);
    retry.stop();
  });

  it("runs on the platform's timers when given none", async () => {
    const retries = recorder();
    const retry = createBroadcastRetry({ stuck: () => true, retry: retries.fn });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(retries.at).toEqual([5, 15]);
    retry.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(retries.at).toEqual([5, 15]);
  });

  it("checks every 5 s while the page is fine", async () => {
    const checks = recorder();
    // The comma expression records the check and then answers false, so the count stays 0 and the
    // wait stays at 5 s.
    const retry = createBroadcastRetry({ stuck: () => (checks.fn(), false), retry: () => undefined, timers: globalTimers });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(checks.at).toEqual([5, 10, 15, 20]);
    retry.stop();
  });

  it("renews a lapsed address only when the page is not stuck", async () => {
    const renews = recorder();
    const retries = recorder();
    let stuck = false;
    const retry = createBroadcastRetry({
      stuck: () => stuck,
      retry: retries.fn,
      lapsed: () => true,
      renew: renews.fn,
      timers: globalTimers,
    });
    await vi.advanceTimersByTimeAsync(10_000);
    stuck = true;
    await vi.advanceTimersByTimeAsync(5_000);
    // Renewing does not raise the count, so the third check still falls at 15 s. The page is stuck
    // by then, and the retry takes precedence although the address has lapsed too.
    expect(renews.at).toEqual([5, 10]);
    expect(retries.at).toEqual([15]);
    retry.stop();
  });

  it("stops checking and clears its timer on stop, also from inside a retry", async () => {
    const retries = recorder();
    // Here stop runs in the middle of a check, when the pending timer is already cleared to null.
    // Only the stopped flag keeps the finally block from arming the next one.
    const retry = createBroadcastRetry({ stuck: () => true, retry: () => (retries.fn(), retry.stop()), timers: globalTimers });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(retries.at).toEqual([5]);
    expect(vi.getTimerCount()).toBe(0);

    const idle = createBroadcastRetry({ stuck: () => true, retry: retries.fn, timers: globalTimers });
    // Stopped before its first check, the object still has a timer waiting, and stop must cancel
    // it.
    idle.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(retries.at).toEqual([5]);
  });
});
