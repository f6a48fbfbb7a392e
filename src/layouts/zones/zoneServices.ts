// What the native zone views run on, handed in by whoever mounts them (the
// zone manager, the overlay zone, the brand screens). One object per app.

import type { ReactNode } from "react";
import type { LayoutContext } from "../../content/types";
import type { LogError } from "../../core/errorLog";
import type { PlayTally } from "../../media/proof/playTally";
import type { Clock, HttpClient, Logger, NetworkState, Timers } from "../../platform/types";
import type { MediaHealthReports } from "../../player/views/MediaSlider";
import type { SourceEpochs } from "../../player/video/videoPlayer";
import type { VideoServices } from "../../player/video/VideoPlayer";
import type { YouTubeServices } from "../../player/youtube/YouTubeZone";
import type { ResolvedData } from "../model/layoutRecord";
import type { SceneGroup } from "../scenes/sceneGrouping";

/** What a zone app drawn by the widget runtime is given. */
export interface ZoneIslandProps {
  /** "zone-app-<element_id>": the island's key. */
  sceneId: string;
  island: SceneGroup;
  stage: { width: number; height: number };
  resolved: ResolvedData;
  context: LayoutContext | undefined;
  isActive: boolean;
}

export interface ZoneServices {
  timers: Timers;
  /** Wall clock: zone playlist timing, broadcast signatures, first loads. */
  clock: Pick<Clock, "now">;
  logError: LogError;
  logger?: Pick<Logger, "warn"> | null;
  video: VideoServices;
  /** The media health registry's epochs for image views. */
  epochs?: SourceEpochs | null;
  /** A file that failed or played, for the media health registry. */
  health?: MediaHealthReports | null;
  youtube: YouTubeServices;
  network: NetworkState;
  /** The CORS probe of web pages' status; absent: none. */
  http?: Pick<HttpClient, "request"> | null;
  /** Zone playlists count their plays, each on a surface of its own. */
  tally: Pick<PlayTally, "surface" | "show" | "fail">;
  /** Draws a zone app other than YouTube (the runtime island zone); absent: nothing. */
  renderIsland?: ((props: ZoneIslandProps) => ReactNode) | null;
}
