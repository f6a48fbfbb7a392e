/*
 * Drives the ticker with fake timers from fixed UTC instants and checks when it looks, what it
 * reports and how long it holds the server clock. Each test sets the system time, builds a ticker
 * with setup, arms it with an envelope and then advances time or fires a measurement. Timers and
 * the device clock move together, so advancing past a delay also changes the instant the ticker
 * evaluates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTakeoverClock } from "../../content/takeover";
import { globalClock, globalTimers } from "../../platform/memory";
import { createScheduleTicker, type ScheduleTickerOptions } from "./scheduleTicker";

const ALL_DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
const at = (iso: string) => Date.parse(iso);
/**
 * 1 January 2024 is a Monday, and 10:00 is the exact start of the morning slot, so its end lies 30
 * minutes ahead, far beyond the 30 s cap.
 */
const MONDAY_10 = at("2024-01-01T10:00:00Z");

const schedule = {
  timezone_mode: "UTC",
  slots: [
    { slot_id: "morning", start: "10:00", end: "10:30", days: ALL_DAYS, playlists: [{ playlist_id: "p1", data: [] }] },
  ],
};
const scheduled = JSON.stringify({ status: "ok", schedule });
/**
 * The end is given in seconds, hence the division. The restore envelope comes into force once the
 * takeover is over.
 */
const withTakeover = (endMs: number) =>
  JSON.stringify({ status: "ok", playlists: [], takeover: { end_time: endMs / 1000, restore: { status: "ok", schedule } } });

function fakeServerClock() {
  const listeners = new Set<() => void>();
  // One release mock serves all acquisitions, so its call count is the total across holds.
  const releases = vi.fn();
  return {
    releases,
    acquire: vi.fn(() => releases),
    subscribe: vi.fn((fn: () => void) => {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    }),
    // Carries no value: a test that wants another server time must set offset.ms before calling
    // it.
    measured: () => listeners.forEach((fn) => fn()),
    listeners,
  };
}

function setup(over: Partial<ScheduleTickerOptions> = {}) {
  // Kept in an object so a test can change it after setup; the closure given to the takeover rules
  // reads the current value.
  const offset = { ms: null as number | null };
  const rules = createTakeoverClock({ clock: globalClock, serverOffset: () => offset.ms });
  const onBoundary = vi.fn();
  const onError = vi.fn();
  const serverClock = fakeServerClock();
  const ticker = createScheduleTicker({
    onBoundary,
    onError,
    now: () => new Date(Date.now()),
    timers: globalTimers,
    screenZone: () => "UTC",
    takeover: rules,
    serverClock,
    ...over,
  });
  return { ticker, onBoundary, onError, serverClock, offset };
}

/**
 * Gives the arming date and the ticker's own clock the same instant, so the first delay is not the
 * 0 of a key that has already moved.
 */
const armNow = (ticker: { arm: (t: unknown, d: Date) => void }, text: unknown) => ticker.arm(text, new Date(Date.now()));

describe("createScheduleTicker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The boundary is 10,000 ms away, so with the 50 ms margin nothing is reported at 10,049 and the
  // report comes at 10,050.
  it("ticks 50 ms after the next slot boundary", async () => {
    vi.setSystemTime(at("2024-01-01T10:29:50Z"));
    const { ticker, onBoundary } = setup();
    armNow(ticker, scheduled);
    await vi.advanceTimersByTimeAsync(10_049);
    expect(onBoundary).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onBoundary).toHaveBeenCalledWith("idle::");
    expect(onBoundary).toHaveBeenCalledTimes(1);
  });

  // After 89,999 ms the looks at 30,000 and 60,000 have passed and the one for 90,000 is waiting,
  // so exactly one timer remains.
  it("looks again every 30 s without a boundary in reach, reporting nothing", async () => {
    vi.setSystemTime(MONDAY_10);
    const { ticker, onBoundary } = setup();
    armNow(ticker, scheduled);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onBoundary).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
  });

  // The key is taken for 10:29:59, inside the slot, but the clock already reads 10:30:01, so the
  // delay is 0. The report still comes from a timer, hence the advance by 0 ms.
  it("reports a key that moved between the load and the arming at once", async () => {
    vi.setSystemTime(at("2024-01-01T10:30:01Z"));
    const { ticker, onBoundary } = setup();
    ticker.arm(scheduled, new Date(at("2024-01-01T10:29:59Z")));
    await vi.advanceTimersByTimeAsync(0);
    expect(onBoundary).toHaveBeenCalledWith("idle::");
  });

  it.each([
    ["no envelope", null],
    ["an unreadable text", "{not json"],
    ["a plain playlist list", JSON.stringify({ status: "ok", playlists: [] })],
  ])("watches nothing for %s", (_name, text) => {
    vi.setSystemTime(MONDAY_10);
    const { ticker, serverClock } = setup();
    armNow(ticker, text);
    expect(vi.getTimerCount()).toBe(0);
    expect(serverClock.acquire).not.toHaveBeenCalled();
  });

  describe("takeovers", () => {
    // The delay is the time left plus 50 ms, kept between 250 and 30,000: 5,000 gives 5,050,
    // 3,600,000 is cut to 30,000, and 0 gives 50, which is raised to 250.
    it.each([
      ["ending soon", 5_000, 5_050],
      ["far off", 3_600_000, 30_000],
      ["ending now", 0, 250],
    ])("times the look at a takeover %s", (_name, leftMs, delay) => {
      vi.setSystemTime(MONDAY_10);
      const { ticker } = setup();
      // The ticker looks setTimeout up on this shared object when it arms, so a spy set after
      // setup still sees the call.
      const spy = vi.spyOn(globalTimers, "setTimeout");
      armNow(ticker, withTakeover(MONDAY_10 + leftMs));
      expect(spy.mock.calls.at(-1)?.[1]).toBe(delay);
      spy.mockRestore();
    });

    it("reports the restored schedule when the takeover ends", async () => {
      vi.setSystemTime(MONDAY_10);
      const { ticker, onBoundary } = setup();
      armNow(ticker, withTakeover(MONDAY_10 + 5_000));
      await vi.advanceTimersByTimeAsync(5_050);
      expect(onBoundary).toHaveBeenCalledWith("slot:pl=p1:");
    });

    // Arming with a plain schedule ends both the hold and the subscription, so a later takeover
    // has to acquire again.
    it("holds the server clock once however often it is armed, until armed without a takeover", () => {
      vi.setSystemTime(MONDAY_10);
      const { ticker, serverClock } = setup();
      for (let i = 0; i < 4; i++) armNow(ticker, withTakeover(MONDAY_10 + 60_000));
      expect(serverClock.acquire).toHaveBeenCalledTimes(1);
      expect(serverClock.listeners.size).toBe(1);
      armNow(ticker, scheduled);
      expect(serverClock.releases).toHaveBeenCalledTimes(1);
      expect(serverClock.listeners.size).toBe(0);
      armNow(ticker, withTakeover(MONDAY_10 + 60_000));
      expect(serverClock.acquire).toHaveBeenCalledTimes(2);
    });

    it("lets go of the clock when disposed and ignores later arms", () => {
      vi.setSystemTime(MONDAY_10);
      const { ticker, serverClock } = setup();
      armNow(ticker, withTakeover(MONDAY_10 + 60_000));
      ticker.dispose();
      expect(serverClock.releases).toHaveBeenCalledTimes(1);
      armNow(ticker, withTakeover(MONDAY_10 + 60_000));
      expect(serverClock.acquire).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
    });

    // The listener runs the tick synchronously, so the report is there before any timer fires. The
    // wait for the old end is cancelled and one new timer replaces it.
    it("re-evaluates at once on a measurement that puts the server past the end", async () => {
      vi.setSystemTime(MONDAY_10);
      const { ticker, onBoundary, serverClock, offset } = setup();
      armNow(ticker, withTakeover(MONDAY_10 + 600_000));
      offset.ms = 3_600_000;
      serverClock.measured();
      expect(onBoundary).toHaveBeenCalledWith("slot:pl=p1:");
      await vi.advanceTimersByTimeAsync(0);
      expect(vi.getTimerCount()).toBe(1);
    });
  });

  // The zone is read afresh at each evaluation, so changing the variable after a good arming makes
  // the next look throw. The last key is then kept, which is why no boundary is reported.
  it("passes evaluation faults on and keeps looking every 30 s", async () => {
    vi.setSystemTime(MONDAY_10);
    let zone = "UTC";
    const { ticker, onError, onBoundary } = setup({ screenZone: () => zone });
    const withScreenZone = JSON.stringify({ status: "ok", schedule: { ...schedule, timezone_mode: "screen" } });
    armNow(ticker, withScreenZone);
    zone = "Nowhere/Land";
    await vi.advanceTimersByTimeAsync(30_000);
    expect(onError).toHaveBeenCalled();
    expect(onBoundary).not.toHaveBeenCalled();
    // Compared as a growing count, because one look can report a fault both from the key and from
    // the next delay.
    const faults = onError.mock.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(onError.mock.calls.length).toBeGreaterThan(faults);
  });
});
