/*
 * Feeds off-site landings and lost processes to the remount gate and checks when it remounts the
 * page. Time is faked, so the growing waits and the calm spell pass at once. Both kinds of request
 * share one streak and one waiting timer, which is why the tests can mix them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../../platform/memory";
import { createWebRemounts, REMOUNT_CALM_MS, REMOUNT_CAP_MS, REMOUNT_OFF_SITE } from "./webRemounts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PAGE = "https://board.example/menu";

function rig() {
  const platform = createMemoryPlatform();
  const remount = vi.fn();
  const log = vi.fn();
  const remounts = createWebRemounts({ clock: platform.clock, timers: platform.timers, remount, logger: { log } });
  return { platform, remount, log, remounts };
}

describe("web page remounts", () => {
  it("ignores a navigation that stays on the page's site", () => {
    const { remounts, remount } = rig();
    // A sub-domain of the page's own host counts as the same site, so there is nothing to recover.
    expect(remounts.navigated(PAGE, { url: "https://cdn.board.example/next" })).toBe(false);
    expect(remount).not.toHaveBeenCalled();
  });

  it("remounts the first off-site landing at once", () => {
    const { remounts, remount, log } = rig();
    expect(remounts.navigated(PAGE, { url: "https://elsewhere.test/" })).toBe(true);
    expect(remount).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(REMOUNT_OFF_SITE);
  });

  it("backs off a page that keeps landing off-site: 2 s, 4 s, 8 s … up to the cap", async () => {
    const { platform, remounts, remount } = rig();
    const waits: number[] = [];
    let last = platform.clock.now();
    remount.mockImplementation(() => {
      const now = platform.clock.now();
      waits.push(now - last);
      last = now;
      // Every fresh page redirects away again at once.
      queueMicrotask(() => remounts.navigated(PAGE, { url: "https://elsewhere.test/" }));
    });
    remounts.navigated(PAGE, { url: "https://elsewhere.test/" });
    await vi.advanceTimersByTimeAsync(200_000);
    // The wait is 2000 ms doubled for each remount after the first in the streak. After six it
    // would be 64,000 ms, so the cap of 60,000 holds from there. The eight remounts end at 182 s,
    // within the 200 s run.
    expect(waits.slice(0, 8)).toEqual([0, 2000, 4000, 8000, 16000, 32000, REMOUNT_CAP_MS, REMOUNT_CAP_MS]);
  });

  it("joins requests that come while one waits", async () => {
    const { remounts, remount } = rig();
    remounts.lost();
    // The first loss remounted at once, so this one waits 2 s; the third loss and the landing then
    // join that wait instead of adding their own.
    remounts.lost();
    remounts.lost();
    remounts.navigated(PAGE, { url: "https://elsewhere.test/" });
    expect(remount).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(remount).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(remount).toHaveBeenCalledTimes(2);
  });

  it("remounts at once again after a calm spell", async () => {
    const { remounts, remount } = rig();
    remounts.lost();
    remounts.lost();
    await vi.advanceTimersByTimeAsync(2000);
    expect(remounts.nextDelayMs()).toBe(4000);
    // The calm spell counts from the last remount, at 2 s. Once it has passed the delay is 0,
    // whatever the streak had reached.
    await vi.advanceTimersByTimeAsync(REMOUNT_CALM_MS);
    remounts.lost();
    expect(remount).toHaveBeenCalledTimes(3);
  });

  it("a disposed gate remounts nothing more", async () => {
    const { remounts, remount } = rig();
    remounts.lost();
    // Leaves a remount waiting, which dispose must cancel; the one call counted below is the
    // immediate first.
    remounts.lost();
    remounts.dispose();
    await vi.advanceTimersByTimeAsync(REMOUNT_CAP_MS);
    expect(remount).toHaveBeenCalledTimes(1);
  });
});
