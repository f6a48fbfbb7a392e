// The text a QMS card shows for its bound field of the queue state. A field of
// a call or room row ("calls.2.number") counts only while the row's status is
// current; anything else that gives no ticket or name shows a dash.
import { isRecord } from "../core/numbers";

/** Shown where nobody is called. */
export const NOBODY_CALLED = "—";

const CURRENT_STATUSES: ReadonlySet<unknown> = new Set(["called", "serving"]);

/** The row a dotted field belongs to: "calls.2.number" -> "calls.2"; null for a top-level key. */
function rowOf(field: string): string | null {
  const at = field.lastIndexOf(".");
  return at > 0 ? field.slice(0, at) : null;
}

/** The card's text for `field` of the snapshot's `fields`. */
export function qmsCardText(qms: unknown, field: unknown): string {
  if (typeof field !== "string" || field === "" || !isRecord(qms) || !isRecord(qms.fields)) return NOBODY_CALLED;
  const fields = qms.fields;
  const row = rowOf(field);
  const statusKey = row === null ? null : `${row}.status`;
  if (statusKey !== null && statusKey !== field && Object.hasOwn(fields, statusKey) && !CURRENT_STATUSES.has(fields[statusKey])) return NOBODY_CALLED;
  const value = Object.hasOwn(fields, field) ? fields[field] : undefined;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  return NOBODY_CALLED;
}
