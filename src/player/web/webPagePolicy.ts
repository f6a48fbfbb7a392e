/** Where a web view's address may lead: same-site rules and navigation decisions. */

import { isHttpsUrl, parseHttpsUrl } from "../../core/httpsAddress";

/** YouTube's privacy-enhanced embed host, the one host the embed page may navigate to. */
export const YOUTUBE_EMBED_HOST = "www.youtube-nocookie.com";

const WEB_ADDRESS = /^https?:\/\//i;

function isWebAddress(text: unknown): text is string {
  return typeof text === "string" && WEB_ADDRESS.test(text);
}

/**
 * Whether `target` stays on the site of `pageUrl`. Not symmetric: a page on
 * "www.R" or "R" allows R and every sub-domain of R; a page on another
 * sub-domain of R does not allow R itself.
 */
export function isSameSiteNavigation(target: unknown, pageUrl: unknown): boolean {
  if (target === "about:blank") return true;
  const to = parseHttpsUrl(target);
  const page = parseHttpsUrl(pageUrl);
  if (!to || !page || to.port !== page.port) return false;
  const stripped = page.hostname.startsWith("www.") ? page.hostname.slice(4) : page.hostname;
  const root = stripped === "" ? page.hostname : stripped;
  return to.hostname === page.hostname || to.hostname === root || to.hostname.endsWith(`.${root}`);
}

/** The web view's question before a load. */
export interface LoadRequest {
  url?: unknown;
  mainDocumentUrl?: unknown;
  isTopFrame?: unknown;
  hasTargetFrame?: unknown;
}

/** A frame inside the page (player, ad, map): always allowed, whatever its host. */
export function isSubframeLoad(request: LoadRequest | null | undefined): boolean {
  if (!request) return false;
  const { url, mainDocumentUrl } = request;
  return (
    request.isTopFrame === false &&
    request.hasTargetFrame === true &&
    isWebAddress(url) &&
    typeof mainDocumentUrl === "string" &&
    mainDocumentUrl !== "" &&
    mainDocumentUrl !== url
  );
}

export function isIslandOwnFrame(target: unknown, baseUrl: unknown): boolean {
  if (target === "about:blank") return true;
  return typeof target === "string" && typeof baseUrl === "string" && baseUrl !== "" && target === baseUrl;
}

export function isYouTubeEmbedNavigation(target: unknown): boolean {
  if (target === "about:blank") return true;
  const address = parseHttpsUrl(target);
  return address !== null && address.port === "" && address.hostname === YOUTUBE_EMBED_HOST;
}

/** A web view's navigation state: its current address. */
export interface NavigationState {
  url?: unknown;
}

/** Whether an inline document's web view has navigated away from the document itself. */
export function leftInlineDocument(
  state: NavigationState | null | undefined,
  baseUrl: unknown,
  allowed?: (address: string) => boolean,
): boolean {
  const address = state?.url;
  if (typeof address !== "string" || address === "" || address === "about:blank") return false;
  if (/^data:/i.test(address)) return false;
  if (typeof baseUrl === "string" && baseUrl !== "" && (address === baseUrl || address === `${baseUrl}/`)) return false;
  return !(typeof allowed === "function" && allowed(address));
}

/**
 * The page to load again when a remote page has landed off-site (say through
 * a redirect no navigation question preceded), else null.
 */
export function offSiteRecovery(pageUrl: unknown, state: NavigationState | null | undefined): string | null {
  if (typeof pageUrl !== "string" || !isHttpsUrl(pageUrl)) return null;
  const address = state?.url;
  if (typeof address !== "string" || address === "") return null;
  return isSameSiteNavigation(address, pageUrl) ? null : pageUrl;
}
