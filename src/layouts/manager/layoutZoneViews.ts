// The zone views a layout's zone managers draw with in the app: the native
// zones over the zone services, the web islands over the run's one widget runtime.

import { runtimeIslandZoneView, type RuntimeIslandServices } from "../runtime/RuntimeIslandZone";
import type { ZoneServices } from "../zones/zoneServices";
import { zoneViewsFor } from "../zones/zoneViewsFor";
import type { ZoneViews } from "./zoneViews";

/** Made once per run: the views are components, and a new one would remount every zone. */
export function layoutZoneViews(zones: ZoneServices, islands: RuntimeIslandServices): ZoneViews {
  return { ...zoneViewsFor(zones), RuntimeIslandZone: runtimeIslandZoneView(islands) };
}
