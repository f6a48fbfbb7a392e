// Turns the YouTube links that content names into addresses on the
// privacy-enhanced embed host, with the fixed player settings of a signage screen.
import { YOUTUBE_EMBED_HOST } from "../web/webPagePolicy";

/** The hosts whose links count as YouTube links, compared exactly after lower-casing. */
export const YT_HOSTS: readonly string[] = Object.freeze([
  "youtube.com",
  "www.youtube.com",
  "m.youtube.com",
  "music.youtube.com",
  "youtu.be",
  "youtube-nocookie.com",
  YOUTUBE_EMBED_HOST,
]);

const SHORT_LINK_HOST = "youtu.be";

export interface EmbedOptions {
  autoplay?: boolean;
  mute?: boolean;
  sound?: boolean;
  /** Only an explicit false hides the controls. */
  controls?: boolean;
  loop?: boolean;
}

export type EmbedUrlReason = "invalid URL" | "https required" | "not a YouTube URL" | "no video/playlist id";

export type EmbedUrlResult = { url: string } | { url: null; reason: EmbedUrlReason };

const LINK_SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]+)([^?#]*)(?:\?([^#]*))?/;
const IDENTIFIER = /^[A-Za-z0-9_-]+$/;

// Player settings every embed carries: no related videos from other channels,
// no keyboard, no full screen, no annotations, and the frame protocol on.
const FIXED_ITEMS = ["rel=0", "modestbranding=1", "playsinline=1", "disablekb=1", "fs=0", "iv_load_policy=3", "enablejsapi=1"];

function isIdentifier(text: string | undefined): text is string {
  return text !== undefined && IDENTIFIER.test(text);
}

function decodePart(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}

function readQuery(query: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const part of query.split("&")) {
    if (part === "") continue;
    const eq = part.indexOf("=");
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? "" : part.slice(eq + 1);
    try {
      values.set(decodePart(rawKey), decodePart(rawValue));
    } catch {
      // A broken %-escape: this part says nothing.
    }
  }
  return values;
}

interface Target {
  video?: string;
  list?: string;
  channel?: string;
}

function targetOf(host: string, path: string, query: Map<string, string>): Target {
  const segments = path.split("/").filter((s) => s !== "");
  const list = query.get("list");
  const validVideo = (candidate: string | undefined) => (isIdentifier(candidate) ? candidate : undefined);
  const validChannel = (candidate: string | undefined) => (isIdentifier(candidate) ? candidate : undefined);
  if (host === SHORT_LINK_HOST) return { video: validVideo(segments[0]) };
  // `v` goes through the same check as every other identifier: it ends up in the path.
  if (path === "/watch") return { video: validVideo(query.get("v")), list };
  if (path === "/embed/live_stream") return { channel: validChannel(query.get("channel")) };
  if (path.startsWith("/embed/")) return { video: validVideo(segments[1]), list };
  if (path === "/playlist") return { list };
  if (segments.length === 2 && (segments[0] === "shorts" || segments[0] === "live")) return { video: validVideo(segments[1]) };
  if (segments.length === 3 && segments[0] === "channel" && segments[2] === "live") return { channel: validChannel(segments[1]) };
  return {};
}

/** The embed address of a YouTube link, or the reason there is none. */
export function youtubeEmbedUrl(link: unknown, options: EmbedOptions = {}): EmbedUrlResult {
  if (typeof link !== "string" || link.trim() === "") return { url: null, reason: "invalid URL" };
  const match = LINK_SHAPE.exec(link.trim());
  if (!match) return { url: null, reason: "invalid URL" };
  const [, scheme = "", authority = "", path = "", query = ""] = match;
  if (scheme.toLowerCase() !== "https") return { url: null, reason: "https required" };
  const host = authority
    .slice(authority.lastIndexOf("@") + 1)
    .replace(/:\d*$/, "")
    .toLowerCase();
  if (!YT_HOSTS.includes(host)) return { url: null, reason: "not a YouTube URL" };

  const target = targetOf(host, path, readQuery(query));
  const video = target.video;
  const list = target.list === "" ? undefined : target.list;
  const channel = target.channel;
  if (video === undefined && list === undefined && channel === undefined) return { url: null, reason: "no video/playlist id" };

  const sound = options.sound === true;
  const autoplay = options.autoplay === true;
  const items: string[] = [];
  if (channel !== undefined && video === undefined && list === undefined) items.push(`channel=${encodeURIComponent(channel)}`);
  if (autoplay) items.push("autoplay=1");
  // An autoplaying embed must start muted, or the browser refuses to start it.
  if (!sound && (options.mute === true || autoplay)) items.push("mute=1");
  if (options.controls === false) items.push("controls=0");
  if (options.loop === true && video !== undefined) items.push("loop=1", `playlist=${encodeURIComponent(video)}`);
  if (list !== undefined) items.push(`list=${encodeURIComponent(list)}`);
  items.push(...FIXED_ITEMS);

  const embedPath =
    video !== undefined ? `/embed/${encodeURIComponent(video)}` : list !== undefined ? "/embed/videoseries" : "/embed/live_stream";
  return { url: `https://${YOUTUBE_EMBED_HOST}${embedPath}?${items.join("&")}` };
}

/** A layout element, or an item shaped as one. */
export interface EmbedElement {
  type?: unknown;
  props?: {
    url?: unknown;
    sound?: unknown;
    app_config?: { url?: unknown; autoplay?: unknown; mute?: unknown; loop?: unknown; controls?: unknown } | null;
  } | null;
}

/** The embed address for a web element with a YouTube link, or for the YouTube app element. */
export function youtubeUrlForElement(element: EmbedElement | null | undefined): EmbedUrlResult {
  const props = element?.props ?? {};
  if (element?.type === "web") {
    return youtubeEmbedUrl(props.url, { autoplay: true, mute: true, loop: true, controls: false, sound: props.sound === true });
  }
  const config = props.app_config ?? {};
  return youtubeEmbedUrl(config.url, {
    autoplay: config.autoplay !== false,
    mute: config.mute !== false,
    loop: config.loop !== false,
    controls: config.controls === true,
    sound: false,
  });
}
