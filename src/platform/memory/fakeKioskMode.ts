// Test double of the device-owner module. It exists for tests only: the
// browser build has no such module and must never be handed this one.
import type { KioskModeModule } from "../kioskMode";
import { createFaults, type Faults } from "./faults";

export type KioskOperation = keyof KioskModeModule;

export interface FakeKioskMode extends KioskModeModule {
  /** Every call in order: "isDeviceOwner", "enter", "refront", "reboot", "displayOff:<ms>", "displayOn". */
  readonly calls: string[];
  /** Fails "kiosk.<operation>": `isDeviceOwner` throws, the others reject. */
  readonly faults: Faults;
  /** What `isDeviceOwner()` answers. */
  deviceOwner: unknown;
  enterAnswer: string;
  refrontAnswer: string;
  rebootAnswer: string;
  /** Calls of `op` from now on wait until `release(op)`. */
  hold(op: KioskOperation): void;
  release(op: KioskOperation): void;
  count(op: KioskOperation): number;
}

export interface FakeKioskModeOptions {
  deviceOwner?: unknown;
  enterAnswer?: string;
  refrontAnswer?: string;
  rebootAnswer?: string;
  /** Operations this build of the module lacks. */
  omit?: KioskOperation[];
}

export function createFakeKioskMode(options: FakeKioskModeOptions = {}): FakeKioskMode {
  const calls: string[] = [];
  const faults = createFaults();
  const held = new Map<KioskOperation, (() => void)[]>();

  const gate = async (op: KioskOperation): Promise<void> => {
    const waiting = held.get(op);
    if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
  };
  // The answer is the one set when the call was made, even if the call is held.
  const run = async <T>(op: KioskOperation, answer: T): Promise<T> => {
    await gate(op);
    faults.check(`kiosk.${op}`);
    return answer;
  };

  const fake: FakeKioskMode = {
    calls,
    faults,
    deviceOwner: options.deviceOwner ?? true,
    enterAnswer: options.enterAnswer ?? "locked",
    refrontAnswer: options.refrontAnswer ?? "moved",
    rebootAnswer: options.rebootAnswer ?? "rebooting",
    isDeviceOwner() {
      calls.push("isDeviceOwner");
      faults.check("kiosk.isDeviceOwner");
      return fake.deviceOwner;
    },
    enter() {
      calls.push("enter");
      return run("enter", fake.enterAnswer);
    },
    refront() {
      calls.push("refront");
      return run("refront", fake.refrontAnswer);
    },
    reboot() {
      calls.push("reboot");
      return run("reboot", fake.rebootAnswer);
    },
    displayOff(untilMs) {
      calls.push(`displayOff:${untilMs}`);
      return run("displayOff", undefined);
    },
    displayOn() {
      calls.push("displayOn");
      return run("displayOn", undefined);
    },
    hold(op) {
      if (!held.has(op)) held.set(op, []);
    },
    release(op) {
      const waiting = held.get(op) ?? [];
      held.delete(op);
      for (const resolve of waiting) resolve();
    },
    count: (op) => calls.filter((c) => c === op || c.startsWith(`${op}:`)).length,
  };
  for (const op of options.omit ?? []) delete fake[op];
  return fake;
}
