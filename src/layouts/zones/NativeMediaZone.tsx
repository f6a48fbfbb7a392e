// The view of one native zone of a layout: a layer, a YouTube embed, a web
// page, a zone playlist over two hand-over slots, or one media item. It fills
// the rectangle its caller places it in and reports only through callbacks,
// each read when it fires.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { LayoutContext } from "../../content/types";
import type { EmbedElement } from "../../player/youtube/youtubeEmbedUrl";
import { elementIdOf, elementProps, type ResolvedData } from "../model/layoutRecord";
import { MediaItemView } from "./MediaItemView";
import { layerBackground, layerMedia, nativeZoneKind, slotDraw, zoneFit, zoneItemsOf, zoneMediaOf, zoneMuted, type SlotDraw } from "./nativeZoneRules";
import { createZoneHandover, type HandoverView, type SlotIndex } from "./zoneHandover";
import { zoneAppGroup, zoneListKey } from "./zoneItems";
import { createZonePlaylist, type ZonePlaylist } from "./zonePlaylist";
import type { ResumeSlot } from "./zoneResume";
import type { ZoneServices } from "./zoneServices";
import { loopSyncTo, type ZoneSync } from "./zoneTimeline";
import { ZoneAppView } from "./ZoneAppView";
import { ZoneYouTube } from "./ZoneYouTube";
import { CROSSFADE_MS } from "../../player/loop/playerLoop";

export interface NativeMediaZoneProps {
  /** The `LayoutElement`. */
  element: unknown;
  resolved: ResolvedData;
  isActive?: boolean;
  /** The scene's main playlist zone: only it passes on cycle completions. */
  isMain?: boolean;
  /** Muted from outside (layer, scene, a live input holding the sound, an ad). */
  inheritedMuted?: boolean;
  onCycleComplete?: (count: number) => void;
  onFirstFrame?: () => void;
  /** A YouTube embed started playing. */
  onPlaying?: () => void;
  /** Each change restarts a YouTube embed from its beginning. */
  cue?: number;
  onReloading?: () => void;
  /** Loaded but not visible (read by the embed recovery). */
  hidden?: boolean;
  zoneSize?: { width: number; height: number };
  context?: LayoutContext;
  resume?: ResumeSlot | null;
  sync?: ZoneSync | null;
  services: ZoneServices;
}

const FILL: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };

export function NativeMediaZone(props: NativeMediaZoneProps) {
  const kind = nativeZoneKind(props.element);
  const isActive = props.isActive !== false;
  const { element, resolved, services } = props;
  const latest = useRef(props);
  latest.current = props;
  const firstFrame = () => latest.current.onFirstFrame?.();
  const muted = zoneMuted(element, props.inheritedMuted === true);

  switch (kind) {
    case "layer":
      return <LayerZone {...props} isActive={isActive} />;
    case "youtube":
      return (
        <ZoneYouTube
          element={element as EmbedElement}
          isActive={isActive}
          hidden={props.hidden}
          cue={props.cue}
          onPlaying={() => latest.current.onPlaying?.()}
          onReloading={() => latest.current.onReloading?.()}
          onFirstFrame={firstFrame}
          services={services}
        />
      );
    case "web": {
      const url = elementProps(element).url;
      return (
        <div data-zone-kind="web" style={FILL}>
          <MediaItemView uri={typeof url === "string" ? url : ""} mediaType="url" resizeMode="cover" muted isActive={isActive} onFirstFrame={firstFrame} services={services} />
        </div>
      );
    }
    case "playlist":
      return <PlaylistZone {...props} isActive={isActive} />;
    default: {
      const media = zoneMediaOf(resolved, elementProps(element).content_id);
      return (
        <div data-zone-kind="media" style={FILL}>
          <MediaItemView
            uri={media?.url ?? ""}
            mediaType={media?.mediaType ?? ""}
            resizeMode={zoneFit(element)}
            muted={muted}
            isActive={isActive}
            loopVideo
            syncTo={loopSyncTo(props.sync)}
            onFirstFrame={firstFrame}
            services={services}
          />
        </div>
      );
    }
  }
}

function LayerZone(props: NativeMediaZoneProps & { isActive: boolean }) {
  const { element, resolved, services, isActive } = props;
  const media = layerMedia(element, resolved);
  const latest = useRef(props);
  latest.current = props;
  const bare = media === null;
  useEffect(() => {
    if (bare) latest.current.onFirstFrame?.();
  }, [bare]);
  return (
    <div data-zone-kind="layer" style={{ ...FILL, background: layerBackground(element) }}>
      {media && (
        <MediaItemView
          uri={media.url}
          mediaType={media.mediaType}
          resizeMode="cover"
          muted
          isActive={isActive}
          loopVideo
          syncTo={loopSyncTo(props.sync)}
          onFirstFrame={() => latest.current.onFirstFrame?.()}
          services={services}
        />
      )}
    </div>
  );
}

function PlaylistZone(props: NativeMediaZoneProps & { isActive: boolean }) {
  const { element, resolved, services, isActive, resume = null, sync = null } = props;
  const latest = useRef(props);
  latest.current = props;
  const [view, setView] = useState<HandoverView | null>(null);
  const [handover] = useState(() => createZoneHandover({ onChange: setView, timers: services.timers }));
  const playlist = useRef<ZonePlaylist | null>(null);

  const items = zoneItemsOf(element, resolved);
  const itemsNow = useRef(items);
  itemsNow.current = items;
  const elementId = elementIdOf(element);
  const listKey = zoneListKey(items);

  useEffect(() => {
    if (!isActive) return undefined;
    const running = createZonePlaylist({
      items: itemsNow.current,
      onShow: (item, _index, { replay }) => handover.show(item, { replay }),
      onUpcoming: (item) => handover.preload(item),
      onCycleComplete: (count) => {
        if (latest.current.isMain === true) latest.current.onCycleComplete?.(count);
      },
      resume,
      sync,
      tally: services.tally,
      timers: services.timers,
      now: () => services.clock.now(),
      logger: services.logger ?? null,
    });
    playlist.current = running;
    running.start();
    return () => {
      running.dispose();
      handover.dispose();
      if (playlist.current === running) playlist.current = null;
    };
  }, [elementId, listKey, isActive, resume, sync, handover, services]);

  const shownView = view ?? handover.view();
  const current = shownView.slots[shownView.latest].item;
  const hasCurrent = current !== null;
  const empty = items.length === 0;
  const app = zoneAppGroup(current) !== null;

  useEffect(() => {
    if (app) latest.current.onFirstFrame?.();
  }, [app, current]);

  if (app && current) {
    return (
      <div data-zone-kind="playlist" data-zone-app="" style={{ ...FILL, background: "#000" }}>
        <ZoneAppView item={current} zoneSize={props.zoneSize} resolved={resolved} context={props.context} isActive={isActive} services={services} />
      </div>
    );
  }

  const fit = zoneFit(element);
  const muted = zoneMuted(element, props.inheritedMuted === true);
  return (
    <div data-zone-kind="playlist" style={FILL}>
      {([0, 1] as const).map((slot: SlotIndex) => {
        const draw = slotDraw(shownView, slot, items, isActive);
        const hidden = shownView.slots[slot].hidden;
        return (
          <div
            key={slot}
            data-zone-slot={slot}
            data-zone-slot-shown={hidden ? undefined : ""}
            // The latest slot sits above the other and fades in over it; hiding is at once.
            // Each is its own compositing layer, so a hidden slot keeps decoding under a zero opacity.
            style={{
              ...FILL,
              opacity: hidden ? 0 : 1,
              zIndex: slot === shownView.latest ? 1 : 0,
              willChange: "opacity",
              transition: hidden ? "none" : `opacity ${CROSSFADE_MS}ms ease-in-out`,
            }}
          >
            <HeldSlot
              draw={draw}
              timers={services.timers}
              render={(shown, painted) => (
                <MediaItemView
                  uri={shown.uri}
                  latest={shown.latest}
                  mediaType={shown.mediaType}
                  resizeMode={fit}
                  muted={muted}
                  syncTo={sync && shown.item ? () => playlist.current?.position(shown.item) ?? null : null}
                  isActive={painted === null ? false : shown.isActive}
                  shown={shown.shown}
                  replayEpoch={shown.replayEpoch}
                  cue={shown.cue}
                  // The item held beneath is a still picture: it plays and reports nothing.
                  onReloading={painted ? () => handover.unframed(slot) : undefined}
                  onFirstFrame={
                    painted
                      ? () => {
                          if (handover.framed(slot) && (hasCurrent || empty)) latest.current.onFirstFrame?.();
                        }
                      : undefined
                  }
                  onPainted={painted ?? undefined}
                  onVideoEnd={painted && shown.reportsEnd ? () => playlist.current?.notifyVideoEnded() : undefined}
                  onMediaError={painted ? () => playlist.current?.notifyError(shown.item) : undefined}
                  services={services}
                />
              )}
            />
          </div>
        );
      })}
    </div>
  );
}

interface SlotTrack {
  /** The address the slot shows now. */
  uri: string;
  /** Its picture is drawn. */
  painted: boolean;
  /** The last item whose picture was drawn. */
  last: SlotDraw | null;
  /** Held still beneath the new item until that has faded in. */
  under: SlotDraw | null;
}

/**
 * A slot keeps the last picture it drew beneath a new item, still, until the
 * new item's picture is drawn and has faded in: an image decoding or a video
 * opening never shows the zone's background. A slot emptied by the hand-over
 * keeps its picture while the other slot fades in above it. Views are kept by
 * address, so the new item's view stays when the old one goes.
 */
function HeldSlot({ draw, timers, render }: { draw: SlotDraw; timers: ZoneServices["timers"]; render: (draw: SlotDraw, painted: (() => void) | null) => ReactNode }) {
  const [track, setTrack] = useState<SlotTrack>({ uri: draw.uri, painted: false, last: null, under: null });
  let now = track;
  if (track.uri !== draw.uri) {
    // Taken in this very draw, so the new item never shows a frame without the old one beneath.
    now = { uri: draw.uri, painted: false, last: track.last, under: track.last && track.last.uri !== draw.uri ? track.last : null };
    setTrack(now);
  }
  const fading = now.under !== null && now.painted;
  useEffect(() => {
    if (!fading) return undefined;
    const handle = timers.setTimeout(() => setTrack((t) => ({ ...t, under: null, last: t.uri === "" ? null : t.last })), CROSSFADE_MS);
    return () => timers.clearTimeout(handle);
  }, [fading, timers]);

  const under = now.under;
  const layers = under ? [under, draw] : [draw];
  return (
    <>
      {layers.map((layer) => {
        const top = layer === draw;
        const painted = () => setTrack((t) => (t.uri !== draw.uri || t.painted ? t : { ...t, painted: true, last: draw }));
        const opacity = top && under !== null && !now.painted ? 0 : 1;
        return (
          <div key={layer.uri} style={{ ...FILL, opacity, transition: top && under !== null ? `opacity ${CROSSFADE_MS}ms ease-in-out` : "none" }}>
            {render(layer, top ? painted : null)}
          </div>
        );
      })}
    </>
  );
}
