// The status record the MQTT link publishes on "status/<code>". Each source is
// read on its own guard: one that fails is left out and logged, so a record
// (and with it the watchdog's "online") always goes out.
import type { FileSystem } from "../../platform/types";

/** Longest `no_room` list. */
export const NO_ROOM_MAX = 20;
/** Longest `bad_bytes` list. */
export const BAD_BYTES_MAX = 20;

export type StatusState = "online" | "offline";

type Maybe<T> = T | null | undefined;
type Reader<T> = () => T | Promise<T>;

export type StatusFileSystem = Pick<FileSystem, "freeBytes" | "info" | "list">;

/** The media supply's lists that the health keys are made from. */
export interface HealthSource {
  /** The last whole-envelope download list, or null before the media supply first ran. */
  list?: Reader<unknown>;
  noRoom?: Reader<unknown>;
  badBytes?: Reader<Maybe<ReadonlySet<string> | readonly string[]>>;
}

export interface StatusSources {
  tally?: Maybe<{ report(): unknown }>;
  ads?: Maybe<{ report(): unknown }>;
  restart?: Maybe<{ restartedBy(): unknown }>;
  reboot?: Maybe<{ restartedBy(): unknown }>;
  identify?: Maybe<{ flashingId(): unknown }>;
  network?: Maybe<{ report(): unknown }>;
  /** The last update attempt's report. */
  ota?: Maybe<Reader<unknown>>;
  power?: Maybe<{ report(): unknown; wakeAt?: () => unknown }>;
  build?: Maybe<{ report(): unknown }>;
  /** The live-input report; absent on a device without live inputs (an empty list is sent). */
  liveInput?: Maybe<Reader<unknown>>;
  health?: Maybe<HealthSource>;
}

export interface StatusPayloadOptions extends StatusSources {
  screenCode: string;
  state: StatusState;
  orgId: Maybe<string>;
  fs?: Maybe<StatusFileSystem>;
  /** The media cache directory. */
  dir?: string;
  /** Device clock, ms since the epoch. */
  now: () => number;
  log: (context: string, error: unknown) => void;
}

export interface HealthKeys {
  free_bytes?: number;
  not_cached?: number;
  no_room?: string[];
  bad_bytes?: string[];
}

function keyOf(entry: unknown): string | null {
  if (typeof entry !== "object" || entry === null) return null;
  const key = (entry as { key?: unknown }).key;
  return typeof key === "string" ? key : null;
}

async function cachedNames(fs: StatusFileSystem, dir: string): Promise<Set<string>> {
  // A missing directory holds no files.
  const info = await fs.info(dir);
  return new Set(info.exists ? await fs.list(dir) : []);
}

/** Free space and download health; a failed reading drops its own keys only. */
export async function readHealth(options: {
  fs: StatusFileSystem;
  dir: string;
  source?: Maybe<HealthSource>;
  log?: (context: string, error: unknown) => void;
}): Promise<HealthKeys> {
  const { fs, dir, source, log } = options;
  const health: HealthKeys = {};
  try {
    const free = await fs.freeBytes();
    if (typeof free === "number" && Number.isFinite(free) && free >= 0) health.free_bytes = Math.floor(free);
  } catch {
    // No free-space figure this time.
  }

  try {
    const list = await source?.list?.();
    if (!Array.isArray(list)) return health;
    const names = await cachedNames(fs, dir);
    const keys = (list as unknown[]).map(keyOf);
    const noRoomList = await source?.noRoom?.();
    const bad = await source?.badBytes?.();
    const badSet = new Set<string>(bad ? [...bad] : []);
    // The three come from one reading: all of them, or none.
    const notCached = keys.filter((key) => key === null || !names.has(key)).length;
    const noRoom = (Array.isArray(noRoomList) ? (noRoomList as unknown[]) : [])
      .filter((key): key is string => typeof key === "string" && !names.has(key))
      .slice(0, NO_ROOM_MAX);
    const badBytes = keys.filter((key): key is string => key !== null && badSet.has(key) && !names.has(key)).slice(0, BAD_BYTES_MAX);
    health.not_cached = notCached;
    health.no_room = noRoom;
    health.bad_bytes = badBytes;
  } catch (e) {
    log?.("status download health not read", e);
  }
  return health;
}

const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;
const nonEmptyText = (value: unknown) => typeof value === "string" && value !== "";
const present = (value: unknown) => value !== null && value !== undefined;

/**
 * The record's JSON text, keys in their fixed order. Each value is read and
 * serialised on its own guard, so a source that throws, rejects or gives
 * something that cannot be written as JSON is left out alone.
 */
export async function statusPayload(options: StatusPayloadOptions): Promise<string> {
  const { screenCode, state, orgId, fs, dir, now, log } = options;
  const parts: string[] = [];
  const put = (key: string, value: unknown) => {
    parts.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  };
  const guarded = async (key: string, read: () => unknown, keep: (value: unknown) => boolean) => {
    try {
      const value = await read();
      if (!keep(value)) return;
      const text = JSON.stringify(value);
      if (text === undefined) return;
      parts.push(`${JSON.stringify(key)}:${text}`);
    } catch (e) {
      log(`status ${key} not read`, e);
    }
  };

  put("screen_code", screenCode);
  put("status", state === "online" ? "online" : "offline");
  put("timestamp", new Date(now()).toISOString());
  put("orgId", typeof orgId === "string" && orgId !== "" ? orgId : null);
  if (state !== "online") return `{${parts.join(",")}}`;

  const health = fs && dir !== undefined ? await readHealth({ fs, dir, source: options.health, log }) : {};
  for (const key of ["free_bytes", "not_cached", "no_room", "bad_bytes"] as const) {
    if (health[key] !== undefined) put(key, health[key]);
  }

  await guarded("plays", () => options.tally?.report(), nonEmptyList);
  await guarded("ad_plays", () => options.ads?.report(), nonEmptyList);
  await guarded("restart_id", () => restartId(options, log), nonEmptyText);
  await guarded("identify_id", () => options.identify?.flashingId(), nonEmptyText);
  await guarded("inputs", () => (options.liveInput ? options.liveInput() : []), Array.isArray);
  await guarded("network", () => options.network?.report(), present);
  await guarded("ota", () => options.ota?.(), present);

  let off = false;
  await guarded(
    "display",
    () => {
      off = options.power?.report() === "off";
      return off ? "off" : "on";
    },
    () => true,
  );
  if (off && options.power?.wakeAt) {
    const power = options.power;
    await guarded("display_until", () => power.wakeAt?.(), (v) => typeof v === "number" && Number.isFinite(v));
  }
  await guarded("build_health", () => options.build?.report(), present);
  return `{${parts.join(",")}}`;
}

/** The restart that caused this start, else the reboot; each store on its own guard. */
function restartId(sources: StatusSources, log: (context: string, error: unknown) => void): unknown {
  let id: unknown = null;
  try {
    id = sources.restart?.restartedBy();
  } catch (e) {
    log("status restart_id not read", e);
  }
  if (nonEmptyText(id)) return id;
  return sources.reboot?.restartedBy();
}

/** The MQTT link publishes "online" in the background while the schedule has the display dark. */
export function displayOff(power: { isOff(): boolean }): boolean {
  try {
    return power.isOff();
  } catch {
    return false;
  }
}

/**
 * One subscription to the display's changes for the whole run; each change calls
 * the callback handed in last.
 */
export function displayReporter(power: { onChange(fn: () => void): () => void }): (callback: () => void) => void {
  let kept: (() => void) | null = null;
  let subscribed = false;
  return (callback) => {
    kept = callback;
    if (subscribed) return;
    subscribed = true;
    power.onChange(() => kept?.());
  };
}
