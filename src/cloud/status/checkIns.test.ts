/*
 * Drives the check-in engine through fake timers, an in-memory HTTP client and in-memory storage,
 * so hours of its schedule run in an instant. Most tests build an engine with `rig`, queue the
 * backend's answers, call `connected()` or `stuck()`, and then advance the clock to let the chain
 * of awaits inside one check-in settle. What the engine did is read from the recorded requests and
 * from the arrays its callbacks fill. Answers have to be queued before the clock moves, because
 * the route takes the next one at the moment a request is sent. Tests that need an answer to hang
 * build the engine from `baseOptions` and resolve the response by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AD_TIMETABLE_VERSION } from "../../media/ads/adTimetable";
import { createAdTimetableStore } from "../../media/ads/adTimetableStore";
import { createFakeHttpClient, createMemoryKeyValueStore, fakeResponse, globalClock, globalTimers } from "../../platform/memory";
import type { HttpResponse } from "../../platform/types";
import { createCheckIns, stepDelay, type CheckInsOptions, type EmergencyCheckIn } from "./checkIns";
import { screenTopics } from "../link/screenTopics";

const URL = "https://api.test/v2/screens/check_in";
/**
 * Must be 64 lowercase hex digits: `heldPayloadHash` reports any other stored hash as null, which
 * would make the held-hash cases look like an empty screen.
 */
const HASH_A = "a".repeat(64);
const HASH_B = "b".repeat(64);
const TOPICS = screenTopics("o1", "C1");
/**
 * A whole second, because an HTTP date carries no milliseconds and the Retry-After date test
 * expects a wait of exactly 45 s.
 */
const START = Date.parse("2025-06-01T12:00:00Z");

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/** Follows one topic and shows the alerts of check-ins that name it. */
function fakeEmergency(): EmergencyCheckIn & { shown: () => string | null } {
  let topic: string | null = null;
  let shown: string | null = null;
  return {
    follow: (t) => void (topic = t),
    // The shown alert doubles as the held id, so an alert taken from one answer is reported as
    // `emergency_id` in the next request.
    held: () => ({ topic, id: shown }),
    fromCheckIn(t, value) {
      // The null check matters because `topic` starts as null: without it, a check-in made before
      // any topic is followed would match and show its alert.
      if (t === null || t !== topic) return false;
      const v = value as { type?: string; emergency_id?: string };
      shown = v.type === "emergency" ? (v.emergency_id ?? null) : null;
      return true;
    },
    shown: () => shown,
  };
}

function rig(overrides: Partial<CheckInsOptions> = {}) {
  const answers: (HttpResponse | Error)[] = [];
  const http = createFakeHttpClient();
  http.route("/v2/screens/check_in", () => {
    // An empty queue answers 200 with an empty object, so a test that queues only failures still
    // sees a confirming check-in end idle.
    const next = answers.shift() ?? fakeResponse(200, {});
    // Thrown to imitate a lost network; `requestCheckIn` turns it into null, which the engine
    // handles as a failure without a status.
    if (next instanceof Error) throw next;
    return next;
  });
  const kv = createMemoryKeyValueStore();
  const emergency = fakeEmergency();
  const ads = createAdTimetableStore();
  const contents: unknown[] = [];
  const saved: unknown[] = [];
  const moved: unknown[] = [];
  // A truthy answer, which the engine passes on as true from `stuck()` once the endpoint is gone.
  const onRefused = vi.fn(() => "nudged");
  const engine = createCheckIns({
    url: URL,
    storage: kv,
    token: () => "tok",
    broker: () => JSON.stringify({ host: "b.test" }),
    saveBroker: (r) => void saved.push(r),
    onMoved: (r) => void moved.push(r),
    onContent: (c) => void contents.push(c),
    onRefused,
    emergency,
    ads,
    http,
    clock: globalClock,
    // Fixes the jitter at half of 20 %, a factor of 1.1, so the steps of 60, 120 and 300 s become
    // 66, 132 and 330 s throughout these tests.
    random: () => 0.5,
    timers: globalTimers,
    ...overrides,
  });
  const sent = () => http.requests.map((r) => JSON.parse(r.body as string) as Record<string, unknown>);
  const answer = (...next: (HttpResponse | Error)[]) => void answers.push(...next);
  return { engine, http, kv, emergency, ads, contents, saved, moved, onRefused, sent, answer };
}

/** Times (ms after the start) at which requests were sent, up to `untilMs`. */
async function requestTimes(http: ReturnType<typeof rig>["http"], untilMs: number, stepMs = 1000): Promise<number[]> {
  const times: number[] = [];
  // Requests sent before the call are skipped, so a test can look at just a later stretch of the
  // schedule.
  let seen = http.requests.length;
  for (let t = 0; t <= untilMs; t += stepMs) {
    // The first pass advances by 0 ms, which lets a check-in that was just started send its
    // request and be recorded at its true start time.
    if (t > 0) await vi.advanceTimersByTimeAsync(stepMs);
    else await vi.advanceTimersByTimeAsync(0);
    while (seen < http.requests.length) {
      // The time noted is the end of the step in which the request appeared, so a wait that is not
      // a multiple of `stepMs` is rounded up.
      times.push(Date.now() - START);
      seen += 1;
    }
  }
  return times;
}

describe("stepDelay", () => {
  // 0.999999 stands for the top of the random range: 60000 × 1.1999998 rounds to 72000. Steps 9
  // and -3 show the index held within the table, at the 300 s and 60 s ends.
  it.each([
    [0, 0, 60000],
    [0, 0.999999, 72000],
    [1, 0.5, 132000],
    [2, 0, 300000],
    [9, 0.999999, 360000],
    [-3, 0, 60000],
  ])("step %i with random %d waits %i ms", (n, r, expected) => {
    expect(stepDelay(n, () => r)).toBe(expected);
  });
});

describe("check-ins after a connection", () => {
  it("asks once; a 200 leaves the engine idle with no timer", async () => {
    const { engine, http, answer } = rig();
    answer(fakeResponse(200, {}));
    engine.connected();
    expect(engine.mode()).toBe("confirm");
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    expect(engine.mode()).toBe("idle");
    expect(engine.pending()).toBe(false);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(http.requests).toHaveLength(1);
  });

  it("a 503 with Retry-After 30 asks again after 30 s", async () => {
    const { engine, http, answer } = rig();
    answer(fakeResponse(503, {}, { "Retry-After": "30" }));
    engine.connected();
    // While confirming, the backend's wait replaces the step, so the retry comes at 30 s and not
    // at 66 s; it then meets the default 200 and the engine goes idle.
    expect(await requestTimes(http, 60_000)).toEqual([0, 30_000]);
    expect(engine.mode()).toBe("idle");
  });

  it("a 503 with an HTTP date asks again at that time", async () => {
    const { engine, http, answer } = rig();
    // `toUTCString` writes the exact date form that `retryAfterSeconds` accepts; the wait is the
    // date minus the engine's clock, here 45 s.
    answer(fakeResponse(503, {}, { "Retry-After": new Date(START + 45_000).toUTCString() }));
    engine.connected();
    expect(await requestTimes(http, 60_000)).toEqual([0, 45_000]);
  });

  it("failures without Retry-After step through 60 s and 120 s (plus jitter) until a 200", async () => {
    const { engine, http, answer } = rig();
    answer(fakeResponse(503, {}), new Error("offline"), fakeResponse(500, {}), fakeResponse(200, {}));
    engine.connected();
    // The sums are running totals: the 503, the thrown error and the 500 each use up one step,
    // giving requests at 0, 66, 198 and 528 s.
    expect(await requestTimes(http, 1_000_000)).toEqual([0, 66_000, 66_000 + 132_000, 66_000 + 132_000 + 330_000]);
    expect(engine.mode()).toBe("idle");
  });

  it("a 401 only sets idle", async () => {
    const { engine, http, answer, onRefused } = rig();
    answer(fakeResponse(401, { error: "unauthorized" }));
    engine.connected();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.mode()).toBe("idle");
    // The refusal callback is kept for a refusal met while the broker is down. A 401 does not mark
    // the endpoint as gone either, so the next `connected()` asks again.
    expect(onRefused).not.toHaveBeenCalled();
    engine.connected();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(2);
  });
});

describe("check-ins while the broker is down", () => {
  it("asks now, then about 60 s, 120 s and every 300 s, 200 answers included", async () => {
    const { engine, http } = rig();
    expect(engine.stuck()).toBe(true);
    expect(engine.mode()).toBe("down");
    // Every request here gets the default 200, which ends a confirming check-in but in down mode
    // just schedules the next step.
    const times = await requestTimes(http, 66_000 + 132_000 + 330_000 * 3);
    expect(times).toEqual([0, 66_000, 198_000, 528_000, 858_000, 1_188_000]);
    expect(engine.mode()).toBe("down");
  });

  it("a second stuck() does not restart the schedule", async () => {
    const { engine, http } = rig();
    engine.stuck();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(engine.stuck()).toBe(true);
    // The window runs from 30 s to 70 s after the start. A restarted schedule would have asked
    // again at 30 s; the single entry at 66 s is the timer set by the first call.
    expect(await requestTimes(http, 40_000)).toEqual([66_000]);
  });

  // In down mode the longer of step and Retry-After wins: max(66, 10) gives 66 s and max(66, 100)
  // gives 100 s. 7200 is capped at 3600 before the comparison.
  it.each([
    ["a Retry-After below the step waits the step", "10", 66_000],
    ["a Retry-After above the step waits it", "100", 100_000],
    ["a Retry-After of two hours is cut to one", "7200", 3_600_000],
  ])("429: %s", async (_name, retryAfter, wait) => {
    const { engine, http, answer } = rig();
    answer(fakeResponse(429, {}, { "Retry-After": retryAfter }));
    engine.stuck();
    // Stopping 1 ms short proves the request is not early; the last millisecond then proves it is
    // not late.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
  });

  it("a 401 sets idle and nudges the pairing poller", async () => {
    const { engine, answer, onRefused } = rig();
    answer(fakeResponse(401, {}));
    engine.stuck();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.mode()).toBe("idle");
    expect(engine.pending()).toBe(false);
    expect(onRefused).toHaveBeenCalledTimes(1);
  });

  it.each([404, 405])("a %i makes the engine gone for good", async (status) => {
    const { engine, http, answer, onRefused } = rig();
    answer(fakeResponse(status, {}));
    engine.stuck();
    await vi.advanceTimersByTimeAsync(0);
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(engine.stuck()).toBe(true); // what the nudge answered ("nudged")
    onRefused.mockReturnValueOnce("");
    expect(engine.stuck()).toBe(false);
    // Once a 404 or 405 has been seen, `connected()` returns before touching mode or timer, hence
    // one request after an hour.
    engine.connected();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(http.requests).toHaveLength(1);
    expect(engine.mode()).toBe("idle");
  });

  it("a request begun down and answered 200 after connected() ends idle", async () => {
    let release!: (r: HttpResponse) => void;
    const http = createFakeHttpClient();
    http.route("/v2/screens/check_in", () => new Promise<HttpResponse>((resolve) => (release = resolve)));
    const slow = createCheckIns(baseOptions(http));
    slow.stuck();
    // The engine awaits token, broker text and storage before it sends, so `release` is not
    // assigned until these have settled.
    await vi.advanceTimersByTimeAsync(0);
    // The request still in flight makes this call send nothing of its own. The pending answer is
    // judged by the mode at its arrival, so its 200 counts as the confirmation.
    slow.connected();
    expect(slow.mode()).toBe("confirm");
    release(fakeResponse(200, {}));
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.mode()).toBe("idle");
    expect(slow.pending()).toBe(false);
  });
});

/**
 * The smallest set of options: with no `broker`, `topics` or `onRefused`, the engine uses its
 * fallbacks and reports a null broker.
 */
function baseOptions(http: ReturnType<typeof createFakeHttpClient>): CheckInsOptions {
  return {
    url: URL,
    storage: createMemoryKeyValueStore(),
    token: () => "tok",
    saveBroker: () => {},
    onMoved: () => {},
    onContent: () => {},
    emergency: fakeEmergency(),
    ads: createAdTimetableStore(),
    http,
    clock: globalClock,
    random: () => 0.5,
    timers: globalTimers,
  };
}

describe("check-in requests", () => {
  it("without a token sends nothing and goes idle", async () => {
    // A missing token ends the check-in before a timer is set, so the slow schedule stops until
    // `stuck()` or `connected()` is called again.
    const { engine, http } = rig({ token: () => null });
    engine.stuck();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(http.requests).toEqual([]);
    expect(engine.mode()).toBe("idle");
  });

  it("reports the held hash, the stored broker, and only the emergency and timetable it holds", async () => {
    const { engine, kv, sent, emergency, ads, answer } = rig();
    await kv.setItem("itemsData", JSON.stringify({ playlists: [], payload_hash: HASH_A }));
    engine.connected();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()[0]).toEqual({ payload_hash: HASH_A, broker: { host: "b.test" } });

    emergency.follow(TOPICS.emergency);
    await ads.follow(TOPICS.ads);
    // This answers the second request, so `e1` first shows up in the third, `sent()[2]`. There the
    // timetable hash is null and not absent, because a topic is followed but no timetable is held.
    answer(fakeResponse(200, { emergency: { type: "emergency", emergency_id: "e1" } }));
    engine.connected();
    await vi.advanceTimersByTimeAsync(0);
    engine.connected();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()[2]).toEqual({ payload_hash: HASH_A, broker: { host: "b.test" }, emergency_id: "e1", ad_timetable_hash: null });
  });

  it("cancel stops the schedule and drops an answer in flight", async () => {
    let release!: (r: HttpResponse) => void;
    const http = createFakeHttpClient();
    http.route("/v2/screens/check_in", () => new Promise<HttpResponse>((resolve) => (release = resolve)));
    const contents: unknown[] = [];
    const engine = createCheckIns({ ...baseOptions(http), onContent: (c) => void contents.push(c) });
    engine.stuck();
    await vi.advanceTimersByTimeAsync(0);
    engine.cancel();
    // The answer arrives after `cancel()`; the engine checks for that as soon as the request
    // returns, before it follows the body or sets a timer.
    release(fakeResponse(200, { content: { playlists: [] } }));
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(contents).toEqual([]);
    expect(http.requests).toHaveLength(1);
    expect(engine.stuck()).toBe(false);
  });
});

describe("following a check-in answer", () => {
  // Content is skipped only when a held hash equals the incoming one; a missing hash on either
  // side counts as different, so the content is applied.
  it.each([
    ["no hash is held", null, HASH_A, true],
    ["the hashes differ", HASH_B, HASH_A, true],
    ["the content has no hash", HASH_B, undefined, true],
    ["the hashes are equal", HASH_A, HASH_A, false],
  ])("content is applied when %s: %s", async (_name, held, incoming, applied) => {
    const { engine, kv, contents, answer } = rig();
    if (held) await kv.setItem("itemsData", JSON.stringify({ playlists: [], payload_hash: held }));
    const content = { playlists: [], payload_hash: incoming };
    answer(fakeResponse(200, { content }));
    engine.connected();
    await vi.advanceTimersByTimeAsync(0);
    expect(contents).toEqual(applied ? [content] : []);
  });

  it("the body of a 503 is followed too", async () => {
    const { engine, contents, answer } = rig();
    answer(fakeResponse(503, { content: { playlists: [] } }, { "Retry-After": "30" }));
    engine.connected();
    await vi.advanceTimersByTimeAsync(0);
    expect(contents).toHaveLength(1);
  });

  it("a broker without broker_moved is stored and does not move; with it, it moves", async () => {
    const { engine, saved, moved, answer } = rig();
    const broker = { host: "b2.test", port: 443 };
    answer(fakeResponse(200, { broker }), fakeResponse(200, { broker, broker_moved: true }), fakeResponse(200, { broker: { host: "" }, broker_moved: true }));
    // Each round has to settle before the next, since a `connected()` during a request in flight
    // would send nothing and leave a queued answer unused.
    for (let i = 0; i < 3; i++) {
      engine.connected();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(saved).toEqual([broker, broker]);
    expect(moved).toEqual([broker]);
  });

  it("content that fails to apply skips the broker, silently, and the schedule goes on", async () => {
    const saved: unknown[] = [];
    const { engine, http, answer } = rig({
      // Content and broker share one try block with the content first, so this rejection keeps the
      // new broker from being saved or moved to.
      onContent: () => Promise.reject(new Error("disk full")),
      saveBroker: (r) => void saved.push(r),
    });
    answer(fakeResponse(200, { content: { playlists: [] }, broker: { host: "b2.test" }, broker_moved: true }));
    engine.stuck();
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).toEqual([]);
    expect(engine.pending()).toBe(true);
    await vi.advanceTimersByTimeAsync(66_000);
    expect(http.requests).toHaveLength(2);
  });

  it("alerts and timetables of a check-in are taken before the MQTT link ever subscribed", async () => {
    const timetable = { version: AD_TIMETABLE_VERSION, timezone: "UTC", break_every_min: 15, hours: [], zones: [], payload_hash: HASH_B };
    // The engine points stores without a topic at these before it notes what they hold, so the
    // answer is matched against the topics just adopted.
    const { engine, emergency, ads, answer } = rig({ topics: () => TOPICS });
    answer(fakeResponse(200, { emergency: { type: "emergency", emergency_id: "e9" }, ad_timetable: timetable }));
    engine.stuck();
    await vi.advanceTimersByTimeAsync(0);
    expect(emergency.held().topic).toBe(TOPICS.emergency);
    expect(emergency.shown()).toBe("e9");
    expect(ads.held()).toEqual({ topic: TOPICS.ads, hash: HASH_B });
  });

  it("without the screen's topics, check-in alerts wait for a subscription", async () => {
    const { engine, emergency, answer } = rig({ topics: () => null });
    answer(fakeResponse(200, { emergency: { type: "emergency", emergency_id: "e9" } }));
    engine.stuck();
    await vi.advanceTimersByTimeAsync(0);
    expect(emergency.shown()).toBeNull();
  });

  it("a store that already follows a topic is not moved by the check-in", async () => {
    // Topics of another organisation, to show that adoption leaves a store alone once it follows
    // something.
    const { engine, emergency, answer } = rig({ topics: () => screenTopics("o2", "C1") });
    emergency.follow(TOPICS.emergency);
    answer(fakeResponse(200, {}));
    engine.connected();
    await vi.advanceTimersByTimeAsync(0);
    expect(emergency.held().topic).toBe(TOPICS.emergency);
  });

  it("a timetable is offered only with the key present and the topic held", async () => {
    const { engine, ads, answer } = rig();
    const fromCheckIn = vi.spyOn(ads, "fromCheckIn");
    // One answer per round: the key is there but no topic is followed, then a topic without the
    // key, then both. Only the third reaches the store, with null as the hash sent and null as the
    // value.
    answer(fakeResponse(200, { ad_timetable: null }), fakeResponse(200, {}), fakeResponse(200, { ad_timetable: null }));
    engine.connected();
    await vi.advanceTimersByTimeAsync(0);
    await ads.follow(TOPICS.ads);
    engine.connected();
    await vi.advanceTimersByTimeAsync(0);
    engine.connected();
    await vi.advanceTimersByTimeAsync(0);
    expect(fromCheckIn.mock.calls).toEqual([[TOPICS.ads, null, null]]);
  });
});
