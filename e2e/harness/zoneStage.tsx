// A small stage for the zone manager until the layout host draws layouts: one
// layout's first scene (or the fallback scene the queue state asks for) drawn
// by the real zone manager with the real native zones and runtime islands (over
// the runtime page, or its test double that can stay silent so the scene
// hold's bound can be watched), fed by a real QMS store that the test cuts and
// restores.
import { useMemo, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import type { LayoutContext } from "../../src/content/types";
import { ZoneManager, type ZoneManagerServices } from "../../src/layouts/manager/ZoneManager";
import type { ZoneViews } from "../../src/layouts/manager/zoneViews";
import { sceneIdOf, scenesInPlayOrder, type Layout, type ResolvedData } from "../../src/layouts/model/layoutRecord";
import { runtimeIslandZoneView } from "../../src/layouts/runtime/RuntimeIslandZone";
import type { RuntimeDoubleBehaviour } from "../../src/layouts/runtime/runtimeDouble";
import { createStandInMemory } from "../../src/layouts/zones/zoneResume";
import { zoneViewsFor } from "../../src/layouts/zones/zoneViewsFor";
import type { Platform } from "../../src/platform/types";
import { fallbackScene } from "../../src/qms/qmsFallback";
import { sceneBackgroundColor } from "../../src/qms/qmsMarks";
import { createQmsStore, withQms } from "../../src/qms/qmsStore";
import { AdZonesProvider } from "../../src/player/ads/AdZoneSlot";
import { adZoneServicesFor } from "./adZoneStandIn";
import { islandHarness, islandServicesFor } from "./islandHarness";
import { zoneServices } from "./layoutZones";

export interface ZoneStageOptions {
  layout: Layout;
  resolved?: ResolvedData;
  /** The runtime page's test double in place of the runtime's script. */
  islandDouble?: RuntimeDoubleBehaviour;
  /** The queue state as the QMS topic carries it; none: no state yet. */
  qms?: string;
  /** An ad timetable booking zones of this layout, whose every spot plays `fileUrl`. */
  ads?: { timetable: string; fileUrl: string };
}

interface StageEvents {
  /** performance.now() when the stage was first drawn. */
  mountedAt: number;
  /** Element id -> performance.now() when its native zone first drew. */
  zonesAt: Record<string, number>;
  shown: { sceneId: string; ms: number; at: number }[];
  lines: string[];
}

const CONTEXT: LayoutContext = { screen_code: "HARNESS", api_base: location.origin, locale: "en-US", now_iso: new Date().toISOString() };

export async function mountZoneStage(platform: Platform, options: ZoneStageOptions) {
  const events: StageEvents = { mountedAt: performance.now(), zonesAt: {}, shown: [], lines: [] };
  const qms = createQmsStore({ now: () => Date.now() });
  if (options.qms !== undefined) {
    qms.setConnected(true);
    qms.ingest(options.qms);
  }
  // Islands load the installed runtime through the origin's media worker.
  await islandHarness.startLocalMedia();
  const views: ZoneViews = { ...zoneViewsFor(zoneServices(platform)), RuntimeIslandZone: runtimeIslandZoneView(islandServicesFor(options.islandDouble)) };
  const services: ZoneManagerServices = {
    timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (h) => window.clearTimeout(h as number) },
    clock: { now: () => Date.now() },
    logger: {
      log: (line) => {
        events.lines.push(line);
        console.log(line);
      },
    },
    views,
  };
  const clockScene = scenesInPlayOrder(options.layout)[0];
  const layoutId = typeof options.layout.layout_id === "string" ? options.layout.layout_id : null;
  const ads = options.ads ? await adZoneServicesFor(options.ads) : null;
  const standIns = createStandInMemory();

  function Stage() {
    const snapshot = useSyncExternalStore((fn) => qms.subscribe(fn), () => qms.getSnapshot());
    const resolved = useMemo(() => withQms(options.resolved ?? {}, {}, snapshot), [snapshot]);
    const shown = fallbackScene(options.layout, clockScene, resolved);
    const sceneId = sceneIdOf(shown);
    const color = sceneBackgroundColor(shown);
    return (
      <div data-stage-scene={sceneId} style={{ position: "absolute", inset: 0, background: typeof color === "string" ? color : "#000" }}>
        <ZoneManager
          key={sceneId}
          scene={shown}
          stage={{ width: window.innerWidth, height: window.innerHeight }}
          resolved={resolved}
          context={CONTEXT}
          standIns={standIns}
          layoutId={layoutId}
          onShown={(id, ms) => events.shown.push({ sceneId: id, ms, at: performance.now() })}
          services={services}
        />
      </div>
    );
  }

  const host = document.createElement("div");
  document.body.append(host);
  // When each native zone first appears on the page.
  const seen = new MutationObserver(() => {
    for (const zone of host.querySelectorAll<HTMLElement>("[data-zone]")) events.zonesAt[zone.dataset.zone ?? ""] ??= performance.now();
  });
  seen.observe(host, { childList: true, subtree: true });
  const root = createRoot(host);
  events.mountedAt = performance.now();
  root.render(ads ? <AdZonesProvider services={ads.services}>{<Stage />}</AdZonesProvider> : <Stage />);
  return {
    events: () => events,
    adRows: () => ads?.plays.report() ?? [],
    /** A queue state from the topic. */
    ingest: (text: string) => qms.ingest(text),
    /** The QMS feed connected or lost; a lost feed makes the held state stale. */
    setConnected: (flag: boolean) => qms.setConnected(flag),
    unmount: () => {
      seen.disconnect();
      root.unmount();
      host.remove();
    },
  };
}
