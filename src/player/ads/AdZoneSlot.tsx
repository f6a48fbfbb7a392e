// Ad zones in layouts: the zone manager asks `useAdZones` which of its
// elements the timetable books as ad zones, and lays an `AdZoneSlot` over
// each; the slot covers its element with the zone's spot whenever a zone break
// shows one. The zone runs and the held timetable come through the provider.

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { zonesForLayout, type AdTimetable } from "../../media/ads/adTimetable";
import { AdBreakView, type AdOutcome, type AdShown, type AdViewServices } from "./AdBreakView";

export interface AdZone {
  zone_id: string;
  sound: boolean;
}

/** What the ad zone views read: the held timetable, the zone runs and the views' services. */
export interface AdZoneServices {
  timetables: { forScreen(): AdTimetable | null; onChange(fn: () => void): () => void };
  runs: {
    attach(zoneId: string, listener: () => void): () => void;
    current(zoneId: string): AdShown | null;
    ended(zoneId: string, key: string, outcome?: AdOutcome): void;
  };
  views: AdViewServices;
}

const AdZonesContext = createContext<AdZoneServices | null>(null);

export function AdZonesProvider({ services, children }: { services: AdZoneServices; children: ReactNode }) {
  return <AdZonesContext.Provider value={services}>{children}</AdZonesContext.Provider>;
}

const NO_ZONES: ReadonlyMap<string, AdZone> = new Map();
const NO_SUBSCRIPTION = () => () => undefined;

/** The layout's ad zones by element id while `enabled`; none otherwise. */
export function useAdZones(layoutId: unknown, enabled: boolean): ReadonlyMap<string, AdZone> {
  const services = useContext(AdZonesContext);
  const timetables = services?.timetables ?? null;
  const subscribe = useCallback((fn: () => void) => (timetables ? timetables.onChange(fn) : () => undefined), [timetables]);
  const read = () => timetables?.forScreen() ?? null;
  const timetable = useSyncExternalStore(subscribe, read, read);
  return useMemo(() => (enabled ? zonesForLayout(timetable, layoutId) : NO_ZONES), [enabled, timetable, layoutId]);
}

const COVER: CSSProperties = { position: "absolute", inset: 0, zIndex: 1, pointerEvents: "none" };

export interface AdZoneSlotProps {
  zone: AdZone | null;
  muted?: boolean;
  /** Whether a spot covers the element; its own playback is muted meanwhile. */
  onAd?: (showing: boolean) => void;
}

export default function AdZoneSlot({ zone, muted = false, onAd }: AdZoneSlotProps) {
  const services = useContext(AdZonesContext);
  const zoneId = zone?.zone_id ?? null;
  const runs = services?.runs ?? null;
  // Attached while it shows: the subscription is the slot's attachment to its zone.
  const subscribe = useMemo(() => (runs && zoneId ? (fn: () => void) => runs.attach(zoneId, fn) : NO_SUBSCRIPTION), [runs, zoneId]);
  const read = () => (runs && zoneId ? runs.current(zoneId) : null);
  const shown = useSyncExternalStore(subscribe, read, read);
  const showing = shown !== null;

  const latestOnAd = useRef(onAd);
  latestOnAd.current = onAd;
  useEffect(() => {
    latestOnAd.current?.(showing);
  }, [showing]);
  useEffect(() => () => latestOnAd.current?.(false), []);

  if (!shown || !services || !runs || zoneId === null) return null;
  return (
    <div data-ad-zone={zoneId} style={COVER}>
      <AdBreakView
        shown={shown}
        ads={{ ended: (key, outcome) => runs.ended(zoneId, key, outcome) }}
        muted={muted || zone?.sound !== true}
        services={services.views}
      />
    </div>
  );
}

export { AdZoneSlot };
