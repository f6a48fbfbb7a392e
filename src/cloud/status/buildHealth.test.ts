/*
 * Tests the start-up count against an in-memory key-value store, first with a single attach per
 * test and then over several starts that share one store. The first group swaps single
 * collaborators to reach the edge cases of reading, counting and writing. The second joins the
 * count to the real restart and reboot command modules under fake timers, because whether a start
 * counts depends on the command ids those modules left in the store during the run before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createFakeLifecycle,
  createMemoryKeyValueStore,
  createRecordingLogger,
  globalClock,
  globalTimers,
  type MemoryKeyValueStore,
} from "../../platform/memory";
import { createFakeKioskMode } from "../../platform/memory/fakeKioskMode";
import { createBuildHealth, COUNT_MAX, readBuildHealth, startBuildHealth, STORE_KEY, type BuildHealthCollaborators } from "./buildHealth";
import { createScreenReboot, createScreenRestart, RELOAD_DELAY_MS, startScreenRestart } from "../commands/screenRestart";
import { statusPayload } from "./statusRecord";

/**
 * Takes unknown values so that rows can store invalid records. The key order matches what the code
 * writes, which lets whole texts be compared.
 */
const stored = (version_code: unknown, crash_restarts: unknown) => JSON.stringify({ version_code, crash_restarts });

function collaborators(kv: MemoryKeyValueStore, overrides: Partial<BuildHealthCollaborators> = {}): BuildHealthCollaborators {
  // The fractional memory reading shows the rounding down: 5_000_000.7 is reported as 5_000_000. A
  // null `startedBy` makes the start count as one the console did not cause.
  return { storage: kv, versionCode: () => 7, memory: () => 5_000_000.7, startedBy: () => null, log: vi.fn(), ...overrides };
}

async function attachOnce(initial: Record<string, string>, overrides: Partial<BuildHealthCollaborators> = {}) {
  const kv = createMemoryKeyValueStore(initial);
  const health = createBuildHealth();
  const c = collaborators(kv, overrides);
  // Attach settles after the write attempt, so both the report and the stored text are final once
  // this returns.
  await health.attach(c);
  return { kv, health, log: c.log };
}

describe("build health at start", () => {
  // With the running version at 7, a stored count of 0 becomes 1, while a console start leaves 3
  // at 3. A `startedBy` that throws is taken as no command, so 3 becomes 4. An invalid count such
  // as -1 or 1.5 voids the whole stored record, and the count begins at 0, not 1.
  it.each([
    ["the first start of a version", {}, {}, 0],
    ["the next start after a power cut", { [STORE_KEY]: stored(7, 0) }, {}, 1],
    ["a start caused by the console", { [STORE_KEY]: stored(7, 3) }, { startedBy: () => "cmd-1" }, 3],
    ["a start whose cause cannot be read", { [STORE_KEY]: stored(7, 3) }, { startedBy: () => { throw new Error("x"); } }, 4],
    ["a new version code", { [STORE_KEY]: stored(6, 9) }, {}, 0],
    ["the ceiling", { [STORE_KEY]: stored(7, COUNT_MAX) }, {}, COUNT_MAX],
    ["an unparseable stored text", { [STORE_KEY]: "{not json" }, {}, 0],
    ["a stored count out of range", { [STORE_KEY]: stored(7, -1) }, {}, 0],
    ["a stored count that is not whole", { [STORE_KEY]: stored(7, 1.5) }, {}, 0],
  ] as [string, Record<string, string>, Partial<BuildHealthCollaborators>, number][])("%s", async (_name, initial, overrides, count) => {
    const { kv, health } = await attachOnce(initial, overrides);
    expect(health.report()).toEqual({ version_code: 7, crash_restarts: count, memory_bytes: 5_000_000 });
    // Comparing the text also proves that the memory reading is not stored.
    expect(kv.data.get(STORE_KEY)).toBe(`{"version_code":7,"crash_restarts":${count}}`);
  });

  // The largest accepted code is 2_147_483_647, so the fourth row lies one above it. The text "7"
  // is refused, not converted.
  it.each([
    ["none", () => null],
    ["zero", () => 0],
    ["a text", () => "7"],
    ["above the range", () => 2_147_483_648],
    ["a throw", () => { throw new Error("x"); }],
  ])("without a valid version code (%s) there is no record and nothing is read or written", async (_name, versionCode) => {
    const { kv, health } = await attachOnce({ [STORE_KEY]: stored(7, 2) }, { versionCode });
    expect(health.report()).toBeNull();
    expect(kv.data.get(STORE_KEY)).toBe(stored(7, 2));
  });

  it("holds the version code alone when the stored record cannot be read, and writes nothing", async () => {
    const kv = createMemoryKeyValueStore({ [STORE_KEY]: stored(7, 2) });
    const failure = new Error("kv down");
    // After a failed read the old count is unknown. Writing a fresh 0 would wipe the stored 2, so
    // the entry stays as it is and the report leaves the count out.
    vi.spyOn(kv, "getItem").mockRejectedValue(failure);
    const health = createBuildHealth();
    const log = vi.fn();
    await health.attach(collaborators(kv, { log }));
    expect(health.report()).toEqual({ version_code: 7, memory_bytes: 5_000_000 });
    expect(log).toHaveBeenCalledWith("build health not read", failure);
    expect(kv.data.get(STORE_KEY)).toBe(stored(7, 2));
  });

  it("still reports the count when it cannot be written", async () => {
    const kv = createMemoryKeyValueStore({ [STORE_KEY]: stored(7, 2) });
    // The new count is held before the write is tried, so this run reports 2 + 1 = 3 although the
    // store still says 2.
    vi.spyOn(kv, "setItem").mockRejectedValue(new Error("disk full"));
    const health = createBuildHealth();
    const log = vi.fn();
    await health.attach(collaborators(kv, { log }));
    expect(health.report()).toMatchObject({ crash_restarts: 3 });
    expect(log).toHaveBeenCalledWith("build health not written", expect.any(Error));
  });

  it.each([
    ["zero", 0],
    ["below zero", -5],
    ["not a number", Number.NaN],
    ["infinite", Infinity],
    ["a text", "123"],
  ])("leaves memory_bytes out for a reading of %s", async (_name, reading) => {
    const { health } = await attachOnce({}, { memory: () => reading });
    expect(health.report()).toEqual({ version_code: 7, crash_restarts: 0 });
  });

  it("reads memory afresh at each report and survives a throwing reading", async () => {
    // Attach merely keeps the function, so the first report consumes the 100 and the second meets
    // the throw. The missing field then shows that an earlier reading is not reused.
    const memory = vi.fn().mockReturnValueOnce(100).mockImplementationOnce(() => {
      throw new Error("x");
    });
    const { health } = await attachOnce({}, { memory });
    expect(health.report()).toMatchObject({ memory_bytes: 100 });
    expect(health.report()).not.toHaveProperty("memory_bytes");
  });

  it("reports nothing before attach and counts only once per run", async () => {
    const kv = createMemoryKeyValueStore({ [STORE_KEY]: stored(7, 0) });
    const health = createBuildHealth();
    expect(health.report()).toBeNull();
    const first = health.attach(collaborators(kv));
    // The second call comes before the first has settled and must return the very same promise; a
    // separate count could add the same start twice.
    expect(health.attach(collaborators(kv))).toBe(first);
    await first;
    expect(health.report()).toMatchObject({ crash_restarts: 1 });
  });

  it("readBuildHealth takes only a valid record", () => {
    // These are the lowest values accepted: version code 1 and count 0. A version code of 0
    // already voids the record.
    expect(readBuildHealth(stored(1, 0))).toEqual({ version_code: 1, crash_restarts: 0 });
    expect(readBuildHealth(stored(0, 0))).toBeNull();
    expect(readBuildHealth("null")).toBeNull();
    expect(readBuildHealth(null)).toBeNull();
  });
});

describe("build health across runs", () => {
  // Months count from zero in `Date.UTC`, so this is 1 June 2025, 12:00 UTC, the same moment as
  // `issued_at` in the restart command below.
  const T0 = Date.UTC(2025, 5, 1, 12, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  /** One start of the app over a key-value store that outlives it. */
  async function run(kv: MemoryKeyValueStore) {
    // Everything except `kv` is built anew, as after a real process start, so whatever one run
    // knows of the last must have come through the store.
    const lifecycle = createFakeLifecycle();
    const screenRestart = createScreenRestart();
    const screenReboot = createScreenReboot();
    const buildHealth = createBuildHealth();
    const log = () => {};
    const storesRead = startScreenRestart({
      screenRestart,
      screenReboot,
      storage: kv,
      lifecycle,
      kiosk: createFakeKioskMode(),
      clock: globalClock,
      timers: globalTimers,
      logger: createRecordingLogger(),
      logError: log,
    });
    // `storesRead` is handed over without awaiting it here, since `startBuildHealth` waits for it
    // before asking who caused the start. The version code stays at 12 so that no run resets the
    // count.
    await startBuildHealth(storesRead, { buildHealth, storage: kv, versionCode: () => 12, memory: () => null, screenRestart, screenReboot, log });
    const record = async () =>
      JSON.parse(
        await statusPayload({ screenCode: "S1", state: "online", orgId: "o", now: () => Date.now(), log, restart: screenRestart, reboot: screenReboot, build: buildHealth }),
      ) as Record<string, unknown>;
    return { screenRestart, screenReboot, buildHealth, lifecycle, record };
  }

  it("counts power cuts, not console restarts or reboots, and names the restart in every record of that run", async () => {
    const kv = createMemoryKeyValueStore();
    const first = await run(kv);
    expect(first.buildHealth.report()).toEqual({ version_code: 12, crash_restarts: 0 });

    const second = await run(kv); // power cut
    expect(second.buildHealth.report()).toEqual({ version_code: 12, crash_restarts: 1 });
    expect(await second.record()).not.toHaveProperty("restart_id");

    // The command is given time to settle first, then the fake clock is moved by the reload delay;
    // without that advance the delayed reload would not fire.
    second.screenRestart.take(JSON.stringify({ type: "restart", command_id: "r-1", issued_at: "2025-06-01T12:00:00Z" }));
    await second.screenRestart.idle();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(second.lifecycle.reloads).toHaveLength(1);

    // This start finds the restart's id in the shared store, so the count stays at 1 where a power
    // cut would have made it 2.
    const third = await run(kv);
    expect(third.buildHealth.report()).toEqual({ version_code: 12, crash_restarts: 1 });
    expect(await third.record()).toMatchObject({ restart_id: "r-1", build_health: { version_code: 12, crash_restarts: 1 } });
    // The id must outlast the first record: half a minute later in the same run it is still named.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await third.record()).toMatchObject({ restart_id: "r-1" });

    // Moves the clock by one hour, to 13:00 UTC, to agree with the reboot command's `issued_at`.
    vi.setSystemTime(T0 + 3_600_000);
    third.screenReboot.take(JSON.stringify({ type: "reboot", command_id: "b-1", issued_at: "2025-06-01T13:00:00Z" }));
    await third.screenReboot.idle();
    const fourth = await run(kv);
    expect(fourth.buildHealth.report()).toEqual({ version_code: 12, crash_restarts: 1 });
    // The reboot's id has taken the place of "r-1", and the count is still 1.
    expect(await fourth.record()).toMatchObject({ restart_id: "b-1" });
  });

  it("still counts when the command stores failed to start", async () => {
    const kv = createMemoryKeyValueStore({ [STORE_KEY]: stored(12, 4) });
    const buildHealth = createBuildHealth();
    const none = { restartedBy: () => null };
    // The rejected promise stands for command stores that failed to load. It is swallowed, and as
    // neither source names a command, the stored 4 becomes 5.
    await startBuildHealth(Promise.reject(new Error("x")), { buildHealth, storage: kv, versionCode: () => 12, memory: () => null, screenRestart: none, screenReboot: none, log: () => {} });
    expect(buildHealth.report()).toEqual({ version_code: 12, crash_restarts: 5 });
  });
});
