// The three forms of the content answer's `update` field, and the value
// checks they share with the installer and the release notice.
import { isRecord } from "../../core/numbers";

export const VERSION_CODE_MAX = 2147483647;
/** A refusal's rule is reported only this far. */
export const RULE_MAX_CHARS = 40;

const DIGEST = /^[0-9a-f]{64}$/;
const WAIT_UNTIL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

export function isVersionCode(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= VERSION_CODE_MAX;
}

/** The digest lower-cased, or null when the value is not 64 hexadecimal digits. */
export function digestOf(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const lower = value.toLowerCase();
  return DIGEST.test(lower) ? lower : null;
}

export interface FullOffer {
  version_code: number;
  size: number;
  sha256: string;
  signer: string;
  url: string;
}

/** A full offer, checked field by field; null when any field is wrong. */
export function fullOffer(value: unknown): FullOffer | null {
  if (!isRecord(value)) return null;
  const { version_code, size, url } = value;
  const sha256 = digestOf(value.sha256);
  const signer = digestOf(value.signer_sha256);
  if (!isVersionCode(version_code) || !Number.isSafeInteger(size) || (size as number) <= 0) return null;
  if (sha256 === null || signer === null || typeof url !== "string" || !url.startsWith("https://")) return null;
  return { version_code, size: size as number, sha256, signer, url };
}

/** A wait offer's version code and the time it names, or null. */
export function waitOffer(value: Record<string, unknown>): { version_code: number; untilMs: number } | null {
  const { version_code, wait_until } = value;
  if (!isVersionCode(version_code) || typeof wait_until !== "string" || !WAIT_UNTIL.test(wait_until)) return null;
  const untilMs = Date.parse(wait_until);
  // A date that does not exist (a 31st of April, hour 24) does not survive the round trip.
  if (!Number.isFinite(untilMs) || `${new Date(untilMs).toISOString().slice(0, 19)}Z` !== wait_until) return null;
  return { version_code, untilMs };
}

/** The rule of a refusal, cut for the report, or null when the value is no refusal. */
export function refusalRule(value: Record<string, unknown>): string | null {
  return typeof value.incompatible === "string" ? value.incompatible.slice(0, RULE_MAX_CHARS) : null;
}
