// Row signing of the ad play log: an HMAC-SHA256 under the screen's proof key
// over a fixed line form of the row, so the backend can tell a row came from
// this screen unaltered.

/** The fields of an ad play row that the signature covers. */
export interface SignedAdPlayFields {
  play_id: string;
  booking_id: string;
  content_id: string;
  zone_id: string;
  content_sha256: string | null;
  started_at: string;
  ended_at: string;
  shown_ms: number;
  completed: boolean;
  error: string | null;
}

const PROOF_KEY_FORM = /^[A-Za-z0-9_-]{32,64}$/;
const encoder = new TextEncoder();

export function isProofKey(value: unknown): value is string {
  return typeof value === "string" && PROOF_KEY_FORM.test(value);
}

/** The eleven lines the signature covers, joined by line feeds, without a final one. */
export function canonical(row: SignedAdPlayFields): string {
  return [
    "v2",
    row.play_id,
    row.booking_id,
    row.content_id,
    row.zone_id,
    row.content_sha256 ?? "",
    row.started_at,
    row.ended_at,
    String(row.shown_ms),
    row.completed ? "1" : "0",
    row.error ?? "",
  ].join("\n");
}

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Web Crypto's digest engine; the browser's and Node's are the same interface. */
export type SubtleCryptoLike = Pick<SubtleCrypto, "importKey" | "sign">;

/** The platform's engine, read when first needed (insecure browser contexts have none). */
export function platformSubtle(): SubtleCryptoLike {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCryptoLike } }).crypto?.subtle;
  if (!subtle) throw new Error("Web Crypto is not available");
  return subtle;
}

/** HMAC-SHA256 of the UTF-8 message under the UTF-8 key, as 64 lower-case hex digits. */
export async function hmacSha256Hex(key: string, message: string, subtle: SubtleCryptoLike = platformSubtle()): Promise<string> {
  const cryptoKey = await subtle.importKey("raw", encoder.encode(key), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  return toHex(await subtle.sign("HMAC", cryptoKey, encoder.encode(message)));
}

/** The row's signature, or null when `key` is not a proof key. Rejects when the engine fails. */
export async function signRow(
  key: unknown,
  row: SignedAdPlayFields,
  subtle?: SubtleCryptoLike,
): Promise<string | null> {
  if (!isProofKey(key)) return null;
  return hmacSha256Hex(key, canonical(row), subtle);
}
