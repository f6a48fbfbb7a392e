// The texts the embed page posts to the app, and what the app makes of them.

export const EMBED_TROUBLE = "yt-trouble";
export const EMBED_PLAYING = "yt-playing";
export const EMBED_UP = "yt-up";
export const EMBED_DOWN = "yt-down";

/** Player error codes for which no retry helps: removed, private, or not embeddable. */
export const PERMANENT_ERRORS: readonly number[] = Object.freeze([2, 100, 101, 150]);

const NOT_EMBEDDABLE_NOTICE = "The video’s owner doesn’t allow it to play inside other sites, so this screen can’t show it";
const UNAVAILABLE_NOTICE = "YouTube says this video is unavailable. It may be private or removed";

export function isEmbedPlaying(message: unknown): boolean {
  return message === EMBED_PLAYING;
}

export function isEmbedTrouble(message: unknown): boolean {
  return message === EMBED_TROUBLE;
}

/** The text the error panel shows for a page message, or null when it names no known player error. */
export function youtubeErrorNotice(message: unknown): string | null {
  if (typeof message !== "string") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const code = (parsed as { youtubeError?: unknown }).youtubeError;
  if (code === 101 || code === 150) return NOT_EMBEDDABLE_NOTICE;
  if (code === 2 || code === 100) return UNAVAILABLE_NOTICE;
  return null;
}
