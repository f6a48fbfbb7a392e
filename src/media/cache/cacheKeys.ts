// The one naming rule of cached media files. Keys are flat file names made of
// A-Z a-z 0-9 . _ - only, never empty, never starting with a dot, no "..".
import { memoByText } from "../../core/textMemo";

export const VERSION_FIELDS = [
  "content_hash",
  "contentHash",
  "content_version",
  "contentVersion",
  "version",
  "updated_at",
  "updatedAt",
  "etag",
  "checksum",
] as const;

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

// ".../screens/media/<id>~<token>[.ext]": the console's own media link.
const CONSOLE_MEDIA_LINK = /(?:^|\/)screens\/media\/([^/~]+)~[^/.~]+(\.[^./]*)?$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HEX_RUN = /^[0-9a-f]+$/i;

export function stripQuery(url: unknown): string {
  if (typeof url !== "string") return "";
  const hash = url.indexOf("#");
  const noHash = hash >= 0 ? url.slice(0, hash) : url;
  const query = noHash.indexOf("?");
  return query >= 0 ? noHash.slice(0, query) : noHash;
}

export function lastSegment(url: unknown): string {
  const bare = stripQuery(url);
  return bare.slice(bare.lastIndexOf("/") + 1);
}

function consoleMediaSegment(url: unknown): string | null {
  const match = CONSOLE_MEDIA_LINK.exec(stripQuery(url));
  return match ? `${match[1]}${match[2] ?? ""}` : null;
}

export function contentSegment(url: unknown): string {
  return consoleMediaSegment(url) ?? lastSegment(url);
}

export function sanitizeSegment(text: unknown): string {
  const raw = typeof text === "string" ? text : "";
  const safe = raw
    .replace(/[/\\]/g, "_")
    .replace(/[^A-Za-z0-9._-]/g, "_")
    .replace(/\.{2,}/g, "_")
    .replace(/^\.+/, "");
  return safe === "" ? "media" : safe;
}

/** A non-text counts as the empty text. */
export function splitExt(value: unknown): { stem: string; ext: string } {
  const name = typeof value === "string" ? value : "";
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return { stem: name, ext: "" };
  return { stem: name.slice(0, dot), ext: name.slice(dot) };
}

/** A non-text counts as the empty text. */
export function shortHash(value: unknown): string {
  const text = typeof value === "string" ? value : "";
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

export function versionSignal(item: unknown): string {
  if (typeof item !== "object" || item === null) return "";
  const record = item as Record<string, unknown>;
  for (const field of VERSION_FIELDS) {
    const value = record[field];
    if (value === null || value === undefined) continue;
    const text =
      typeof value === "string" ? value
      : typeof value === "number" || typeof value === "boolean" || typeof value === "bigint" ? String(value)
      : (JSON.stringify(value) ?? "");
    if (text !== "") return text;
  }
  return "";
}

/**
 * Host (lower case, user information dropped) and path of an address, the part
 * that tells two files with the same name apart.
 */
export function hostAndPath(url: string): string {
  const bare = stripQuery(url);
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/\\]*)(.*)$/i.exec(bare);
  if (!match) return bare;
  const authority = match[1] ?? "";
  const host = authority.slice(authority.lastIndexOf("@") + 1).toLowerCase();
  return `${host}${match[2] ?? ""}`;
}

export function mediaCacheKey(item: unknown): string | null {
  if (typeof item !== "object" || item === null) return null;
  const url = (item as Record<string, unknown>).media_url;
  if (typeof url !== "string" || url === "") return null;
  const base = baseKeyOf(url);
  const signal = versionSignal(item);
  if (signal === "") return base;
  const { stem, ext } = splitExt(base);
  return `${stem}.v${shortHash(signal)}${ext}`;
}

/** The key of an address before its version signal; the same addresses come back on every pass. */
const baseKeyOf = memoByText((url: string): string => {
  const consoleSegment = consoleMediaSegment(url);
  if (consoleSegment !== null) return sanitizeSegment(consoleSegment);
  // Files of other hosts are often named alike ("logo.png" in many folders):
  // a hash of host and path keeps them apart.
  const { stem, ext } = splitExt(sanitizeSegment(lastSegment(url)));
  return `${stem}-${shortHash(hostAndPath(url))}${ext}`;
});

export function isLegacyCopy(name: unknown, key: unknown): boolean {
  if (typeof name !== "string" || typeof key !== "string") return false;
  const dot = key.indexOf(".");
  const head = dot >= 0 ? key.slice(0, dot) : key;
  const rest = dot >= 0 ? key.slice(dot) : "";
  if (!UUID.test(head)) return false;
  const prefix = `${head}_`;
  if (!name.startsWith(prefix) || !name.endsWith(rest)) return false;
  const middle = name.slice(prefix.length, name.length - rest.length);
  return name.length >= prefix.length + rest.length && HEX_RUN.test(middle);
}
