// The zone that hosts the YouTube embed of a rotation web page: black while
// neither on screen nor coming in, the embed page while active, and the web
// page error panel when the player reported a lasting error.

import type { NetworkState } from "../../platform/types";
import { WebPageError } from "../views/ErrorPanel";
import type { EmbedRecoveryTimers } from "./embedRecovery";
import type { EmbedPlayerSite } from "./youtubeEmbedDocument";
import { YouTubeEmbed, type MessageTarget } from "./YouTubeEmbed";

/** What the YouTube embed of a web page item runs on. */
export interface YouTubeServices {
  /** The origin the embed page runs at (the app's own). */
  pageUrl: string;
  /** Where the embed frame's messages arrive: the app's window. */
  messages: MessageTarget;
  network?: NetworkState | null;
  site?: EmbedPlayerSite;
}

export interface YouTubeZoneProps {
  embedUrl: string;
  isActive: boolean;
  services: YouTubeServices;
  timers: EmbedRecoveryTimers;
  /** Given at once when drawn active: the zone does not wait for the player. */
  onFirstFrame?: () => void;
}

export function YouTubeZone({ embedUrl, isActive, services, timers, onFirstFrame }: YouTubeZoneProps) {
  return (
    <YouTubeEmbed
      embedUrl={embedUrl}
      isActive={isActive}
      pageUrl={services.pageUrl}
      timers={timers}
      network={services.network ?? null}
      messages={services.messages}
      site={services.site}
      onFirstFrame={onFirstFrame}
      renderError={(notice, url) => <WebPageError url={url} message={notice} />}
    />
  );
}
