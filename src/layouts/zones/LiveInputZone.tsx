// The zone of a "live_input" element. Without the native input modules (a
// browser) it never tunes: it shows its fallback picture, takes no touches
// and tells the zone manager it does not hold the sound.

import { useEffect, useRef, type CSSProperties } from "react";
import type { Logger } from "../../platform/types";
import { useWallMember } from "../../player/screen/ScreenFrame";
import { CachedImage } from "../../player/views/CachedImage";
import type { SourceEpochs } from "../../player/video/videoPlayer";
import { elementProps, type ResolvedData } from "../model/layoutRecord";
import { fallbackFor, fitToResizeMode } from "./liveInput";

export interface LiveInputZoneProps {
  element: unknown;
  resolved: ResolvedData;
  isActive?: boolean;
  inheritedMuted?: boolean;
  onFirstFrame?: () => void;
  /** Whether this zone holds the scene's sound; true again when it closes. */
  onSound?: (held: boolean) => void;
  logger?: Pick<Logger, "warn"> | null;
  epochs?: SourceEpochs | null;
}

export const WALL_MEMBER_WARNING = "Live input zone: not shown on a video wall member; its fallback stands in";

const FILL: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };

export function LiveInputZone({ element, resolved, isActive = true, onFirstFrame, onSound, logger, epochs }: LiveInputZoneProps) {
  const props = elementProps(element);
  const fallback = fallbackFor(props, resolved);
  const wall = useWallMember() !== null;
  const callbacks = useRef({ onFirstFrame, onSound });
  callbacks.current = { onFirstFrame, onSound };

  useEffect(() => callbacks.current.onFirstFrame?.(), []);

  useEffect(() => {
    if (wall && isActive) logger?.warn(WALL_MEMBER_WARNING);
  }, [wall, isActive, logger]);

  // A zone that cannot tune never holds the sound; closing hands it back.
  useEffect(() => {
    callbacks.current.onSound?.(false);
    return () => callbacks.current.onSound?.(true);
  }, []);

  return (
    <div data-zone-kind="live_input" style={{ ...FILL, overflow: "hidden", pointerEvents: "none" }}>
      {fallback && <CachedImage source={{ uri: fallback.uri }} resizeMode={fitToResizeMode(props.fit)} style={FILL} epochs={epochs} />}
    </div>
  );
}
