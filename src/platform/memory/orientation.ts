/*
 * Records lock and unlock requests instead of turning a screen. Each call goes into `calls` before
 * its fault check, so a test sees all attempts in order, refused ones included.
 */
import type { OrientationControl } from "../orientation";
import { createFaults, type Faults } from "./faults";

export interface FakeOrientationControl extends OrientationControl {
  /** "lock:<lock>" and "unlock", in call order. */
  readonly calls: string[];
  readonly faults: Faults;
}

/** Fails through `faults` under "orientation.lock" and "orientation.unlock". */
export function createFakeOrientationControl(): FakeOrientationControl {
  const calls: string[] = [];
  const faults = createFaults();
  return {
    calls,
    faults,
    locks: { portraitUp: "portrait-up", landscape: "landscape" },
    async lock(lock) {
      // `lock("landscape")` adds "lock:landscape" even when the next line throws.
      calls.push(`lock:${lock}`);
      faults.check("orientation.lock");
    },
    async unlock() {
      calls.push("unlock");
      faults.check("orientation.unlock");
    },
  };
}
