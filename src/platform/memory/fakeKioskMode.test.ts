/*
 * Exercises the kiosk double: its call log, injected faults, held calls and omitted operations.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeKioskMode } from "./fakeKioskMode";

describe("createFakeKioskMode", () => {
  it("records calls, answers as told and fails on request", async () => {
    const kiosk = createFakeKioskMode({ rebootAnswer: "busy" });
    kiosk.faults.failNext("kiosk.displayOn");
    expect(await kiosk.reboot?.()).toBe("busy");
    await kiosk.displayOff?.(1234);
    await expect(kiosk.displayOn?.()).rejects.toThrow("kiosk.displayOn failed");
    // The failed displayOn is listed too, because a call is logged before its fault is checked.
    expect(kiosk.calls).toEqual(["reboot", "displayOff:1234", "displayOn"]);
    // Arguments follow a colon in the log, so "displayOff:1234" still counts as displayOff.
    expect(kiosk.count("displayOff")).toBe(1);
  });

  it("parks held calls until released, answering what was set when each call was made", async () => {
    const kiosk = createFakeKioskMode();
    kiosk.hold("enter");
    let answer: string | undefined;
    void kiosk.enter?.().then((a) => (answer = a));
    // The held call took "locked" when it was made; this change reaches only the second enter().
    kiosk.enterAnswer = "refused";
    expect(await kiosk.refront?.()).toBe("moved");
    // A timer turn lets pending promise callbacks run first, so an undefined answer proves the
    // call is parked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answer).toBeUndefined();
    kiosk.release("enter");
    await vi.waitFor(() => expect(answer).toBe("locked"));
    expect(await kiosk.enter?.()).toBe("refused");
  });

  it("lacks the operations it is told to omit", () => {
    const kiosk = createFakeKioskMode({ omit: ["reboot", "displayOff"] });
    expect(kiosk.reboot).toBeUndefined();
    expect(kiosk.displayOff).toBeUndefined();
    expect(typeof kiosk.displayOn).toBe("function");
  });
});
