// Test double of the device-owner module. It exists for tests only: the
// browser build has no such module and must never be handed this one.
import type { KioskModeModule } from "../kioskMode";
import { createFaults, type Faults } from "./faults";
import { createHeldCalls, type HeldCalls } from "./heldCalls";

export type KioskOperation = keyof KioskModeModule;

export interface FakeKioskMode extends KioskModeModule, Omit<HeldCalls<KioskOperation>, "pass"> {
  /** Every call in order: "isDeviceOwner", "enter", "refront", "reboot", "displayOff:<ms>", "displayOn". */
  readonly calls: string[];
  /** Fails "kiosk.<operation>": `isDeviceOwner` throws, the others reject. */
  readonly faults: Faults;
  /** What `isDeviceOwner()` answers. */
  deviceOwner: unknown;
  enterAnswer: string;
  refrontAnswer: string;
  rebootAnswer: string;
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
  const held = createHeldCalls<KioskOperation>();

  // The answer is the one set when the call was made, even if the call is held.
  const run = async <T>(op: KioskOperation, answer: T): Promise<T> => {
    await held.pass(op);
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
    hold: held.hold,
    release: held.release,
    count: (op) => calls.filter((c) => c === op || c.startsWith(`${op}:`)).length,
  };
  for (const op of options.omit ?? []) delete fake[op];
  return fake;
}
