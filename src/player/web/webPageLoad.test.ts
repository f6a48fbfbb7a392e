/*
 * Runs the page load checks against a real first-load guard, so a failure travels from the limit
 * timer or the HTTP probe through the guarded watch to the blank mark that `isBlank` reads. Timers
 * are faked, and a test that passes `answer` gets a fake HTTP client with that route; without it
 * no probe is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeHttpClient, fakeResponse, globalClock, globalTimers } from "../../platform/memory";
import { HttpFailure } from "../../platform/types";
import { createFirstLoadGuard } from "./firstLoadGuard";
import { HTTP_ERROR_GRACE_MS } from "./firstLoadWatch";
import { PAGE_LOAD_LIMIT_MS, startPageLoadChecks } from "./webPageLoad";

const PAGE = "https://board.example/today";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(answer?: (http: ReturnType<typeof createFakeHttpClient>) => void) {
  const guard = createFirstLoadGuard({ clock: globalClock, timers: globalTimers });
  // Must come before `watch`, which takes the load's identity from the followed address. The other
  // way round the watch would hold showing 0 while `isBlank` asks for 1, and no mark would ever
  // match.
  guard.follow(0, PAGE);
  const watch = guard.watch(0, 0, PAGE);
  const http = answer ? createFakeHttpClient() : null;
  // The route has to exist before the checks start, as they send the probe at once.
  if (http && answer) answer(http);
  const onLoaded = vi.fn();
  const onFailed = vi.fn();
  const checks = startPageLoadChecks({ url: PAGE, watch, timers: globalTimers, http, onLoaded, onFailed });
  return { guard, checks, onLoaded, onFailed, http };
}

describe("page load checks", () => {
  it("marks a page whose frame never loads blank, without a status, at the limit", async () => {
    const { guard, onFailed } = setup();
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_LIMIT_MS - 1);
    expect(guard.isBlank(0, 0)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(guard.isBlank(0, 0)).toEqual({ status: null });
    expect(onFailed).toHaveBeenCalledWith(PAGE);
  });

  it("a frame that loads in time is loaded, and the limit is off", async () => {
    const { guard, checks, onLoaded } = setup();
    checks.loaded();
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_LIMIT_MS * 2);
    expect(guard.isBlank(0, 0)).toBe(false);
    expect(onLoaded).toHaveBeenCalledWith(PAGE);
  });

  it("an error status the probe can read marks the page blank with it, even though the frame loaded", async () => {
    const { guard, checks, onLoaded, onFailed, http } = setup((h) => h.route(PAGE, () => fakeResponse(404, "gone")));
    // Lets the probe's answer arrive before the frame loads. In the reverse order `onLoaded` would
    // already have been called by the time the 404 is known.
    await vi.advanceTimersByTimeAsync(0);
    checks.loaded();
    // `onFailed` comes with the answer itself, but the blank mark waits out the watch's delay.
    await vi.advanceTimersByTimeAsync(HTTP_ERROR_GRACE_MS);
    expect(guard.isBlank(0, 0)).toEqual({ status: 404 });
    expect(onFailed).toHaveBeenCalledWith(PAGE);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(http?.requests[0]).toMatchObject({ method: "GET", url: PAGE, noStore: true });
  });

  it.each([
    { name: "a good status", answer: (h: ReturnType<typeof createFakeHttpClient>) => h.route(PAGE, () => fakeResponse(200, "ok")) },
    {
      name: "a refused CORS probe",
      answer: (h: ReturnType<typeof createFakeHttpClient>) =>
        h.route(PAGE, () => {
          throw new HttpFailure("network", { method: "GET", url: PAGE });
        }),
    },
  ])("leaves a loaded page alone after $name", async ({ answer }) => {
    const { guard, checks, onLoaded } = setup(answer);
    checks.loaded();
    // 20000 + 6000 ms covers both the load limit and the delay of an HTTP error, so a late report
    // of either kind would show.
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_LIMIT_MS + HTTP_ERROR_GRACE_MS);
    expect(guard.isBlank(0, 0)).toBe(false);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it("stop ends every check", async () => {
    const { guard, checks, onFailed } = setup((h) => h.route(PAGE, () => fakeResponse(500, "")));
    // Stops while the probe is still unanswered: the limit timer is cleared, and the 500 is
    // dropped when it arrives because `stopped` is set.
    checks.stop();
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_LIMIT_MS + HTTP_ERROR_GRACE_MS);
    expect(guard.isBlank(0, 0)).toBe(false);
    expect(onFailed).not.toHaveBeenCalled();
  });
});
