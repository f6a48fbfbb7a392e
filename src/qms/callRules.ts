// Which calls of a queue snapshot are worth saying: their age, their room's
// newest call, and whether their clips come from a place we trust.
import { parseHttpsUrl } from "../core/httpsAddress";
import { isRecord } from "../core/numbers";
import { clipCheck } from "./clipNames";
import { serverTime } from "./serverTime";

/** Past window of a first offer: older calls were said before this player saw them. */
export const ANNOUNCE_WITHIN_MS = 60000;
/** Calls older than this are no longer worth saying. */
export const VOICE_WITHIN_MS = 300000;

/** One call to voice, as the queue service lists it; only `id` is known to be a text. */
export interface QmsCall {
  id: string;
  at?: unknown;
  room?: unknown;
  clips?: unknown;
  clip_sizes?: unknown;
  clip_sha256?: unknown;
}

export interface CallSnapshot {
  as_of?: unknown;
  announcements?: unknown[];
}

export const isListed = (call: unknown): call is QmsCall => isRecord(call) && typeof call.id === "string";

export const roomOf = (call: QmsCall): string | null => (typeof call.room === "string" && call.room !== "" ? call.room : null);

const callsOf = (snapshot: CallSnapshot | null): QmsCall[] => (snapshot && Array.isArray(snapshot.announcements) ? snapshot.announcements.filter(isListed) : []);

/** `as_of` − `at` in ms; NaN when either cannot be read; negative for a call from the future. */
export const callAge = (snapshot: CallSnapshot, call: QmsCall): number => serverTime(snapshot.as_of) - serverTime(call.at);

export const hasClips = (call: QmsCall): call is QmsCall & { clips: string[] } =>
  Array.isArray(call.clips) && call.clips.length > 0 && call.clips.every((clip) => typeof clip === "string" && clip !== "");

export function newestPerRoom(snapshot: CallSnapshot | null): Map<string, number> {
  const newest = new Map<string, number>();
  for (const call of callsOf(snapshot)) {
    const room = roomOf(call);
    const at = serverTime(call.at);
    if (room === null || Number.isNaN(at)) continue;
    if (!(newest.get(room)! >= at)) newest.set(room, at);
  }
  return newest;
}

export function isSuperseded(newest: ReadonlyMap<string, number>, call: QmsCall): boolean {
  const room = roomOf(call);
  const at = serverTime(call.at);
  if (room === null || Number.isNaN(at)) return false;
  const latest = newest.get(room);
  return latest !== undefined && latest > at;
}

/** Calls with clips no older than the window, in list order (NaN ages are outside every window). */
export function freshAnnouncements(snapshot: CallSnapshot | null, windowMs = VOICE_WITHIN_MS): (QmsCall & { clips: string[] })[] {
  if (!snapshot) return [];
  return callsOf(snapshot).filter((call): call is QmsCall & { clips: string[] } => hasClips(call) && callAge(snapshot, call) <= windowMs);
}

/** Calls older than the window, and those whose age cannot be read. */
export function pastAnnouncements(snapshot: CallSnapshot | null, windowMs = ANNOUNCE_WITHIN_MS): QmsCall[] {
  if (!snapshot) return [];
  return callsOf(snapshot).filter((call) => !(callAge(snapshot, call) <= windowMs));
}

/**
 * A call with a clip from outside the queue service's host that no digest pins.
 * Null `clipOrigin` switches the rule off. Where no digest can be computed, a
 * digest pins nothing, so every foreign clip is refused.
 */
export function isUnpinned(call: QmsCall, clipOrigin: string | null, digestAvailable = true): boolean {
  if (clipOrigin === null) return false;
  const home = parseHttpsUrl(clipOrigin)?.hostname ?? null;
  const clips = Array.isArray(call.clips) ? call.clips : [];
  const digests: unknown[] = Array.isArray(call.clip_sha256) ? call.clip_sha256 : [];
  return clips.some((url, i) => {
    if (home !== null && parseHttpsUrl(url)?.hostname === home) return false;
    return !digestAvailable || clipCheck({ sha256: digests[i] }).sha256 === null;
  });
}
