// The words the player shows while it has nothing to play: status cards, the
// pairing code's place texts, the brand word and the boot screen's cap.
import type { ScreenNotice } from "../content/types";

/** The texts of one status card; `name` is "" when the card carries none. */
export interface StatusCard {
  title: string;
  name: string;
  body: string;
}

export const BOOT_CAP_MS = 5000;
export const BRAND_NAME = "Brivola";
// The brand's web domain is a brand setting, like the brand word.
export const POWERED_BY = "Powered by brivola.com";

export const CODE_LABEL = "Pairing code";
export const CODE_ON_ITS_WAY = "On its way";
export const CODE_WHEN_ONLINE = "Appears here when this screen is online";
export const CODE_LAPSED = "The last code has expired. A new one appears when this screen is online.";
/** How an absent code is shown; also how `codePlace` knows there is none. */
export const NO_CODE = "—";

export const PAIRING_TITLE = "Add this screen";
export const ADDED_TITLE = "Screen added";
export const REMOVED_TITLE = "Device removed";
export const REMOVED_BODY = "Clear this app's storage in Settings to re-provision this device.";
export const REMOVED_BODY_IOS = "Delete this app and install it again to re-provision this device.";

export type FixedStatus = "schedule_gap" | "not_downloaded" | "no_content" | "load_failed";

export const FIXED_CARDS: Readonly<Record<FixedStatus, { title: string; body: string }>> = Object.freeze({
  schedule_gap: {
    title: "Nothing scheduled right now",
    body: "This screen's schedule has nothing to play at this time. Its next scheduled playlist starts on its own.",
  },
  not_downloaded: {
    title: "Content not downloaded yet",
    body: "This screen's playlist will play once the screen is online and its files have downloaded.",
  },
  no_content: {
    title: "No content available",
    body: "This screen's playlist has nothing it can play. The screen checks again every 10 seconds.",
  },
  load_failed: {
    title: "Content could not be loaded",
    body: "Something went wrong loading this screen's content. The screen tries again every 10 seconds.",
  },
});

export const ADDED_BODIES: Readonly<Record<"no_playlist" | "empty_playlist" | "added", string>> = Object.freeze({
  no_playlist: "Add or assign a playlist to this screen in the console.",
  empty_playlist: "Its playlist has nothing in it yet. Add content to the playlist in the console.",
  added: "Waiting for content. Assign a playlist to this screen in the console if it has none.",
});

function ownKey<T extends object>(table: T, key: unknown): key is keyof T {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(table, key);
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The card for a notice, or null when the pairing card shows instead. Never throws. */
export function statusCard(notice: ScreenNotice | null | undefined, platform: string): StatusCard | null {
  const { status, message, screenName } = notice ?? {};
  if (status === "screen_not_found") return null;
  if (status === "removed") {
    return { title: REMOVED_TITLE, name: "", body: platform === "ios" ? REMOVED_BODY_IOS : REMOVED_BODY };
  }
  if (ownKey(FIXED_CARDS, status)) return { ...FIXED_CARDS[status], name: "" };
  const body = ownKey(ADDED_BODIES, status) ? ADDED_BODIES[status] : trimmed(message) || ADDED_BODIES.added;
  return { title: ADDED_TITLE, name: trimmed(screenName), body };
}

/** The code as shown: trimmed, or the em dash when there is none. */
export function pairingCodeText(code: unknown): string {
  const text = trimmed(code);
  return text === "" ? NO_CODE : text;
}

/** The fields of a pairing status this module reads; every one may be absent. */
export interface PairingStatusView {
  online?: unknown;
  paired?: unknown;
  stopped?: unknown;
  liveUntil?: unknown;
}

export type CodePlace = { show: true } | { show: false; text: string };

/** Whether the pairing code shows, and what stands in its place when not. */
export function codePlace(code: unknown, status: PairingStatusView | null | undefined, now: number): CodePlace {
  const s = status ?? {};
  const connected = s.online === true || s.paired === true;
  if (pairingCodeText(code) === NO_CODE) return { show: false, text: connected ? CODE_ON_ITS_WAY : CODE_WHEN_ONLINE };
  if (connected || s.stopped === true) return { show: true };
  if (s.online === undefined) return { show: false, text: CODE_ON_ITS_WAY };
  // A code is worth showing only while it is valid strictly after now.
  const live = typeof s.liveUntil === "number" && Number.isFinite(s.liveUntil) && s.liveUntil > now;
  return { show: false, text: live ? CODE_WHEN_ONLINE : CODE_LAPSED };
}
