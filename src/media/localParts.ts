// Wall-clock parts of an instant in an IANA time zone. One formatter per zone
// name is made and kept, a refused name too, because making one is costly and
// the ad lookups ask many times a minute.

export interface LocalParts {
  /** YYYY-MM-DD. */
  date: string;
  hour: number;
  minute: number;
  second: number;
}

const MAX_ZONE_CHARS = 64;
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(timezone: unknown): Intl.DateTimeFormat | null {
  if (typeof timezone !== "string" || timezone.length < 1 || timezone.length > MAX_ZONE_CHARS) return null;
  const known = formatters.get(timezone);
  if (known !== undefined) return known;
  let made: Intl.DateTimeFormat | null;
  try {
    made = new Intl.DateTimeFormat("en-US", {
      timeZone: timezone,
      hourCycle: "h23",
      numberingSystem: "latn",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
  } catch {
    made = null;
  }
  formatters.set(timezone, made);
  return made;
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
