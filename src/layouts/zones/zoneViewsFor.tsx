// The native zone views bound to the app's zone services, in the shape the
// zone manager is handed its views.

import type { ReactElement } from "react";
import { LiveInputZone, type LiveInputZoneProps } from "./LiveInputZone";
import { NativeMediaZone, type NativeMediaZoneProps } from "./NativeMediaZone";
import type { ZoneServices } from "./zoneServices";

export interface BoundZoneViews {
  NativeMediaZone: (props: Omit<NativeMediaZoneProps, "services">) => ReactElement;
  /** Shows the fallback picture: a browser has no input modules. */
  LiveInputZone: (props: Omit<LiveInputZoneProps, "logger" | "epochs">) => ReactElement;
}

export function zoneViewsFor(services: ZoneServices): BoundZoneViews {
  function BoundNativeMediaZone(props: Omit<NativeMediaZoneProps, "services">) {
    return <NativeMediaZone {...props} services={services} />;
  }
  function BoundLiveInputZone(props: Omit<LiveInputZoneProps, "logger" | "epochs">) {
    return <LiveInputZone {...props} logger={services.logger} epochs={services.epochs} />;
  }
  return { NativeMediaZone: BoundNativeMediaZone, LiveInputZone: BoundLiveInputZone };
}
