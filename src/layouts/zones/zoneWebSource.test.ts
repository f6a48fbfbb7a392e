/*
 * Runs the web source on a faked clock, so that signature lapses and retry delays can be hit to
 * the millisecond. The first groups cover which address a mounted page gets and when a broadcast
 * is shown again or re-created. The later ones cover the two helpers: finding the newest delivery
 * of a broadcast in a list, and restarting a player from the beginning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalTimers } from "../../platform/memory/memoryPlatform";
import { createZoneWebSource, latestDelivery, restartInPlace } from "./zoneWebSource";

const NOW = Date.UTC(2027, 0, 1, 12, 0, 0);
/**
 * The expiry is written in whole seconds. NOW falls on a full second, so the offsets used here
 * lose nothing to rounding down.
 */
const expiring = (name: string, inMs: number) => `https://live.example/${name}.m3u8?exp=${String(Math.floor((NOW + inMs) / 1000))}`;

beforeEach(() => {
  vi.useFakeTimers();
  // Addresses are built from NOW while the source reads Date.now(), so both must start at the same
  // moment for the remaining lifetimes to hold.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("createZoneWebSource", () => {
  const notBlank = () => false;

  // The second call changes neither the address nor the remount count, so u2 stays although u3 has
  // arrived. Raising the count to 1 lets u3 in, and u9 is used itself because it comes without a
  // delivery. None of these changes counts as an adoption.
  it("takes the newest delivery at once, and again after a change of address or remount count", () => {
    const web = createZoneWebSource({ now: () => Date.now() });
    expect(web.source("u1", "u2", 0, notBlank)).toBe("u2");
    expect(web.source("u1", "u3", 0, notBlank)).toBe("u2");
    expect(web.source("u1", "u3", 1, notBlank)).toBe("u3");
    expect(web.source("u9", undefined, 1, notBlank)).toBe("u9");
    expect(web.adopted).toBe(0);
  });

  // A page in use changes address when it failed, is blank, or has a signature within 60 s of
  // lapsing; 59 s and 61 s lie on either side of that limit. Adopting also clears the failed
  // state, so the new address starts without the old one's error.
  it.each([
    { name: "a working page keeps its address", failed: false, blank: false, inUseMs: 3_600_000, adopted: false },
    { name: "a failed page adopts the newer address", failed: true, blank: false, inUseMs: 3_600_000, adopted: true },
    { name: "a blank page adopts the newer address", failed: false, blank: true, inUseMs: 3_600_000, adopted: true },
    { name: "a signature lapsing within 60 s adopts", failed: false, blank: false, inUseMs: 59_000, adopted: true },
    { name: "a signature lapsing in 61 s does not yet", failed: false, blank: false, inUseMs: 61_000, adopted: false },
  ])("$name", ({ failed, blank, inUseMs, adopted }) => {
    const web = createZoneWebSource({ now: () => Date.now() });
    const old = expiring("old", inUseMs);
    web.source(old, undefined, 0, notBlank);
    if (failed) web.failed();
    expect(web.failedLoad).toBe(failed);
    const answer = web.source(old, expiring("new", 7_200_000), 0, () => blank);
    expect(answer === old).toBe(!adopted);
    expect(web.adopted).toBe(adopted ? 1 : 0);
    if (adopted) expect(web.failedLoad).toBe(false);
  });

  describe("retryBroadcast", () => {
    // The online and blank answers stay fixed for the whole test. Retry and remount are separate
    // spies, because a blank page is shown again while a failed one is re-created.
    function retrying(options: { online?: boolean; blank?: boolean } = {}) {
      const web = createZoneWebSource({ now: () => Date.now() });
      const retry = vi.fn();
      const remount = vi.fn();
      const stop = web.retryBroadcast({ online: () => options.online ?? true, blank: () => options.blank ?? false, retry, remount, timers: globalTimers });
      return { web, retry, remount, stop };
    }

    // The first retry comes at 5 s and the second 10 s after it, at 15 s. After stop, ten more
    // minutes bring no further call.
    it("shows a blank page again while online, backing off", () => {
      const { retry, remount, stop } = retrying({ blank: true });
      vi.advanceTimersByTime(5000);
      expect(retry).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(10000);
      expect(retry).toHaveBeenCalledTimes(2);
      expect(remount).not.toHaveBeenCalled();
      stop();
      vi.advanceTimersByTime(600000);
      expect(retry).toHaveBeenCalledTimes(2);
    });

    it("re-creates the web view after a load error", () => {
      const { web, retry, remount, stop } = retrying();
      web.failed();
      vi.advanceTimersByTime(5000);
      expect(remount).toHaveBeenCalledTimes(1);
      expect(retry).not.toHaveBeenCalled();
      stop();
    });

    it("does nothing while offline", () => {
      const { web, retry, remount, stop } = retrying({ online: false, blank: true });
      web.failed();
      vi.advanceTimersByTime(60000);
      expect(retry).not.toHaveBeenCalled();
      expect(remount).not.toHaveBeenCalled();
      stop();
    });

    // The old signature has 90 s left, so the second source call still returns the old address but
    // makes the newer delivery known. The 60 s limit is reached after 30 s: nothing happens at
    // 29,999 ms, and the remount comes 1 ms later.
    it("renews a working page whose signature lapses when a newer delivery exists", () => {
      const { web, remount, stop } = retrying();
      const old = expiring("old", 90_000);
      web.source(old, undefined, 0, () => false);
      expect(web.source(old, expiring("new", 7_200_000), 0, () => false)).toBe(old);
      vi.advanceTimersByTime(29_999);
      expect(remount).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(remount).toHaveBeenCalledTimes(1);
      stop();
    });
  });
});

describe("latestDelivery", () => {
  // The extra fields are spread last, so a case can override the content_id.
  const live = (url: string, extra: Record<string, unknown> = {}) => ({ media_type: "broadcast", media_url: url, content_id: "c", ...extra });

  // All three entries share a content_id, but the first has another address and is passed over.
  // The sig parameter does not count in the comparison, so the last two both match and the earlier
  // one wins.
  it("gives the address of the first item of the list that is the same broadcast", () => {
    const list = [live("https://other/x.m3u8"), live("https://live/s.m3u8?sig=new"), live("https://live/s.m3u8?sig=newer")];
    expect(latestDelivery(list, live("https://live/s.m3u8?sig=old"))).toBe("https://live/s.m3u8?sig=new");
  });

  it.each([
    { name: "an item that is not a broadcast", list: [live("https://live/s.m3u8")], item: { media_type: "url", media_url: "https://live/s.m3u8" } },
    { name: "no same broadcast", list: [live("https://live/s.m3u8", { content_id: "d" })], item: live("https://live/s.m3u8") },
    { name: "no list", list: null, item: live("https://live/s.m3u8") },
  ])("gives nothing for $name", ({ list, item }) => {
    expect(latestDelivery(list, item)).toBeUndefined();
  });
});

describe("restartInPlace", () => {
  it("plays from 0", async () => {
    const playFromPositionAsync = vi.fn(() => Promise.resolve("ok"));
    await expect(restartInPlace({ playFromPositionAsync })).resolves.toBe("ok");
    expect(playFromPositionAsync).toHaveBeenCalledWith(0);
  });

  it.each([
    { name: "no player", player: null, message: "no video player to restart" },
    { name: "a player without the operation", player: {}, message: "no video player to restart" },
    {
      name: "a player that throws",
      player: {
        // Throws directly instead of returning a rejected promise; the caller must still receive a
        // rejection.
        playFromPositionAsync: () => {
          throw new Error("gone");
        },
      },
      message: "gone",
    },
  ])("fails with $name", async ({ player, message }) => {
    await expect(restartInPlace(player)).rejects.toThrow(message);
  });
});
