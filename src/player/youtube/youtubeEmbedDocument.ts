// The small inline document that holds the embedded YouTube player.
import { CONSOLE_URL } from "../../core/buildProfile";
import { DEFAULT_PLAYER_ORIGINS, EMBED_ERROR_BRIDGE_SCRIPT, EMBED_WATCH_SCRIPT } from "./embedScripts";
import { parseHttpsUrl } from "../../core/httpsAddress";
import { YOUTUBE_EMBED_HOST } from "../web/webPagePolicy";

/** Base URL of the document when the page origin is missing or belongs to YouTube. */
export const EMBED_BASE_URL: string = CONSOLE_URL;

export interface EmbedDocument {
  html: string;
  baseUrl: string;
}

/**
 * Where the embedded player is loaded from. The public player for real builds;
 * a build whose console is the local stand-in loads the stand-in's fake player
 * instead, so no test ever reaches YouTube.
 */
export interface EmbedPlayerSite {
  /** Origins whose frame messages the page accepts; the first is the player's own. */
  origins: readonly string[];
  /** Replaces "https://<embed host>" at the start of every frame address. */
  embedBase: string;
}

const PUBLIC_EMBED_BASE = `https://${YOUTUBE_EMBED_HOST}`;
export const PUBLIC_PLAYER_SITE: EmbedPlayerSite = Object.freeze({ origins: DEFAULT_PLAYER_ORIGINS, embedBase: PUBLIC_EMBED_BASE });

/** Path prefix of the fake player on the stand-in console. */
export const FAKE_PLAYER_PATH = "/youtube-fake";
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1"]);

/** The player site a build uses, decided by its console origin. */
export function embedPlayerSite(consoleUrl: string): EmbedPlayerSite {
  const address = parseHttpsUrl(consoleUrl);
  if (!address || !LOOPBACK_HOSTS.has(address.hostname)) return PUBLIC_PLAYER_SITE;
  const origin = consoleUrl.replace(/\/+$/, "");
  return Object.freeze({ origins: Object.freeze([origin]), embedBase: origin + FAKE_PLAYER_PATH });
}

/** "https://" and the link's host in lower case, without port; null for anything but https. */
export function originOf(link: unknown): string | null {
  const address = parseHttpsUrl(link);
  return address ? `https://${address.hostname}` : null;
}

const YOUTUBE_DOMAINS = ["youtube.com", "youtube-nocookie.com"];

function isYouTubeOrigin(origin: string): boolean {
  const host = origin.slice("https://".length);
  return YOUTUBE_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function hasQueryItem(url: string, item: string): boolean {
  const query = url.split("#")[0]?.split("?")[1] ?? "";
  return query.split("&").includes(item);
}

/** JSON inside a script element: "<" escaped so no text can close the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

// The app's message channel: the document is our own inline frame, so its
// parent is the app; the app checks that messages come from this frame.
const CHANNEL_JS = `window.__embedPost = function (text) { window.parent.postMessage(text, window.origin && window.origin !== "null" ? window.origin : "*"); };`;

export interface EmbedDocumentOptions {
  /** Defaults to the build profile's console origin. */
  fallbackBaseUrl?: string;
  /** Defaults to the site this build's console origin selects. */
  site?: EmbedPlayerSite;
}

export function youtubeEmbedDocument(
  embedUrl: string | null | undefined,
  pageUrl: unknown,
  options: EmbedDocumentOptions = {},
): EmbedDocument | null {
  if (typeof embedUrl !== "string" || embedUrl === "") return null;
  const fallback = options.fallbackBaseUrl ?? EMBED_BASE_URL;
  const site = options.site ?? embedPlayerSite(CONSOLE_URL);
  const pageOrigin = originOf(pageUrl);
  const baseUrl = pageOrigin === null || isYouTubeOrigin(pageOrigin) ? fallback : pageOrigin;

  let frameUrl =
    embedUrl +
    (embedUrl.includes("?") ? "&" : "?") +
    (hasQueryItem(embedUrl, "enablejsapi=1") ? "" : "enablejsapi=1&") +
    `origin=${encodeURIComponent(baseUrl)}`;
  if (frameUrl.startsWith(`${PUBLIC_EMBED_BASE}/`)) frameUrl = site.embedBase + frameUrl.slice(PUBLIC_EMBED_BASE.length);
  const controlsOff = hasQueryItem(embedUrl, "controls=0");

  const frameStyle = `display:block;border:0;width:100%;height:100%;${controlsOff ? "pointer-events:none;" : ""}`;
  const html = [
    "<!DOCTYPE html>",
    '<html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    "<style>html,body{margin:0;padding:0;height:100%;background:#000;overflow:hidden;}</style>",
    "</head><body>",
    `<iframe id="yt" src="${escapeHtml(frameUrl)}" style="${frameStyle}"${controlsOff ? ' tabindex="-1"' : ""}`,
    ' allow="autoplay; encrypted-media; picture-in-picture" referrerpolicy="strict-origin-when-cross-origin" allowfullscreen></iframe>',
    `<script>window.__ytOrigins = ${scriptJson(site.origins)};${CHANNEL_JS}</script>`,
    `<script>${EMBED_ERROR_BRIDGE_SCRIPT}</script>`,
    `<script>${EMBED_WATCH_SCRIPT}</script>`,
    "</body></html>",
  ].join("\n");
  return { html, baseUrl };
}
