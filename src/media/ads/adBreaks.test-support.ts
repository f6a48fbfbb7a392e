// Spots and timetables for the ad break tests.
import type { AdSpot } from "./adTimetable";
import type { BreakTimetable } from "./adBreaks";

/** Epoch ms of a UTC date-time text without its "Z". */
export const utc = (text: string) => Date.parse(`${text}Z`);

export function spot(booking: string, extra: Partial<AdSpot> = {}): AdSpot {
  return {
    booking_id: booking,
    content_id: `c-${booking}`,
    media_url: `https://ads.example/${booking}.png`,
    sha256: "a".repeat(64),
    bytes: null,
    duration_s: 5,
    spots: 1,
    kind: "image",
    break_every_min: null,
    from_ms: null,
    until_ms: null,
    ...extra,
  };
}

/** A timetable with the same spots in every listed local hour. */
export function timetable(hours: [date: string, hour: number][], spots: AdSpot[], { timezone = "UTC", every = 15 } = {}): BreakTimetable {
  return { timezone, break_every_min: every, hours: hours.map(([date, hour]) => ({ date, hour, spots })) };
}

