// The YouTube embed as drawn by its host (the native media zone): our own
// inline embed page in a frame, remounted by its recovery, covered by the error
// panel while a permanent player error holds for its address.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import type { NetworkState } from "../../platform/types";
import { createEmbedHost } from "./embedHost";
import type { EmbedRecoveryTimers } from "./embedRecovery";
import { EMBED_RESTART_JS } from "./embedScripts";
import { youtubeEmbedDocument, type EmbedPlayerSite } from "./youtubeEmbedDocument";

/** Where frame messages arrive: the app's window. */
export interface MessageTarget {
  addEventListener(type: "message", fn: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", fn: (event: MessageEvent) => void): void;
}

export interface YouTubeEmbedProps {
  /** An address from `youtubeEmbedUrl` or `youtubeUrlForElement`. */
  embedUrl: string;
  /** Drawn black only while not active. */
  isActive: boolean;
  /** Whether the host is currently hidden (a hidden embed reconnects at once). */
  hidden?: boolean;
  /** A new value plays the same video again from its start. */
  cue?: number;
  /**
   * The origin the embed page runs at, handed to the player so that its
   * messages reach the page. Our inline frame inherits the app's origin.
   */
  pageUrl: string;
  timers: EmbedRecoveryTimers;
  network?: NetworkState | null;
  messages: MessageTarget;
  site?: EmbedPlayerSite;
  onPlaying?: () => void;
  onReloading?: () => void;
  /** Given at once when drawn active: the zone does not wait for the player. */
  onFirstFrame?: () => void;
  /** The web page error panel; a plain notice when not given. */
  renderError?: (notice: string, embedUrl: string) => ReactNode;
  style?: CSSProperties;
}

const FILL: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%", border: 0, display: "block" };
const BLACK: CSSProperties = { position: "relative", width: "100%", height: "100%", background: "#000", overflow: "hidden" };

function PlainNotice({ notice }: { notice: string }) {
  return (
    <div role="alert" style={{ ...FILL, display: "flex", alignItems: "center", justifyContent: "center", color: "#fff", font: "28px sans-serif", padding: 48, boxSizing: "border-box", textAlign: "center" }}>
      {notice}
    </div>
  );
}

export function YouTubeEmbed(props: YouTubeEmbedProps) {
  const latest = useRef(props);
  latest.current = props;
  const [host] = useState(() =>
    createEmbedHost({
      embedUrl: props.embedUrl,
      timers: props.timers,
      network: props.network,
      hidden: () => latest.current.hidden === true,
      onPlaying: () => latest.current.onPlaying?.(),
      onReloading: () => latest.current.onReloading?.(),
    }),
  );
  useEffect(() => () => host.dispose(), [host]);
  useLayoutEffect(() => host.setEmbedUrl(props.embedUrl), [host, props.embedUrl]);
  const { generation, notice } = useSyncExternalStore(host.subscribe, host.snapshot, host.snapshot);

  const frame = useRef<HTMLIFrameElement | null>(null);
  const doc = useMemo(
    () => youtubeEmbedDocument(props.embedUrl, props.pageUrl, props.site ? { site: props.site } : {}),
    [props.embedUrl, props.pageUrl, props.site],
  );

  // Only messages from this embed's own frame count: no other page can fake trouble or an error.
  useEffect(() => {
    const target = props.messages;
    const onMessage = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own || typeof event.data !== "string") return;
      host.message(event.data);
    };
    target.addEventListener("message", onMessage);
    return () => target.removeEventListener("message", onMessage);
  }, [host, props.messages]);

  useEffect(() => {
    if (props.isActive) latest.current.onFirstFrame?.();
  }, [props.isActive, generation]);

  const firstCue = useRef(props.cue);
  useEffect(() => {
    if (props.cue === firstCue.current) return;
    firstCue.current = props.cue;
    const page = frame.current?.contentDocument;
    if (!page?.body) return;
    try {
      const script = page.createElement("script");
      script.textContent = EMBED_RESTART_JS;
      page.body.appendChild(script);
      script.remove();
    } catch {
      // A page that is going away restarts by itself when it comes back.
    }
  }, [props.cue]);

  // The inline document loads once; any further load means it navigated away.
  const loads = useRef(0);
  const onFrameLoad = () => {
    loads.current += 1;
    if (loads.current > 1) host.remount();
  };

  const style = { ...BLACK, ...props.style };
  if (!props.isActive) return <div style={style} />;
  return (
    <div style={style}>
      {notice !== null ? (
        (props.renderError?.(notice, props.embedUrl) ?? <PlainNotice notice={notice} />)
      ) : doc ? (
        <iframe
          key={`embed-${generation}`}
          ref={(node) => {
            if (node !== frame.current) loads.current = 0;
            frame.current = node;
          }}
          title="YouTube"
          srcDoc={doc.html}
          onLoad={onFrameLoad}
          allow="autoplay; encrypted-media; picture-in-picture"
          style={FILL}
        />
      ) : null}
    </div>
  );
}
