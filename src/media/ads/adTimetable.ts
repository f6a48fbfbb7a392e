// The booked ads of one screen by local hour, as the backend publishes them:
// validation of the message and the lookups of the ad breaks and ad downloads.
// A malformed spot, hour or zone is dropped on its own; only a bad frame
// (version, time zone, cadence) refuses the whole message.
import { isRecord } from "../../core/numbers";
import { parseHttpsUrl } from "../../core/httpsAddress";
import { byteCheck, type DownloadEntry } from "../cache/byteCheck";
import { mediaCacheKey } from "../cache/cacheKeys";
import { isKnownTimeZone, localParts } from "./localParts";

export const AD_TIMETABLE_VERSION = 1;
export const PREFETCH_MS = 7200000;
export const MAX_HOURS = 192;
export const MAX_SPOTS = 120;
export const MAX_ZONES = 20;
export const WHOLE_SCREEN = "screen";

const HOUR_STEP_MS = 3600000;
const MAX_URL_CHARS = 2048;
const MAX_DURATION_S = 3600;
const MAX_EPOCH_MS = Number.MAX_SAFE_INTEGER;

export type AdKind = "image" | "video";

export interface AdSpot {
  booking_id: string;
  content_id: string;
  media_url: string;
  sha256: string;
  bytes: number | null;
  duration_s: number;
  spots: number;
  kind: AdKind;
  break_every_min: number | null;
  from_ms: number | null;
  until_ms: number | null;
  /** Only on the spots of an ad zone. */
  zone_id?: string;
}

export interface AdHour {
  date: string;
  hour: number;
  spots: AdSpot[];
}

export interface AdZone {
  zone_id: string;
  layout_id: string;
  element_id: string;
  sound: boolean;
  break_every_min: number | null;
  hours: AdHour[];
}

export interface AdTimetable {
  version: 1;
  timezone: string;
  break_every_min: number;
  hours: AdHour[];
  zones: AdZone[];
  payload_hash: string | null;
}

/** One zone's own hours as a timetable of their own. */
export interface ZoneAdTimetable {
  version: 1;
  timezone: string;
  break_every_min: number;
  hours: AdHour[];
}

const ID_FORM = /^[A-Za-z0-9_.:-]{1,100}$/;
const DIGEST_FORM = /^[0-9a-f]{64}$/i;
const DATE_FORM = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const IMAGE_PATH = /\.(jpe?g|png|webp|gif)$/i;

const isId = (v: unknown): v is string => typeof v === "string" && ID_FORM.test(v);
const isIntIn = (v: unknown, min: number, max: number): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;
const digest = (v: unknown): string | null => (typeof v === "string" && DIGEST_FORM.test(v) ? v.toLowerCase() : null);

/** Absent or null gives null; an integer in range gives itself; anything else fails the spot. */
function optionalInt(v: unknown, min: number, max: number): number | null | undefined {
  if (v === undefined || v === null) return null;
  return isIntIn(v, min, max) ? v : undefined;
}

function kindOf(mediaType: unknown, kind: unknown, url: string): AdKind {
  const declared = typeof mediaType === "string" && mediaType !== "" ? mediaType : kind;
  if (typeof declared === "string") {
    const lower = declared.toLowerCase();
    if (lower.startsWith("image")) return "image";
    if (lower.startsWith("video")) return "video";
  }
  const cut = url.search(/[?#]/);
  return IMAGE_PATH.test(cut < 0 ? url : url.slice(0, cut)) ? "image" : "video";
}

function parseSpot(value: unknown, zoneId: string | null): AdSpot | null {
  if (!isRecord(value)) return null;
  const { booking_id, content_id, media_url, duration_s, spots } = value;
  if (!isId(booking_id) || !isId(content_id)) return null;
  if (typeof media_url !== "string" || media_url.length > MAX_URL_CHARS || !/^https:\/\//i.test(media_url)) return null;
  const sha256 = digest(value.sha256);
  if (sha256 === null) return null;
  if (typeof duration_s !== "number" || !Number.isFinite(duration_s) || duration_s <= 0 || duration_s > MAX_DURATION_S) {
    return null;
  }
  if (!isIntIn(spots, 1, MAX_SPOTS)) return null;
  const breakEvery = optionalInt(value.break_every_min, 1, 60);
  const fromMs = optionalInt(value.from_ms, 1, MAX_EPOCH_MS);
  const untilMs = optionalInt(value.until_ms, 1, MAX_EPOCH_MS);
  if (breakEvery === undefined || fromMs === undefined || untilMs === undefined) return null;
  const bytes = value.bytes;
  const spot: AdSpot = {
    booking_id,
    content_id,
    media_url,
    sha256,
    bytes: typeof bytes === "number" && Number.isInteger(bytes) && bytes > 0 ? bytes : null,
    duration_s,
    spots,
    kind: kindOf(value.media_type, value.kind, media_url),
    break_every_min: breakEvery,
    from_ms: fromMs,
    until_ms: untilMs,
  };
  if (zoneId !== null) spot.zone_id = zoneId;
  return spot;
}

function parseHours(value: unknown, zoneId: string | null): AdHour[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: AdHour[] = [];
  for (const entry of (value as unknown[]).slice(0, MAX_HOURS)) {
    if (!isRecord(entry)) continue;
    const { date, hour } = entry;
    if (typeof date !== "string" || !DATE_FORM.test(date) || !isIntIn(hour, 0, 23)) continue;
    // The first entry of a date and hour wins, even when none of its spots is valid.
    const slot = `${date}T${hour}`;
    if (seen.has(slot)) continue;
    seen.add(slot);
    const bookings = new Set<string>();
    const spots: AdSpot[] = [];
    const rawSpots = Array.isArray(entry.spots) ? (entry.spots as unknown[]).slice(0, MAX_SPOTS) : [];
    for (const raw of rawSpots) {
      const spot = parseSpot(raw, zoneId);
      if (!spot || bookings.has(spot.booking_id)) continue;
      bookings.add(spot.booking_id);
      spots.push(spot);
    }
    if (spots.length > 0) out.push({ date, hour, spots });
  }
  return out;
}

function parseZones(value: unknown): AdZone[] {
  if (!Array.isArray(value)) return [];
  const out: AdZone[] = [];
  for (const entry of (value as unknown[]).slice(0, MAX_ZONES)) {
    if (!isRecord(entry)) continue;
    const { zone_id, layout_id, element_id } = entry;
    if (!isId(zone_id) || !isId(layout_id) || !isId(element_id) || zone_id === WHOLE_SCREEN) continue;
    if (out.some((z) => z.zone_id === zone_id || (z.layout_id === layout_id && z.element_id === element_id))) continue;
    const hours = parseHours(entry.hours, zone_id);
    if (hours.length === 0) continue;
    out.push({
      zone_id,
      layout_id,
      element_id,
      sound: entry.sound === true,
      break_every_min: isIntIn(entry.break_every_min, 1, 60) ? entry.break_every_min : null,
      hours,
    });
  }
  return out;
}

/** The validated timetable, or null for a message with a bad frame. */
export function parseAdTimetable(text: unknown): AdTimetable | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  if (value.version !== AD_TIMETABLE_VERSION || !isKnownTimeZone(value.timezone)) return null;
  if (!isIntIn(value.break_every_min, 1, 60)) return null;
  return {
    version: AD_TIMETABLE_VERSION,
    timezone: value.timezone,
    break_every_min: value.break_every_min,
    hours: parseHours(value.hours, null),
    zones: parseZones(value.zones),
    payload_hash: digest(value.payload_hash),
  };
}

/** The spots of the local hour holding `ms` in the timetable's zone. */
export function spotsAt(timetable: Pick<AdTimetable, "timezone" | "hours"> | null | undefined, ms: number): AdSpot[] {
  if (!timetable) return [];
  const { date, hour } = localParts(ms, timetable.timezone);
  return timetable.hours.find((h) => h.date === date && h.hour === hour)?.spots ?? [];
}

export function zoneTimetable(timetable: AdTimetable | null | undefined, zoneId: unknown): ZoneAdTimetable | null {
  const zone = timetable?.zones.find((z) => z.zone_id === zoneId);
  if (!timetable || !zone) return null;
  return {
    version: timetable.version,
    timezone: timetable.timezone,
    break_every_min: zone.break_every_min ?? timetable.break_every_min,
    hours: zone.hours,
  };
}

export function zonesForLayout(
  timetable: AdTimetable | null | undefined,
  layoutId: unknown,
): Map<string, { zone_id: string; sound: boolean }> {
  const out = new Map<string, { zone_id: string; sound: boolean }>();
  if (!timetable || typeof layoutId !== "string" || layoutId === "") return out;
  for (const zone of timetable.zones) {
    if (zone.layout_id === layoutId) out.set(zone.element_id, { zone_id: zone.zone_id, sound: zone.sound });
  }
  return out;
}

/** The cache file name of a spot's file; a new digest under the same address gives a new name. */
export function adCacheKey(spot: Pick<AdSpot, "media_url" | "sha256"> | null | undefined): string | null {
  if (!spot) return null;
  return mediaCacheKey({ media_url: spot.media_url, content_hash: spot.sha256 });
}

/** A set of host keys as the media host policy makes them. */
export type MediaHosts = ReadonlySet<string>;

/** Whether an address is an https address on one of the hosts. */
export function isAllowedAdUrl(url: unknown, hosts: MediaHosts | null | undefined): boolean {
  const address = parseHttpsUrl(url);
  if (!address || !hosts) return false;
  return hosts.has(address.port === "" ? address.hostname : `${address.hostname}:${address.port}`);
}

/**
 * The ad files needed from now to PREFETCH_MS ahead, current hour first, each
 * once. `isAllowed` decides which hosts may serve them.
 */
export function adDownloads(
  timetable: AdTimetable | null | undefined,
  now: number,
  hosts: MediaHosts | null | undefined,
  isAllowed: (url: string, hosts: MediaHosts | null | undefined) => boolean = isAllowedAdUrl,
): DownloadEntry[] {
  if (!timetable) return [];
  const out: DownloadEntry[] = [];
  const listed = new Set<string>();
  for (let t = now; t <= now + PREFETCH_MS; t += HOUR_STEP_MS) {
    const spots = [...spotsAt(timetable, t)];
    for (const zone of timetable.zones) spots.push(...spotsAt(zoneTimetable(timetable, zone.zone_id), t));
    for (const spot of spots) {
      const key = adCacheKey(spot);
      if (key === null || listed.has(key) || !isAllowed(spot.media_url, hosts)) continue;
      listed.add(key);
      out.push({ url: spot.media_url, key, check: byteCheck({ size: spot.bytes, sha256: spot.sha256 }) });
    }
  }
  return out;
}
