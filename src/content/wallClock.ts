// Wall-clock reading of an instant in an IANA time zone. Schedules follow the
// wall clock of their zone, so every rule that asks "which minute of which day"
// goes through here. The device's own zone is always handed in by the caller.

/** Day names, Monday first, as schedules spell them. */
export const DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;

export type DayName = (typeof DAYS)[number];

/** Wall-clock reading of an instant. */
export interface WallParts {
  day: DayName;
  /** Minutes since the wall clock's midnight, 0-1439. */
  minutes: number;
  /** 0-59. */
  seconds: number;
  /** YYYY-MM-DD. */
  date: string;
}

const MS_PER_SECOND = 1000;
// Index by Date#getUTCDay (Sunday 0).
const DAYS_FROM_SUNDAY: readonly DayName[] = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];

interface ZoneFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Building a formatter costs far more than using one; zones are few.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The one cached formatter of a zone; throws RangeError for a zone the platform does not know. */
export function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    // Throws RangeError for a zone the platform does not know; nothing is cached then.
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      // h23 keeps midnight at "00"; hour12: false gives "24" on some engines.
      hourCycle: "h23",
      // Digits are read back as numbers, whatever the locale's own digits.
      numberingSystem: "latn",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * The zone a schedule's `timezone_mode` names: absent, empty or "screen" is the
 * device's zone, anything else must be an IANA zone name.
 */
export function zoneOf(timezoneMode: unknown, screenZone: string): string {
  if (timezoneMode === undefined || timezoneMode === null || timezoneMode === "" || timezoneMode === "screen") {
    return screenZone;
  }
  if (typeof timezoneMode !== "string") {
    throw new RangeError(`Invalid time zone of type ${typeof timezoneMode}`);
  }
  return timezoneMode;
}

function zoneFields(ms: number, timeZone: string): ZoneFields {
  if (!Number.isFinite(ms)) throw new RangeError(`Invalid instant: ${String(ms)}`);
  const fields: ZoneFields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of zoneFormatter(timeZone).formatToParts(ms)) {
    switch (part.type) {
      case "year":
      case "month":
      case "day":
      case "hour":
      case "minute":
      case "second":
        fields[part.type] = Number(part.value);
        break;
      default:
        break;
    }
  }
  return fields;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The instant whose UTC reading equals this wall reading, in ms. */
function wallAsUtcMs(f: ZoneFields): number {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, 0);
  return d.getTime();
}

/**
 * Wall-clock parts of the instant `ms` in the zone `timezoneMode` names
 * (the device zone `screenZone` for absent, empty or "screen").
 * Throws for a zone name the platform does not know.
 */
export function wallParts(ms: number, timezoneMode: unknown, screenZone: string): WallParts {
  const f = zoneFields(ms, zoneOf(timezoneMode, screenZone));
  // The weekday follows from the wall date itself, so no locale text is parsed.
  const day = DAYS_FROM_SUNDAY[new Date(wallAsUtcMs(f)).getUTCDay()] ?? "mon";
  return {
    day,
    minutes: f.hour * 60 + f.minute,
    seconds: f.second,
    date: `${String(f.year).padStart(4, "0")}-${pad2(f.month)}-${pad2(f.day)}`,
  };
}

/** The zone's offset from UTC at the instant `ms`, in ms (Berlin in winter: 3600000). */
export function zoneOffsetMs(ms: number, timeZone: string): number {
  const wholeSecond = Math.floor(ms / MS_PER_SECOND) * MS_PER_SECOND;
  return wallAsUtcMs(zoneFields(ms, timeZone)) - wholeSecond;
}
