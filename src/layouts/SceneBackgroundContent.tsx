// The media behind a scene's zones: a looping muted video or an image filling
// the stage, the loading placeholder while its file is still downloading.
// Only a video waits for its first frame; anything else counts as framed when drawn.

import { useEffect, useRef, type CSSProperties } from "react";
import { CachedImage } from "../player/views/CachedImage";
import { ZonePlaceholder } from "../player/views/ZonePlaceholder";
import { VideoWrapper } from "../player/video/VideoPlayer";
import type { ResolvedData, Scene } from "./model/layoutRecord";
import { getSceneBackground, sceneBackgroundAwaitsMedia } from "./sound/sceneMedia";
import type { ZoneServices } from "./zones/zoneServices";

export interface SceneBackgroundContentProps {
  scene: Scene | null | undefined;
  resolved: ResolvedData;
  isActive: boolean;
  onFirstFrame?: (() => void) | null;
  services: Pick<ZoneServices, "video" | "epochs" | "health">;
}

const FILL: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };

/**
 * Hooks run before the early returns, so the first frame is also reported when nothing is drawn.
 */
export function SceneBackgroundContent({ scene, resolved, isActive, onFirstFrame, services }: SceneBackgroundContentProps) {
  const background = getSceneBackground(scene, resolved);
  const awaits = sceneBackgroundAwaitsMedia(scene, resolved);
  const kind = background?.kind ?? null;
  // Holds the newest callback, so the effect and the video's onReadyForDisplay call the current
  // one even if the parent passes a new function on every render.
  const first = useRef(onFirstFrame);
  first.current = onFirstFrame;
  // The effect depends on whether a callback exists, not on which one: a callback that arrives
  // late still gets its report, while a swapped one causes no second report.
  const hasCallback = typeof onFirstFrame === "function";

  // A video that still awaits its file reports at once, as its placeholder has no frame to wait
  // for. When the file arrives the effect runs again but stays silent, and the report then comes
  // from onReadyForDisplay.
  useEffect(() => {
    if (kind !== "video" || awaits) first.current?.();
  }, [kind, awaits, hasCallback]);

  // Tested before the background itself, so the placeholder wins whatever getSceneBackground
  // returned.
  if (awaits) {
    return (
      <div data-scene-background="awaiting" style={FILL}>
        <ZonePlaceholder />
      </div>
    );
  }
  if (!background) return null;
  const { url } = background;
  if (background.kind === "video") {
    return (
      <div data-scene-background="video" style={FILL}>
        <VideoWrapper
          source={{ uri: url }}
          resizeMode="cover"
          shouldPlay={isActive}
          isLooping
          isMuted
          style={FILL}
          onReadyForDisplay={() => first.current?.()}
          onError={() => services.health?.reportBroken(url)}
          services={services.video}
        />
      </div>
    );
  }
  return (
    <div data-scene-background="image" style={FILL}>
      <CachedImage
        source={{ uri: url }}
        resizeMode="cover"
        style={FILL}
        epochs={services.epochs}
        onLoad={() => services.health?.reportPlayable(url)}
        onError={() => services.health?.reportBroken(url)}
      />
    </div>
  );
}
