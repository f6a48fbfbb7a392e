// Records of the content model as they arrive over the network and sit in
// "itemsData". Nothing here is validated by the type system: every key is
// optional and anything may be wrong, so readers test each field through the
// predicates of this folder before relying on it. Keys the player does not
// know are kept (index signatures), because envelopes are stored as they came.

/** Any JSON object. */
export type JsonObject = { [key: string]: unknown };

/** {anchor_ms, cycle_ms} of a playlist that several screens play in lock step. */
export interface PlaylistSync {
  /** Epoch ms at which a cycle starts; a numeric text counts. */
  anchor_ms?: number | string | null;
  /** Length of one cycle in ms; a numeric text counts. */
  cycle_ms?: number | string | null;
  [key: string]: unknown;
}

/** Added by the player to each item of a validly synced playlist; never sent. */
export interface SyncSlot {
  anchor_ms: number;
  cycle_ms: number;
  start_ms: number;
  duration_ms: number;
}

/** {anchor_ms, scene_durations_ms} of a layout that runs its scenes in step. */
export interface LayoutSync {
  anchor_ms?: number | string | null;
  scene_durations_ms?: unknown;
  [key: string]: unknown;
}

/**
 * The design of a layout item. Its full shape belongs to the layouts; the
 * content model reads only `schema_version` and `scenes`.
 */
export interface LayoutDesign {
  schema_version?: unknown;
  scenes?: unknown;
  [key: string]: unknown;
}

/** One thing to show. */
export interface PlaylistItem {
  /** Contains "image" or "video", or is "layout", "url", "broadcast" or "app". */
  media_type?: unknown;
  media_url?: unknown;
  /** Dwell in seconds; a numeric text counts; default 10. */
  length?: unknown;
  /** Exactly true: a video plays to its end. */
  play_full?: unknown;
  /** "keep", "fill" or "stretch". */
  screen_fit?: unknown;
  /** Seconds between reloads of a "url" page while online; 0 or absent: never. */
  refresh_rate?: unknown;
  /** Exactly true: a "broadcast" may play its sound. */
  sound?: unknown;
  content_id?: unknown;
  /** Expected file size in bytes, used when > 0. */
  size?: unknown;
  /** Expected SHA-256 of the file, 64 hex digits in either case. */
  sha256?: unknown;
  // Version keys: the first non-empty one marks a new version at the same address.
  content_hash?: unknown;
  contentHash?: unknown;
  content_version?: unknown;
  contentVersion?: unknown;
  version?: unknown;
  updated_at?: unknown;
  updatedAt?: unknown;
  etag?: unknown;
  checksum?: unknown;
  /** A layout item's design. */
  layout?: unknown; // LayoutDesign when well formed
  /** Layout schema when `layout` carries none. */
  schema_version?: unknown;
  layout_hash?: unknown;
  /** Data the backend resolved for a layout; its shape belongs to the layouts. */
  resolved?: unknown;
  sync?: unknown; // LayoutSync
  /** Slot length in ms on a synced timeline; a numeric text counts. */
  duration_ms?: unknown;
  sync_slot?: SyncSlot;
  /** An app element; only in zone playlists of layouts. */
  app_element?: unknown;
  url?: unknown;
  thumb?: unknown;
  /** Ignored by item identity, at any depth. */
  timestamp?: unknown;
  [key: string]: unknown;
}

export interface Playlist {
  playlist_id?: unknown;
  /** Items in play order. */
  data?: unknown; // PlaylistItem[]
  sync?: unknown; // PlaylistSync
  [key: string]: unknown;
}

/** One weekly slot of a schedule. */
export interface ScheduleSlot {
  slot_id?: unknown;
  /** "HH:MM", 24-hour. */
  start?: unknown;
  /** "HH:MM"; "23:59" stands for the end of the day. */
  end?: unknown;
  /** Lower-case day names, "mon" to "sun". */
  days?: unknown;
  /** "YYYY-MM-DD", inclusive. */
  start_date?: unknown;
  end_date?: unknown;
  /** Higher wins; a numeric text counts; absent is 0. */
  priority?: unknown;
  /** "off": the screen is dark during the slot. */
  display?: unknown;
  playlists?: unknown; // Playlist[]
  [key: string]: unknown;
}

export interface Schedule {
  schedule_id?: unknown;
  /** Absent, empty or "screen": device local time; else an IANA zone name. */
  timezone_mode?: unknown;
  /** Seconds since the epoch; a numeric text counts; used when finite and > 0. */
  build_epoch?: unknown;
  slots?: unknown; // ScheduleSlot[]
  default_playlist?: unknown; // Playlist
  [key: string]: unknown;
}

/**
 * A time-limited replacement of the content. Valid only with a finite numeric
 * `end_time` and an object `restore`; anything else is ignored as if absent.
 */
export interface Takeover {
  /** Seconds since the epoch; must be a finite number (a numeric text is invalid). */
  end_time?: unknown;
  /** The envelope in force after the end, the older array form included. */
  restore?: unknown;
  [key: string]: unknown;
}

/** A takeover that passed `takeoverOf`. */
export interface ValidTakeover extends Takeover {
  end_time: number;
  restore: ContentEnvelope | LegacyEnvelope | JsonObject;
}

/** This screen's part of a video wall; validated by the screen frame. */
export interface VideoWall {
  canvas?: unknown; // {width, height}
  viewport?: unknown; // {x, y, width, height}
  /** 0, 90, 180 or 270; absent or null means 0. */
  rotation?: unknown;
  [key: string]: unknown;
}

/** The per-screen record the backend sends. Every key is optional. */
export interface ContentEnvelope {
  /** Absent or "playlist" for content. */
  type?: unknown;
  /** Absent or "ok" for content; "empty_playlist", "no_playlist", "screen_not_found" are notices. */
  status?: unknown;
  message?: unknown;
  screen_name?: unknown;
  screen_code?: unknown;
  org_id?: unknown;
  /** "landscape" or "portrait". */
  orientation?: unknown;
  deleted?: unknown;
  released?: unknown;
  playlists?: unknown; // Playlist[]
  /** Items outside any playlist; played only without a schedule or `playlists`. */
  data?: unknown; // PlaylistItem[]
  schedule?: unknown; // Schedule
  takeover?: unknown; // Takeover
  /** Seconds since the epoch when the backend issued it; a numeric text counts. */
  timestamp?: unknown;
  video_wall?: unknown; // VideoWall
  /** Hosts, each with an optional port, from which media may come. */
  media_hosts?: unknown;
  /** "now" cuts to the new list at once. */
  applyMode?: unknown;
  /** 64 lower-case hex digits naming the content. */
  payload_hash?: unknown;
  [key: string]: unknown;
}

/** The older envelope form: a bare array of playlists. */
export type LegacyEnvelope = Playlist[];

/** What a status card is made from; each field may be absent. */
export interface ScreenNotice {
  status?: unknown;
  message?: unknown;
  screenName?: unknown;
}

/** Handed to every layout and on to the widget runtime. */
export interface LayoutContext {
  /** The stored screen code when the rotation mounted; "" when missing. */
  screen_code: string;
  api_base: string;
  /** Always "en-US". */
  locale: string;
  /** ISO 8601 UTC time, with milliseconds, at which the record was built. */
  now_iso: string;
}

/** Gives server clock minus device clock in ms, or null when not measured. */
export type ServerOffsetProvider = () => number | null;

