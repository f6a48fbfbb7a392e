import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { createOtaNotice, parseNotice } from "./otaNotice";

const notice = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe("parseNotice", () => {
  it.each([
    ["spread 30, no after: both raised to 60", { version_code: 7, spread_seconds: 30 }, { version_code: 7, spread_seconds: 60, after_seconds: 60 }],
    ["after 0 counts as 60", { version_code: 7, spread_seconds: 600, after_seconds: 0 }, { version_code: 7, spread_seconds: 600, after_seconds: 60 }],
    ["both cut to 21600", { version_code: 2147483647, spread_seconds: 1e9, after_seconds: 50000 }, { version_code: 2147483647, spread_seconds: 21600, after_seconds: 21600 }],
    ["fractions kept inside the window", { version_code: 1, spread_seconds: 90.5, after_seconds: 120.25 }, { version_code: 1, spread_seconds: 90.5, after_seconds: 120.25 }],
  ])("%s", (_name, fields, parsed) => {
    expect(parseNotice(notice(fields))).toEqual(parsed);
  });

  it.each([
    ["no spread_seconds", notice({ version_code: 7, after_seconds: 60 })],
    ["a negative spread", notice({ version_code: 7, spread_seconds: -1 })],
    ["a negative after", notice({ version_code: 7, spread_seconds: 60, after_seconds: -5 })],
    ["a spread as text", notice({ version_code: 7, spread_seconds: "60" })],
    ["after null", notice({ version_code: 7, spread_seconds: 60, after_seconds: null })],
    ["version 0", notice({ version_code: 0, spread_seconds: 60 })],
    ["version past the range", notice({ version_code: 2147483648, spread_seconds: 60 })],
    ["a fractional version", notice({ version_code: 7.5, spread_seconds: 60 })],
    ["an infinite spread", '{"version_code":7,"spread_seconds":1e999}'],
    ["a list", "[7, 60]"],
    ["not JSON", "build 7 is out"],
    ["empty text", ""],
  ])("%s is no notice", (_name, text) => {
    expect(parseNotice(text)).toBeNull();
  });
});

describe("createOtaNotice", () => {
  let lines: string[];
  let random: number;
  let installed: unknown;
  let answer: () => Promise<unknown>;
  let checkIn: Mock<() => Promise<unknown>>;

  const make = (configure = true) => {
    const handler = createOtaNotice({ setTimer: (fn, ms) => setTimeout(fn, ms), random: () => random, log: (t) => lines.push(t) });
    if (configure) handler.configure({ ownVersion: () => installed, checkIn });
    return handler;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    random = 0.5;
    installed = 5;
    answer = async () => ({ exists: true });
    checkIn = vi.fn(() => answer());
  });
  afterEach(() => vi.useRealTimers());

  it("waits after_seconds plus a random part of the spread, then checks in once", async () => {
    const handler = make();
    handler.take(notice({ version_code: 6, spread_seconds: 30 }));
    expect(handler.pending()).toBe(true);
    // 60 s + 0.5 × 60 s
    await vi.advanceTimersByTimeAsync(89_999);
    expect(checkIn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkIn).toHaveBeenCalledTimes(1);
    expect(handler.pending()).toBe(false);
    expect(lines).toEqual(["OTA notice: build 6 is out; checking in within 90 s"]);
  });

  it("rounds the logged delay up to whole seconds and floors the timer to whole ms", async () => {
    random = 0.123456;
    const handler = make();
    handler.take(notice({ version_code: 6, spread_seconds: 100, after_seconds: 61 }));
    // 61 + 12.3456 s = 73345.6 ms -> a timer of 73345 ms, logged as 74 s
    expect(lines).toEqual(["OTA notice: build 6 is out; checking in within 74 s"]);
    await vi.advanceTimersByTimeAsync(73_344);
    expect(checkIn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the installed build", 5],
    ["an older build", 4],
  ])("arms nothing for %s", (_name, version) => {
    const handler = make();
    handler.take(notice({ version_code: version, spread_seconds: 60 }));
    expect(handler.pending()).toBe(false);
    expect(lines).toEqual([]);
  });

  it.each([
    ["no own version (no updater, or a store install)", () => null],
    ["an own version that is not an integer", () => "5"],
    [
      "a failing own version",
      () => {
        throw new Error("facts unreadable");
      },
    ],
  ])("ignores every notice with %s", (_name, ownVersion) => {
    const handler = make(false);
    handler.configure({ ownVersion, checkIn });
    handler.take(notice({ version_code: 9, spread_seconds: 60 }));
    expect(handler.pending()).toBe(false);
  });

  it("ignores notices until a check-in is configured, and invalid ones without a word", () => {
    const handler = make(false);
    handler.take(notice({ version_code: 6, spread_seconds: 60 }));
    expect(handler.pending()).toBe(false);
    handler.configure({ ownVersion: () => installed, checkIn });
    handler.take(notice({ version_code: 6 }));
    handler.take("");
    expect(handler.pending()).toBe(false);
    expect(lines).toEqual([]);
  });

  it("arms one request for the same text delivered twice, even after it succeeded", async () => {
    const handler = make();
    const text = notice({ version_code: 6, spread_seconds: 60 });
    handler.take(text);
    handler.take(text);
    await vi.advanceTimersByTimeAsync(21600_000);
    handler.take(text);
    expect(handler.pending()).toBe(false);
    expect(checkIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["answered nothing", () => Promise.resolve(null)],
    ["failed", () => Promise.reject(new Error("offline"))],
  ])("re-arms for the same text after a request that %s", async (_name, outcome) => {
    answer = outcome;
    const handler = make();
    const text = notice({ version_code: 6, spread_seconds: 60 });
    handler.take(text);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(checkIn).toHaveBeenCalledTimes(1);
    handler.take(text);
    expect(handler.pending()).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(checkIn).toHaveBeenCalledTimes(2);
  });

  it("remembers a different notice that arrives while a request waits, and arms no second timer", async () => {
    const handler = make();
    handler.take(notice({ version_code: 6, spread_seconds: 60 }));
    const second = notice({ version_code: 7, spread_seconds: 60 });
    handler.take(second);
    expect(lines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(checkIn).toHaveBeenCalledTimes(1);
    // The second text is the remembered one: delivered again, it arms nothing.
    handler.take(second);
    expect(handler.pending()).toBe(false);
  });

  it("calls the check-in that was configured when the timer was set", async () => {
    const handler = make();
    handler.take(notice({ version_code: 6, spread_seconds: 60 }));
    const later = vi.fn(async () => ({}));
    handler.configure({ checkIn: later });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(checkIn).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });
});
