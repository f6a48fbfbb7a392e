// The checks a downloaded package must pass before it is handed to the
// installer, in the order they are made: the first failing one names the reason.
import { isRecord } from "../../core/numbers";
import type { OtaReason } from "./otaBoard";
import { digestOf, type FullOffer } from "./otaOffer";

export interface PackageChecks {
  info(path: string): Promise<{ exists: boolean; size: number }>;
  /** SHA-256 of the file in hexadecimal; anything but a text means no digest facility. */
  digest(path: string): Promise<unknown>;
  inspect(path: string): Promise<unknown>;
}

/** What the installed build says of itself. */
export interface InstalledFacts {
  packageName?: unknown;
  signers?: unknown;
}

/** Null when every check passes, else the reason of the first that fails. */
export async function verifyPackage(path: string, offer: FullOffer, installed: InstalledFacts, checks: PackageChecks): Promise<OtaReason | null> {
  const info = await checks.info(path).catch(() => null);
  if (!info?.exists || info.size !== offer.size) return "size_mismatch";

  const sum = await checks.digest(path);
  if (typeof sum !== "string") return "no_digest";
  if (sum.toLowerCase() !== offer.sha256) return "sha256_mismatch";

  const inspected = await checks.inspect(path);
  const file = isRecord(inspected) ? inspected : {};
  if (typeof installed.packageName !== "string" || file.package !== installed.packageName) return "package_mismatch";
  if (file.versionCode !== offer.version_code) return "version_code_mismatch";

  const signers = Array.isArray(file.signers) ? file.signers.map(digestOf) : [];
  if (signers.length === 0) return "signer_unread";
  // A second certificate is refused even when one of them is the expected one.
  if (signers.length > 1 || signers[0] !== offer.signer) return "signer_mismatch";

  const own = Array.isArray(installed.signers) ? (installed.signers as unknown[]).map((s) => (typeof s === "string" ? s.toLowerCase() : s)) : [];
  if (!own.includes(offer.signer)) return "signer_not_installed";
  return null;
}
