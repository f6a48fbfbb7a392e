// Names and expected checks of the voice clips a call names.
import { hostAndPath, sanitizeSegment, shortHash, splitExt } from "../media/cache/cacheKeys";
import { cacheKeyForUrl } from "../media/pass/layoutAssets";
import { isRecord } from "../core/numbers";

export interface ClipCheck {
  /** Bytes, a positive integer, or null for no size test. */
  size: number | null;
  /** Lower-case hex SHA-256, or null for no digest test. */
  sha256: string | null;
}

const SHA256_HEX = /^[0-9a-f]{64}$/i;
const FRESH_TOKEN_LENGTH = 16;

/**
 * "qms-clip-<name>-<hash of host and path>.wav". Clips of different hosts or
 * folders are often named alike ("1.wav", "counter.wav"): the hash keeps them in
 * files of their own. A query does not change the name.
 */
export function clipCacheKey(url: unknown): string | null {
  const segment = cacheKeyForUrl(url);
  if (segment === null || typeof url !== "string") return null;
  const { stem, ext } = splitExt(sanitizeSegment(segment));
  return `qms-clip-${stem}-${shortHash(hostAndPath(url))}${ext}.wav`;
}

/** The checks a clip's `clip_sizes` and `clip_sha256` entries ask for; anything malformed asks for none. */
export function clipCheck(expect: unknown): ClipCheck {
  if (!isRecord(expect)) return { size: null, sha256: null };
  const { size, sha256 } = expect;
  return {
    size: typeof size === "number" && Number.isInteger(size) && size > 0 ? size : null,
    sha256: typeof sha256 === "string" && SHA256_HEX.test(sha256) ? sha256.toLowerCase() : null,
  };
}

/** The address with a "cb=" token that passes every cache on the way. */
export function freshUrl(url: string, check: ClipCheck, wallNow: () => number = Date.now, random: () => number = Math.random): string {
  const token =
    check.sha256 !== null ? check.sha256.slice(0, FRESH_TOKEN_LENGTH) : `${wallNow().toString(36)}${random().toString(36).slice(2, 8).padEnd(6, "0")}`.slice(0, FRESH_TOKEN_LENGTH);
  const hash = url.indexOf("#");
  const before = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : "";
  return `${before}${before.includes("?") ? "&" : "?"}cb=${token}${fragment}`;
}
