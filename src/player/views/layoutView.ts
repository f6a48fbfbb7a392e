// The rotation's place for a layout item. The layouts subsystem draws it; the
// composition root hands its view in, so the player imports nothing above it.
import type { ComponentType } from "react";
import type { ScreenDimensions } from "../../content/slotContext";
import type { LayoutContext, PlaylistItem } from "../../content/types";
import type { Timers } from "../../platform/types";

export interface LayoutViewProps {
  item: PlaylistItem;
  screenDimensions: ScreenDimensions;
  context: LayoutContext;
  isActive: boolean;
  preload?: boolean;
  serverNow?: (() => number | null) | null;
  onReady?: () => void;
  onCycleThrough?: () => void;
  timers: Pick<Timers, "setInterval" | "clearInterval">;
}

export type LayoutView = ComponentType<LayoutViewProps>;
