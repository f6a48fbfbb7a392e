import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KioskModeModule } from "../../platform/kioskMode";
import {
  createFakeLifecycle,
  createMemoryKeyValueStore,
  createRecordingLogger,
  globalClock,
  globalTimers,
  type MemoryKeyValueStore,
} from "../../platform/memory";
import { createFakeKioskMode } from "../../platform/memory/fakeKioskMode";
import {
  createScreenReboot,
  createScreenRestart,
  readCommand,
  readRecord,
  REBOOT_STORE_KEY,
  RELOAD_DELAY_MS,
  RESTART_REASON,
  startScreenRestart,
  STORE_KEY,
} from "./screenRestart";
import { rebootDevice, supportsReboot } from "./screenReboot";

const T0 = Date.UTC(2025, 5, 1, 12, 0, 0);
const ISSUED = "2025-06-01T12:00:00Z";
const restart = (id: string) => JSON.stringify({ type: "restart", command_id: id, issued_at: ISSUED });
const reboot = (id: string) => JSON.stringify({ type: "reboot", command_id: id, issued_at: ISSUED });

/** One run of the app over a key-value store that outlives it. */
async function boot(kv: MemoryKeyValueStore, kiosk: KioskModeModule | null = createFakeKioskMode()) {
  const lifecycle = createFakeLifecycle();
  const logger = createRecordingLogger();
  const errors: [string, unknown][] = [];
  const screenRestart = createScreenRestart();
  const screenReboot = createScreenReboot();
  await startScreenRestart({
    screenRestart,
    screenReboot,
    storage: kv,
    lifecycle,
    kiosk,
    clock: globalClock,
    timers: globalTimers,
    logger,
    logError: (context, error) => errors.push([context, error]),
  });
  return { screenRestart, screenReboot, lifecycle, logger, errors, kiosk };
}

const stored = (kv: MemoryKeyValueStore, key = STORE_KEY) => readRecord(kv.data.get(key));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("readCommand", () => {
  it.each([
    ["not JSON", "restart now"],
    ["a JSON array", "[1]"],
    ["a JSON text", '"restart"'],
    ["another type", JSON.stringify({ type: "reboot", command_id: "a", issued_at: ISSUED })],
    ["no type", JSON.stringify({ command_id: "a", issued_at: ISSUED })],
  ])("passes on %s", (_name, text) => {
    expect(readCommand(text, "restart")).toEqual({ kind: "other" });
  });

  it.each([
    ["no id", { type: "restart", issued_at: ISSUED }],
    ["an id with a space", { type: "restart", command_id: "a b", issued_at: ISSUED }],
    ["an id of 65 characters", { type: "restart", command_id: "a".repeat(65), issued_at: ISSUED }],
    ["an empty id", { type: "restart", command_id: "", issued_at: ISSUED }],
    ["a number id", { type: "restart", command_id: 7, issued_at: ISSUED }],
    ["no issued_at", { type: "restart", command_id: "a" }],
    ["an unparseable issued_at", { type: "restart", command_id: "a", issued_at: "yesterday" }],
    ["a number issued_at", { type: "restart", command_id: "a", issued_at: T0 }],
  ])("finds %s malformed", (_name, fields) => {
    expect(readCommand(JSON.stringify(fields), "restart")).toEqual({ kind: "malformed" });
  });

  it("reads the id, ignoring other keys", () => {
    const text = JSON.stringify({ type: "restart", command_id: "Ab_9-" + "x".repeat(59), issued_at: ISSUED, extra: 1 });
    expect(readCommand(text, "restart")).toEqual({ kind: "command", id: "Ab_9-" + "x".repeat(59) });
  });
});

describe("readRecord", () => {
  it.each([
    ["nothing", null, { taken: [], last_at: null, pending: null }],
    ["garbage", "{oops", { taken: [], last_at: null, pending: null }],
    ["a JSON null", "null", { taken: [], last_at: null, pending: null }],
    ["wrong field kinds", JSON.stringify({ taken: ["a", 2, null, "b"], last_at: "5", pending: 3 }), { taken: ["a", "b"], last_at: null, pending: null }],
    ["a full record", JSON.stringify({ taken: ["a"], last_at: 5, pending: "a" }), { taken: ["a"], last_at: 5, pending: "a" }],
  ])("reads %s", (_name, text, record) => {
    expect(readRecord(text)).toEqual(record);
  });
});

describe("restart store", () => {
  it("drops a command that arrives before it is attached", async () => {
    const kv = createMemoryKeyValueStore();
    const lifecycle = createFakeLifecycle();
    const screenRestart = createScreenRestart();
    expect(screenRestart.take(restart("early"))).toBe(true);
    await startScreenRestart({
      screenRestart,
      screenReboot: createScreenReboot(),
      storage: kv,
      lifecycle,
      kiosk: null,
      clock: globalClock,
      timers: globalTimers,
      logger: createRecordingLogger(),
      logError: () => {},
    });
    await screenRestart.idle();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(kv.data.has(STORE_KEY)).toBe(false);
    expect(lifecycle.reloads).toEqual([]);
  });

  it("answers false for other kinds and true for its own, malformed ones included", async () => {
    const { screenRestart, errors } = await boot(createMemoryKeyValueStore());
    expect(screenRestart.take(reboot("r1"))).toBe(false);
    expect(screenRestart.take("not json")).toBe(false);
    expect(screenRestart.take(JSON.stringify({ type: "restart" }))).toBe(true);
    expect(errors).toEqual([["screen restart refused", { name: "BadCommand", message: "malformed restart command" }]]);
  });

  it("records the command as pending and reloads after the delay", async () => {
    const kv = createMemoryKeyValueStore();
    const { screenRestart, lifecycle, logger } = await boot(kv);
    screenRestart.take(restart("c1"));
    await screenRestart.idle();
    expect(stored(kv)).toEqual({ taken: ["c1"], last_at: T0, pending: "c1" });
    expect(kv.data.get(STORE_KEY)).toBe(`{"taken":["c1"],"last_at":${T0},"pending":"c1"}`);
    expect(logger.texts()).toEqual(["🔄 Restarting the player, as the console asked"]);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS - 1);
    expect(lifecycle.reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lifecycle.reloads).toEqual([RESTART_REASON]);
  });

  it("knows after the reload which command caused it, and does not obey it again", async () => {
    const kv = createMemoryKeyValueStore();
    const first = await boot(kv);
    first.screenRestart.take(restart("c1"));
    await first.screenRestart.idle();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(first.lifecycle.reloads).toHaveLength(1);

    vi.setSystemTime(T0 + 10 * 60_000);
    const second = await boot(kv);
    expect(second.screenRestart.restartedBy()).toBe("c1");
    expect(second.screenReboot.restartedBy()).toBeNull();
    expect(stored(kv).pending).toBeNull();

    // The console delivers the same order again (a retained message, say).
    second.screenRestart.take(restart("c1"));
    await second.screenRestart.idle();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(second.lifecycle.reloads).toEqual([]);
    expect(second.errors).toEqual([]);
    expect(second.screenRestart.restartedBy()).toBe("c1");
  });

  it("puts the next start down to the command even when the app stopped during the wait", async () => {
    const kv = createMemoryKeyValueStore();
    const first = await boot(kv);
    first.screenRestart.take(restart("c1"));
    await first.screenRestart.idle();
    const second = await boot(kv);
    expect(second.screenRestart.restartedBy()).toBe("c1");
  });

  it("has no cause on a start the console did not ask for", async () => {
    const kv = createMemoryKeyValueStore({ [STORE_KEY]: JSON.stringify({ taken: ["old"], last_at: T0 - 1, pending: null }) });
    const { screenRestart } = await boot(kv);
    expect(screenRestart.restartedBy()).toBeNull();
  });

  it("refuses a new id within the gap, keeps it, and counts the gap from the last action", async () => {
    const kv = createMemoryKeyValueStore();
    const { screenRestart, lifecycle, errors } = await boot(kv);
    // A reload that does not take the app down keeps this run going.
    screenRestart.take(restart("c1"));
    await screenRestart.idle();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);

    vi.setSystemTime(T0 + 30_000);
    screenRestart.take(restart("c2"));
    await screenRestart.idle();
    expect(errors).toEqual([["screen restart refused", { name: "TooSoon", message: "restarted 30000 ms ago" }]]);
    expect(stored(kv)).toEqual({ taken: ["c1", "c2"], last_at: T0, pending: "c1" });

    vi.setSystemTime(T0 + 60_000);
    screenRestart.take(restart("c2"));
    await screenRestart.idle();
    screenRestart.take(restart("c3"));
    await screenRestart.idle();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(lifecycle.reloads).toHaveLength(2);
    expect(stored(kv)).toEqual({ taken: ["c1", "c2", "c3"], last_at: T0 + 60_000, pending: "c3" });
    expect(errors).toHaveLength(1);
  });

  it("does not refuse when the clock went back", async () => {
    const kv = createMemoryKeyValueStore({ [STORE_KEY]: JSON.stringify({ taken: [], last_at: T0 + 3_600_000, pending: null }) });
    const { screenRestart, lifecycle, errors } = await boot(kv);
    screenRestart.take(restart("c1"));
    await screenRestart.idle();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(errors).toEqual([]);
    expect(lifecycle.reloads).toHaveLength(1);
  });

  it("keeps only the last 20 ids", async () => {
    const ids = Array.from({ length: 20 }, (_, i) => `old${i}`);
    const kv = createMemoryKeyValueStore({ [STORE_KEY]: JSON.stringify({ taken: ids, last_at: null, pending: null }) });
    const { screenRestart } = await boot(kv);
    screenRestart.take(restart("new"));
    await screenRestart.idle();
    expect(stored(kv).taken).toEqual([...ids.slice(1), "new"]);
  });

  it("refuses a command whose id cannot be stored, and judges its next delivery afresh", async () => {
    const kv = createMemoryKeyValueStore();
    const { screenRestart, lifecycle, errors, logger } = await boot(kv);
    const full = new Error("quota exceeded");
    kv.faults.failNext("kv.setItem", full);
    screenRestart.take(restart("c1"));
    await screenRestart.idle();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(errors).toEqual([["screen restart refused: its id could not be stored", full]]);
    expect(lifecycle.reloads).toEqual([]);
    expect(logger.texts()).toEqual([]);

    screenRestart.take(restart("c1"));
    await screenRestart.idle();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(lifecycle.reloads).toHaveLength(1);
  });

  it("works on an empty record when the stored one cannot be read", async () => {
    const kv = createMemoryKeyValueStore({ [STORE_KEY]: JSON.stringify({ taken: ["c1"], last_at: T0, pending: "c1" }) });
    const broken = new Error("disk gone");
    kv.faults.failNext("kv.getItem", broken);
    const { screenRestart, lifecycle, errors } = await boot(kv);
    expect(errors).toEqual([["screen restart state not read", broken]]);
    expect(screenRestart.restartedBy()).toBeNull();
    screenRestart.take(restart("c2"));
    await screenRestart.idle();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(lifecycle.reloads).toHaveLength(1);
  });

  it("keeps the cause for the run when clearing the pending mark fails", async () => {
    const kv = createMemoryKeyValueStore({ [STORE_KEY]: JSON.stringify({ taken: ["c1"], last_at: T0, pending: "c1" }) });
    const broken = new Error("read-only");
    kv.faults.failNext("kv.setItem", broken);
    const { screenRestart, errors } = await boot(kv);
    expect(errors).toContainEqual(["screen restart state not written", broken]);
    expect(screenRestart.restartedBy()).toBe("c1");
  });

  it("clears the pending mark when the reload throws", async () => {
    const kv = createMemoryKeyValueStore();
    const { screenRestart, lifecycle, errors } = await boot(kv);
    const refused = new Error("reload refused");
    lifecycle.reload = () => {
      throw refused;
    };
    screenRestart.take(restart("c1"));
    await screenRestart.idle();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(errors).toEqual([["screen restart failed", refused]]);
    expect(stored(kv)).toEqual({ taken: ["c1"], last_at: T0, pending: null });
  });

  it("handles commands one after another in arrival order", async () => {
    const kv = createMemoryKeyValueStore();
    const { screenRestart, errors } = await boot(kv);
    screenRestart.take(restart("c1"));
    screenRestart.take(restart("c2"));
    screenRestart.take(restart("c1"));
    await screenRestart.idle();
    expect(stored(kv).taken).toEqual(["c1", "c2"]);
    expect(errors).toEqual([["screen restart refused", { name: "TooSoon", message: "restarted 0 ms ago" }]]);
  });
});

describe("reboot store", () => {
  it("asks the module to reboot after the delay and names it at the next start", async () => {
    const kv = createMemoryKeyValueStore();
    const kiosk = createFakeKioskMode();
    const { screenReboot, screenRestart, logger } = await boot(kv, kiosk);
    expect(screenRestart.take(reboot("b1"))).toBe(false);
    expect(screenReboot.take(reboot("b1"))).toBe(true);
    await screenReboot.idle();
    expect(logger.texts()).toEqual(["🔄 Rebooting the device, as the console asked"]);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(kiosk.count("reboot")).toBe(1);

    const next = await boot(kv, kiosk);
    expect(next.screenReboot.restartedBy()).toBe("b1");
    expect(next.screenRestart.restartedBy()).toBeNull();
    expect(stored(kv, REBOOT_STORE_KEY).pending).toBeNull();
  });

  it.each([
    ["no module", null, "NoReboot", "this build has no device reboot"],
    ["a module without reboot", createFakeKioskMode({ omit: ["reboot"] }), "NoReboot", "this build has no device reboot"],
    ["a refusing module", createFakeKioskMode({ rebootAnswer: "not-owner" }), "RebootRefused", "device reboot refused: not-owner"],
  ])("with %s logs the failure, clears pending and still keeps the gap", async (_name, kiosk, name, message) => {
    const kv = createMemoryKeyValueStore();
    const { screenReboot, errors } = await boot(kv, kiosk);
    screenReboot.take(reboot("b1"));
    await screenReboot.idle();
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(errors).toHaveLength(1);
    expect(errors[0]?.[0]).toBe("screen reboot failed");
    expect(errors[0]?.[1]).toMatchObject({ name, message });
    expect(stored(kv, REBOOT_STORE_KEY)).toEqual({ taken: ["b1"], last_at: T0, pending: null });

    vi.setSystemTime(T0 + 599_999);
    screenReboot.take(reboot("b2"));
    await screenReboot.idle();
    expect(errors[1]).toEqual(["screen reboot refused", { name: "TooSoon", message: "rebooted 599999 ms ago" }]);
  });

  it("runs apart from the restart store: both pass their gaps and both are scheduled", async () => {
    const kv = createMemoryKeyValueStore();
    const kiosk = createFakeKioskMode();
    const { screenReboot, screenRestart, lifecycle } = await boot(kv, kiosk);
    screenRestart.take(restart("x"));
    screenReboot.take(reboot("x"));
    await Promise.all([screenRestart.idle(), screenReboot.idle()]);
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(lifecycle.reloads).toHaveLength(1);
    expect(kiosk.count("reboot")).toBe(1);
  });
});

describe("supportsReboot", () => {
  it.each([
    ["no module", null, false],
    ["an owning module", createFakeKioskMode(), true],
    ["a module that does not own the device", createFakeKioskMode({ deviceOwner: false }), false],
    ["an owner test answering a truthy non-true", createFakeKioskMode({ deviceOwner: "yes" }), false],
    ["a module without reboot", createFakeKioskMode({ omit: ["reboot"] }), false],
    ["a module without an owner test", createFakeKioskMode({ omit: ["isDeviceOwner"] }), false],
  ])("answers %s", (_name, kiosk, expected) => {
    expect(supportsReboot(kiosk)).toBe(expected);
  });

  it("answers false when the owner test throws", () => {
    const kiosk = createFakeKioskMode();
    kiosk.faults.failNext("kiosk.isDeviceOwner");
    expect(supportsReboot(kiosk)).toBe(false);
  });
});

describe("rebootDevice", () => {
  it("resolves when the module answers rebooting", async () => {
    await expect(rebootDevice(createFakeKioskMode())).resolves.toBeUndefined();
  });

  it("passes on the module's own failure", async () => {
    const kiosk = createFakeKioskMode();
    const broken = new Error("binder died");
    kiosk.faults.failNext("kiosk.reboot", broken);
    await expect(rebootDevice(kiosk)).rejects.toBe(broken);
  });
});
