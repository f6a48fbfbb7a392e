/*
 * Checks the server clock end to end over a fake HTTP client: the request it sends, the failures
 * it logs and retries, and the line it writes for a correction. The fake server starts one hour
 * ahead, and a test can change its offset between measurements. Fake timers drive both the
 * schedule and the timestamps, so a test acquires the clock and then advances time before it looks
 * at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeHttpClient, createRecordingLogger, fakeResponse, globalClock, globalTimers, type FakeRoute } from "../platform/memory";
import { HttpFailure, type HttpRequest } from "../platform/types";
import { createServerClock, serverOffset } from "./serverClock";

const API = "https://api.test";

function setup(token: string | null = "tok-1", answer?: FakeRoute | null) {
  const http = createFakeHttpClient();
  const logger = createRecordingLogger();
  const logError = vi.fn();
  const server = { offsetMs: 3_600_000 };
  http.route(
    "/v2/screens/time",
    answer ??
      (() => {
        // The handler runs for each request, so the stamp follows the faked time and the current
        // offset; with no delay in the reply the round trip is 0 ms.
        const stamp = Date.now() + server.offsetMs;
        return fakeResponse(200, { received_ms: stamp, server_ms: stamp, zone: "ignored" });
      }),
  );
  const clock = createServerClock({
    http,
    clock: globalClock,
    timers: globalTimers,
    getToken: async () => token,
    logger,
    logError,
    apiBaseUrl: API,
  });
  return { http, logger, logError, server, clock };
}

describe("createServerClock", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks the time path with the bearer token, uncached and with a time limit", async () => {
    const { http, clock } = setup();
    clock.acquire();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(5);
    expect(http.requests[0]).toEqual<HttpRequest>({
      method: "GET",
      url: `${API}/v2/screens/time`,
      headers: { Authorization: "Bearer tok-1" },
      noStore: true,
      timeoutMs: 10_000,
    });
    expect(clock.now()).toBe(Date.now() + 3_600_000);
  });

  // In the unpaired row the null answer selects the default route, but the missing token makes
  // prepare throw before a request goes out.
  it.each([
    ["not paired", null, null, "server clock: the screen is not paired"],
    ["a refused status", "tok-1", () => fakeResponse(503, "busy"), "server clock: refused status=503"],
    ["an unreadable body", "tok-1", () => fakeResponse(200, "<html>"), "Unexpected token"],
    [
      "a client timeout",
      "tok-1",
      () => {
        throw new HttpFailure("timeout", { method: "GET", url: "x" });
      },
      "timeout",
    ],
  ])("logs %s and retries 30 s later", async (_name, token, answer, message) => {
    const { clock, logError } = setup(token, answer);
    clock.acquire();
    await vi.advanceTimersByTimeAsync(0);
    expect(logError).toHaveBeenCalledTimes(1);
    const [context, error] = logError.mock.calls[0] as [string, Error];
    expect(context).toBe("Server clock read failed:");
    expect(error.message).toContain(message);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(logError).toHaveBeenCalledTimes(2);
    expect(clock.now()).toBeNull();
  });

  it("logs a correction with whole numbers", async () => {
    const { clock, server, logger } = setup();
    clock.acquire();
    await vi.advanceTimersByTimeAsync(0);
    // The move of 2500.4 ms exceeds both error bounds together, 0 ms for the new sample and about
    // 0.6 ms for the one aged 12 s, so it counts as a jump and is logged.
    server.offsetMs = 3_600_000 + 2_500.4;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(logger.texts()).toEqual(["⏱ Server clock corrected by 2500 ms (now ±0 ms)"]);
  });

  it("gives the takeover rules the offset against the device's wall clock", async () => {
    const { clock } = setup();
    expect(serverOffset(clock, globalClock)).toBeNull();
    clock.acquire();
    await vi.advanceTimersByTimeAsync(0);
    // The sync clock may run on a monotonic source, so serverOffset works out the difference from
    // globalClock.now() itself.
    expect(serverOffset(clock, globalClock)).toBe(3_600_000);
  });
});
