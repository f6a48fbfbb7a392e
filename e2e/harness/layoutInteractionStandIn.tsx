// A stand-in for the layout host: it runs one layout's scene clock, interaction
// controller, action overlay and app data watch as the host will, and draws
// each element as a labelled box in place of the zone manager; the overlay's
// content is the real native media zone. Remote actions
// come from the stand-in's broker through the link's own routing into the
// action bus. Until layouts are drawn in full, this is where taps, overlays and
// app data are seen in Chromium.
import { useEffect, useReducer, useState } from "react";
import { createRoot } from "react-dom/client";
import { consumeActionMessage, type ActionConsumers } from "../../src/cloud/link/messageRouting";
import { BUILD_SETTINGS } from "../../src/core/buildSettings";
import { createAppDataCache, watchAppData } from "../../src/layouts/appData/appDataCache";
import { createAppDataFetcher } from "../../src/layouts/appData/appDataFetcher";
import { createAppDataStorage } from "../../src/layouts/appData/appDataStorage";
import { createActionBus } from "../../src/layouts/interaction/actionBus";
import { buildOverlay, liveOverlay, overlayRect } from "../../src/layouts/interaction/actionOverlays";
import { createInteractionController } from "../../src/layouts/interaction/interactionController";
import { isTap, type Point } from "../../src/layouts/interaction/tapActions";
import type { Layout, ResolvedData, Scene } from "../../src/layouts/model/layoutRecord";
import { createSceneClock } from "../../src/layouts/scenes/sceneClock";
import { zoneStyle } from "../../src/layouts/stage/elementStyle";
import { computeStage, computeZones } from "../../src/layouts/stage/stageGeometry";
import { createBrowserPlatform } from "../../src/platform/browser/browserPlatform";
import { createMqttClientFactory } from "../../src/platform/browser/mqttClient";
import { OverlayZone } from "../../src/player/views/OverlayZone";
import { NativeMediaZone } from "../../src/layouts/zones/NativeMediaZone";
import { zoneServices } from "./layoutZones";

/**
 * `resolved` is read in several places: the scene clock, the building of overlays and, through its
 * `app_data_urls`, the app data watch. `apiBase` goes to that watch and to the overlay's context.
 */
export interface LayoutInteractionOptions {
  layout: Layout;
  resolved: ResolvedData;
  /** The broker as the screen reaches it, and the screen whose action topic to follow. */
  broker: { host: string; port: number; path: string; token: string; org: string; code: string };
  apiBase: string;
}

/**
 * Bounds `lines` alone: the 201st line pushes out the first. The `dispatched` texts have no cap.
 */
const LOG_CAP = 200;

/** Mounts the stand-in host over the whole page; answers what tests read of it. */
export async function mountLayoutInteractionStandIn(options: LayoutInteractionOptions) {
  const platform = createBrowserPlatform({ isDevelopment: BUILD_SETTINGS.development });
  const { clock, timers } = platform;
  const lines: string[] = [];
  // The log, warn and error methods of the logger all lead here, so a test reads one list in order
  // of arrival, without the level.
  const note = (line: string) => {
    lines.push(line);
    if (lines.length > LOG_CAP) lines.shift();
    platform.logger.log(line);
  };
  const logger = { log: note, warn: note, error: note };
  const bus = createActionBus({ logger });

  const { broker } = options;
  // The client id is derived from the screen code, so code "S1" connects as "harness-S1".
  const client = createMqttClientFactory().create({
    host: broker.host,
    port: broker.port,
    path: broker.path,
    clientId: `harness-${broker.code}`,
    tls: true,
    username: "jwt",
    password: broker.token,
    connectTimeoutMs: 10_000,
    keepAliveS: 600,
    cleanStart: true,
    will: null,
  });
  // Answers false to whatever it is offered, so the consumers built from it claim no message. The
  // action bus is the one real consumer in the set below.
  const unclaimed = { takeAck: () => false, take: () => false };
  const consumers: ActionConsumers = {
    playTally: unclaimed,
    adPlays: unclaimed,
    screenCapture: unclaimed,
    screenRestart: unclaimed,
    screenReboot: unclaimed,
    screenIdentify: unclaimed,
    adTimetable: { take: () => undefined },
    screenEmergency: { take: () => undefined },
    actionBus: bus,
  };
  // Holds each text before it is routed, so a message that no consumer claims can still be seen by
  // a test.
  const dispatched: string[] = [];
  // The handler is set before connecting and subscribing, so a message that follows the
  // subscription at once already has somewhere to go.
  client.onMessage((topic, text) => {
    dispatched.push(text);
    consumeActionMessage(topic, text, consumers);
  });
  // Both steps are awaited before anything is added to the page. If either one rejects, the mount
  // rejects and no host element is left in the document.
  await client.connect();
  await client.subscribe(`org/${broker.org}/screen/${broker.code}/action`, 1);

  const storage = createAppDataStorage({ kv: platform.kv, logError: (context) => note(context) });
  // Made once per mount and outside the component, so a re-run of the watching effect goes on with
  // the same cache.
  const cache = createAppDataCache({ storage, fetcher: createAppDataFetcher(platform.http), now: () => clock.now(), timers, logger });

  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  // A plain object shared by reference: StandInHost writes it while rendering and `state` reads it
  // from outside React. Before the first render it answers null for scene and overlay.
  const probe: { scene: string | null; overlay: string | null; appData: Record<string, unknown> } = { scene: null, overlay: null, appData: {} };
  const zones = zoneServices(platform);
  // The services object is built in this single render call, so its identity holds for the life of
  // the root. The effects list it as a dependency; a fresh object on each render would dispose and
  // rebuild the clock and controller every time.
  root.render(<StandInHost options={options} services={{ bus, cache, timers, clock, logger, zones }} probe={probe} />);
  return {
    // The two lists are copied, so messages that arrive later do not change an answer already
    // given.
    state: () => ({ ...probe, lines: [...lines], dispatched: [...dispatched] }),
    async unmount() {
      // Unmounting first runs the effect cleanups, which dispose the controller and the scene
      // clock; the element and the broker connection go after it.
      root.unmount();
      host.remove();
      await client.disconnect();
    },
  };
}

/**
 * What StandInHost needs from outside. The types are taken from the factories, so a changed
 * factory shows up here at compile time.
 */
interface Services {
  bus: ReturnType<typeof createActionBus>;
  cache: ReturnType<typeof createAppDataCache>;
  timers: ReturnType<typeof createBrowserPlatform>["timers"];
  clock: ReturnType<typeof createBrowserPlatform>["clock"];
  logger: { log(line: string): void; warn(line: string): void };
  zones: ReturnType<typeof zoneServices>;
}

function StandInHost({ options, services, probe }: { options: LayoutInteractionOptions; services: Services; probe: { scene: string | null; overlay: string | null; appData: Record<string, unknown> } }) {
  const { layout, resolved, apiBase } = options;
  // The controller keeps its state outside React. Bumping this counter from `onChange` makes the
  // component render again and ask it anew for the scene and overlay.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [scene, setScene] = useState<Scene | null>(null);
  const [appData, setAppData] = useState<Record<string, unknown>>({});
  // Kept as state because the effect makes it after the first render. Until then it is null, and
  // the touch layer and the overlay are not drawn.
  const [controller, setController] = useState<ReturnType<typeof createInteractionController> | null>(null);
  // Where the pointer last went down, in stage pixels; null when no press is pending.
  const [press, setPress] = useState<Point | null>(null);
  const area = { width: window.innerWidth, height: window.innerHeight };
  const stage = computeStage(layout.resolution, area);
  // The watched app data replaces any `app_data` that came with the options. Only the overlay
  // reads this merged record; the boxes get `appData` directly.
  const data: ResolvedData = { ...resolved, app_data: appData };

  // The order matters: the controller takes the scene clock, so the clock is made first, and it
  // starts only once the controller exists. Cleanup goes the other way and disposes the controller
  // before the clock it holds.
  useEffect(() => {
    const sceneClock = createSceneClock({ layout, resolved, onScene: (next) => setScene(next), timers: services.timers, now: () => services.clock.now() });
    const made = createInteractionController({
      layout,
      clock: sceneClock,
      onChange: redraw,
      actionBus: services.bus,
      // Builds from the data given at mount. Newer app data is joined in at render through
      // `liveOverlay`, so a feed update needs no new controller.
      resolveOverlay: (op) => buildOverlay(op, resolved),
      timers: services.timers,
      // The controller measures on the monotonic clock, which does not jump when the system time
      // is set; the scene clock above runs on wall time.
      now: () => services.clock.monotonic(),
      logger: services.logger,
    });
    setController(made);
    sceneClock.start();
    return () => {
      made.dispose();
      sceneClock.dispose();
    };
  }, [layout, resolved, services]);

  // The value `watchAppData` returns is handed to React as the cleanup, so it has to be the
  // function that stops the watch. Keep the arrow free of braces, or that return is lost.
  useEffect(
    () => watchAppData({ cache: services.cache, appDataUrls: resolved.app_data_urls, apiBase, onData: setAppData, timers: services.timers, logger: services.logger }),
    [resolved.app_data_urls, apiBase, services],
  );

  // The controller may put another scene in place of the clock's. While there is no scene or no
  // controller yet, the clock's own value is used, null included.
  const shown = scene && controller ? controller.effectiveScene(scene) : scene;
  const overlay = controller ? liveOverlay(controller.getOverlay(), data) : null;
  // Written during render, so `state` reports what was last drawn. A scene id that is not a string
  // reads as null.
  probe.scene = typeof shown?.scene_id === "string" ? shown.scene_id : null;
  // Key and sequence together: key "menu" with seq 2 reads "menu#2", so the same key under another
  // seq is a different value to a test.
  probe.overlay = overlay ? `${overlay.key}#${String(overlay.seq)}` : null;
  probe.appData = appData;

  // Turns window coordinates into stage coordinates: with the layer's left edge at 320, a pointer
  // at 500 gives x 180.
  const localPoint = (event: React.PointerEvent<HTMLElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  return (
    <div data-stand-in-host="" style={{ position: "fixed", inset: 0, background: "#000", overflow: "hidden", fontFamily: "sans-serif" }}>
      <div data-scene={probe.scene ?? ""} style={{ position: "absolute", left: stage.x, top: stage.y, width: stage.width, height: stage.height, background: "#101418" }}>
        {shown &&
          computeZones(shown, stage).map(({ element, rect, zIndex }) => (
            <StandInElement key={String(element.element_id)} element={element} style={zoneStyle(rect, zIndex)} appData={appData} />
          ))}
        {controller && (
          <div
            data-touch-layer=""
            style={{ position: "absolute", inset: 0, zIndex: 10_000 }}
            onPointerDown={(event) => setPress(localPoint(event))}
            onPointerUp={(event) => {
              const release = localPoint(event);
              // Read before the press is cleared. It is null when the pointer went down outside
              // this layer, and `isTap` is given that null.
              const from = press;
              // Cleared whether or not this was a tap, so an old press is never paired with a
              // later release.
              setPress(null);
              if (!shown || !isTap(from, release)) return;
              // The stage rectangle starts at 0,0 because the release point is already measured
              // from the layer's corner. Passing `stage.x` and `stage.y` here would count the
              // offset twice.
              const answer = controller.tap(shown, { x: 0, y: 0, width: stage.width, height: stage.height }, release);
              // This logger also fills `lines`, so a test can find an action that was recognised
              // but not carried out.
              if (answer?.op && !answer.performed) services.logger.warn(`layout action not performed on this player: ${answer.op.op}`);
            }}
          />
        )}
      </div>
      {overlay && controller && (
        <div style={{ position: "absolute", inset: 0, zIndex: 20_000, pointerEvents: "none" }}>
          <div style={{ pointerEvents: "auto" }}>
            <OverlayZone
              overlay={overlay}
              rect={overlayRect(overlay, shown, stage)}
              context={{ screen_code: "HARNESS", api_base: apiBase, locale: "en-US", now_iso: new Date(services.clock.now()).toISOString() }}
              isActive
              onTouch={() => controller.touch()}
              onClose={() => controller.dismissOverlay()}
              renderContent={(content) => <NativeMediaZone {...content} resolved={content.resolved as ResolvedData} services={services.zones} />}
            />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Draws one element as a box with text. It gets the whole app data record and picks its own feed
 * by element id.
 */
function StandInElement({ element, style, appData }: { element: Record<string, unknown>; style: React.CSSProperties; appData: Record<string, unknown> }) {
  const props = (element.props ?? {}) as { label?: string; color?: string };
  const id = String(element.element_id);
  const feed = appData[id];
  // A feed that is an array wins over the label: ["A", "B"] shows both, joined by a dot. An empty
  // array shows no text at all, and a feed of another shape falls back to the label.
  const text = Array.isArray(feed) ? feed.map(String).join("  ·  ") : (props.label ?? "");
  const button = element.type === "button";
  return (
    <div
      data-element={id}
      style={{
        ...style,
        background: props.color ?? "#2a2d33",
        color: "#fff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: button ? 34 : 28,
        fontWeight: button ? 700 : 400,
        borderRadius: button ? 18 : 0,
        boxSizing: "border-box",
        padding: 12,
        textAlign: "center",
      }}
    >
      {text}
    </div>
  );
}
