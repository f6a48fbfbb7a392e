// Small value checks shared by the readers of incoming records and callbacks.
// Wire values that "count as a number": a number, or a text that reads as one.
// Anything else (booleans, null, arrays, empty text) is not a number, so a
// field the backend got wrong falls back to its default instead of to 0 or 1.

/** The value as a number, or NaN when it is neither a number nor a numeric text. */
export function wireNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text's JSON value when it is a plain object, or null for any other text or value. */
export function jsonObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(value) ? value : null;
}

/** A promise or any other thenable: a callback's answer that may still settle (and fail) later. */
export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === "object" || typeof value === "function") && value !== null && typeof (value as { then?: unknown }).then === "function";
}
