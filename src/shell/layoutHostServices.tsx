// What the run's layout hosts share, made once from the app's services: the
// native zones, the widget runtime islands, the zone manager's views, app data,
// the queue state and track link, the duck and the scene sound.

import type { LayoutContext } from "../content/types";
import { createAppDataCache } from "../layouts/appData/appDataCache";
import { createAppDataFetcher } from "../layouts/appData/appDataFetcher";
import type { LayoutHostServices } from "../layouts/LayoutHost";
import type { ResolvedData } from "../layouts/model/layoutRecord";
import { runtimeIslandZoneView, type RuntimeIslandServices } from "../layouts/runtime/RuntimeIslandZone";
import type { IslandGroup } from "../layouts/scenes/sceneGrouping";
import { sceneSoundFactory } from "../layouts/sound/sceneSounds";
import { NativeMediaZone } from "../layouts/zones/NativeMediaZone";
import type { ZoneServices } from "../layouts/zones/zoneServices";
import { zoneViewsFor } from "../layouts/zones/zoneViewsFor";
import type { VideoServices } from "../player/video/VideoPlayer";
import type { AppServices } from "./compositionRoot";

/**
 * Used when a zone is rendered with no context. The fallback applies to null and undefined only,
 * so a context whose fields are empty strings still goes through as given.
 */
const NO_CONTEXT: LayoutContext = { screen_code: "", api_base: "", locale: "en-US", now_iso: "" };

export function createLayoutHostServices(services: AppServices, video: VideoServices): LayoutHostServices {
  const { platform, logError } = services;
  const { timers, clock, logger } = platform;
  const islands: RuntimeIslandServices = { timers, clock, logger, logError, runtime: services.widgetRuntime, messages: platform.page.messages };
  // Built once here and not inside renderIsland, so each render meets the same component type.
  // React unmounts and remounts a subtree whose type changes, which would drop the island's state.
  const RuntimeIslandZone = runtimeIslandZoneView(islands);
  // One object serves three users: the zone manager's views, the hosts through the zones field,
  // and the overlay's NativeMediaZone. The epochs and health fields are the same mediaHealth
  // object.
  const zones: ZoneServices = {
    timers,
    clock,
    logError,
    logger,
    video,
    epochs: services.media.mediaHealth,
    health: services.media.mediaHealth,
    youtube: { pageUrl: platform.page.origin, messages: platform.page.messages, network: platform.network },
    network: platform.network,
    http: platform.http,
    tally: services.playTally,
    // A zone app other than YouTube is a widget runtime island the size of its zone.
    renderIsland: ({ island, stage, resolved, context, isActive }) => (
      <RuntimeIslandZone island={island as IslandGroup} stage={stage} resolved={resolved} context={context ?? NO_CONTEXT} isActive={isActive} />
    ),
  };
  const fetcher = createAppDataFetcher(platform.http);
  // In zoneManager.views the RuntimeIslandZone key comes after the spread, so it wins over an
  // entry of that name from zoneViewsFor.
  return {
    timers,
    clock,
    logger,
    zoneManager: { timers, clock, logger, views: { ...zoneViewsFor(zones), RuntimeIslandZone } },
    zones,
    actionBus: services.actionBus,
    // A factory, not a cache: each call makes a new cache, while storage, fetcher and timers are
    // shared between them.
    createAppDataCache: () => createAppDataCache({ storage: services.appDataStorage, fetcher, now: () => clock.now(), timers, logger }),
    qmsStore: services.qmsStore,
    audioDuck: services.audioDuck,
    useTrackLink: services.useTrackLink,
    createSound: sceneSoundFactory(platform.createAudioPlayer),
    // The resolved prop stands after the spread so that the cast value replaces the untyped one;
    // the cast checks nothing at run time.
    renderOverlayContent: (content) => <NativeMediaZone {...content} resolved={content.resolved as ResolvedData} services={zones} />,
  };
}
