/*
 * Checks the label under the pairing code against a fixed time, and the store that holds the
 * status behind it. The label cases pass plain status objects and a clock value, so they need no
 * timers or store.
 */
import { describe, expect, it, vi } from "vitest";
import { createPairingStatus, pairingLabel, type PairingStatus } from "./pairingStatus";

const NOW = 1_750_000_000_000;
const waiting = (aheadMs: number, seconds: number): PairingStatus => ({ nextAt: NOW + aheadMs, seconds, online: true, liveUntil: null });

describe("pairingLabel", () => {
  // The remaining time is rounded up: 44001 ms ahead reads 45 s. At 125000 ms, 125 s split into 2
  // minutes and a padded 05.
  it.each<[string, PairingStatus | null, string]>([
    ["connecting", { paired: true, connecting: true }, "Added · connecting…"],
    ["paired", { paired: true }, ""],
    ["no status", null, ""],
    ["stopped", { stopped: true }, "Not added yet. Restart the app to get a new code."],
    ["empty", {}, "Waiting to be added…"],
    ["a short interval", waiting(12_000, 10), "Waiting to be added…"],
    ["45 s ahead", waiting(45_000, 45), "Waiting to be added · checking again in 45 s"],
    ["part of a second ahead", waiting(44_001, 45), "Waiting to be added · checking again in 45 s"],
    ["125 s ahead of a 300 s wait", waiting(125_000, 300), "Next check in 2:05"],
    ["already past", waiting(-1000, 300), "Waiting to be added · checking now"],
  ])("%s", (_name, status, text) => {
    expect(pairingLabel(status, NOW)).toBe(text);
  });
});

describe("pairing status store", () => {
  it("starts empty and tells subscribers of every set until they leave", () => {
    const store = createPairingStatus();
    const fn = vi.fn();
    const leave = store.subscribe(fn);
    expect(store.get()).toEqual({});
    store.set({ paired: true });
    // An equal value still notifies, since the store compares nothing; hence two calls before
    // `leave`.
    store.set({ paired: true });
    leave();
    store.set({ stopped: true });
    expect(fn).toHaveBeenCalledTimes(2);
    expect(store.get()).toEqual({ stopped: true });
  });
});
