// The API read of the track link: GET with the screen's token, no HTTP cache,
// a time limit, and "try later" for a busy or failing server.
import { GET_QMS_TRACK_LINK } from "../core/buildProfile";
import type { HttpClient } from "../platform/types";
import { retryLater } from "./trackLink";

/** A read that hangs must not keep the link, and its retry, waiting without end. */
export const TRACK_LINK_TIMEOUT_MS = 15000;

export interface TrackLinkRequestOptions {
  http: HttpClient;
  apiBaseUrl: string;
  getToken: () => Promise<string | null>;
  /** The server's time where known: a "Retry-After" date is the server's. */
  now: () => number;
  timeoutMs?: number;
}

export function createTrackLinkRequest({ http, apiBaseUrl, getToken, now, timeoutMs = TRACK_LINK_TIMEOUT_MS }: TrackLinkRequestOptions): () => Promise<unknown> {
  return async () => {
    const token = await getToken();
    if (!token) return null;
    const res = await http.request({ method: "GET", url: apiBaseUrl + GET_QMS_TRACK_LINK, headers: { Authorization: `Bearer ${token}` }, noStore: true, timeoutMs });
    if (res.ok) return await res.json();
    await res.text().catch(() => "");
    return res.status === 429 || res.status >= 500 ? retryLater(res.header("Retry-After"), now()) : null;
  };
}
