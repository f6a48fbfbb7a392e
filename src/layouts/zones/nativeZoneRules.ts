// The rules of a native zone that do not need a view: which of its five
// kinds an element is, how its media fits and whether it sounds, and what
// each of a playlist zone's two hand-over slots draws.

import type { PlaylistItem } from "../../content/types";
import { isRecord, wireNumber } from "../../core/numbers";
import { youtubeUrlForElement } from "../../player/youtube/youtubeEmbedUrl";
import { elementProps, elementTypeOf, mediaEntryOf, type ResolvedData } from "../model/layoutRecord";
import { isNativeApp } from "../scenes/sceneGrouping";
import { colorWithOpacity } from "../stage/elementStyle";
import { displayModeToResizeMode, type ResizeMode } from "../stage/stageGeometry";
import type { HandoverView, SlotIndex } from "./zoneHandover";
import { latestDelivery } from "./zoneWebSource";

export type NativeZoneKind = "layer" | "youtube" | "web" | "playlist" | "media";

/** First rule that applies: layer, YouTube (app or a "web" link to YouTube), web page, playlist, one media item. */
export function nativeZoneKind(element: unknown): NativeZoneKind {
  const type = elementTypeOf(element);
  if (type === "layer") return "layer";
  if (isNativeApp(element)) return "youtube";
  if (type === "web" && youtubeUrlForElement({ type: "web", props: elementProps(element) }).url !== null) return "youtube";
  if (type === "web") return "web";
  if (type === "playlist") return "playlist";
  return "media";
}

/** Images and videos cover the zone unless `display_mode` says otherwise. */
export function zoneFit(element: unknown): ResizeMode {
  const mode = elementProps(element).display_mode;
  return displayModeToResizeMode(mode === undefined || mode === null || mode === "" ? "crop" : mode);
}

/** Muted from outside, or unless `props.muted` is exactly false. */
export function zoneMuted(element: unknown, inheritedMuted: boolean): boolean {
  return inheritedMuted || elementProps(element).muted !== false;
}

/** A layer's fill: its colour at its opacity, else transparent. */
export function layerBackground(element: unknown): string {
  const props = elementProps(element);
  const color = props.background_color;
  if (typeof color !== "string" || color === "") return "transparent";
  const opacity = wireNumber(props.background_opacity);
  return colorWithOpacity(color, typeof props.background_opacity === "number" && Number.isFinite(opacity) ? opacity : 1);
}

export interface ZoneMedia {
  url: string;
  mediaType: string;
}

/** A media entry that has a local address; null when absent or withheld. */
export function zoneMediaOf(resolved: ResolvedData | null | undefined, contentId: unknown): ZoneMedia | null {
  const entry = mediaEntryOf(resolved, contentId);
  if (!entry || typeof entry.url !== "string" || entry.url === "") return null;
  return { url: entry.url, mediaType: typeof entry.media_type === "string" ? entry.media_type : "" };
}

/** A layer's background media (always covering, muted and looping), or null. */
export function layerMedia(element: unknown, resolved: ResolvedData | null | undefined): ZoneMedia | null {
  const id = elementProps(element).background_content_id;
  return id === undefined || id === null || id === "" ? null : zoneMediaOf(resolved, id);
}

/** The zone playlist's items: `resolved.playlists[element_id]` when a list, else none. */
export function zoneItemsOf(element: unknown, resolved: ResolvedData | null | undefined): readonly unknown[] {
  const id = isRecord(element) && typeof element.element_id === "string" ? element.element_id : "";
  const playlists = isRecord(resolved) && isRecord(resolved.playlists) ? resolved.playlists : null;
  const list = playlists ? playlists[id] : undefined;
  return Array.isArray(list) ? (list as unknown[]) : [];
}

/** What one hand-over slot of a playlist zone hands its item view. */
export interface SlotDraw {
  item: PlaylistItem | null;
  uri: string;
  latest: string | undefined;
  mediaType: string;
  /** The item plays (videos play, web pages load). */
  isActive: boolean;
  /** The slot's layer is visible. */
  shown: boolean;
  replayEpoch: number;
  cue: number;
  /** Only the latest slot reports a video's end. */
  reportsEnd: boolean;
}

/** The slot's inputs: active when latest or preloading, shown unless hidden, both only while the zone is active. */
export function slotDraw(view: HandoverView, slot: SlotIndex, items: readonly unknown[], zoneActive: boolean): SlotDraw {
  const state = view.slots[slot];
  const item = state.item;
  const uri = item && typeof item.media_url === "string" ? item.media_url : "";
  return {
    item,
    uri,
    latest: item ? latestDelivery(items, item) : undefined,
    mediaType: item && typeof item.media_type === "string" ? item.media_type : "",
    isActive: zoneActive && item !== null && (slot === view.latest || state.preload),
    shown: zoneActive && item !== null && !state.hidden,
    replayEpoch: state.epoch,
    cue: state.cue,
    reportsEnd: slot === view.latest,
  };
}
