/*
 * Checks the status record as finished JSON text, then the health reader and the two display
 * helpers on their own, with an in-memory file system in place of a device. Payload cases start
 * from one full set of working sources and override what they are about, so a missing key points
 * at that override. The text is parsed back into an object, where the presence of a key matters as
 * much as its value: a source with nothing to report must leave its key out. The health cases pair
 * a chosen download list with chosen directory contents, since the counts come from comparing the
 * two.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryFileSystem, type MemoryFileSystem } from "../../platform/memory/memoryFileSystem";
import { displayOff, displayReporter, readHealth, statusPayload, type StatusPayloadOptions } from "./statusRecord";

/**
 * Months count from 0 in Date.UTC, so 5 is June and the record's timestamp reads
 * 2025-06-01T12:00:00.250Z. The 250 ms show that the fraction survives.
 */
const T0 = Date.UTC(2025, 5, 1, 12, 0, 0, 250);
/**
 * The trailing slash is needed: cacheWith joins directory and key with nothing in between.
 */
const DIR = "/media/";
const PLAY_ROW = { content_id: "c1", hour: "2025-06-01T11:00:00Z", started: 3, completed: 3, seconds: 30, errors: { download: 0, decode: 0, skipped: 0 } };
const AD_ROW = { play_id: "p1", booking_id: "b1", sig: "ab" };
const NETWORK = [{ role: "api", host: "api.example.com", state: "pass" }];
const INPUT = { kind: "hdmi", id: "hdmi1", label: "HDMI 1", signal: true };

/**
 * The directory is made even when no keys are given, so cacheWith() stands for a cache that exists
 * but is empty. A cache directory that is missing needs a bare createMemoryFileSystem() instead.
 */
async function cacheWith(...keys: string[]): Promise<MemoryFileSystem> {
  const fs = createMemoryFileSystem();
  await fs.makeDirectory(DIR);
  for (const key of keys) await fs.writeBytes(`${DIR}${key}`, new Uint8Array([1]));
  return fs;
}

/** Every source with a value; a case overrides what it is about. */
async function fullOptions(overrides: Partial<StatusPayloadOptions> = {}): Promise<StatusPayloadOptions> {
  // The defaults fit together: a.jpg is on disk and b.jpg is listed but not there, so not_cached
  // is 1 and b.jpg may appear in both no_room and bad_bytes. The restart store has an id and the
  // reboot store has none, so restart_id comes from the restart.
  return {
    screenCode: "ABC123",
    state: "online",
    orgId: "org-1",
    fs: await cacheWith("a.jpg"),
    dir: DIR,
    now: () => T0,
    log: vi.fn(),
    health: {
      list: () => [
        { url: "https://m/a.jpg", key: "a.jpg" },
        { url: "https://m/b.jpg", key: "b.jpg" },
      ],
      noRoom: () => ["b.jpg"],
      badBytes: () => new Set(["b.jpg"]),
    },
    tally: { report: () => [PLAY_ROW] },
    ads: { report: () => [AD_ROW] },
    restart: { restartedBy: () => "cmd-restart" },
    reboot: { restartedBy: () => null },
    identify: { flashingId: () => "flash-1" },
    // Asynchronous on purpose of contrast with its neighbours: a reader may return a value or a
    // promise, and the payload awaits both.
    liveInput: async () => [INPUT],
    network: { report: () => NETWORK },
    ota: () => ({ state: "installed", version: "2.1.0" }),
    power: { report: () => "off", wakeAt: () => T0 + 60_000 },
    build: { report: () => ({ version_code: 42, crash_restarts: 1 }) },
    ...overrides,
  };
}

/**
 * Parsing also proves that the hand-joined text is valid JSON, since a stray comma or an unwritten
 * value would throw here.
 */
const record = async (options: StatusPayloadOptions) => JSON.parse(await statusPayload(options)) as Record<string, unknown>;

describe("statusPayload", () => {
  it("writes every key in its fixed order when each source has a value", async () => {
    const text = await statusPayload(await fullOptions());
    const parsed = JSON.parse(text) as Record<string, unknown>;
    // Object.keys gives these names in the order they stand in the text, and comparing arrays
    // checks that order. An object comparison would accept the keys in any order.
    expect(Object.keys(parsed)).toEqual([
      "screen_code",
      "status",
      "timestamp",
      "orgId",
      "free_bytes",
      "not_cached",
      "no_room",
      "bad_bytes",
      "plays",
      "ad_plays",
      "restart_id",
      "identify_id",
      "inputs",
      "network",
      "ota",
      "display",
      "display_until",
      "build_health",
    ]);
    // A partial match, because free_bytes depends on the memory file system's own figure.
    expect(parsed).toMatchObject({
      screen_code: "ABC123",
      status: "online",
      timestamp: "2025-06-01T12:00:00.250Z",
      orgId: "org-1",
      not_cached: 1,
      no_room: ["b.jpg"],
      bad_bytes: ["b.jpg"],
      restart_id: "cmd-restart",
      identify_id: "flash-1",
      inputs: [INPUT],
      display: "off",
      display_until: T0 + 60_000,
    });
  });

  it("sends only the first four keys offline, even while a flash runs and plays wait", async () => {
    const parsed = await record(await fullOptions({ state: "offline" }));
    // An exact match: the payload returns right after these four keys when the state is not
    // "online", before it reads a single source.
    expect(parsed).toEqual({ screen_code: "ABC123", status: "offline", timestamp: "2025-06-01T12:00:00.250Z", orgId: "org-1" });
  });

  // Each row is name, overrides, key and expected value. An expected undefined means that the key
  // must be absent, while null means that it must be there holding null, as orgId does. Infinity
  // needs its own row because JSON.stringify would write it as null instead of failing.
  const cases: [string, Partial<StatusPayloadOptions>, string, unknown][] = [
    ["an empty organisation id gives null", { orgId: "" }, "orgId", null],
    ["a missing organisation id gives null", { orgId: null }, "orgId", null],
    ["no play rows: no plays", { tally: { report: () => [] } }, "plays", undefined],
    ["no ad rows: no ad_plays", { ads: { report: () => [] } }, "ad_plays", undefined],
    ["no restart: the reboot's id", { restart: { restartedBy: () => null }, reboot: { restartedBy: () => "cmd-reboot" } }, "restart_id", "cmd-reboot"],
    ["neither restart nor reboot: no restart_id", { restart: { restartedBy: () => null } }, "restart_id", undefined],
    ["an empty id is no restart", { restart: { restartedBy: () => "" } }, "restart_id", undefined],
    ["no flash: no identify_id", { identify: { flashingId: () => null } }, "identify_id", undefined],
    ["no live-input module: an empty list", { liveInput: null }, "inputs", []],
    ["a failed live-input report: no inputs", { liveInput: async () => null }, "inputs", undefined],
    ["no finished check: no network", { network: { report: () => null } }, "network", undefined],
    ["no update attempt: no ota", { ota: () => null }, "ota", undefined],
    ["display on: no display_until", { power: { report: () => "on", wakeAt: () => T0 } }, "display_until", undefined],
    ["off without a planned end: no display_until", { power: { report: () => "off", wakeAt: () => null } }, "display_until", undefined],
    ["off, end not finite", { power: { report: () => "off", wakeAt: () => Infinity } }, "display_until", undefined],
    ["no power object: display on", { power: null }, "display", "on"],
    ["no build record: no build_health", { build: { report: () => null } }, "build_health", undefined],
  ];
  it.each(cases)("%s", async (_name, overrides, key, expected) => {
    const parsed = await record(await fullOptions(overrides));
    expect(parsed[key]).toEqual(expected);
    // The value check alone cannot tell a missing key from one holding undefined, so presence is
    // checked separately.
    expect(key in parsed).toBe(expected !== undefined);
  });

  it("leaves out a source that throws, logs it, and still sends the rest", async () => {
    const log = vi.fn();
    const boom = new Error("tally broke");
    const parsed = await record(
      await fullOptions({
        log,
        tally: {
          report: () => {
            throw boom;
          },
        },
        // A rejected promise must end like a synchronous throw; this works because the guard
        // awaits the reader inside its try block.
        liveInput: () => Promise.reject(new Error("native call failed")),
        build: {
          report: () => {
            throw new Error("no memory reading");
          },
        },
      }),
    );
    expect(parsed).not.toHaveProperty("plays");
    expect(parsed).not.toHaveProperty("inputs");
    expect(parsed).not.toHaveProperty("build_health");
    expect(parsed).toMatchObject({ status: "online", ad_plays: [AD_ROW], network: NETWORK, display: "off" });
    expect(log).toHaveBeenCalledWith("status plays not read", boom);
    // The whole list of log contexts, in key order, shows that three failures give three entries
    // and that no healthy source was logged.
    expect(log.mock.calls.map(([context]) => context as string)).toEqual(["status plays not read", "status inputs not read", "status build_health not read"]);
  });

  it("still resolves with a record when every source fails", async () => {
    const fail = () => {
      throw new Error("broken");
    };
    const log = vi.fn();
    const fs = await cacheWith();
    // A failed free-space reading is dropped silently, so the health entry expected in the log
    // below comes from the download list's reader.
    fs.faults.failAlways("fs.freeBytes");
    fs.faults.failAlways("fs.info");
    const parsed = await record(
      await fullOptions({
        log,
        fs,
        health: { list: fail },
        tally: { report: fail },
        ads: { report: fail },
        restart: { restartedBy: fail },
        reboot: { restartedBy: fail },
        identify: { flashingId: fail },
        liveInput: fail,
        network: { report: fail },
        ota: fail,
        power: { report: fail },
        build: { report: fail },
      }),
    );
    // These four keys need no source, only the options and the clock. Even display is missing, as
    // its "on" is the answer for an absent power object, not for one that throws.
    expect(parsed).toEqual({ screen_code: "ABC123", status: "online", timestamp: "2025-06-01T12:00:00.250Z", orgId: "org-1" });
    expect(log).toHaveBeenCalledWith("status download health not read", expect.any(Error));
  });

  // The restart store's error is caught inside the id lookup and not by the key's outer guard,
  // which would have ended the reading before the reboot store was asked.
  it("falls back to the reboot store when the restart store throws", async () => {
    const log = vi.fn();
    const parsed = await record(
      await fullOptions({
        log,
        restart: {
          restartedBy: () => {
            throw new Error("x");
          },
        },
        reboot: { restartedBy: () => "cmd-reboot" },
      }),
    );
    expect(parsed.restart_id).toBe("cmd-reboot");
    expect(log).toHaveBeenCalledWith("status restart_id not read", expect.any(Error));
  });

  it("leaves out a value that cannot be written as JSON", async () => {
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. The value is serialised before anything is added to the
    // record, so no half-written key is left behind.
    circular.self = circular;
    const parsed = await record(await fullOptions({ ota: () => circular }));
    expect(parsed).not.toHaveProperty("ota");
    expect(parsed).toHaveProperty("display", "off");
  });

  // The two keys have separate guards, and "off" is already written by the time the wake time is
  // asked for.
  it("keeps display when only the wake time fails", async () => {
    const parsed = await record(
      await fullOptions({
        power: {
          report: () => "off",
          wakeAt: () => {
            throw new Error("x");
          },
        },
      }),
    );
    expect(parsed.display).toBe("off");
    expect(parsed).not.toHaveProperty("display_until");
  });

  it("reads no health without a file system", async () => {
    const parsed = await record(await fullOptions({ fs: null }));
    expect(parsed).not.toHaveProperty("free_bytes");
    expect(parsed).not.toHaveProperty("not_cached");
  });
});

describe("readHealth", () => {
  const list = (...keys: string[]) => keys.map((key) => ({ url: `https://m/${key}`, key }));

  it("has free space but no cache keys before the media supply built a list", async () => {
    const fs = await cacheWith();
    // The fraction is cut, not rounded: 1234.9 gives 1234.
    fs.setFreeBytes(1234.9);
    // A null list means unknown, not empty, so the reader returns before it looks at the cache; an
    // empty list would have given not_cached 0.
    expect(await readHealth({ fs, dir: DIR, source: { list: () => null } })).toEqual({ free_bytes: 1234 });
  });

  it("counts every entry as not cached when the cache directory is missing", async () => {
    // No directory is made here. The reader then takes the set of cached names as empty without
    // listing anything, so both entries count as missing.
    const fs = createMemoryFileSystem();
    const health = await readHealth({ fs, dir: DIR, source: { list: () => list("a", "b"), noRoom: () => ["b"], badBytes: () => new Set(["a"]) } });
    expect(health).toMatchObject({ not_cached: 2, no_room: ["b"], bad_bytes: ["a"] });
  });

  it("gives zero and empty lists when every file is on disk", async () => {
    const fs = await cacheWith("a", "b");
    // Both sources still name a file that has since arrived. Presence on disk wins, so neither
    // name is reported.
    const health = await readHealth({ fs, dir: DIR, source: { list: () => list("a", "b"), noRoom: () => ["a"], badBytes: () => new Set(["b"]) } });
    expect(health).toMatchObject({ not_cached: 0, no_room: [], bad_bytes: [] });
  });

  it("cuts no_room and bad_bytes at 20, in list order", async () => {
    // With 25 missing files, k0 to k19 stay in both lists and k20 to k24 are cut, while not_cached
    // still counts all 25.
    const keys = Array.from({ length: 25 }, (_, i) => `k${i}`);
    const fs = await cacheWith();
    const health = await readHealth({ fs, dir: DIR, source: { list: () => list(...keys), noRoom: () => keys, badBytes: () => new Set(keys) } });
    expect(health.not_cached).toBe(25);
    expect(health.no_room).toEqual(keys.slice(0, 20));
    expect(health.bad_bytes).toEqual(keys.slice(0, 20));
  });

  // Each row names the fault to inject and the complete result. A failed listing removes all three
  // cache keys together, because they come from one reading; the free space left is the memory
  // file system's starting figure, 10 × 1024³ bytes.
  it.each([
    ["free space", "fs.freeBytes", { not_cached: 1, no_room: [], bad_bytes: [] }],
    ["the directory listing", "fs.list", { free_bytes: 10 * 1024 ** 3 }],
  ])("a failed reading of %s drops only its own keys", async (_name, fault, expected) => {
    const fs = await cacheWith();
    fs.faults.failNext(fault);
    expect(await readHealth({ fs, dir: DIR, source: { list: () => list("a") } })).toEqual(expected);
  });
});

describe("display helpers", () => {
  // An unreadable schedule counts as a display that is on.
  it("displayOff answers the schedule's state and false when it cannot be read", () => {
    expect(displayOff({ isOff: () => true })).toBe(true);
    expect(
      displayOff({
        isOff: () => {
          throw new Error("x");
        },
      }),
    ).toBe(false);
  });

  it("displayReporter subscribes once and calls only the latest callback", () => {
    const listeners: (() => void)[] = [];
    // The fake keeps each subscribed function so the test can fire a change itself, and returns an
    // empty unsubscribe function.
    const power = { onChange: vi.fn((fn: () => void) => (listeners.push(fn), () => {})) };
    const report = displayReporter(power);
    const first = vi.fn();
    const second = vi.fn();
    report(first);
    report(second);
    // Firing after both calls shows that the single subscription looks up the callback at the time
    // of the change, not at the time of subscribing.
    for (const fn of listeners) fn();
    expect(power.onChange).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
