/*
 * Exercises the recovery's two waits on a fake clock: 15 s after trouble and 8 s after the network
 * returns. Messages and network notices change its playing and online flags, and the timers read
 * those flags when they fire, so the order of calls in a test decides the outcome. The remount is
 * a bare mock, so nothing reports back to the recovery unless a test calls reloaded itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createEmbedRecovery } from "./embedRecovery";

function rig(hidden = false) {
  const remount = vi.fn();
  const state = { hidden };
  const recovery = createEmbedRecovery({
    remount,
    hidden: () => state.hidden,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  });
  return { remount, recovery, state };
}

describe("createEmbedRecovery", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second trouble at 10 s finds a retry pending and does not restart it, so the remount comes
  // at 10000 + 4999 + 1 = 15000 ms from the first.
  it("remounts once 15 s after trouble, however often trouble comes", async () => {
    const { remount, recovery } = rig();
    recovery.message("yt-trouble");
    await vi.advanceTimersByTimeAsync(10000);
    recovery.trouble();
    await vi.advanceTimersByTimeAsync(4999);
    expect(remount).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(remount).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60000);
    expect(remount).toHaveBeenCalledTimes(1);
  });

  // Two different paths: trouble while offline returns before arming, whereas going offline after
  // trouble leaves the timer running, and its callback gives up at 15 s because the embed is
  // offline.
  it("arms nothing for trouble while offline, and drops a retry whose time comes offline", async () => {
    const { remount, recovery } = rig();
    recovery.network(false);
    recovery.trouble();
    await vi.advanceTimersByTimeAsync(20000);
    expect(remount).not.toHaveBeenCalled();

    const second = rig();
    second.recovery.trouble();
    second.recovery.network(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(second.remount).not.toHaveBeenCalled();
  });

  // The settle timer is not cancelled by "yt-up" at 5 s. It fires at 8 s, finds the embed playing
  // and does nothing.
  it("gives a shown embed 8 s to resume after the network returns", async () => {
    const { remount, recovery } = rig();
    recovery.network(false);
    recovery.network(true);
    await vi.advanceTimersByTimeAsync(5000);
    recovery.message("yt-up");
    await vi.advanceTimersByTimeAsync(5000);
    expect(remount).not.toHaveBeenCalled();
  });

  // Playing is judged when the 8 s are over, not when the network returned, so the later "yt-down"
  // decides.
  it("remounts after the settle time when the embed went down again", async () => {
    const { remount, recovery } = rig();
    recovery.message("yt-playing");
    recovery.network(false);
    recovery.network(true);
    recovery.message("yt-down");
    await vi.advanceTimersByTimeAsync(8000);
    expect(remount).toHaveBeenCalledTimes(1);
  });

  it("remounts a hidden embed that is not playing at once when the network returns", () => {
    const { remount, recovery } = rig(true);
    recovery.network(false);
    recovery.network(true);
    expect(remount).toHaveBeenCalledTimes(1);
  });

  // The recovery starts online, so this notice changes nothing and returns before the hidden check
  // that would otherwise remount at once.
  it("ignores notices that do not change the online state", async () => {
    const { remount, recovery } = rig(true);
    recovery.network(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(remount).not.toHaveBeenCalled();
  });

  it("going offline cancels the settle time", async () => {
    const { remount, recovery } = rig();
    recovery.network(false);
    recovery.network(true);
    recovery.network(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(remount).not.toHaveBeenCalled();
  });

  // Without the reset in reloaded, the old embed's playing state would carry over and the settle
  // check would leave the new embed alone.
  it("starts a reloaded embed as not playing", async () => {
    const { remount, recovery } = rig();
    recovery.message("yt-playing");
    recovery.reloaded();
    recovery.network(false);
    recovery.network(true);
    await vi.advanceTimersByTimeAsync(8000);
    expect(remount).toHaveBeenCalledTimes(1);
  });

  // Both timers are pending before dispose: going offline cancels a settle wait but not the retry,
  // and coming back arms the settle wait.
  it("clears its timers on dispose", async () => {
    const { remount, recovery } = rig();
    recovery.trouble();
    recovery.network(false);
    recovery.network(true);
    recovery.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(30000);
    expect(remount).not.toHaveBeenCalled();
  });
});
