/*
 * Checks kiosk mode against a fake native module, a fake app lifecycle and a faked clock. One
 * group covers a single attempt to enter lock-task mode and the state it gives. The others cover
 * the machine built around it: starting it makes the first attempt, a return to the active state
 * makes another, and losing focus or going to the background starts a timed series of refront
 * calls. The fake's list of calls and the log lines show what happened and in which order. Most
 * cases need a locked start first, since refronting runs only while locked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KioskModeModule } from "../../platform/kioskMode";
import { createFakeLifecycle, createRecordingLogger, globalTimers } from "../../platform/memory";
import { createFakeKioskMode, type FakeKioskMode } from "../../platform/memory/fakeKioskMode";
import { createKioskMode, enterKioskMode, REFRONT_EVERY_MS, REFRONT_TRIES } from "./kioskMode";

const LOCKED = "🔒 Kiosk mode: locked";
const MOVED = "🔒 Kiosk mode: refront moved";

/**
 * A default applies only to undefined, so `setup(null)` really does run without a module.
 */
function setup(kiosk: KioskModeModule | null = createFakeKioskMode(), os = "android") {
  const lifecycle = createFakeLifecycle();
  const logger = createRecordingLogger();
  const errors: [string, unknown][] = [];
  const machine = createKioskMode({
    os,
    kiosk,
    lifecycle,
    timers: globalTimers,
    logger,
    logError: (context, error) => errors.push([context, error]),
  });
  return { machine, lifecycle, logger, errors, lines: () => logger.texts() };
}

/**
 * The start leaves "isDeviceOwner" and "enter" in the fake's calls and one locked line in the log.
 * Expectations in the tests that use this helper include those.
 */
async function lockedMachine(kiosk = createFakeKioskMode()) {
  const env = setup(kiosk);
  await env.machine.startKioskMode();
  return { ...env, kiosk };
}

beforeEach(() => {
  // The fake clock has to be in place before a machine sets a timer; otherwise advancing time
  // would not fire it and the timer counts would miss it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("enterKioskMode", () => {
  const refused = new Error("lock task refused");

  // The last column says whether exactly one error is logged. Being unable to ask about ownership
  // gives "unavailable", a plain no gives "off", and trouble in entering gives "failed". Modules
  // are built by functions so that each case gets a fresh fake with its own faults.
  it.each<[string, () => KioskModeModule | null, string, string, boolean]>([
    ["no module", () => null, "android", "unavailable", false],
    ["a module without isDeviceOwner", () => createFakeKioskMode({ omit: ["isDeviceOwner"] }), "android", "unavailable", false],
    ["another OS", () => createFakeKioskMode(), "web", "unavailable", false],
    ["isDeviceOwner throwing", () => withFault("kiosk.isDeviceOwner"), "android", "unavailable", true],
    ["not the device owner", () => createFakeKioskMode({ deviceOwner: false }), "android", "off", false],
    ["a truthy owner answer that is not true", () => createFakeKioskMode({ deviceOwner: "true" }), "android", "off", false],
    ["lock-task mode entered", () => createFakeKioskMode(), "android", "locked", false],
    ["nothing to pin yet", () => createFakeKioskMode({ enterAnswer: "no-activity" }), "android", "no-activity", false],
    ["an answer of the module's own", () => createFakeKioskMode({ enterAnswer: "pinned-by-other" }), "android", "pinned-by-other", false],
    ["enter rejecting", () => withFault("kiosk.enter"), "android", "failed", true],
    ["a module without enter", () => createFakeKioskMode({ omit: ["enter"] }), "android", "failed", true],
  ])("%s gives its state", async (_label, make, os, state, logged) => {
    const logs: unknown[] = [];
    expect(await enterKioskMode({ os, kiosk: make(), log: (e) => logs.push(e) })).toBe(state);
    expect(logs).toHaveLength(logged ? 1 : 0);
  });

  it("asks nothing of the module on another OS", async () => {
    // The fake is fully able to lock here, so the empty call list shows that the OS alone stops
    // the attempt, before ownership is asked.
    const kiosk = createFakeKioskMode();
    await enterKioskMode({ os: "ios", kiosk, log: () => {} });
    expect(kiosk.calls).toEqual([]);
  });

  // Used by the table above it, which works because function declarations are hoisted within the
  // describe callback.
  function withFault(op: string): FakeKioskMode {
    const kiosk = createFakeKioskMode();
    kiosk.faults.failAlways(op, refused);
    return kiosk;
  }
});

describe("startKioskMode", () => {
  it("reports an absent module as unavailable and never follows the app", async () => {
    const { machine, lifecycle, lines, errors } = setup(null);
    // The state is already "unavailable" before the first start, so a reader needs no separate
    // case for "not started".
    expect(machine.kioskState()).toBe("unavailable");
    expect(await machine.startKioskMode()).toBe("unavailable");
    // Both events would cause work on a locked device: the blur a refront, the active state a new
    // attempt. A minute passes with only the first log line.
    lifecycle.emit({ type: "blur" });
    lifecycle.emit({ type: "appState", state: "active" });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines()).toEqual(["🔒 Kiosk mode: unavailable"]);
    expect(machine.kioskLocked()).toBe(false);
    expect(errors).toEqual([]);
  });

  it("reports a device that is not owned as off and stops there", async () => {
    const kiosk = createFakeKioskMode({ deviceOwner: false });
    const { machine, lifecycle, lines } = setup(kiosk);
    expect(await machine.startKioskMode()).toBe("off");
    lifecycle.emit({ type: "appState", state: "active" });
    await vi.advanceTimersByTimeAsync(0);
    // One owner question in total: coming back to the foreground does not ask again once the
    // device was found not to be owned.
    expect(kiosk.calls).toEqual(["isDeviceOwner"]);
    expect(lines()).toEqual(["🔒 Kiosk mode: off"]);
  });

  it("logs a failed enter under its context and reports failed", async () => {
    const kiosk = createFakeKioskMode();
    const error = new Error("not allowlisted for lock task");
    kiosk.faults.failNext("kiosk.enter", error);
    const { machine, lines, errors } = setup(kiosk);
    expect(await machine.startKioskMode()).toBe("failed");
    expect(errors).toEqual([["Kiosk mode:", error]]);
    expect(lines()).toEqual(["🔒 Kiosk mode: failed"]);
    expect(machine.kioskLocked()).toBe(false);
  });

  it("locks once however often it is started", async () => {
    const kiosk = createFakeKioskMode();
    const { machine, lines } = setup(kiosk);
    const first = machine.startKioskMode();
    // The very same promise must come back, not just an equal result. Callers then share one
    // attempt, and enter is called once. An async function would return a new promise on each
    // call, so the machine has to keep the first.
    expect(machine.startKioskMode()).toBe(first);
    expect(await first).toBe("locked");
    expect(machine.kioskLocked()).toBe(true);
    expect(kiosk.count("enter")).toBe(1);
    expect(lines()).toEqual([LOCKED]);
  });

  it("tries again at once when nothing could be pinned while the app is active", async () => {
    const kiosk = createFakeKioskMode({ enterAnswer: "no-activity" });
    const { machine, lines } = setup(kiosk);
    const first = machine.startKioskMode();
    // Set after the start call but before its result is awaited. The first attempt still reports
    // "no-activity", so the new answer reaches only the second attempt.
    kiosk.enterAnswer = "locked";
    expect(await first).toBe("no-activity");
    // Advancing by 0 ms lets pending promises and timers already due finish without moving the
    // clock, which shows that the retry does not wait for an interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(kiosk.count("enter")).toBe(2);
    expect(machine.kioskState()).toBe("locked");
    expect(lines()).toEqual(["🔒 Kiosk mode: no-activity", LOCKED]);
  });

  it("waits for the app to become active after a no-activity start in the background", async () => {
    const kiosk = createFakeKioskMode({ enterAnswer: "no-activity" });
    const { machine, lifecycle } = setup(kiosk);
    // The background state must arrive before the start; with the app active, the retry would
    // follow at once, as in the test before.
    lifecycle.emit({ type: "appState", state: "background" });
    await machine.startKioskMode();
    await vi.advanceTimersByTimeAsync(0);
    expect(kiosk.count("enter")).toBe(1);
    kiosk.enterAnswer = "locked";
    lifecycle.emit({ type: "appState", state: "active" });
    await vi.advanceTimersByTimeAsync(0);
    expect(machine.kioskState()).toBe("locked");
  });

  it("runs one attempt at a time", async () => {
    const { lifecycle, kiosk } = await lockedMachine();
    kiosk.hold("enter");
    lifecycle.emit({ type: "appState", state: "active" });
    lifecycle.emit({ type: "appState", state: "active" });
    await vi.advanceTimersByTimeAsync(0);
    // Two is the first lock plus one attempt for both active events. The count is still two after
    // the release, so the second event was dropped and not queued.
    expect(kiosk.count("enter")).toBe(2);
    kiosk.release("enter");
    await vi.advanceTimersByTimeAsync(0);
    expect(kiosk.count("enter")).toBe(2);
  });

  it("stops following the app for good once an attempt is no longer locked", async () => {
    const { machine, lifecycle, kiosk, lines } = await lockedMachine();
    kiosk.deviceOwner = false;
    lifecycle.emit({ type: "appState", state: "active" });
    await vi.advanceTimersByTimeAsync(0);
    expect(machine.kioskState()).toBe("off");
    // Ownership is restored to show that the stop is final: neither the blur nor the active event
    // reaches the module again. The last "isDeviceOwner" in the calls is the question that was
    // answered with no.
    kiosk.deviceOwner = true;
    lifecycle.emit({ type: "blur" });
    lifecycle.emit({ type: "appState", state: "active" });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(kiosk.calls).toEqual(["isDeviceOwner", "enter", "isDeviceOwner"]);
    expect(lines()).toEqual([LOCKED, "🔒 Kiosk mode: off"]);
  });
});

describe("refront series", () => {
  it("brings the app back at most fifteen times, two seconds apart, while it stays away", async () => {
    const { lifecycle, kiosk, lines } = await lockedMachine();
    lifecycle.emit({ type: "blur" });
    // The first refront comes straight away. The next is checked 1 ms before the interval ends and
    // again exactly at its end, which pins the spacing.
    await vi.advanceTimersByTimeAsync(0);
    expect(kiosk.count("refront")).toBe(1);
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS - 1);
    expect(kiosk.count("refront")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(kiosk.count("refront")).toBe(2);
    // Forty intervals are far more than the series can use, so the count stops because of the
    // limit of tries and not because time ran out.
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS * 40);
    expect(kiosk.count("refront")).toBe(REFRONT_TRIES);
    expect(lines()).toEqual([LOCKED, ...Array<string>(REFRONT_TRIES).fill(MOVED)]);
  });

  it("keeps going in the background even while focused", async () => {
    const { lifecycle, kiosk } = await lockedMachine();
    // No blur is sent, so the background state alone starts the series: one call at once and one
    // after each of three intervals, four in all.
    lifecycle.emit({ type: "appState", state: "background" });
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS * 3);
    expect(kiosk.count("refront")).toBe(4);
  });

  it("ends when the app regains focus", async () => {
    const { lifecycle, kiosk } = await lockedMachine();
    lifecycle.emit({ type: "blur" });
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS);
    lifecycle.emit({ type: "focus" });
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS * 10);
    // One call at the blur and one an interval later. The focus then cancels the third, though ten
    // more intervals pass.
    expect(kiosk.count("refront")).toBe(2);
  });

  it("ends when the app returns to the foreground, which enters lock-task mode again", async () => {
    const { lifecycle, kiosk, lines } = await lockedMachine();
    lifecycle.emit({ type: "appState", state: "background" });
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS);
    lifecycle.emit({ type: "appState", state: "active" });
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS * 10);
    // The active event does two jobs, ending the series and running a full attempt with a new
    // owner check. The locked line is logged again although the state has not changed.
    expect(kiosk.calls).toEqual(["isDeviceOwner", "enter", "refront", "refront", "isDeviceOwner", "enter"]);
    expect(lines()).toEqual([LOCKED, MOVED, MOVED, LOCKED]);
  });

  it("drops a series whose answer comes after it was stopped", async () => {
    const { lifecycle, kiosk, lines } = await lockedMachine();
    kiosk.hold("refront");
    lifecycle.emit({ type: "appState", state: "background" });
    // Focus comes back while the app is still in the background: the series stops here.
    lifecycle.emit({ type: "focus" });
    // The answer arrives after the stop. It is still logged, but it must not schedule another try;
    // a series that checked for a stop only before calling would go on here.
    kiosk.release("refront");
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS * 5);
    expect(kiosk.count("refront")).toBe(1);
    expect(lines()).toEqual([LOCKED, MOVED]);
  });

  // Unlike "moved", each of these answers ends the series after one call. The answer is logged as
  // it came, so the empty one leaves a line ending in a space.
  it.each(["not-moved", "no-task", ""])("ends after the answer %j", async (answer) => {
    const { lifecycle, kiosk, lines } = await lockedMachine(createFakeKioskMode({ refrontAnswer: answer }));
    lifecycle.emit({ type: "blur" });
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS * 5);
    expect(kiosk.count("refront")).toBe(1);
    expect(lines()).toEqual([LOCKED, `🔒 Kiosk mode: refront ${answer}`]);
  });

  // A rejection goes to the error log under the same context as a failed enter, and no refront
  // line is written because there was no answer to report.
  it("logs a rejected refront and ends the series", async () => {
    const { lifecycle, kiosk, lines, errors } = await lockedMachine();
    const error = new Error("activity gone");
    kiosk.faults.failNext("kiosk.refront", error);
    lifecycle.emit({ type: "blur" });
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS * 5);
    expect(kiosk.count("refront")).toBe(1);
    expect(errors).toEqual([["Kiosk mode:", error]]);
    expect(lines()).toEqual([LOCKED]);
  });

  // A missing refront is accepted quietly and the device stays locked, whereas a missing enter
  // counts as a failure and is logged.
  it("does nothing without a refront operation", async () => {
    const { lifecycle, kiosk, errors } = await lockedMachine(createFakeKioskMode({ omit: ["refront"] }));
    lifecycle.emit({ type: "blur" });
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS * 5);
    expect(kiosk.calls).toEqual(["isDeviceOwner", "enter"]);
    expect(errors).toEqual([]);
  });

  it("runs only while locked", async () => {
    const kiosk = createFakeKioskMode({ enterAnswer: "no-activity" });
    const { machine, lifecycle } = setup(kiosk);
    // Being in the background keeps the "no-activity" start from being retried, so the machine is
    // still not locked when the blur arrives.
    lifecycle.emit({ type: "appState", state: "background" });
    await machine.startKioskMode();
    lifecycle.emit({ type: "blur" });
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS * 5);
    expect(kiosk.count("refront")).toBe(0);
  });

  it("starts afresh with a new departure, keeping a single timer", async () => {
    const { lifecycle, kiosk } = await lockedMachine();
    lifecycle.emit({ type: "blur" });
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS * 10);
    // One immediate call plus ten intervals makes 11, leaving four tries of the first series
    // unused.
    expect(kiosk.count("refront")).toBe(11);
    lifecycle.emit({ type: "appState", state: "background" });
    await vi.advanceTimersByTimeAsync(0);
    // The new departure must replace the old timer. If the first series kept its own, two would be
    // pending and refronts would come twice as often.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS * 40);
    // The second series gets its full fifteen tries, not the four left over: 11 + 15 = 26.
    expect(kiosk.count("refront")).toBe(11 + REFRONT_TRIES);
  });

  it("dispose cancels the pending refront and stops following", async () => {
    const { machine, lifecycle, kiosk } = await lockedMachine();
    lifecycle.emit({ type: "blur" });
    await vi.advanceTimersByTimeAsync(0);
    machine.dispose();
    // The locked machine had its next refront pending. Dispose must cancel that timer itself, as
    // no later lifecycle event will do it; the active event below shows that the machine no longer
    // listens.
    expect(vi.getTimerCount()).toBe(0);
    lifecycle.emit({ type: "appState", state: "active" });
    await vi.advanceTimersByTimeAsync(REFRONT_EVERY_MS * 5);
    expect(kiosk.calls).toEqual(["isDeviceOwner", "enter", "refront"]);
  });
});
