// A stand-in for a layout's zone manager: one media element with its own
// playback, and the ad zone slot the zone manager lays over it. Until layouts
// draw their zones, this is where ad zones are seen in Chromium.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { createAdPlays } from "../../src/media/ads/adPlays";
import { createAdTimetableStore } from "../../src/media/ads/adTimetableStore";
import { createAdZoneRuns } from "../../src/media/ads/adZoneRuns";
import AdZoneSlot, { AdZonesProvider, useAdZones, type AdZoneServices } from "../../src/player/ads/AdZoneSlot";

const TOPIC = "org/harness/screen/HARNESS/adTimetable";

export interface AdZoneStandInOptions {
  /** The ad timetable as the backend sends it. */
  timetable: string;
  layoutId: string;
  elementId: string;
  /** The local file every spot plays. */
  fileUrl: string;
}

function StandInElement({ layoutId, elementId }: { layoutId: string; elementId: string }) {
  const zone = useAdZones(layoutId, true).get(elementId) ?? null;
  const [adOn, setAdOn] = useState(false);
  return (
    <div data-stand-in-element={elementId} data-own-muted={adOn ? "1" : "0"} style={{ position: "absolute", left: 160, top: 90, width: 640, height: 360, background: "#c03030" }}>
      <AdZoneSlot zone={zone} onAd={setAdOn} />
    </div>
  );
}

/** The ad zone services over a held timetable whose every spot plays `fileUrl`, and the ad play log they write. */
export async function adZoneServicesFor(options: { timetable: string; fileUrl: string }) {
  const timetables = createAdTimetableStore();
  await timetables.take(TOPIC, options.timetable);
  const plays = createAdPlays({ clock: { now: () => Date.now() }, random: Math.random });
  const timers = {
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
  };
  const runs = createAdZoneRuns({
    timetable: () => timetables.forScreen(),
    plays,
    locate: async () => options.fileUrl,
    now: () => Date.now(),
    timers,
  });
  const services: AdZoneServices = {
    timetables,
    runs,
    views: { timers, markPlayable: () => undefined, discardBroken: () => undefined },
  };
  return { services, plays };
}

/** Mounts the stand-in element under an ad zone slot; answers the ad play log's rows and the unmount. */
export async function mountAdZoneStandIn(options: AdZoneStandInOptions) {
  const { services, plays } = await adZoneServicesFor(options);
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <AdZonesProvider services={services}>
      <StandInElement layoutId={options.layoutId} elementId={options.elementId} />
    </AdZonesProvider>,
  );
  return {
    rows: () => plays.report(),
    unmount: () => root.unmount(),
  };
}
