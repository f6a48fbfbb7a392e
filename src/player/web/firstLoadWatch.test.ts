/*
 * Drives first-load watches by hand with the load starts, load ends, HTTP errors and refused
 * navigations a web view would send, and checks which failure reports come out. The clock is faked
 * and starts at 0, so times read as milliseconds since the test began. Moving the system time is
 * enough for the refusal window, while a delayed HTTP error needs the timers advanced as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalTimers } from "../../platform/memory";
import { firstLoadWatch } from "./firstLoadWatch";

const PAGE = "https://www.example.com/board";

function setup() {
  // Keeps the argument list of each call, so a report without a status shows as `[[]]`, a 404 as
  // `[[404]]` and no report as `[]`.
  const fails: (number | undefined)[][] = [];
  const watch = firstLoadWatch(PAGE, (...args: (number | undefined)[]) => fails.push(args), () => Date.now(), {
    set: (fn, ms) => globalTimers.setTimeout(fn, ms),
    clear: (h) => globalTimers.clearTimeout(h),
  });
  return { fails, watch };
}

describe("firstLoadWatch", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The window includes its end: 3000 - 0 still reports, 3001 does not. Before any start there is
  // nothing to measure from, so a refusal counts at once.
  it.each([
    ["refused before any load start", null, true],
    ["refused exactly 3000 ms after the first same-site start", 3000, true],
    ["refused 3001 ms after it", 3001, false],
  ])("%s", (_name, afterStart, reported) => {
    const { fails, watch } = setup();
    if (afterStart !== null) {
      watch.onLoadStart({ url: PAGE });
      vi.setSystemTime(afterStart);
    }
    expect(watch.answer("https://login.other.test/", false)).toBe(false);
    expect(fails).toEqual(reported ? [[]] : []);
  });

  it("times from the first same-site start, not later ones or foreign ones", () => {
    const { fails, watch } = setup();
    watch.onLoadStart({ url: "https://other.test/" });
    vi.setSystemTime(1000);
    watch.onLoadStart({ url: "https://cdn.example.com/" });
    vi.setSystemTime(3000);
    watch.onLoadStart({ url: PAGE });
    // 4001 - 1000 = 3001, just past the window that the sub-domain's start opened. Counted from
    // the page's own start at 3000 it would be 1001 and would report.
    vi.setSystemTime(4001);
    watch.answer("https://other.test/", false);
    expect(fails).toEqual([]);
  });

  it("never reports an allowed navigation or a refused address that is not a web address", () => {
    const { fails, watch } = setup();
    // No load has started, so a refused web address would report here.
    expect(watch.answer("https://cdn.example.com/", true)).toBe(true);
    expect(watch.answer("intent://launch", false)).toBe(false);
    expect(watch.answer("mailto:a@b.test", false)).toBe(false);
    expect(fails).toEqual([]);
  });

  it("reports a 404 with no further load after 6000 ms", async () => {
    const { fails, watch } = setup();
    watch.onLoadStart({ url: PAGE });
    watch.onHttpError({ statusCode: 404 });
    watch.onLoad();
    // `onLoad` only marks the pending error as finished; its timer keeps running.
    await vi.advanceTimersByTimeAsync(5999);
    expect(fails).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fails).toEqual([[404]]);
  });

  it("drops an error when a same-site load starts after the failing load ended", async () => {
    const { fails, watch } = setup();
    watch.onLoadStart({ url: PAGE });
    watch.onHttpError({ statusCode: 500 });
    watch.onLoad();
    await vi.advanceTimersByTimeAsync(2000);
    // Cancels the 500 only because `onLoad` came first.
    watch.onLoadStart({ url: "https://www.example.com/board?retry=1" });
    await vi.advanceTimersByTimeAsync(10000);
    expect(fails).toEqual([]);
    // After the drop a new error can become pending.
    watch.onHttpError({ statusCode: 502 });
    // The dropped 500 did not use up the single report, so the 502 gets its own full delay.
    await vi.advanceTimersByTimeAsync(6000);
    expect(fails).toEqual([[502]]);
  });

  it("keeps an error pending over a load start while the failing load is still running", async () => {
    const { fails, watch } = setup();
    watch.onLoadStart({ url: PAGE });
    watch.onHttpError({ statusCode: 503 });
    // With no `onLoad` before it, this start does not show that the page moved on, so the 503
    // keeps its timer.
    watch.onLoadStart({ url: PAGE });
    await vi.advanceTimersByTimeAsync(6000);
    expect(fails).toEqual([[503]]);
  });

  it.each([
    ["status 399", 399],
    ["a status as text", "404"],
    ["no status", undefined],
  ])("ignores %s", async (_name, statusCode) => {
    const { fails, watch } = setup();
    watch.onHttpError({ statusCode });
    await vi.advanceTimersByTimeAsync(60000);
    expect(fails).toEqual([]);
  });

  it("runs on the wall clock and the platform's timers when given neither", async () => {
    const fails: (number | undefined)[][] = [];
    const watch = firstLoadWatch(PAGE, (...args: (number | undefined)[]) => fails.push(args));
    watch.onLoadStart({ url: PAGE });
    // The default clock has to follow the faked time: on real time the two calls would lie almost
    // 0 ms apart and the refusal would report.
    vi.setSystemTime(3001);
    watch.answer("https://other.test/", false);
    expect(fails).toEqual([]);
    watch.onHttpError({ statusCode: 404 });
    await vi.advanceTimersByTimeAsync(6000);
    expect(fails).toEqual([[404]]);
  });

  it("ignores a second error while one is pending", async () => {
    const { fails, watch } = setup();
    watch.onHttpError({ statusCode: 404 });
    await vi.advanceTimersByTimeAsync(3000);
    // Had the 500 replaced the 404, its timer would end at 9000 and nothing would be reported at
    // 6000.
    watch.onHttpError({ statusCode: 500 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(fails).toEqual([[404]]);
  });

  it("reports once: a refusal ends a pending error, and nothing after counts", async () => {
    const { fails, watch } = setup();
    watch.onHttpError({ statusCode: 404 });
    watch.answer("https://other.test/", false);
    await vi.advanceTimersByTimeAsync(60000);
    watch.onHttpError({ statusCode: 500 });
    watch.answer("https://other.test/", false);
    await vi.advanceTimersByTimeAsync(60000);
    expect(fails).toEqual([[]]);
    // The refusal must clear the 404's timer, and the later 500 must not set one.
    expect(vi.getTimerCount()).toBe(0);
  });
});
