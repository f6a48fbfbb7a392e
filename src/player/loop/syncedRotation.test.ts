/*
 * Checks the synced rotation against a fake server clock: which index it picks, when it names the
 * next item, and when it holds or re-measures the clock. Fake timers start at 0, so the number
 * passed to measured is also the server time at that moment, and advancing the timers moves server
 * time on. A last test covers holdForTakeover with the same fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeLifecycle, createFakeNetwork, globalTimers } from "../../platform/memory";
import { holdForTakeover } from "./serverClockHooks";
import { createSyncedRotation } from "./syncedRotation";

/**
 * The common anchor and cycle put the items on one timeline; the three 10 s slots fill its 30 s
 * without a gap.
 */
const slot = (start_ms: number, duration_ms: number) => ({ anchor_ms: 0, cycle_ms: 30_000, start_ms, duration_ms });
/**
 * Builds a new array on each call, which matters because setItems forgets failed slots when the
 * list is a different object.
 */
const synced = () => [
  { media_url: "a", sync_slot: slot(0, 10_000) },
  { media_url: "b", sync_slot: slot(10_000, 10_000) },
  { media_url: "c", sync_slot: slot(20_000, 10_000) },
];

function fakeClock() {
  const listeners = new Set<() => void>();
  // The server field is the offset from device time, null until measured. The holds field goes up
  // on acquire and down on release, so 0 means that nothing is held.
  const state = { server: null as number | null, holds: 0 };
  return {
    state,
    // server time runs with the fake timers once measured
    now: () => (state.server === null ? null : state.server + Date.now()),
    acquire: vi.fn(() => {
      state.holds += 1;
      return () => void (state.holds -= 1);
    }),
    subscribe: (fn: () => void) => {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    invalidate: vi.fn(() => null),
    // The offset is stored before the listeners run, because they read the server time during the
    // call.
    measured(serverMinusDevice: number) {
      state.server = serverMinusDevice;
      listeners.forEach((fn) => fn());
    },
  };
}

function setup() {
  const clock = fakeClock();
  const setIndex = vi.fn();
  const lifecycle = createFakeLifecycle();
  const network = createFakeNetwork();
  const rotation = createSyncedRotation({ serverClock: clock, timers: globalTimers, lifecycle, network, setIndex });
  return { clock, setIndex, lifecycle, network, rotation };
}

describe("createSyncedRotation", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // At 15,000 slot b has 5,000 ms left, so c is named after 5,000 - 3,000 = 2,000 ms and the
  // switch comes at 5,001, 1 ms into the new slot. Calling advance there picks c again, since it
  // asks server time instead of stepping on.
  it("plays by dwell timers until measured, then follows the slot that holds server time", async () => {
    const { clock, setIndex, rotation } = setup();
    rotation.setItems(synced());
    expect(clock.state.holds).toBe(1);
    expect(rotation.state().active).toBe(false);
    expect(setIndex).not.toHaveBeenCalled();
    clock.measured(15_000); // server at 15 000: slot b
    expect(rotation.state().active).toBe(true);
    expect(setIndex).toHaveBeenLastCalledWith(1);
    await vi.advanceTimersByTimeAsync(2_000); // 3 s before c
    expect(rotation.state().upcoming).toBe(2);
    await vi.advanceTimersByTimeAsync(3_001);
    expect(setIndex).toHaveBeenLastCalledWith(2);
    expect(rotation.state().upcoming).toBeNull();
    rotation.advance();
    expect(setIndex).toHaveBeenLastCalledWith(2);
  });

  // Slot b fails at 12,000 and a stands in until b's occurrence ends at 20,000. After 8,001 ms
  // server time is 20,001, so c is 1 ms in and a starts again at 30,000, in 9,999 ms.
  it("holds the previous slot's item while a failed slot's occurrence lasts, and forgets it with a new list", async () => {
    const { clock, setIndex, rotation } = setup();
    const items = synced();
    rotation.setItems(items);
    clock.measured(12_000);
    rotation.skip(items[1]);
    expect(setIndex).toHaveBeenLastCalledWith(0);
    await vi.advanceTimersByTimeAsync(8_001);
    expect(setIndex).toHaveBeenLastCalledWith(2);
    rotation.setItems(synced());
    expect(setIndex).toHaveBeenLastCalledWith(2);
    expect(rotation.position(items[2])).toBe(1);
    expect(rotation.startsIn(items[0])).toBe(9_999);
  });

  // One layout has no shared timeline, so the rotation stays inactive and sets no index, yet the
  // clock must be held for the layout to get its time.
  it("holds the clock for a lone synced layout and offers its time without going active", () => {
    const { clock, rotation } = setup();
    rotation.setItems([{ media_type: "layout", sync: { anchor_ms: 0, scene_durations_ms: [5_000] } }]);
    expect(clock.state.holds).toBe(1);
    expect(rotation.state().layoutNow).toBeNull();
    clock.measured(42);
    expect(rotation.state().active).toBe(false);
    expect(rotation.state().layoutNow?.()).toBe(42);
  });

  // Only a change from offline to online counts for the network, while an active app state
  // re-measures by itself, with no earlier background event needed.
  it("re-measures on a return to the foreground and online after offline", () => {
    const { clock, lifecycle, network, rotation } = setup();
    rotation.setItems(synced());
    network.set({ connected: true }); // first notice: recorded only
    expect(clock.invalidate).not.toHaveBeenCalled();
    network.set({ connected: false });
    network.set({ connected: true });
    expect(clock.invalidate).toHaveBeenCalledTimes(1);
    lifecycle.emit({ type: "appState", state: "active" });
    expect(clock.invalidate).toHaveBeenCalledTimes(2);
  });

  it("counts a return online only once the internet is reported reachable", () => {
    const { clock, network, rotation } = setup();
    rotation.setItems(synced());
    network.set({ connected: true, internetReachable: true });
    network.set({ connected: true, internetReachable: false });
    // An unknown state leaves the remembered offline in place, so the reachable notice that
    // follows still counts as a return.
    network.set({ connected: true, internetReachable: null }); // not known yet: no change
    expect(clock.invalidate).not.toHaveBeenCalled();
    network.set({ connected: true, internetReachable: true });
    expect(clock.invalidate).toHaveBeenCalledTimes(1);
    // A lost connection is offline even with reachability unknown, whereas the reconnect after it
    // stays undecided until reachability is reported.
    network.set({ connected: false, internetReachable: null });
    network.set({ connected: true, internetReachable: null });
    expect(clock.invalidate).toHaveBeenCalledTimes(1);
    network.set({ connected: true, internetReachable: true });
    expect(clock.invalidate).toHaveBeenCalledTimes(2);
  });

  // Both lists are different objects with the same anchor and cycle, so the timeline key is equal
  // and the hold carries over. The plain item has no key, which releases it.
  it("keeps one hold while the timeline stays and lets go when it changes or closes", () => {
    const { clock, rotation } = setup();
    rotation.setItems(synced());
    rotation.setItems(synced());
    expect(clock.acquire).toHaveBeenCalledTimes(1);
    rotation.setItems([{ media_url: "plain" }]);
    expect(clock.state.holds).toBe(0);
    rotation.setItems(synced());
    rotation.dispose();
    expect(clock.state.holds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

// Ending has to undo both parts: the second measurement no longer reaches the callback, and the
// hold count is back at 0.
describe("holdForTakeover", () => {
  it("holds the clock and calls back after each measurement until ended", () => {
    const clock = fakeClock();
    const onBoundary = vi.fn();
    const end = holdForTakeover(clock, onBoundary);
    expect(clock.state.holds).toBe(1);
    clock.measured(5);
    expect(onBoundary).toHaveBeenCalledTimes(1);
    end();
    clock.measured(6);
    expect(onBoundary).toHaveBeenCalledTimes(1);
    expect(clock.state.holds).toBe(0);
  });
});
