// The zone that hosts the YouTube embed of a rotation web page: black while
// neither on screen nor coming in, the embed page while active, and the web
// page error panel when the player reported a lasting error.

import { WebPageError } from "./ErrorPanel";
import type { EmbedRecoveryTimers } from "./embedRecovery";
import type { YouTubeServices } from "./itemViews";
import { YouTubeEmbed } from "./YouTubeEmbed";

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
