/*
 * Checks the rules of `autoStartState` in the order they apply, using fake platform modules, then
 * the reader and the card decision that rest on its result. The main table holds factories instead
 * of ready fakes, so each row builds its own modules and neither a call log nor an injected fault
 * leaks into another row. Later tests lean on two traits of the fakes: the `calls` list they
 * record and the `canDraw` flag that can change after creation.
 */
import { describe, expect, it } from "vitest";
import type { KioskModeModule } from "../../platform/kioskMode";
import { createFakeKioskMode } from "../../platform/memory/fakeKioskMode";
import { createFakeOverlayPermission } from "../../platform/memory/fakeOverlayPermission";
import type { OverlayPermissionModule } from "../../platform/overlayPermission";
import { autoStartState, createAutoStartReader, showAutoStartSetup, type AutoStartState } from "./autoStart";

const owner = () => createFakeKioskMode({ deviceOwner: true });
const notOwner = () => createFakeKioskMode({ deviceOwner: false });
const ownerThrows = () => {
  const kiosk = createFakeKioskMode();
  // Makes the owner test throw, so the catch branch runs and evaluation goes on to the overlay
  // permission; the two rows using this end in "on" and "off" by that permission alone.
  kiosk.faults.failAlways("kiosk.isDeviceOwner");
  return kiosk;
};
const overlay = (canDraw: boolean) => createFakeOverlayPermission({ canDraw });
const overlayThrows = () => {
  const fake = createFakeOverlayPermission();
  fake.faults.failAlways("overlay.canDrawOverlays");
  return fake;
};

describe("autoStartState", () => {
  it.each<[string, string, number | null, (() => KioskModeModule) | null, (() => OverlayPermissionModule) | null, AutoStartState]>([
    ["another OS", "web", 33, owner, () => overlay(true), "unknown"],
    ["an unreadable API level", "android", null, owner, () => overlay(true), "unknown"],
    ["an old device", "android", 28, null, null, "on"],
    ["the device owner without the permission", "android", 29, owner, () => overlay(false), "on"],
    ["the device owner without an overlay module", "android", 34, owner, null, "on"],
    ["an owner test that throws, with the permission", "android", 30, ownerThrows, () => overlay(true), "on"],
    ["an owner test that throws, without it", "android", 30, ownerThrows, () => overlay(false), "off"],
    ["no modules at all", "android", 29, null, null, "unknown"],
    ["no overlay module", "android", 29, notOwner, null, "unknown"],
    ["an overlay module without its test", "android", 29, notOwner, () => createFakeOverlayPermission({ omit: ["canDrawOverlays"] }), "unknown"],
    ["the permission granted", "android", 29, notOwner, () => overlay(true), "on"],
    ["the permission missing", "android", 29, null, () => overlay(false), "off"],
    ["a permission test that throws", "android", 29, notOwner, overlayThrows, "unknown"],
  ])("%s", (_label, os, apiLevel, kiosk, overlayModule, expected) => {
    // A null factory becomes undefined here, which the function treats as a missing module.
    expect(autoStartState({ os, apiLevel, kiosk: kiosk?.(), overlay: overlayModule?.() })).toBe(expected);
  });

  it("asks no module on a device below the background-start level", () => {
    const kiosk = owner();
    const perm = overlay(true);
    // Both fakes would lead to "on" by themselves, so the result cannot show that the API level
    // decided it. The empty call lists do.
    expect(autoStartState({ os: "android", apiLevel: 28, kiosk, overlay: perm })).toBe("on");
    expect(kiosk.calls).toEqual([]);
    expect(perm.calls).toEqual([]);
  });

  it("logs what a module threw", () => {
    const errors: [string, unknown][] = [];
    const perm = overlayThrows();
    autoStartState({ os: "android", apiLevel: 31, kiosk: ownerThrows(), overlay: perm }, (c, e) => errors.push([c, e]));
    // Two entries mean the throwing owner test did not end the evaluation: it was logged, the
    // overlay test was then tried, and that failure was logged too.
    expect(errors.map(([context]) => context)).toEqual(["Auto-start state:", "Auto-start state:"]);
  });

  it("reads the permission afresh each time", () => {
    const perm = overlay(false);
    const { readAutoStartState } = createAutoStartReader({ os: "android", apiLevel: 33, kiosk: null, overlay: perm });
    expect(readAutoStartState()).toBe("off");
    // Flips the same fake the reader already holds. A reader that kept its first answer would
    // still say "off".
    perm.canDraw = true;
    expect(readAutoStartState()).toBe("on");
  });
});

describe("showAutoStartSetup", () => {
  // A null `skipped` means the stored choice has not been read yet, and it hides the card just as
  // a chosen "Not now" does.
  it.each<[AutoStartState, boolean | null, boolean]>([
    ["off", false, true],
    ["off", true, false],
    ["off", null, false],
    ["on", false, false],
    ["unknown", false, false],
  ])("state %s with skipped %s shows: %s", (state, skipped, shows) => {
    expect(showAutoStartSetup(state, skipped)).toBe(shows);
  });
});
