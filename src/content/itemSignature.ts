// An item's identity across envelope updates: a re-signed address or a new
// timestamp is the same item; any other change, key order included, is not.

const ADDRESS_KEYS = new Set(["media_url", "url", "thumb"]);

function identityReplacer(this: unknown, key: string, value: unknown): unknown {
  // Array elements reach the replacer under their index, never under a name.
  if (Array.isArray(this)) return value;
  if (key === "timestamp") return undefined;
  if (typeof value === "string" && ADDRESS_KEYS.has(key)) {
    const query = value.indexOf("?");
    return query === -1 ? value : value.slice(0, query);
  }
  return value;
}

/**
 * The item's JSON text without "timestamp" keys and without the queries of
 * `media_url`, `url` and `thumb`, at any depth; null for a missing item.
 * Parsed JSON always serialises; an item that cannot throws to its caller.
 */
export function itemSignature(item: unknown): string | null {
  if (item === null || item === undefined) return null;
  return JSON.stringify(item, identityReplacer) ?? null;
}
