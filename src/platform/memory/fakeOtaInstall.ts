// Test double of the app's install module. It exists for tests only: the
// browser build has no such module and must never be handed this one.
import type { OtaInstallModule, OtaInstalledFacts, OtaPackageFacts } from "../otaInstall";
import { createFaults, type Faults } from "./faults";
import { createHeldCalls, type HeldCalls } from "./heldCalls";

export type OtaInstallOperation = "inspect" | "install";

export interface FakeOtaInstall extends OtaInstallModule, Omit<HeldCalls<OtaInstallOperation>, "pass"> {
  /** Every call in order: "facts", "inspect:<path>", "install:<path>". */
  readonly calls: string[];
  /** Fails "ota.<operation>" ("ota.facts" throws, the others reject, "ota.subscribe" refuses listeners). */
  readonly faults: Faults;
  /** What `facts()` answers; replace it to act as another build. */
  installed: OtaInstalledFacts;
  /** What `inspect` answers for every package file. */
  packageFacts: OtaPackageFacts | null;
  /** What `install` answers. */
  installAnswer: { status?: unknown } | null;
  /** Sends an "onInstallStatus" event to every listener. */
  emit(status: unknown): void;
  listeners(): number;
}

export interface FakeOtaInstallOptions {
  installed?: OtaInstalledFacts;
  packageFacts?: OtaPackageFacts | null;
  installAnswer?: { status?: unknown } | null;
}

export function createFakeOtaInstall(options: FakeOtaInstallOptions = {}): FakeOtaInstall {
  const calls: string[] = [];
  const faults = createFaults();
  const held = createHeldCalls<OtaInstallOperation>();
  const listeners = new Set<(event: { status?: unknown }) => void>();

  const fake: FakeOtaInstall = {
    calls,
    faults,
    installed: options.installed ?? {},
    packageFacts: options.packageFacts ?? null,
    installAnswer: options.installAnswer ?? { status: "installed" },
    facts() {
      calls.push("facts");
      faults.check("ota.facts");
      return fake.installed;
    },
    async inspect(path) {
      calls.push(`inspect:${path}`);
      await held.pass("inspect");
      faults.check("ota.inspect");
      return fake.packageFacts;
    },
    async install(path) {
      calls.push(`install:${path}`);
      await held.pass("install");
      faults.check("ota.install");
      return fake.installAnswer;
    },
    onInstallStatus(listener) {
      faults.check("ota.subscribe");
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(status) {
      for (const listener of [...listeners]) listener({ status });
    },
    listeners: () => listeners.size,
    hold: held.hold,
    release: held.release,
  };
  return fake;
}
