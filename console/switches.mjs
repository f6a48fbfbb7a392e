// Fault switches: one plain object that routes read on every request, changed
// by deep merges from tests and the operator side.

export function defaultSwitches() {
  return {
    time: { offsetMs: 0, delayMs: 0, status: null, hang: false },
    media: {},
  };
}

const isPlainObject = (value) => value !== null && typeof value === "object" && !Array.isArray(value) && !Buffer.isBuffer(value);
const FORBIDDEN_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** Merges `partial` into `target` in place: objects merge, anything else (null too) replaces. */
export function deepMerge(target, partial) {
  if (!isPlainObject(partial)) throw new Error("switches must be given as an object");
  for (const [key, value] of Object.entries(partial)) {
    if (FORBIDDEN_KEYS.has(key)) continue;
    if (isPlainObject(value)) {
      if (!isPlainObject(target[key])) target[key] = {};
      deepMerge(target[key], value);
    } else {
      target[key] = value;
    }
  }
  return target;
}
