// The https addresses the player accepts, and the site key that groups them.

export interface HttpsAddress {
  /** Lower case, never empty. */
  hostname: string;
  /** Empty for no port, an empty port or 443; else the decimal number without leading zeros. */
  port: string;
}

const HTTPS_PREFIX = /^https:\/\//i;
// No white space, control characters, DEL, "%", ":" or brackets: bracketed IPv6 literals are refused.
// eslint-disable-next-line no-control-regex
const HOST_AND_PORT = /^([^\s\x00-\x1f\x7f%:[\]]+)(?::(\d*))?$/;
const MAX_PORT = 65535;

/** The host and port an https address names, or null when it is not a usable https address. */
export function parseHttpsUrl(text: unknown): HttpsAddress | null {
  if (typeof text !== "string" || !HTTPS_PREFIX.test(text)) return null;
  const rest = text.slice("https://".length);
  const end = rest.search(/[/?#\\]/);
  let authority = end < 0 ? rest : rest.slice(0, end);
  const at = authority.lastIndexOf("@");
  if (at >= 0) authority = authority.slice(at + 1);
  const match = HOST_AND_PORT.exec(authority);
  if (!match) return null;
  const host = match[1] ?? "";
  const digits = match[2] ?? "";
  let port = "";
  if (digits !== "") {
    const n = Number.parseInt(digits, 10);
    // No socket listens beyond 65535; a longer run of digits is not a port.
    if (n > MAX_PORT) return null;
    port = n === 443 ? "" : String(n);
  }
  return { hostname: host.toLowerCase(), port };
}

export function isHttpsUrl(text: unknown): boolean {
  return parseHttpsUrl(text) !== null;
}

/** The host of an https address, or "" (for the detail line of the error panel). */
export function httpsHost(text: unknown): string {
  return parseHttpsUrl(text)?.hostname ?? "";
}

/** One key per site: the host alone, or host and port. */
export function siteKey(address: HttpsAddress): string {
  return address.port === "" ? address.hostname : `${address.hostname}:${address.port}`;
}
