/*
 * Records requests to hide the system bars, and lets a test make hiding the navigation bar fail.
 */
import type { SystemBars } from "../systemBars";
import { createFaults, type Faults } from "./faults";

export interface FakeSystemBars extends SystemBars {
  /** "status" and "navigation", in call order. */
  readonly calls: string[];
  readonly faults: Faults;
}

/** Fails through `faults` under "systemBars.navigation". */
export function createFakeSystemBars(): FakeSystemBars {
  const calls: string[] = [];
  const faults = createFaults();
  return {
    calls,
    faults,
    hideStatusBar() {
      calls.push("status");
    },
    async hideNavigationBar() {
      calls.push("navigation");
      // Thrown inside an async method, so a planned failure reaches the caller as a rejected
      // promise, after the call was recorded.
      faults.check("systemBars.navigation");
    },
  };
}
