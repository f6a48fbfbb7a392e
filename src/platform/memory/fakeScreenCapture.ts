// Test double of the screen capture module; tests only. The browser build has
// no capture module and must never be handed this one.
import type { CapturedScreen, ScreenCaptureModule } from "../screenCapture";
import { createFaults, type Faults } from "./faults";
import { createHeldCalls, type HeldCalls } from "./heldCalls";

export type CaptureOperation = keyof ScreenCaptureModule;

export interface FakeScreenCapture extends ScreenCaptureModule, Omit<HeldCalls<CaptureOperation>, "pass"> {
  /** Every call in order: "captureAsync:<maxSide>:<quality>", "readFile:<uri>", "deleteFile:<uri>". */
  readonly calls: string[];
  /** Files written and not yet deleted, by address. */
  readonly files: Map<string, Uint8Array>;
  /** Fails "capture.<operation>" by rejecting. */
  readonly faults: Faults;
  /** The byte size of the picture taken at this longest side and quality. */
  sizeFor: (maxSide: number, quality: number) => number;
}

export function createFakeScreenCapture(options: { sizeFor?: (maxSide: number, quality: number) => number } = {}): FakeScreenCapture {
  const calls: string[] = [];
  const files = new Map<string, Uint8Array>();
  const faults = createFaults();
  const held = createHeldCalls<CaptureOperation>();
  let serial = 0;

  const gate = async (op: CaptureOperation): Promise<void> => {
    await held.pass(op);
    faults.check(`capture.${op}`);
  };

  const fake: FakeScreenCapture = {
    calls,
    files,
    faults,
    sizeFor: options.sizeFor ?? ((maxSide) => maxSide * 100),
    async captureAsync(maxSide, quality): Promise<CapturedScreen> {
      calls.push(`captureAsync:${maxSide}:${quality}`);
      await gate("captureAsync");
      serial += 1;
      const uri = `file:///cache/capture-${serial}.jpg`;
      const bytes = new Uint8Array(Math.max(0, fake.sizeFor(maxSide, quality)));
      // A JPEG starts with its start-of-image marker.
      if (bytes.length >= 2) bytes.set([0xff, 0xd8]);
      files.set(uri, bytes);
      return { uri, bytes: bytes.length };
    },
    async readFile(uri) {
      calls.push(`readFile:${uri}`);
      await gate("readFile");
      const bytes = files.get(uri);
      if (!bytes) throw new Error(`no such file: ${uri}`);
      return bytes;
    },
    async deleteFile(uri) {
      calls.push(`deleteFile:${uri}`);
      await gate("deleteFile");
      files.delete(uri);
    },
    hold: held.hold,
    release: held.release,
  };
  return fake;
}
