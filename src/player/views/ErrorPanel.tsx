// The panels that cover a place whose web page, image or video cannot be
// shown. Shared by the rotation's item views and the layouts' zones.

import type { CSSProperties } from "react";
import type { PlaylistItem } from "../../content/types";
import { httpsHost } from "../../core/httpsAddress";

/** Covers the parent completely, above what it held before. */
export const COVER_WEBVIEW: CSSProperties = { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 };
export const PLACEHOLDER_BACKGROUND = "#2a2d33";

export const WEB_PAGE_HEADLINE = "This web page could not be loaded";
export const VIDEO_HEADLINE = "This video could not be played";
export const IMAGE_HEADLINE = "This image could not be shown";

export interface PanelText {
  headline: string;
  /** Null: no detail line. */
  detail: string | null;
}

/** Headline and detail line of the web page error panel: the page's host and the HTTP status, where known. */
export function webPageErrorText(props: { url?: unknown; message?: unknown; status?: unknown }): PanelText {
  const headline = typeof props.message === "string" && props.message !== "" ? props.message : WEB_PAGE_HEADLINE;
  const parts: string[] = [];
  const host = httpsHost(props.url);
  if (host !== "") parts.push(host);
  if (typeof props.status === "number" && Number.isFinite(props.status) && props.status !== 0) parts.push(`HTTP ${props.status}`);
  return { headline, detail: parts.length > 0 ? parts.join(" · ") : null };
}

/** Headline and detail line of the media error panel: a MIME type names itself below the headline. */
export function mediaErrorText(item: Pick<PlaylistItem, "media_type"> | null | undefined): PanelText {
  const type = typeof item?.media_type === "string" ? item.media_type : "";
  return { headline: type.includes("video") ? VIDEO_HEADLINE : IMAGE_HEADLINE, detail: type.includes("/") ? type : null };
}

const CENTRED: CSSProperties = { ...COVER_WEBVIEW, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", fontFamily: "sans-serif" };
const HEADLINE: CSSProperties = { color: "#fff", fontSize: 18, textAlign: "center", margin: 0 };
const DETAIL: CSSProperties = { color: "gray", fontSize: 14, marginTop: 10, textAlign: "center" };

function Panel({ text, background, kind }: { text: PanelText; background: string; kind: string }) {
  return (
    <div data-error-panel={kind} role="alert" style={{ ...CENTRED, background }}>
      <div style={HEADLINE}>{text.headline}</div>
      {text.detail !== null && <div style={DETAIL}>{text.detail}</div>}
    </div>
  );
}

export interface WebPageErrorProps {
  url?: string | null;
  message?: string | null;
  status?: number | null;
}

export function WebPageError({ url, message, status }: WebPageErrorProps) {
  return <Panel kind="web" background="#000" text={webPageErrorText({ url, message, status })} />;
}

export function MediaError({ item }: { item?: Pick<PlaylistItem, "media_type"> | null }) {
  return <Panel kind="media" background={PLACEHOLDER_BACKGROUND} text={mediaErrorText(item)} />;
}
