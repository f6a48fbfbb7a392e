/*
 * Exercises the sync clock and its sample arithmetic against a simulated server, with faked time.
 * The server records when each read was asked, counted from T0, and answers from a state object
 * that tests change midway to shift the offset, slow the replies or hang them. The expected read
 * times are sums of round trips and the settle, probe and retry waits, so changing one of those
 * constants moves many of the figures here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalTimers } from "../platform/memory";
import {
  bestSample,
  createSyncClock,
  errorBound,
  monotonicNow,
  offsetSample,
  tightestSample,
  type ClockSample,
  type SyncClockOptions,
} from "./syncClock";

const T0 = 1_000_000;

/** A server `offsetMs` ahead of the local clock that answers after `rttMs`. */
function fakeServer(offsetMs = 1000, rttMs = 40) {
  const state = { offsetMs, rttMs, hang: false, fail: null as Error | null, reads: [] as number[] };
  const read = (): Promise<unknown> => {
    const sent = Date.now();
    state.reads.push(sent - T0);
    if (state.hang) return new Promise(() => undefined);
    if (state.fail) return Promise.reject(state.fail);
    // The values are copied when the read is sent, so a test that changes the state does not alter
    // a reply already in flight.
    const { offsetMs: off, rttMs: rtt } = state;
    // The stamp sits halfway through the round trip, which makes the estimate exact: with an
    // offset of 1000 and a trip of 40 the stamp is sent + 1020, and (1020 + 980) / 2 gives 1000.
    const stamp = sent + rtt / 2 + off;
    return new Promise((resolve) => setTimeout(() => resolve({ received_ms: stamp, server_ms: stamp }), rtt));
  };
  return { state, read };
}

function makeClock(server = fakeServer(), extra: Partial<SyncClockOptions> = {}) {
  const onError = vi.fn();
  const onCorrected = vi.fn();
  const clock = createSyncClock({
    read: server.read,
    now: () => Date.now(),
    timers: globalTimers,
    onError,
    onCorrected,
    ...extra,
  });
  return { clock, server, onError, onCorrected };
}

const sampleAt = (rtt: number, at: number, offset = 0): ClockSample => ({ offset, rtt, at });

describe("sample helpers", () => {
  // In the worked exchange the offset is (1000 - 500 + 1010 - 540) / 2 = 485, and the round trip
  // is 40 ms less the 10 ms the server held the request, so 30.
  it.each([
    ["the worked exchange", 500, { received_ms: 1000, server_ms: 1010 }, 540, { offset: 485, rtt: 30 }],
    ["numeric texts", 500, { received_ms: "1000", server_ms: "1010" }, 540, { offset: 485, rtt: 30 }],
    ["server_ms before received_ms", 500, { received_ms: 1010, server_ms: 1000 }, 540, null],
    ["a reply before its request", 540, { received_ms: 1000, server_ms: 1010 }, 500, null],
    ["a missing key", 500, { received_ms: 1000 }, 540, null],
    ["a text that is no number", 500, { received_ms: "soon", server_ms: 1010 }, 540, null],
    ["no object", 500, "1000", 540, null],
  ])("offsetSample: %s", (_name, sent, reply, received, expected) => {
    expect(offsetSample(sent, reply, received)).toEqual(expected);
  });

  it("bestSample takes the first of the least rtt and skips holes", () => {
    const a = sampleAt(80, 0);
    const b = sampleAt(30, 1);
    const c = sampleAt(30, 2);
    expect(bestSample([a, null, b, undefined, c])).toBe(b);
    expect(bestSample([])).toBeNull();
  });

  it("an old tight sample loses to a fresh looser one as its bound grows", () => {
    const old = sampleAt(40, 0);
    const fresh = sampleAt(90, 600_000);
    // The old sample's bound is 40 / 2 plus 600,000 ms of drift at 0.00005, so 20 + 30 = 50, which
    // loses to 45; at time 0 it is 20 and wins.
    expect(errorBound(old, 600_000)).toBeCloseTo(50);
    expect(errorBound(fresh, 600_000)).toBe(45);
    expect(tightestSample([old, fresh], 600_000)).toBe(fresh);
    expect(tightestSample([old, fresh], 0)).toBe(old);
    expect(tightestSample([], 0)).toBeNull();
  });

  it("monotonicNow falls back to the wall clock", () => {
    expect(monotonicNow({ now: () => 5, monotonic: () => 7 })).toBe(7);
    expect(monotonicNow({ now: () => 5 })).toBe(5);
    expect(monotonicNow({ now: () => 5, monotonic: () => Number.NaN })).toBe(5);
  });
});

describe("createSyncClock", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Five reads of 40 ms end at 200, so the next measurement starts at 12,200; the fourth ends at
  // 36,800 with the settle count used up, and the first probe follows 15 s later at 51,800.
  it("measures five samples at once, settles with three full measurements, then probes every 15 s", async () => {
    const { clock, server } = makeClock();
    const listener = vi.fn();
    clock.subscribe(listener);
    expect(clock.now()).toBeNull();
    clock.acquire();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(server.state.reads).toEqual([
      0, 40, 80, 120, 160,
      12_200, 12_240, 12_280, 12_320, 12_360,
      24_400, 24_440, 24_480, 24_520, 24_560,
      36_600, 36_640, 36_680, 36_720, 36_760,
      51_800,
      66_840,
    ]);
    expect(listener).toHaveBeenCalledTimes(6);
    expect(clock.offset()).toBe(1000);
    expect(clock.rtt()).toBe(40);
    expect(clock.now()).toBe(Date.now() + 1000);
  });

  it("takes no sample and makes no request while nobody holds it", async () => {
    const { clock, server } = makeClock();
    await expect(clock.measure()).resolves.toBe(false);
    expect(clock.invalidate()).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.state.reads).toEqual([]);
  });

  describe("the jump rule", () => {
    it("forgets the kept samples, reports the move and measures fully 12 s later", async () => {
      const { clock, server, onCorrected } = makeClock(fakeServer(1000, 40));
      clock.acquire();
      await vi.advanceTimersByTimeAsync(51_000); // settled: the next look is a probe
      expect(server.state.reads).toHaveLength(20);
      server.state.offsetMs = 1300;
      server.state.rttMs = 50;
      await vi.advanceTimersByTimeAsync(1_000); // the probe at 51 800
      // The move of 300 is above 25 + 20 plus under 1 ms of drift, so it is a jump. It lifts the
      // settle count from 0 to 1, which makes the next measurement a full one, 12 s after the
      // probe's reply at 51,850.
      expect(onCorrected).toHaveBeenCalledWith({ fromMs: 1000, toMs: 1300, boundMs: 25 });
      expect(clock.offset()).toBe(1300);
      expect(clock.rtt()).toBe(50);
      const afterProbe = server.state.reads.length;
      await vi.advanceTimersByTimeAsync(12_100);
      expect(server.state.reads.slice(afterProbe)).toEqual([63_850, 63_900, 63_950, 64_000, 64_050]);
    });

    it("moves within the bounds only to a tighter sample, without a report", async () => {
      const { clock, server, onCorrected } = makeClock(fakeServer(1000, 40));
      clock.acquire();
      await vi.advanceTimersByTimeAsync(300);
      server.state.offsetMs = 1030; // |30| <= 20 + 30
      server.state.rttMs = 60;
      await vi.advanceTimersByTimeAsync(12_500);
      expect(clock.offset()).toBe(1000);
      // The new bound of 5 ms beats the old one's 20 ms plus drift, so the offset moves, but a
      // difference of 10 stays within the two bounds together and is not reported.
      server.state.offsetMs = 1010;
      server.state.rttMs = 10;
      await vi.advanceTimersByTimeAsync(12_500);
      expect(clock.offset()).toBe(1010);
      expect(onCorrected).not.toHaveBeenCalled();
    });
  });

  // After 900 s the tight sample's bound would be about 1 + 45 = 46 ms, still under the 50 ms of
  // the new ones, so it is the age limit that removes it and not drift.
  it.each([
    ["kept after 800 s", 800_000, 1000],
    ["dropped after 900 s", 900_100, 1020],
  ])("the sample window: an idle tight sample is %s", async (_name, idleMs, offset) => {
    const { clock, server } = makeClock(fakeServer(1000, 2));
    const release = clock.acquire();
    await vi.advanceTimersByTimeAsync(10);
    release();
    await vi.advanceTimersByTimeAsync(idleMs);
    server.state.offsetMs = 1020; // looser, within the bounds: no jump
    server.state.rttMs = 100;
    clock.acquire();
    await vi.advanceTimersByTimeAsync(600);
    expect(clock.offset()).toBe(offset);
  });

  it("keeps only the last 32 samples", async () => {
    const { clock, server } = makeClock(fakeServer(1000, 2));
    clock.acquire();
    await vi.advanceTimersByTimeAsync(10);
    server.state.offsetMs = 1020;
    server.state.rttMs = 100;
    // three settle measurements and 16 probes: 31 new samples, one tight one left
    await vi.advanceTimersByTimeAsync(280_000);
    // Of the 36 samples taken, the first four, all tight, have fallen out of the list; the tight
    // one left has a bound near 15 ms against 50, and the next probe pushes it out.
    expect(clock.offset()).toBe(1000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(clock.offset()).toBe(1020);
  });

  describe("failures", () => {
    it("retries a failed prepare every 30 s while held", async () => {
      const notPaired = new Error("server clock: the screen is not paired");
      const { clock, server, onError } = makeClock(fakeServer(), {
        prepare: () => Promise.reject(notPaired),
      });
      clock.acquire();
      await vi.advanceTimersByTimeAsync(90_000);
      // Attempts at 0, 30, 60 and 90 s give four reports; no read is made because sample awaits
      // prepare first.
      expect(onError.mock.calls).toEqual([[notPaired], [notPaired], [notPaired], [notPaired]]);
      expect(server.state.reads).toEqual([]);
    });

    it("keeps the samples taken before a failing read", async () => {
      const server = fakeServer();
      let calls = 0;
      const broken = new Error("server clock: refused status=503");
      const { clock, onError } = makeClock(server, {
        // The third call rejects without reaching server.read, so only two reads are recorded;
        // their samples count as success, and the next wait is the 12 s settle one.
        read: () => (++calls === 3 ? Promise.reject(broken) : server.read()),
      });
      clock.acquire();
      await vi.advanceTimersByTimeAsync(100);
      expect(onError).toHaveBeenCalledWith(broken);
      expect(clock.offset()).toBe(1000);
      await vi.advanceTimersByTimeAsync(12_300);
      expect(server.state.reads).toHaveLength(2 + 5); // a settle measurement, not a retry
    });

    it("gives up on a hung read after 10 s and retries 30 s later", async () => {
      const { clock, server, onError } = makeClock();
      server.state.hang = true;
      clock.acquire();
      await vi.advanceTimersByTimeAsync(9_999);
      expect(onError).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(onError).toHaveBeenCalledWith(new Error("server clock: no answer within 10000 ms"));
      server.state.hang = false;
      await vi.advanceTimersByTimeAsync(30_000);
      // The timeout ends the whole measurement, so its other four samples are not tried; at 40 s
      // only the first read of the retry has gone out.
      expect(server.state.reads).toEqual([0, 40_000]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(clock.offset()).toBe(1000);
    });

    it("does not let a hung read keep later measurements waiting", async () => {
      const { clock, server } = makeClock();
      server.state.hang = true;
      clock.acquire();
      const first = clock.measure();
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(first).resolves.toBe(false);
      server.state.hang = false;
      // The timed-out measurement has cleared running, so this call starts a new one at once
      // instead of waiting for the 30 s retry.
      const second = clock.measure();
      expect(second).not.toBe(first);
      await vi.advanceTimersByTimeAsync(500);
      await expect(second).resolves.toBe(true);
    });

    it("bounds a hung prepare too", async () => {
      const { clock, onError } = makeClock(fakeServer(), { prepare: () => new Promise(() => undefined) });
      clock.acquire();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(onError).toHaveBeenCalledTimes(1);
    });
  });

  describe("holding", () => {
    it("starts no second measurement when held again while one runs", async () => {
      const { clock, server } = makeClock();
      const release = clock.acquire();
      release();
      // The hold is back before the sampling loop first checks it, so the running measurement goes
      // on, and acquire sees it running and starts no other.
      clock.acquire();
      await vi.advanceTimersByTimeAsync(300);
      expect(server.state.reads).toEqual([0, 40, 80, 120, 160]);
    });

    it("clears the pending wait on the last release and keeps answering now()", async () => {
      const { clock, server } = makeClock();
      const a = clock.acquire();
      const b = clock.acquire();
      await vi.advanceTimersByTimeAsync(300);
      a();
      a(); // works once: b still holds
      await vi.advanceTimersByTimeAsync(12_500);
      expect(server.state.reads).toHaveLength(10);
      b();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(server.state.reads).toHaveLength(10);
      expect(clock.now()).toBe(Date.now() + 1000);
    });

    it("finds the settle count where it was left at a later hold", async () => {
      const { clock, server } = makeClock();
      const release = clock.acquire();
      await vi.advanceTimersByTimeAsync(12_500); // two full measurements
      // Two measurements have brought the settle count from 3 to 1. The one at 12,500 uses the
      // last and waits 12 s, the full one after it finds 0 and waits 15 s, and the probe comes at
      // 39,900.
      release();
      clock.acquire();
      await vi.advanceTimersByTimeAsync(36_000);
      // a full one at once, one more settle, then the probe
      expect(server.state.reads).toHaveLength(10 + 5 + 5 + 1);
    });
  });

  describe("invalidate", () => {
    it("forgets the samples and measures afresh at once when held", async () => {
      const { clock, server, onCorrected } = makeClock(fakeServer(1000, 40));
      clock.acquire();
      await vi.advanceTimersByTimeAsync(300);
      server.state.offsetMs = 5000;
      const fresh = clock.invalidate();
      expect(clock.offset()).toBe(1000); // still readable until replaced
      await vi.advanceTimersByTimeAsync(300);
      await expect(fresh).resolves.toBe(true);
      expect(clock.offset()).toBe(5000);
      // With the kept samples emptied there is no prior one to compare against, so the 4000 ms
      // move is not treated as a jump.
      expect(onCorrected).not.toHaveBeenCalled();
      expect(server.state.reads).toEqual([0, 40, 80, 120, 160, 300, 340, 380, 420, 460]);
    });

    it("drops the samples of a measurement begun before it and measures again", async () => {
      const { clock, server } = makeClock(fakeServer(1000, 40));
      const listener = vi.fn();
      clock.subscribe(listener);
      clock.acquire();
      await vi.advanceTimersByTimeAsync(50); // two reads under way on the old network
      // The promise returned is the one already running; when that run ends, finish sees the newer
      // epoch and returns a fresh measurement, so the caller gets the fresh result.
      const answer = clock.invalidate();
      server.state.offsetMs = 7000;
      await vi.advanceTimersByTimeAsync(400);
      await expect(answer).resolves.toBe(true);
      expect(clock.offset()).toBe(7000);
      expect(listener).toHaveBeenCalledTimes(1);
      // the stale measurement stopped after its read in flight; the fresh one took five
      expect(server.state.reads).toEqual([0, 40, 80, 120, 160, 200, 240]);
    });

    it("restores the settle count", async () => {
      const { clock, server } = makeClock();
      clock.acquire();
      await vi.advanceTimersByTimeAsync(51_000);
      expect(server.state.reads).toHaveLength(20);
      // Without the restored count a 15 s wait and a single probe would follow the fresh
      // measurement, and only 25 reads would be seen by 64,000.
      void clock.invalidate();
      await vi.advanceTimersByTimeAsync(13_000);
      expect(server.state.reads).toHaveLength(30); // fresh one plus a settle measurement
    });
  });
});
