// The main screen's door to device branding: the shown record, refreshed at
// once and every REFRESH_MS while enabled.
import { useEffect, useSyncExternalStore } from "react";
import type { Timers } from "../../platform/types";
import { NO_BRANDING, REFRESH_MS, type BrandingSource, type ShownBranding } from "./deviceBranding";

const noSubscription = () => () => undefined;
const none = () => NO_BRANDING;

export function useDeviceBranding(source: BrandingSource | null, enabled: boolean, timers: Pick<Timers, "setInterval" | "clearInterval">): ShownBranding {
  const shown = useSyncExternalStore(source?.subscribe ?? noSubscription, source?.current ?? none, source?.current ?? none);
  useEffect(() => {
    if (!source || !enabled) return undefined;
    // A refresh reports its own failures; its outcome is not awaited.
    void source.refresh();
    const handle = timers.setInterval(() => void source.refresh(), REFRESH_MS);
    return () => timers.clearInterval(handle);
  }, [source, enabled, timers]);
  return shown;
}
