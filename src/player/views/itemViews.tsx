// The view of one rotation item in one slot: the layout host, the cached
// image, the video view, the rotation's plain web page, the YouTube embed or
// the web page error panel. The views keep nothing of the loop; they read the
// slot context of the latest draw and report back through it.

import { useRef, type CSSProperties, type ReactNode, type RefObject } from "react";
import { isLayoutItem, isRenderableItem, isVideoItem, isWebPageItem } from "../../content/items";
import type { SlotContext, SlotNumber } from "../../content/slotContext";
import type { LogError } from "../../core/errorLog";
import type { PlaylistItem } from "../../content/types";
import type { Timers } from "../../platform/types";
import { CachedImage } from "./CachedImage";
import { WebPageError } from "./ErrorPanel";
import type { LayoutView } from "./layoutView";
import { broadcastSoundOn } from "../video/liveStreamSound";
import type { RenderItem } from "./MediaSlider";
import { screenFitFor } from "../screen/screenFit";
import { addressOf, createSlotReports, isLone, isOnScreen, isSynced, type SlotReports, type SlotTally } from "./slotReports";
import type { NativeVideoHandle, SourceEpochs } from "../video/videoPlayer";
import { VideoWrapper, type VideoServices } from "../video/VideoPlayer";
import type { VideoStatus } from "../video/videoStatus";
import { isHttpsUrl } from "../../core/httpsAddress";
import type { YouTubeServices, YouTubeZoneProps } from "../youtube/YouTubeZone";
import { lazyView } from "./lazyView";
import { youtubeUrlForElement } from "../youtube/youtubeEmbedUrl";

export interface ItemViewServices {
  timers: Timers;
  logError: LogError;
  tally: SlotTally;
  /** The video views' services; a video item needs them. */
  video?: VideoServices | null;
  /** The media health registry's epochs for the image views. */
  epochs?: SourceEpochs | null;
  youtube: YouTubeServices;
  /** The view of a layout item, from the layouts subsystem. */
  LayoutView: LayoutView;
}

// The embed's code loads with its first item, or earlier through loadItemViews; the slot shows once the embed reports its first frame.
const youtubeZone = lazyView<YouTubeZoneProps>(async () => (await import("../youtube/YouTubeZone")).YouTubeZone);
const YouTubeZone = youtubeZone.View;

/** Loads the code of the item views that load on first use. */
export const loadItemViews = (): Promise<unknown> => youtubeZone.load();

/** The kind each item view names on its root, for browser tests and styling. */
export type ItemKind = "layout" | "image" | "video" | "url" | "broadcast" | "youtube";
export type ItemViewName = "layout" | "image" | "video" | "web" | "youtube" | "web_error";

export interface ItemViewChoice {
  kind: ItemKind;
  view: ItemViewName;
  /** The embed address of a YouTube page. */
  embedUrl?: string;
  /** The HTTP status of a blank first load, when known. */
  status?: number | null;
}

/** The web element of a page item, as the YouTube test and the embed read it. */
export function webElementOf(item: PlaylistItem): { type: "web"; props: { url: string; sound?: true } } {
  const props: { url: string; sound?: true } = { url: addressOf(item) };
  if (broadcastSoundOn(item)) props.sound = true;
  return { type: "web", props };
}

/** Which view draws the item in this slot; null for an item the rotation cannot draw. */
export function chooseItemView(item: PlaylistItem | null | undefined, slot: SlotNumber, context: Pick<SlotContext, "firstLoad" | "webEpoch">): ItemViewChoice | null {
  if (!item || !isRenderableItem(item)) return null;
  if (isLayoutItem(item)) return { kind: "layout", view: "layout" };
  if (!isWebPageItem(item)) return isVideoItem(item) ? { kind: "video", view: "video" } : { kind: "image", view: "image" };
  const kind: ItemKind = item.media_type === "broadcast" ? "broadcast" : "url";
  const url = addressOf(item);
  if (!isHttpsUrl(url)) return { kind, view: "web_error", status: null };
  const blank = context.firstLoad.isBlank(slot, context.webEpoch);
  if (blank !== false) return { kind, view: "web_error", status: blank.status ?? null };
  const embed = youtubeUrlForElement(webElementOf(item));
  return embed.url !== null ? { kind: "youtube", view: "youtube", embedUrl: embed.url } : { kind, view: "web" };
}

const FILL: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };

interface SlotViewProps {
  item: PlaylistItem;
  slot: SlotNumber;
  context: SlotContext;
  services: ItemViewServices;
}

/** The slot's reports over the context of the latest draw. */
function useSlotReports({ item, slot, context, services }: SlotViewProps): { reports: SlotReports; latest: () => SlotContext } {
  const latest = useRef(context);
  latest.current = context;
  const made = useRef<{ item: PlaylistItem; slot: SlotNumber; reports: SlotReports } | null>(null);
  if (made.current === null || made.current.item !== item || made.current.slot !== slot) {
    const reports = createSlotReports(item, slot, () => latest.current, { tally: services.tally, logError: services.logError });
    made.current = { item, slot, reports };
  }
  return { reports: made.current.reports, latest: () => latest.current };
}

function Root({ kind, children }: { kind: ItemKind; children: ReactNode }) {
  return (
    <div data-item-kind={kind} style={FILL}>
      {children}
    </div>
  );
}

function ImageSlot(props: SlotViewProps) {
  const { item } = props;
  const { reports, latest } = useSlotReports(props);
  const address = addressOf(item);
  return (
    <Root kind="image">
      <CachedImage
        source={{ uri: address }}
        style={{ ...FILL, resizeMode: screenFitFor(item.screen_fit) }}
        epochs={props.services.epochs}
        onLoad={() => {
          latest().onPlayable(address);
          reports.paintedAndReady();
        }}
        onError={() => reports.broken("Image failed to load:", address)}
      />
    </Root>
  );
}

function sourceOfError(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const uri = (error as { uri?: unknown }).uri;
  return typeof uri === "string" && uri !== "" ? uri : undefined;
}

function VideoSlot(props: SlotViewProps) {
  const { item, slot, context, services } = props;
  const { reports, latest } = useSlotReports(props);
  const address = addressOf(item);
  const onScreen = isOnScreen(slot, context);
  const synced = isSynced(context);
  const wanted = onScreen || (synced && slot === context.revealingSlot);

  return (
    <Root kind="video">
      <VideoWrapper
        ref={onScreen ? (context.videoRef as RefObject<NativeVideoHandle | null>) : undefined}
        services={services.video ?? undefined}
        source={{ uri: address }}
        style={FILL}
        resizeMode={screenFitFor(item.screen_fit)}
        playsInline
        shouldPlay={wanted}
        restartWhenActivated
        isMuted={!onScreen}
        isLooping={isLone(context)}
        stallTree
        recoverStalls={context.allContent.length === 1}
        onLoad={synced ? undefined : reports.ready}
        onReadyForDisplay={reports.paintedAndReady}
        syncTo={wanted && synced ? () => latest().syncPosition?.(item) ?? null : null}
        prerollIn={!wanted && typeof context.syncStartsIn === "function" ? () => latest().syncStartsIn?.(item) ?? null : null}
        onPlaybackStatusUpdate={(status: VideoStatus) => {
          if (status.didJustFinish === true && isOnScreen(slot, latest())) reports.videoEnded();
        }}
        onError={(error) => reports.broken("Problematic video source:", sourceOfError(error))}
        onStall={reports.skip}
      />
    </Root>
  );
}

function LayoutSlot(props: SlotViewProps) {
  const { item, slot, context, services } = props;
  const { reports } = useSlotReports(props);
  const { LayoutView } = services;
  return (
    <Root kind="layout">
      <LayoutView
        item={item}
        screenDimensions={context.screenDimensions}
        context={context.layoutContext}
        isActive={isOnScreen(slot, context)}
        preload={slot === context.incomingSlotRef.current}
        onReady={reports.paintedAndReady}
        serverNow={context.layoutNow}
        timers={services.timers}
        onCycleThrough={reports.layoutCycled}
      />
    </Root>
  );
}

function WebSlot(props: SlotViewProps & { choice: ItemViewChoice }) {
  const { item, slot, context, services, choice } = props;
  const { reports } = useSlotReports(props);
  const url = addressOf(item);
  if (choice.view === "web_error") {
    return (
      <Root kind={choice.kind}>
        <WebPageError url={url} status={choice.status ?? null} />
      </Root>
    );
  }
  if (choice.view === "youtube" && choice.embedUrl) {
    const active = slot === context.currentSlot || slot === context.incomingSlotRef.current;
    return (
      <Root kind="youtube">
        <YouTubeZone key={url} embedUrl={choice.embedUrl} isActive={active} services={services.youtube} timers={services.timers} onFirstFrame={reports.paintedAndReady} />
      </Root>
    );
  }
  return <Root kind={choice.kind}>{context.renderWebView(item, slot, reports.paintedAndReady)}</Root>;
}

/** The view of the item for the slot, or nothing for an item the rotation cannot draw. */
export function renderMedia(item: PlaylistItem | null | undefined, slot: SlotNumber, context: SlotContext, services: ItemViewServices): ReactNode {
  const choice = chooseItemView(item, slot, context);
  if (!item || choice === null) return null;
  const props: SlotViewProps = { item, slot, context, services };
  switch (choice.view) {
    case "layout":
      return <LayoutSlot key={`layout:${typeof item.layout_hash === "string" ? item.layout_hash : ""}`} {...props} />;
    case "image":
      return <ImageSlot key="image" {...props} />;
    case "video":
      return <VideoSlot key="video" {...props} />;
    default:
      return <WebSlot key="web" {...props} choice={choice} />;
  }
}

/** The rotation's item renderer, bound to the app's services. */
export function createItemRenderer(services: ItemViewServices): RenderItem {
  return (item, slot, context) => renderMedia(item, slot, context, services);
}
