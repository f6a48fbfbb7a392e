// One ad spot, full size on black and contained: the app's image view for an
// image spot, its video view for any other. Each spot is keyed by its own key,
// so the same file shown twice starts afresh. The spot's limit timer ends it
// when the view itself does not.

import { useEffect, useRef, type CSSProperties } from "react";
import type { Timers } from "../../platform/types";
import { CachedImage } from "../views/CachedImage";
import type { SourceEpochs } from "../video/videoPlayer";
import { VideoWrapper, type VideoServices } from "../video/VideoPlayer";
import type { VideoStatus } from "../video/videoStatus";

/** The spot on screen, as a break run shows it. */
export interface AdShown {
  key: string;
  spot: unknown;
  uri: string;
  limitMs: number;
}

export interface AdOutcome {
  completed?: boolean;
  error?: "download" | "decode" | null;
}

/** What the ad views run on; the app passes its media supply's. */
export interface AdViewServices {
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** A file that showed, or one that failed and must be fetched again. */
  markPlayable(uri: string): void;
  discardBroken(uri: string): unknown;
  video?: VideoServices | null;
  epochs?: SourceEpochs | null;
}

export interface AdBreakViewProps {
  shown: AdShown;
  ads: { ended(key: string, outcome: AdOutcome): void };
  muted?: boolean;
  services: AdViewServices;
}

const BLACK: CSSProperties = { position: "absolute", inset: 0, background: "#000", overflow: "hidden" };
const FILL: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };

const isImageSpot = (spot: unknown) => typeof spot === "object" && spot !== null && (spot as { kind?: unknown }).kind === "image";

export function AdBreakView({ shown, ads, muted = false, services }: AdBreakViewProps) {
  const { key, uri, limitMs } = shown;
  const image = isImageSpot(shown.spot);
  const latest = useRef({ ads, services });
  latest.current = { ads, services };
  const end = (outcome: AdOutcome) => latest.current.ads.ended(key, outcome);
  const broken = () => {
    Promise.resolve(latest.current.services.discardBroken(uri)).catch(() => undefined);
    end({ error: "decode" });
  };

  useEffect(() => {
    const { timers } = latest.current.services;
    // An image has shown its full time at its limit; a video still playing there is cut short.
    const timer = timers.setTimeout(() => latest.current.ads.ended(key, { completed: image }), limitMs);
    return () => timers.clearTimeout(timer);
  }, [key, limitMs, image]);

  return (
    <div data-ad-spot={key} style={BLACK}>
      {image ? (
        <CachedImage
          key={key}
          source={{ uri }}
          resizeMode="contain"
          style={FILL}
          epochs={services.epochs}
          onLoad={() => latest.current.services.markPlayable(uri)}
          onError={broken}
        />
      ) : (
        <VideoWrapper
          key={key}
          services={services.video ?? undefined}
          source={{ uri }}
          style={FILL}
          resizeMode="contain"
          shouldPlay
          playsInline
          isMuted={muted}
          onPlaybackStatusUpdate={(status: VideoStatus) => {
            if (status.didJustFinish !== true) return;
            latest.current.services.markPlayable(uri);
            end({ completed: true });
          }}
          onError={broken}
        />
      )}
    </div>
  );
}
