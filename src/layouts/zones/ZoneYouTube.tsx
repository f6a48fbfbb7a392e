// The YouTube kind of a native zone: the rotation's own embed view over the
// element's embed address, black while inactive and without an address.

import { useEffect, useRef, type CSSProperties } from "react";
import { WebPageError } from "../../player/views/ErrorPanel";
import { YouTubeEmbed } from "../../player/youtube/YouTubeEmbed";
import { youtubeUrlForElement, type EmbedElement } from "../../player/youtube/youtubeEmbedUrl";
import type { ZoneServices } from "./zoneServices";

export interface ZoneYouTubeProps {
  element: EmbedElement;
  isActive: boolean;
  hidden?: boolean;
  cue?: number;
  onPlaying?: () => void;
  onReloading?: () => void;
  onFirstFrame?: () => void;
  services: ZoneServices;
}

const BLACK: CSSProperties = { position: "absolute", inset: 0, background: "#000", overflow: "hidden" };

export function ZoneYouTube({ element, isActive, hidden, cue, onPlaying, onReloading, onFirstFrame, services }: ZoneYouTubeProps) {
  const embed = youtubeUrlForElement(element);
  const { youtube } = services;
  const firstFrame = useRef(onFirstFrame);
  firstFrame.current = onFirstFrame;
  // Drawn is enough: the scene hold does not wait for the embedded player.
  useEffect(() => firstFrame.current?.(), [embed.url]);
  return (
    <div data-zone-youtube="" style={BLACK}>
      {embed.url !== null && (
        <YouTubeEmbed
          embedUrl={embed.url}
          isActive={isActive}
          hidden={hidden}
          cue={cue}
          pageUrl={youtube.pageUrl}
          timers={services.timers}
          network={youtube.network ?? services.network}
          messages={youtube.messages}
          site={youtube.site}
          onPlaying={onPlaying}
          onReloading={onReloading}
          renderError={(notice, url) => <WebPageError url={url} message={notice} />}
        />
      )}
    </div>
  );
}
