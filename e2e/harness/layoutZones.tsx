// Native layout zones and scene sound on their own, for browser tests: a stage
// of zones drawn with the browser platform, and a scene sound controller whose
// audio elements the test can look at.
import { createRoot, type Root } from "react-dom/client";
import type { ResolvedData } from "../../src/layouts/model/layoutRecord";
import { createSceneAudioController, type SceneAudioController } from "../../src/layouts/sound/sceneAudioController";
import { ClipFailure, clipSoundFactory, sceneSoundFactory } from "../../src/layouts/sound/sceneSounds";
import { NativeMediaZone } from "../../src/layouts/zones/NativeMediaZone";
import type { ZoneServices } from "../../src/layouts/zones/zoneServices";
import { createHtmlAudioPlayer } from "../../src/platform/browser/htmlAudioPlayer";
import type { Platform } from "../../src/platform/types";
import { createLeadEstimate } from "../../src/player/video/videoPreroll";
import { createSeekThreshold } from "../../src/player/video/videoSync";

export interface ZoneOnStage {
  element: unknown;
  /** Pixels on the page. */
  rect: { left: number; top: number; width: number; height: number };
}

export function zoneServices(platform: Platform): ZoneServices {
  const logError = (context: string, error?: unknown) => console.error(context, error);
  return {
    timers: platform.timers,
    clock: platform.clock,
    logError,
    logger: platform.logger,
    video: { timers: platform.timers, now: () => platform.clock.monotonic(), logError, logger: platform.logger, lead: createLeadEstimate(), seekThreshold: createSeekThreshold() },
    youtube: { pageUrl: platform.page.origin, messages: platform.page.messages, network: platform.network },
    network: platform.network,
    tally: { surface: () => "zone-1", show: () => undefined, fail: () => undefined },
  };
}

let root: Root | null = null;

/** Draws the zones into the page's root; `firstFrames` counts each zone's first-frame reports. */
export function mountZones(platform: Platform, zones: ZoneOnStage[], resolved: ResolvedData): { firstFrames: number[] } {
  const host = document.getElementById("root");
  if (!host) throw new Error("no root element");
  root?.unmount();
  root = createRoot(host);
  const services = zoneServices(platform);
  const firstFrames = zones.map(() => 0);
  root.render(
    <div style={{ position: "fixed", inset: 0, background: "#000" }}>
      {zones.map((zone, i) => (
        <div key={i} data-zone={i} style={{ position: "absolute", ...zone.rect, overflow: "hidden" }}>
          <NativeMediaZone element={zone.element} resolved={resolved} services={services} zoneSize={{ width: zone.rect.width, height: zone.rect.height }} onFirstFrame={() => (firstFrames[i] = (firstFrames[i] ?? 0) + 1)} />
        </div>
      ))}
    </div>,
  );
  return { firstFrames };
}

/** A scene sound controller over real audio elements, each kept in `elements` for the test. */
export function sceneSound(): { controller: SceneAudioController; elements: HTMLAudioElement[] } {
  const elements: HTMLAudioElement[] = [];
  const create = createHtmlAudioPlayer(() => {
    const audio = new Audio();
    elements.push(audio);
    return audio;
  });
  return { controller: createSceneAudioController({ createSound: sceneSoundFactory(create) }), elements };
}

/** Plays one clip through the clip maker to its end; answers "played" or how it failed. */
export async function playClip(platform: Platform, uri: string): Promise<string | { message: string; notStarted: boolean; cause: string | null }> {
  const createClip = clipSoundFactory(platform.createAudioPlayer, { timers: platform.timers });
  try {
    const clip = await createClip(uri);
    try {
      await clip.play();
      return "played";
    } finally {
      clip.unload();
    }
  } catch (error) {
    if (!(error instanceof ClipFailure)) throw error;
    return { message: error.message, notStarted: error.notStarted, cause: error.cause instanceof Error ? error.cause.name : null };
  }
}
