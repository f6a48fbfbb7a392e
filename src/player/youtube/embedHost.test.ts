/*
 * Drives the embed host by hand and checks what comes out of its snapshot and callbacks. Page
 * texts go in through message, and connection changes go in through a fake network that calls its
 * listeners synchronously. Time is faked, so the 15 s retry runs without real waiting. The
 * recovery behind the host is the real one, so these tests cover the path from a posted text or
 * network notice to a new generation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NetworkSnapshot } from "../../platform/types";
import { createEmbedHost } from "./embedHost";

/**
 * Keeps its listeners in a set so that count can show whether dispose really unsubscribed. It
 * starts online, and set notifies even when the value stays the same.
 */
function fakeNetwork(connected = true) {
  let state: NetworkSnapshot = { connected, internetReachable: null, type: "wifi" };
  const listeners = new Set<(s: NetworkSnapshot) => void>();
  return {
    current: () => state,
    subscribe: (fn: (s: NetworkSnapshot) => void) => {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    set(next: boolean) {
      state = { connected: next, internetReachable: null, type: "wifi" };
      for (const fn of listeners) fn(state);
    },
    count: () => listeners.size,
  };
}

function rig(hidden = false) {
  const network = fakeNetwork();
  const onPlaying = vi.fn();
  const onReloading = vi.fn();
  const host = createEmbedHost({
    embedUrl: "https://www.youtube-nocookie.com/embed/a?x=1",
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    network,
    hidden: () => hidden,
    onPlaying,
    onReloading,
  });
  return { host, network, onPlaying, onReloading };
}

describe("createEmbedHost", () => {
  // The fake clock must be in place before a test arms a timer, because the rig's timer wrappers
  // look up the global functions when they are called.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The notice is stored together with the address it arrived under. Moving from a to b makes the
  // two differ, so the snapshot reads null although the stored text is not erased.
  it("holds a permanent error's notice for its address until the address changes", () => {
    const { host } = rig();
    host.message('{"youtubeError":150}');
    expect(host.snapshot().notice).toMatch(/^The video’s owner doesn’t allow it/);
    host.setEmbedUrl("https://www.youtube-nocookie.com/embed/b?x=1");
    expect(host.snapshot().notice).toBeNull();
  });

  it("passes the first play on and keeps it out of the notices", () => {
    const { host, onPlaying } = rig();
    host.message("yt-playing");
    expect(onPlaying).toHaveBeenCalledTimes(1);
    expect(host.snapshot()).toEqual({ generation: 0, notice: null });
  });

  // Trouble arms a 15000 ms retry. When it fires online, the host raises the generation from 0 to
  // 1 and calls onReloading.
  it("mounts a fresh embed 15 s after trouble and says it is reloading", async () => {
    const { host, onReloading } = rig();
    host.message("yt-trouble");
    await vi.advanceTimersByTimeAsync(15000);
    expect(host.snapshot().generation).toBe(1);
    expect(onReloading).toHaveBeenCalledTimes(1);
  });

  // No clock is advanced here: for a hidden embed that is not playing, the remount runs inside the
  // second set call.
  it("follows the network: a hidden embed that is not playing comes back at once", () => {
    const { host, network } = rig(true);
    network.set(false);
    network.set(true);
    expect(host.snapshot().generation).toBe(1);
  });

  // Trouble comes first so that a retry is pending; without it, a timer count of 0 would say
  // nothing about dispose.
  it("ends its network notices and timers on dispose", () => {
    const { host, network } = rig();
    host.message("yt-trouble");
    host.dispose();
    expect(network.count()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
