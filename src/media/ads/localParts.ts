// Wall-clock parts of an instant in an IANA time zone, for the ad timetable.
import { zoneFormatter } from "../../content/wallClock";

export interface LocalParts {
  /** YYYY-MM-DD. */
  date: string;
  hour: number;
  minute: number;
  second: number;
}

const MAX_ZONE_CHARS = 64;
// Refused names are remembered too: the ad look-ups ask many times a minute.
const refused = new Set<string>();

function formatterFor(timezone: unknown): Intl.DateTimeFormat | null {
  if (typeof timezone !== "string" || timezone.length < 1 || timezone.length > MAX_ZONE_CHARS || refused.has(timezone)) return null;
  try {
    return zoneFormatter(timezone);
  } catch {
    refused.add(timezone);
    return null;
  }
}

/** True when the platform converts times into this zone. */
export function isKnownTimeZone(timezone: unknown): timezone is string {
  return formatterFor(timezone) !== null;
}

/** Throws a range error "unknown timezone <name>" for a zone the platform refuses. */
export function localParts(ms: number, timezone: string): LocalParts {
  const formatter = formatterFor(timezone);
  if (!formatter) throw new RangeError(`unknown timezone ${String(timezone)}`);
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(ms)) parts[part.type] = part.value;
  const year = (parts.year ?? "").padStart(4, "0");
  return {
    date: `${year}-${parts.month ?? ""}-${parts.day ?? ""}`,
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}
