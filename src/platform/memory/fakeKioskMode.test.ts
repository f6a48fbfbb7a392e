import { describe, expect, it } from "vitest";
import { createFakeKioskMode } from "./fakeKioskMode";

describe("createFakeKioskMode", () => {
  it("records calls, answers as told and fails on request", async () => {
    const kiosk = createFakeKioskMode({ rebootAnswer: "busy" });
    kiosk.faults.failNext("kiosk.displayOn");
    expect(await kiosk.reboot?.()).toBe("busy");
    await kiosk.displayOff?.(1234);
    await expect(kiosk.displayOn?.()).rejects.toThrow("kiosk.displayOn failed");
    expect(kiosk.calls).toEqual(["reboot", "displayOff:1234", "displayOn"]);
    expect(kiosk.count("displayOff")).toBe(1);
  });

  it("lacks the operations it is told to omit", () => {
    const kiosk = createFakeKioskMode({ omit: ["reboot", "displayOff"] });
    expect(kiosk.reboot).toBeUndefined();
    expect(kiosk.displayOff).toBeUndefined();
    expect(typeof kiosk.displayOn).toBe("function");
  });
});
