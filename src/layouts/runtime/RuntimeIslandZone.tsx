// One island of widget-runtime elements: the runtime's document in a sandboxed
// inline frame over the island's rectangle. The island session decides every
// message; this view only draws the frame, delivers into it, and hands the
// session the frame's loads and the messages of this frame alone.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from "react";
import type { LayoutContext } from "../../content/types";
import type { AppPage, Clock, Logger, Timers } from "../../platform/types";
import type { ResolvedData } from "../model/layoutRecord";
import type { IslandGroup } from "../scenes/sceneGrouping";
import { zoneStyle } from "../stage/elementStyle";
import { zoneRect } from "../stage/stageGeometry";
import { createIslandSession, type RenderedReason, type RuntimeSource } from "./islandSession";
import { injectionForHostMessage, islandLayerType, type HostMessage } from "./runtimeBridge";

export { MOUNT_MAX_ATTEMPTS, MOUNT_RETRY_MS, RENDER_TIMEOUT_MS } from "./islandSession";

/** What every island of the run shares; the composition root makes it once. */
export interface RuntimeIslandServices {
  timers: Timers;
  clock: Pick<Clock, "now">;
  logger: Pick<Logger, "warn">;
  logError: (context: string, error?: unknown) => void;
  /** The installed widget runtime (one install per app run). */
  runtime: RuntimeSource;
  /** Where frame messages arrive: the app's window. */
  messages: AppPage["messages"];
}

export interface RuntimeIslandZoneProps {
  /** The island of the scene grouping; a zone app's island carries its `sceneId`. */
  island: IslandGroup;
  /** {width, height} in pixels of the area in whose percent the island's box is given. */
  stage: { width: number; height: number };
  resolved: ResolvedData;
  context: LayoutContext;
  /** Whether the island's layout or zone app runs; default true. */
  isActive?: boolean;
  /** Element id -> widget state, from the layout's interaction controller. */
  widgetStates?: Readonly<Record<string, unknown>>;
  /** Called once, when the island counts as painted. */
  onRendered?: (island: IslandGroup, reason: RenderedReason) => void;
  /** An element id (null for the island as a whole) and what failed. */
  onError?: (elementId: string | null, message: string) => void;
  services: RuntimeIslandServices;
}

/**
 * Scripts run (the page is our own), same origin so the media Service Worker
 * serves it the installed fonts and cached pictures; no top navigation, popups,
 * forms or modals.
 */
export const ISLAND_FRAME_SANDBOX = "allow-scripts allow-same-origin";

const FRAME_STYLE: CSSProperties = { position: "absolute", left: 0, top: 0, border: 0, display: "block", background: "transparent", colorScheme: "normal" };

/** The document with its base address, so relative references resolve in the install directory. */
export function withBaseAddress(html: string, baseUrl: string): string {
  const base = `<base href="${baseUrl.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return base + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + base + html.slice(at);
}

/** Evaluates the message's delivery script in the frame's current page; dropped while there is none. */
function deliverInto(frame: HTMLIFrameElement | null, message: HostMessage): void {
  const page = frame?.contentDocument;
  const parent = page?.head ?? page?.documentElement;
  if (!page || !parent) return;
  try {
    const script = page.createElement("script");
    script.textContent = injectionForHostMessage(message);
    parent.appendChild(script);
    script.remove();
  } catch {
    // A page that is going away hears the next handshake instead.
  }
}

export function RuntimeIslandZone(props: RuntimeIslandZoneProps) {
  const { island, stage, resolved, context, isActive = true, widgetStates, services } = props;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const callbacks = useRef(props);
  callbacks.current = props;
  const [session] = useState(() =>
    createIslandSession({
      timers: services.timers,
      clock: services.clock,
      logger: services.logger,
      logError: services.logError,
      runtime: services.runtime,
      deliver: (message) => deliverInto(frame.current, message),
      onRendered: (group, reason) => callbacks.current.onRendered?.(group, reason),
      onError: (elementId, message) => callbacks.current.onError?.(elementId, message),
    }),
  );
  const { document, remount } = useSyncExternalStore(session.subscribe, session.snapshot, session.snapshot);

  useLayoutEffect(() => {
    session.update({ island, stage: { width: stage.width, height: stage.height }, resolved, context, isActive, widgetStates });
  }, [session, island, stage.width, stage.height, resolved, context, isActive, widgetStates]);

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  // Only this island's own frame speaks for it.
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (own && event.source === own) session.pageMessage(event.data);
    };
    services.messages.addEventListener("message", onMessage);
    return () => services.messages.removeEventListener("message", onMessage);
  }, [session, services.messages]);

  // The inline document loads once per frame; a further load means the page left it.
  const loads = useRef(0);
  const onLoad = () => {
    loads.current += 1;
    if (loads.current === 1) session.loadEnded();
    else session.remount();
  };

  const rect = zoneRect(island.box, stage);
  const html = useMemo(() => (document ? withBaseAddress(document.html, document.baseUrl) : null), [document]);
  if (html === null) return null;
  return (
    <div data-island-zone={island.sceneId ?? "scene"} style={{ ...zoneStyle({ ...rect, rotation: 0 }, island.zIndex), pointerEvents: "none", background: "transparent" }}>
      <iframe
        key={`island-${String(remount)}`}
        ref={(node) => {
          if (node !== frame.current) loads.current = 0;
          frame.current = node;
        }}
        title="Layout widgets"
        srcDoc={html}
        sandbox={ISLAND_FRAME_SANDBOX}
        tabIndex={-1}
        data-layer-type={islandLayerType(island, resolved)}
        onLoad={onLoad}
        onError={() => session.loadError(null)}
        style={{ ...FRAME_STYLE, width: rect.width, height: rect.height }}
      />
    </div>
  );
}

/** The island view with the run's shared services bound, as the zone manager's views take it. */
export function runtimeIslandZoneView(services: RuntimeIslandServices): (props: Omit<RuntimeIslandZoneProps, "services">) => ReactElement {
  function BoundRuntimeIslandZone(props: Omit<RuntimeIslandZoneProps, "services">) {
    return <RuntimeIslandZone {...props} services={services} />;
  }
  return BoundRuntimeIslandZone;
}
