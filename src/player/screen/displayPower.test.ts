/*
 * Tests switching the display by plan, from the core state up to its wiring. The first group
 * drives createDisplayPower with recorded native calls, a fake keep-awake holding two tags, and a
 * change listener, so panel, tags and notices can be checked apart. The bindDisplayPower group
 * feeds schedule envelopes through syncDisplay and looks at the device module and the tags. The
 * last group covers holdKeepAwake, which takes a single tag and returns its release. Tag changes
 * and rejected promises settle asynchronously, so tests flush before reading them.
 */
import { describe, expect, it, vi } from "vitest";
import { activeEnvelope } from "../../content/takeover";
import { createFakeKeepAwake, type FakeKeepAwake } from "../../platform/memory";
import { createFakeKioskMode } from "../../platform/memory/fakeKioskMode";
import { createDisplayPower, type DisplayControl } from "./displayPower";
import { bindDisplayPower, DISPLAY_KEEP_ALIVE } from "./displayWiring";
import { holdKeepAwake } from "./safeKeepAwake";

/**
 * A zero timeout runs after the promise callbacks already queued, so pending tag changes and
 * rejections have settled by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const calls: string[] = [];
  const native: DisplayControl = {
    displayOff: (ms) => void calls.push(`off:${ms}`),
    displayOn: () => void calls.push("on"),
  };
  const keepAwake = createFakeKeepAwake();
  // Both tags are held from the start; an off plan then has something to release, and an on plan
  // something to bring back.
  void keepAwake.activate("player");
  void keepAwake.activate("default");
  const log = vi.fn();
  const power = createDisplayPower({ clock: { now: () => 1_000 } });
  power.attach({ native, keepAwake, log });
  const changes = vi.fn();
  power.onChange(changes);
  return { power, calls, keepAwake, log, changes };
}

/**
 * Sorted so that the order in which the tags were taken does not matter.
 */
const held = (keepAwake: FakeKeepAwake) => keepAwake.held().sort();

describe("displayPower", () => {
  it("switches off by an off plan: tags released, panel off until the end, one notice", async () => {
    const { power, calls, keepAwake, changes } = setup();
    // The return value is the resulting state: true for off, false for on.
    expect(power.set({ off: true, until: 9_000 }, 1_000)).toBe(true);
    await flush();
    expect(calls).toEqual(["off:9000"]);
    expect(held(keepAwake)).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect([power.isOff(), power.report(), power.wakeAt()]).toEqual([true, "off", 9_000]);
  });

  it.each([
    ["the same end", 9_000, []],
    ["a new end", 12_000, ["off:12000"]],
  ])("a second off plan with %s sends no notice", async (_name, until, expected) => {
    const { power, calls, keepAwake, changes } = setup();
    power.set({ off: true, until: 9_000 }, 1_000);
    // Forgets the first switch-off, so the table's expected list holds only what the second plan
    // sends to the panel.
    calls.length = 0;
    const deactivate = vi.spyOn(keepAwake, "deactivate");
    power.set({ off: true, until }, 2_000);
    expect(calls).toEqual(expected);
    // The tags are released again even when the end is unchanged and the panel gets no call. The
    // order, default before player, matters to the failure test further down.
    expect(deactivate.mock.calls.map((c) => c[0])).toEqual(["default", "player"]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(power.wakeAt()).toBe(until);
  });

  it("an off plan without an end switches off with 0 and has no wake time", () => {
    const { power, calls } = setup();
    power.set({ off: true, until: null }, 1_000);
    // The native call takes a number, so a missing end is passed as 0, while wakeAt reports it as
    // null.
    expect(calls).toEqual(["off:0"]);
    expect(power.wakeAt()).toBeNull();
  });

  it("an on plan brings the panel and both tags back with a notice; a second one does nothing", async () => {
    const { power, calls, keepAwake, changes } = setup();
    power.set({ off: true, until: 9_000 }, 1_000);
    expect(power.set({ off: false, until: null }, 5_000)).toBe(false);
    await flush();
    expect(calls).toEqual(["off:9000", "on"]);
    expect(held(keepAwake)).toEqual(["default", "player"]);
    expect(changes).toHaveBeenCalledTimes(2);
    // A null plan counts as an on plan, and as the display is already on, neither call reaches the
    // panel or the listener.
    power.set(null, 6_000);
    power.set({ off: false }, 6_000);
    expect(calls).toHaveLength(2);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(power.report()).toBe("on");
  });

  // After switching on, the dark stretch ends at the earlier of the plan's end and the moment of
  // switching on, and that instant itself is lit. With an end of 5000, switching on at 3000 gives
  // 3000, and switching on at 8000 gives 5000.
  describe("darkAt", () => {
    it.each([
      ["switched on early", 3_000, [[500, true], [2_999, true], [3_000, false], [8_000, false]]],
      ["switched on after the end", 8_000, [[4_999, true], [5_000, false], [7_000, false]]],
    ] as const)("%s", (_name, onAt, probes) => {
      const { power } = setup();
      power.set({ off: true, until: 5_000 }, 1_000);
      // While the display is still off, even a time far past the planned end counts as dark.
      expect(power.darkAt(99_999)).toBe(true);
      power.set({ off: false }, onAt);
      for (const [ms, dark] of probes) expect(power.darkAt(ms)).toBe(dark);
    });

    it("takes the moment of switching on when there was no end", () => {
      const { power } = setup();
      power.set({ off: true, until: null }, 1_000);
      power.set({ off: false }, 4_000);
      expect([power.darkAt(3_999), power.darkAt(4_000)]).toEqual([true, false]);
    });
  });

  describe("wake and endWake", () => {
    it("does nothing while the display is on", () => {
      const { power, calls } = setup();
      expect(power.wake()).toBe(false);
      power.endWake();
      expect(calls).toEqual([]);
    });

    it("lights a dark panel for a while and puts it back with the current end", async () => {
      const { power, calls, keepAwake, changes } = setup();
      power.set({ off: true, until: 9_000 }, 1_000);
      expect(power.wake()).toBe(true);
      // The panel is already lit by the first wake, so a second one reports that it did nothing.
      expect(power.wake()).toBe(false);
      await flush();
      expect(held(keepAwake)).toEqual(["default", "player"]);
      // A wake lights the panel without changing the plan's state, so the report stays "off".
      expect(power.report()).toBe("off");
      power.set({ off: true, until: 12_000 }, 2_000); // recorded only
      expect(calls).toEqual(["off:9000", "on"]);
      power.endWake();
      await flush();
      // Ending the wake uses the end recorded meanwhile, 12000, not the 9000 the panel was first
      // given.
      expect(calls).toEqual(["off:9000", "on", "off:12000"]);
      expect(held(keepAwake)).toEqual([]);
      // The one notice comes from the first off plan; neither the wake nor its end sends another.
      expect(changes).toHaveBeenCalledTimes(1);
    });

    it("an on plan during the wake ends it for good", () => {
      const { power, calls } = setup();
      power.set({ off: true, until: 9_000 }, 1_000);
      power.wake();
      power.set({ off: false }, 3_000);
      power.endWake();
      // The second "on" comes from the plan, sent although the wake had already lit the panel. The
      // later endWake adds no "off", since there is no dark state left to return to.
      expect(calls).toEqual(["off:9000", "on", "on"]);
      expect(power.report()).toBe("on");
    });
  });

  it("logs failing collaborators by label and goes on", async () => {
    const { power, keepAwake, log, changes } = setup();
    // Attaching only a native part leaves the keep-awake and log from setup in use, which the
    // labels expected below depend on.
    power.attach({
      native: {
        // One method rejects and the other throws at once, so both ways of failing must end in the
        // log.
        displayOff: () => Promise.reject(new Error("refused")),
        displayOn: () => {
          throw new Error("gone");
        },
      },
    });
    // The failure hits the next release, which is the default tag because that one is released
    // first.
    keepAwake.faults.failNext("keepAwake.deactivate");
    const second = vi.fn();
    power.onChange(() => {
      throw new Error("listener broke");
    });
    power.onChange(second);
    expect(() => power.set({ off: true, until: 9_000 }, 1_000)).not.toThrow();
    expect(() => power.set({ off: false }, 2_000)).not.toThrow();
    await flush();
    // Sorted because synchronous failures are logged before the rejected ones. "listener" appears
    // twice, once for each change of state.
    expect(log.mock.calls.map((c) => String(c[0])).sort()).toEqual(["display off", "display on", "keep-awake default", "listener", "listener"]);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
    // The state follows the plan even though the panel refused both calls.
    expect(power.isOff()).toBe(false);
  });
});

describe("bindDisplayPower", () => {
  // The slot covers each day from 00:00 to 18:00 UTC. The clock below stands at 10:00 on a Monday,
  // inside the slot, so the wake time is 18:00 the same day.
  const offAllDay = JSON.stringify({
    status: "ok",
    schedule: {
      timezone_mode: "UTC",
      slots: [{ slot_id: "dark", start: "00:00", end: "18:00", days: ["mon", "tue", "wed", "thu", "fri", "sat", "sun"], display: "off" }],
    },
  });
  const monday = Date.parse("2024-01-01T10:00:00Z");

  function wire(kiosk: ReturnType<typeof createFakeKioskMode> | null) {
    const keepAwake = createFakeKeepAwake();
    void keepAwake.activate("player");
    void keepAwake.activate("default");
    const logError = vi.fn();
    const power = createDisplayPower({ clock: { now: () => monday } });
    const changes = vi.fn();
    power.onChange(changes);
    const registerBackgroundTask = vi.fn();
    const calls = bindDisplayPower({
      displayPower: power,
      kiosk,
      keepAwake,
      logError,
      clock: { now: () => monday },
      screenZone: () => "UTC",
      activeEnvelope: (envelope, nowMs) => activeEnvelope(envelope, nowMs),
      registerBackgroundTask,
    });
    return { power, calls, keepAwake, logError, changes, registerBackgroundTask };
  }

  it("registers the keep-alive task without starting it", () => {
    const { registerBackgroundTask } = wire(null);
    // The task is only handed over by name with its function; binding alone is enough to register
    // it.
    expect(registerBackgroundTask).toHaveBeenCalledWith(DISPLAY_KEEP_ALIVE, expect.any(Function));
  });

  it("switches the panel through the device-owner module", async () => {
    const kiosk = createFakeKioskMode();
    const { calls, power } = wire(kiosk);
    expect(calls.syncDisplay(offAllDay, new Date(monday))).toBe(true);
    // Asking for off again while the display is already off returns true, and the module's call
    // list below still holds a single displayOff.
    expect(calls.displayOff()).toBe(true);
    expect(power.wakeAt()).toBe(Date.parse("2024-01-01T18:00:00Z"));
    expect(calls.displayOn()).toBe(false);
    await flush();
    // The module receives the slot's end as epoch milliseconds, not as a duration.
    expect(kiosk.calls).toEqual([`displayOff:${Date.parse("2024-01-01T18:00:00Z")}`, "displayOn"]);
  });

  it("without the module changes only the tags and the notices", async () => {
    const { calls, keepAwake, changes } = wire(null);
    calls.syncDisplay(offAllDay);
    await flush();
    expect(keepAwake.held()).toEqual([]);
    // Text that cannot be parsed yields no off plan, so the display goes back on and takes both
    // tags again instead of staying dark.
    calls.syncDisplay("not json");
    await flush();
    expect(keepAwake.held().sort()).toEqual(["default", "player"]);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it("treats a module without displayOff as absent and logs failures under its context", async () => {
    const kiosk = createFakeKioskMode({ omit: ["displayOff"] });
    const { calls, keepAwake, logError } = wire(kiosk);
    keepAwake.faults.failNext("keepAwake.deactivate");
    calls.syncDisplay(offAllDay);
    await flush();
    // With displayOff left out the module gets no call at all, yet the tag release is still
    // attempted, as the logged failure shows.
    expect(kiosk.calls).toEqual([]);
    expect(logError).toHaveBeenCalledWith("Display power (keep-awake default):", expect.any(Error));
  });
});

describe("holdKeepAwake", () => {
  it("takes the tag and gives it back once", async () => {
    const keepAwake = createFakeKeepAwake();
    const logError = vi.fn();
    const release = holdKeepAwake(keepAwake, "default", logError);
    await flush();
    expect(keepAwake.held()).toEqual(["default"]);
    release();
    // A repeated release must do no harm: the tag stays free and nothing is logged.
    release();
    await flush();
    expect(keepAwake.held()).toEqual([]);
    expect(logError).not.toHaveBeenCalled();
  });

  it("logs failures with their own contexts", async () => {
    const keepAwake = createFakeKeepAwake();
    const logError = vi.fn();
    // Set before the hold, because the activation is started by that call.
    keepAwake.faults.failNext("keepAwake.activate");
    const release = holdKeepAwake(keepAwake, "default", logError);
    keepAwake.faults.failNext("keepAwake.deactivate");
    // Released without waiting for the failed activation; both failures are still logged, each
    // with its own message and in order.
    release();
    await flush();
    expect(logError.mock.calls.map((c) => String(c[0]))).toEqual([
      "⚠️ Failed to activate KeepAwake:",
      "⚠️ Failed to deactivate KeepAwake:",
    ]);
  });
});
