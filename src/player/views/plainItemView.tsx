// The least view of each rotation item: an image, a muted video, the layout
// host, the rotation's web view, or a labelled placeholder. The app draws with
// the full item views; the rotation's own tests draw with these, so they check
// the rotation without the video and embed machinery.

import { useEffect, useRef } from "react";
import { isLayoutItem, isVideoItem, isWebPageItem } from "../../content/items";
import type { SlotContext, SlotNumber } from "../../content/slotContext";
import type { PlaylistItem } from "../../content/types";
import type { Timers } from "../../platform/types";
import type { LayoutView } from "./layoutView";
import type { RenderItem } from "./MediaSlider";
import { addressOf, isInTurn } from "./slotReports";

const FILL = { position: "absolute", inset: 0, width: "100%", height: "100%" } as const;

function fitOf(item: PlaylistItem): "contain" | "cover" | "fill" {
  if (item.screen_fit === "fill") return "cover";
  if (item.screen_fit === "stretch") return "fill";
  return "contain";
}

/** Steps to the next item, or reports the lone item broken so its panel shows; only for the item in turn. */
function skipOrPanel(context: SlotContext, item: PlaylistItem, address: string): void {
  if (!isInTurn(item, context)) return;
  const count = context.allContent.length;
  if (count > 1) context.setSequence((p) => (p + 1) % count);
  else context.onLoneBroken(address);
}

/** The loop's painted flag and the slot's ready report: the crossfade may fade it in. */
function paintedAndReady(context: SlotContext, slot: SlotNumber): void {
  context.onPainted();
  context.onSlotReady(slot)();
}

function ImageItem({ item, slot, context }: { item: PlaylistItem; slot: SlotNumber; context: SlotContext }) {
  const address = addressOf(item);
  return (
    <img
      src={address}
      alt=""
      style={{ ...FILL, objectFit: fitOf(item) }}
      onLoad={() => {
        context.onPlayable(address);
        paintedAndReady(context, slot);
      }}
      onError={() => {
        context.onBroken(address);
        skipOrPanel(context, item, address);
      }}
    />
  );
}

function VideoItem({ item, slot, context }: { item: PlaylistItem; slot: SlotNumber; context: SlotContext }) {
  const address = addressOf(item);
  const count = context.allContent.length;
  // A lone video loops, unless a held list waits for it to end.
  const endsItem = count > 1 ? item.play_full === true : context.holding;
  return (
    <video
      src={address}
      muted
      autoPlay
      playsInline
      loop={!endsItem}
      style={{ ...FILL, objectFit: fitOf(item) }}
      onLoadedData={() => {
        context.onPlayable(address);
        paintedAndReady(context, slot);
      }}
      onEnded={() => {
        if (isInTurn(item, context)) context.setSequence((p) => (p + 1) % Math.max(1, count));
      }}
      onError={() => {
        context.onBroken(address);
        skipOrPanel(context, item, address);
      }}
    />
  );
}

function LabelledPlaceholder({ item, slot, context }: { item: PlaylistItem; slot: SlotNumber; context: SlotContext }) {
  const painted = useRef(() => paintedAndReady(context, slot));
  useEffect(() => painted.current(), []);
  const kind = typeof item.media_type === "string" && item.media_type !== "" ? item.media_type : "item";
  return (
    <div data-item-placeholder={kind} style={{ ...FILL, background: "#000", color: "#888", display: "flex", alignItems: "center", justifyContent: "center" }}>
      {kind}
    </div>
  );
}

/** The plain item views; layouts need timers for their scene clock. */
export function createPlainItemRenderer(options: { timers: Pick<Timers, "setInterval" | "clearInterval">; LayoutView: LayoutView }): RenderItem {
  const { timers, LayoutView } = options;
  return function renderPlainItem(item, slot, context) {
    if (isLayoutItem(item)) {
      const count = context.allContent.length;
      return (
        <LayoutView
          item={item}
          screenDimensions={context.screenDimensions}
          context={context.layoutContext}
          isActive={slot === context.currentSlot}
          serverNow={context.layoutNow}
          timers={timers}
          onReady={() => paintedAndReady(context, slot)}
          onCycleThrough={() => {
            // A lone layout cycles by itself unless a held list waits for it.
            if (count > 1 || context.holding) context.setSequence((p) => (p + 1) % Math.max(1, count));
          }}
        />
      );
    }
    if (isVideoItem(item)) return <VideoItem item={item} slot={slot} context={context} />;
    if (typeof item.media_type === "string" && item.media_type.includes("image")) return <ImageItem item={item} slot={slot} context={context} />;
    if (isWebPageItem(item)) return context.renderWebView(item, slot, () => paintedAndReady(context, slot));
    return <LabelledPlaceholder item={item} slot={slot} context={context} />;
  };
}
