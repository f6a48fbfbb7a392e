// What a downloaded file must be, and what an HTTP answer says of its length.

export interface ByteCheck {
  /**
   * Null means that no usable length was given, so there is nothing to compare with.
   */
  size: number | null;
  sha256: string | null;
}

export interface DownloadEntry {
  url: string;
  key: string;
  check: ByteCheck;
}

const SHA256_HEX = /^[0-9a-f]{64}$/i;

/**
 * Judges each field alone, so a bad size does not discard a good hash. A size of 0 or 1.5 becomes
 * null, and the hash comes back in lower case so that plain string comparison works.
 */
export function byteCheck(item: unknown): ByteCheck {
  if (typeof item !== "object" || item === null) return { size: null, sha256: null };
  const { size, sha256 } = item as { size?: unknown; sha256?: unknown };
  return {
    size: typeof size === "number" && Number.isInteger(size) && size > 0 ? size : null,
    sha256: typeof sha256 === "string" && SHA256_HEX.test(sha256) ? sha256.toLowerCase() : null,
  };
}

/** A check as callers may give it: a check record, a bare expected size, or nothing. */
export function normalizeCheck(check: unknown): ByteCheck {
  if (typeof check === "number") return byteCheck({ size: check });
  return byteCheck(check);
}

export function headerValue(headers: unknown, name: string): string | null {
  if (typeof headers !== "object" || headers === null) return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
    // A matching name with a non-string value is passed over and the search goes on.
    if (key.toLowerCase() === wanted && typeof value === "string") return value;
  }
  return null;
}

/**
 * A declared length of 0 answers null, just like a missing or unreadable header.
 */
export function declaredLength(headers: unknown): number | null {
  const text = headerValue(headers, "content-length");
  if (text === null || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * Answers the full size only if the range starts at the requested byte and runs to the end. From
 * byte 500, "bytes 500-999/1000" gives 1000, while "bytes 0-999/1000" gives null.
 */
export function resumedTotal(headers: unknown, fromByte: number): number | null {
  const text = headerValue(headers, "content-range");
  if (text === null) return null;
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(text.trim());
  if (!match) return null;
  const [first, last, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return first === fromByte && last === total - 1 ? total : null;
}
