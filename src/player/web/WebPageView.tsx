// The plain web page view: a cross-origin frame that can neither navigate the
// player nor open windows, fed to the first-load guard's watch with what the
// browser lets us see of its load.

import { useEffect, useLayoutEffect, useRef } from "react";
import type { HttpClient, Timers } from "../../platform/types";
import type { GuardedWatch } from "./firstLoadGuard";
import { startPageLoadChecks, type PageLoadChecks } from "./webPageLoad";

/** Scripts, its own origin and forms; no top navigation, no popups. */
export const CONTENT_FRAME_SANDBOX = "allow-scripts allow-same-origin allow-forms";

export interface WebPageViewProps {
  url: string;
  /** The web epoch and this slot's reload count: a change of either loads the page in a new frame. */
  epoch: number;
  reloadCount?: number;
  watch: GuardedWatch;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** The CORS probe of the page's status; absent: no probe. */
  http?: Pick<HttpClient, "request"> | null;
  /** The frame fired `load` (the slot may fade in). */
  onLoadEnd?: () => void;
  onLoaded?: (url: string) => void;
  onFailed?: (url: string) => void;
  /** Messages posted by this frame's own window; every other sender is ignored. */
  onMessage?: (data: unknown) => void;
}

/** Whether a message event came from the given frame's window and no one else. */
export function isFromFrame(event: Pick<MessageEvent, "source">, frame: HTMLIFrameElement | null): boolean {
  const own = frame?.contentWindow ?? null;
  return own !== null && event.source === own;
}

export function WebPageView(props: WebPageViewProps) {
  const { url, epoch, reloadCount = 0, watch, timers, http = null } = props;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const checks = useRef<PageLoadChecks | null>(null);
  const latest = useRef(props);
  latest.current = props;

  // Before paint, so a page served from cache cannot fire `load` ahead of its checks.
  useLayoutEffect(() => {
    const started = startPageLoadChecks({
      url,
      watch,
      timers,
      http,
      onLoaded: (address) => latest.current.onLoaded?.(address),
      onFailed: (address) => latest.current.onFailed?.(address),
    });
    checks.current = started;
    return () => {
      started.stop();
      if (checks.current === started) checks.current = null;
    };
  }, [url, epoch, reloadCount, watch, timers, http]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (isFromFrame(event, frame.current)) latest.current.onMessage?.(event.data);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, []);

  return (
    <iframe
      key={`${epoch}:${reloadCount}`}
      ref={frame}
      src={url}
      title="web page"
      sandbox={CONTENT_FRAME_SANDBOX}
      allow="autoplay"
      referrerPolicy="no-referrer"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", border: 0, background: "#000" }}
      onLoad={() => {
        checks.current?.loaded();
        latest.current.onLoadEnd?.();
      }}
    />
  );
}
