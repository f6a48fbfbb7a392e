// A zone-app item of a zone playlist: the YouTube app drawn natively, any
// other app as a widget runtime island the size of the zone.

import { useMemo } from "react";
import type { LayoutContext, PlaylistItem } from "../../content/types";
import type { EmbedElement } from "../../player/youtube/youtubeEmbedUrl";
import type { ResolvedData } from "../model/layoutRecord";
import { zoneAppGroup } from "./zoneItems";
import type { ZoneServices } from "./zoneServices";
import { ZoneYouTube } from "./ZoneYouTube";

export interface ZoneAppViewProps {
  item: PlaylistItem;
  zoneSize: { width: number; height: number } | undefined;
  resolved: ResolvedData;
  context: LayoutContext | undefined;
  isActive: boolean;
  services: ZoneServices;
}

export function ZoneAppView({ item, zoneSize, resolved, context, isActive, services }: ZoneAppViewProps) {
  const group = useMemo(() => zoneAppGroup(item), [item]);
  if (!group || !zoneSize || !(zoneSize.width > 0) || !(zoneSize.height > 0)) return null;
  if (group.kind === "native") {
    // A native zone app is only ever the YouTube app.
    const [element] = group.elements;
    return element ? <ZoneYouTube element={element as EmbedElement} isActive={isActive} services={services} /> : null;
  }
  return <>{services.renderIsland?.({ sceneId: group.sceneId ?? "", island: group, stage: zoneSize, resolved, context, isActive }) ?? null}</>;
}
