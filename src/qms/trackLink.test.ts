/*
 * Exercises the track link from its pure rules through the source to the HTTP request. Fake timers
 * start the clock at NOW, so back-off delays run only when a test advances them. The source tests
 * feed load answers by hand and watch the values a subscriber receives, while the request tests
 * use a client that records what was sent. A RetryLater joins the two halves: the request returns
 * it and the source turns it into a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeResponse } from "../platform/memory/memoryPlatform";
import { HttpFailure, type HttpRequest, type HttpResponse } from "../platform/types";
import { RetryLater, bindsTrackLink, createTrackLinkSource, readTrackUrl, retryAfterMs, retryDelay, withTrackLink } from "./trackLink";
import { TRACK_LINK_TIMEOUT_MS, createTrackLinkRequest } from "./trackLinkRequest";

const NOW = Date.UTC(2027, 0, 1, 10);
const LINK = "https://track.example.com/r/42";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("track link rules", () => {
  const qr = (binding: unknown) => ({ scenes: [{ elements: [{ type: "image" }, { type: "qrcode", binding }] }] });
  it.each([
    [qr({ source: "qms", field: "room.track_url" }), true],
    [qr({ source: "qms", field: "room.name" }), false],
    [{ scenes: [null, { elements: "x" }] }, false],
    [{ scenes: "x" }, false],
    [null, false],
  ])("bindsTrackLink(%j) = %s", (layout, want) => expect(bindsTrackLink(layout)).toBe(want));

  // The text before the repeated letters is 18 characters, so the first url is exactly 2048 long
  // and passes, and the second is 2049 and fails. The scheme may be in capitals, and the url comes
  // back as written.
  it.each([
    [{ url: `https://t.example/${"a".repeat(2048 - 18)}` }, true],
    [{ url: `https://t.example/${"a".repeat(2049 - 18)}` }, false],
    [{ url: "HTTPS://T.example/a" }, true],
    [{ url: "http://t.example/a" }, false],
    [{ url: 5 }, false],
    [null, false],
  ])("readTrackUrl of %j keeps it: %s", (answer, kept) => expect(readTrackUrl(answer)).toBe(kept ? (answer as { url: string }).url : null));

  // NOW is a whole second, so toUTCString, which drops milliseconds, loses nothing here. A
  // negative number or a past date becomes 0, not a negative delay.
  it.each([
    ["120", 120_000],
    [" 1.5 ", 1500],
    ["0", 0],
    ["-5", 0],
    [new Date(NOW + 90_000).toUTCString(), 90_000],
    [new Date(NOW - 90_000).toUTCString(), 0],
    ["soon", 0],
    [null, 0],
  ])("Retry-After %j waits %i ms", (header, ms) => expect(retryAfterMs(header, NOW)).toBe(ms));

  it("backs off 30, 60, 120, 240 s and then 300 s; a longer floor lengthens it up to 300 s", () => {
    expect([1, 2, 3, 4, 5, 6].map((n) => retryDelay(n))).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
    expect(retryDelay(1, 120_000)).toBe(120_000);
    expect(retryDelay(1, 600_000)).toBe(300_000);
  });

  // With undefined the same object comes back, so toBe holds; null is a real answer and adds the
  // field.
  it("adds the field only for a layout that binds the link", () => {
    const resolved = { media: {} };
    expect(withTrackLink(resolved, undefined)).toBe(resolved);
    expect(withTrackLink(resolved, null)).toEqual({ media: {}, qms_track_url: null });
  });
});

/**
 * Builds a source with one recording subscriber. A value equal to the last is not sent, so seen
 * lists changes, not reads.
 */
function source(load: () => Promise<unknown>) {
  const onError = vi.fn();
  const src = createTrackLinkSource({ load, onError, setTimer: (fn, ms) => setTimeout(fn, ms), clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) });
  const seen: (string | null)[] = [];
  src.subscribe((url) => seen.push(url));
  return { src, seen, onError };
}

describe("track link source", () => {
  it("retries a busy server after its Retry-After, then backs off, and a success resets the count", async () => {
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockResolvedValueOnce(new RetryLater(120_000))
      .mockResolvedValueOnce(new RetryLater(0))
      .mockResolvedValueOnce({ url: LINK })
      .mockRejectedValueOnce(new Error("offline"));
    const { src, seen, onError } = source(load);
    await src.refresh();
    // The first null is sent because nothing had been answered before it; the null of the second
    // failure repeats it and is not sent.
    expect(seen).toEqual([null]);
    // First failure: the larger of the 120 s floor and 30 s, so one millisecond earlier nothing
    // new is read.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    // Second failure in a row: 60 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(src.current()).toBe(LINK);
    await src.refresh();
    // The link goes at once on a failure; the count started again: 30 s.
    expect(seen).toEqual([null, LINK, null]);
    expect(onError).toHaveBeenCalledTimes(1);
    // No fifth answer is queued, so load gives undefined, which reads as null without counting as
    // a failure.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(load).toHaveBeenCalledTimes(5);
  });

  it("sets no retry for a null answer, and drops an answer a later refresh or stop overtook", async () => {
    let answer: (v: unknown) => void = () => undefined;
    const load = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const { src, seen } = source(load);
    const first = src.refresh();
    // refresh calls load before its first await, so the resolver is already set here; it must be
    // kept before the second refresh overwrites it.
    const firstAnswer = answer;
    const second = src.refresh();
    answer({ url: LINK });
    firstAnswer({ url: "https://old.example/" });
    await Promise.all([first, second]);
    expect(seen).toEqual([LINK]);
    const third = src.refresh();
    // stop raises the generation, so the null answered below is dropped and the held link stays.
    src.stop();
    answer(null);
    await third;
    expect(src.current()).toBe(LINK);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe("track link request", () => {
  function http(answer: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
    const requests: HttpRequest[] = [];
    return { requests, client: { request: async (req: HttpRequest) => (requests.push(req), answer(req)) } };
  }
  const request = (client: { request(req: HttpRequest): Promise<HttpResponse> }, token: string | null = "tok") =>
    createTrackLinkRequest({ http: client, apiBaseUrl: "https://api.example", getToken: async () => token, now: () => NOW });

  it("sends the bearer token without the HTTP cache and with a time limit", async () => {
    const h = http(() => fakeResponse(200, { url: LINK }));
    await expect(request(h.client)()).resolves.toEqual({ url: LINK });
    expect(h.requests).toEqual([
      { method: "GET", url: "https://api.example/v2/screens/qms_track_link", headers: { Authorization: "Bearer tok" }, noStore: true, timeoutMs: TRACK_LINK_TIMEOUT_MS },
    ]);
  });

  // Only 429 and 5xx give a RetryLater; the 404 carries a Retry-After too, but it is ignored.
  it.each([
    [503, { "Retry-After": "120" }, new RetryLater(120_000)],
    [429, {}, new RetryLater(0)],
    [500, { "Retry-After": new Date(NOW + 45_000).toUTCString() }, new RetryLater(45_000)],
    [404, { "Retry-After": "120" }, null],
    [401, {}, null],
  ])("status %i %j gives %j", async (status, headers, want) => {
    const h = http(() => fakeResponse(status, "busy", headers));
    await expect(request(h.client)()).resolves.toEqual(want);
  });

  it("sends nothing without a token, and fails on no answer or a body that is not JSON", async () => {
    const h = http(() => fakeResponse(200, "not json"));
    await expect(request(h.client, null)()).resolves.toBeNull();
    expect(h.requests).toEqual([]);
    // A rejection, unlike null, makes the source count a failure and retry.
    await expect(request(h.client)()).rejects.toThrow();
    const timeout = http((req) => Promise.reject(new HttpFailure("timeout", { method: "GET", url: req.url })));
    await expect(request(timeout.client)()).rejects.toBeInstanceOf(HttpFailure);
  });
});
