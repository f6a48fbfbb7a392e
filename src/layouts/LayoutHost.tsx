// The view of one layout item in the rotation. It fits the design to its area,
// completes the resolved data with app data, the queue state and the track
// link, runs the scene clock and the interaction controller while it is on
// screen or being prepared, and draws the chosen scene through the zone
// manager. A scene switch keeps the previous scene drawn and playing until the
// next one has shown, then fades the stage back in with only the new scene.

import { cloneElement, useCallback, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent, type ReactElement, type ReactNode } from "react";
import { isRecord } from "../core/numbers";
import type { Clock, Logger, Timers } from "../platform/types";
import type { LayoutView, LayoutViewProps } from "../player/views/layoutView";
import type { OverlayContentProps } from "../player/views/OverlayZone";
import { OverlayZone } from "../player/views/OverlayZone";
import type { AudioDuck } from "../qms/audioDuck";
import { fallbackScene, mainCycleHandler } from "../qms/qmsFallback";
import { withQms, type QmsStore } from "../qms/qmsStore";
import { withTrackLink } from "../qms/trackLink";
import type { UseTrackLink } from "../qms/useTrackLink";
import { watchAppData, type AppDataCache } from "./appData/appDataCache";
import type { ActionBus } from "./interaction/actionBus";
import { buildOverlay, liveOverlay, overlayRect } from "./interaction/actionOverlays";
import { createInteractionController, type InteractionController } from "./interaction/interactionController";
import { shownReport, switchPending } from "./hostSwitch";
import { isTap, layoutHasTappable, type Point } from "./interaction/tapActions";
import { ZoneManager, type ZoneManagerProps, type ZoneManagerServices } from "./manager/ZoneManager";
import { layoutSyncOf, resolvedOf, sceneIdOf, type Layout, type LayoutSyncRecord, type ResolvedData, type Scene } from "./model/layoutRecord";
import { cascadeHidden } from "./scenes/layerCascade";
import { createSceneClock, type SceneClock, type SceneClockSync } from "./scenes/sceneClock";
import { SceneBackgroundContent } from "./SceneBackgroundContent";
import { createSceneAudioController, type CreateSceneSound, type SceneAudioController } from "./sound/sceneAudioController";
import { computeStage, screenFitStageMode } from "./stage/stageGeometry";
import { createStandInMemory } from "./zones/zoneResume";
import type { ZoneServices } from "./zones/zoneServices";

/** The stage fades back in over this after a scene switch. */
export const SCENE_FADE_MS = 350;
/** How often the queue state's freshness is judged again. */
export const QMS_CHECK_MS = 5000;

/** What every layout host of the run shares; the app makes it once. */
export interface LayoutHostServices {
  timers: Timers;
  clock: Pick<Clock, "now" | "monotonic">;
  logger: Pick<Logger, "log" | "warn">;
  /** The zone manager's timers, clock, logger and zone views. */
  zoneManager: ZoneManagerServices;
  /** The native zone services: the scene background is drawn with them. */
  zones: ZoneServices;
  actionBus: ActionBus;
  /** One app data cache per host, over the run's storage. */
  createAppDataCache: () => AppDataCache;
  qmsStore: QmsStore;
  audioDuck: AudioDuck;
  useTrackLink: UseTrackLink;
  /** The scene sound maker; absent: scenes are silent. */
  createSound?: CreateSceneSound | null;
  /** Draws an action overlay's content (the native media zone). */
  renderOverlayContent: (props: OverlayContentProps) => ReactNode;
}

export type LayoutHostProps = LayoutViewProps & { services: LayoutHostServices };

const BLACK: CSSProperties = { position: "absolute", inset: 0, background: "#000000" };
const FILL_STAGE: CSSProperties = { position: "absolute", inset: 0, pointerEvents: "none" };
const NO_APP_DATA: Record<string, unknown> = {};
const NO_STATES: Readonly<Record<string, unknown>> = {};

interface CurrentScene {
  scene: Scene;
  /** Server time at which the timeline's slot began; null when free running. */
  from: number | null;
}

interface Machines {
  clock: SceneClock;
  controller: InteractionController;
}

const layoutOf = (item: unknown): Layout | null => (isRecord(item) && isRecord(item.layout) ? (item.layout) : null);

function backgroundColorOf(scene: unknown): string {
  const background = isRecord(scene) ? scene.background : null;
  return isRecord(background) && typeof background.color === "string" && background.color !== "" ? background.color : "#000000";
}

/** Pulls the host's app data while its resolved data names app data addresses. */
function useAppData(cache: AppDataCache, appDataUrls: unknown, apiBase: string, services: LayoutHostServices): Record<string, unknown> {
  const [appData, setAppData] = useState(NO_APP_DATA);
  useEffect(() => {
    if (isRecord(appDataUrls) && Object.keys(appDataUrls).length > 0) {
      return watchAppData({ cache, appDataUrls, apiBase, onData: setAppData, timers: services.timers, logger: services.logger });
    }
    setAppData((old) => (Object.keys(old).length === 0 ? old : NO_APP_DATA));
    return undefined;
  }, [cache, appDataUrls, apiBase, services]);
  return appData;
}

/** The queue state, judged again every few seconds so a silent feed turns stale. */
function useQmsSnapshot(store: QmsStore, timers: Timers) {
  const subscribe = useCallback((fn: () => void) => store.subscribe(fn), [store]);
  const read = useCallback(() => store.getSnapshot(), [store]);
  const snapshot = useSyncExternalStore(subscribe, read, read);
  useEffect(() => {
    const every = timers.setInterval(() => store.check(), QMS_CHECK_MS);
    return () => timers.clearInterval(every);
  }, [store, timers]);
  return snapshot;
}

/** The scene sound from mount to unmount, at the duck's volume, silent while the layout is not on screen. */
function useSceneSound(services: LayoutHostServices, scene: Scene | null, resolved: ResolvedData, isActive: boolean): void {
  const sound = useRef<SceneAudioController | null>(null);
  useEffect(() => {
    const controller = createSceneAudioController({ createSound: services.createSound ?? null });
    sound.current = controller;
    const duck = services.audioDuck;
    const follow = () => void controller.setVolume(duck.volume());
    follow();
    const off = duck.subscribe(follow);
    return () => {
      off();
      sound.current = null;
      void controller.dispose();
    };
  }, [services]);
  useEffect(() => {
    void sound.current?.setActive(isActive);
  }, [isActive, services]);
  useEffect(() => {
    void sound.current?.setScene(scene, resolved);
  }, [scene, resolved, services]);
}

export function LayoutHost(props: LayoutHostProps) {
  const { item, screenDimensions, context, isActive = true, preload = false, serverNow = null, services } = props;
  const running = isActive || preload;
  const layout = useMemo(() => layoutOf(item), [item]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Resolved data: the item's, with app data, the queue snapshot and the track link.
  const base = useMemo(() => resolvedOf(item), [item]);
  const [cache] = useState(() => services.createAppDataCache());
  const appData = useAppData(cache, base.app_data_urls, context.api_base, services);
  const qms = useQmsSnapshot(services.qmsStore, services.timers);
  const trackUrl = services.useTrackLink(layout);
  const resolved = useMemo<ResolvedData>(() => withTrackLink(withQms(base, appData, qms), trackUrl), [base, appData, qms, trackUrl]);

  // Remade only when the text of the item's sync record or the time source changes.
  const syncText = serverNow ? JSON.stringify(layoutSyncOf(item)) : "null";
  const sync = useMemo<SceneClockSync | null>(() => {
    const record = JSON.parse(syncText) as LayoutSyncRecord | null;
    return record && serverNow ? { anchor_ms: record.anchor_ms, scene_durations_ms: record.scene_durations_ms, now: serverNow } : null;
  }, [syncText, serverNow]);

  const stage = useMemo(
    () => (layout ? computeStage(layout.resolution, screenDimensions, screenFitStageMode(layout.resolution, screenDimensions, item.screen_fit)) : null),
    [layout, screenDimensions, item.screen_fit],
  );
  const standIns = useMemo(() => (layout ? createStandInMemory() : null), [layout]);
  const tappable = useMemo(() => layoutHasTappable(layout), [layout]);

  const [current, setCurrent] = useState<CurrentScene | null>(null);
  const [shown, setShown] = useState<{ id: string; scene: Scene } | null>(null);
  const [machines, setMachines] = useState<Machines | null>(null);
  const settledDrawing = useRef<{ id: string; view: ReactElement<ZoneManagerProps> } | null>(null);
  const lastShownId = useRef<string | null>(null);
  const readyCalled = useRef(false);
  const stageView = useRef<HTMLDivElement | null>(null);
  const press = useRef<Point | null>(null);

  const target = current && layout ? fallbackScene(layout, current.scene, resolved) : null;
  const targetId = target ? sceneIdOf(target) : null;
  const latest = useRef({ props, layout, resolved, target, targetId, current, machines });
  latest.current = { props, layout, resolved, target, targetId, current, machines };

  // Clock and controller run while the layout is on screen or being prepared.
  useEffect(() => {
    if (!layout || !running) return undefined;
    const clock = createSceneClock({
      layout,
      resolved: latest.current.resolved,
      awaitShown: true,
      sync,
      timers: services.timers,
      now: () => services.clock.now(),
      onScene: (scene, _index, info) => {
        const now = latest.current;
        const leadsTo = fallbackScene(layout, scene, now.resolved);
        // A scene whose drawing is already on screen is shown at once: nothing will report it again.
        if (sceneIdOf(leadsTo) === lastShownId.current) clock.sceneShown(sceneIdOf(scene));
        setCurrent({ scene, from: info ? info.from : null });
      },
      onCycleThrough: () => latest.current.props.onCycleThrough?.(),
    });
    const controller = createInteractionController({
      layout,
      clock,
      onChange: redraw,
      resolveOverlay: (op) => buildOverlay(op, latest.current.resolved),
      actionBus: services.actionBus,
      timers: services.timers,
      now: () => services.clock.monotonic(),
      logger: services.logger,
    });
    setMachines({ clock, controller });
    clock.start();
    return () => {
      controller.dispose();
      clock.dispose();
      setMachines(null);
    };
  }, [layout, running, sync, services]);

  const onShown = useCallback(
    (id: string) => {
      const now = latest.current;
      const report = shownReport(id, now.targetId, lastShownId.current);
      if (report === "late" || !now.target) return;
      // The clock's scene counts as shown even while a fallback scene is drawn for it.
      if (now.current) now.machines?.clock.sceneShown(sceneIdOf(now.current.scene));
      if (report === "again") return;
      if (report === "switch") fadeIn(stageView.current);
      lastShownId.current = id;
      setShown({ id, scene: now.target });
      if (!readyCalled.current) {
        readyCalled.current = true;
        now.props.onReady?.();
      }
    },
    [],
  );

  const settled = !switchPending({ shownId: shown?.id ?? null, targetId, settledId: settledDrawing.current?.id ?? null });
  const drawn = settled ? target : (shown?.scene ?? null);
  useSceneSound(services, drawn, resolved, isActive);

  if (!layout || !current || !target || targetId === null || !stage || stage.width <= 0 || stage.height <= 0) {
    return <div data-layout-host="" style={BLACK} />;
  }

  const controller = machines?.controller ?? null;
  const toDraw = controller ? controller.effectiveScene(target) : cascadeHidden(target);
  const widgetStates = controller ? controller.getWidgetStates() : NO_STATES;
  const overlay = controller ? liveOverlay(controller.getOverlay(), resolved) : null;
  const isCurrent = targetId === sceneIdOf(current.scene);
  const zoneSync = sync && isCurrent && current.from !== null ? { from: current.from, now: sync.now } : null;
  const clock = machines?.clock ?? null;
  const stageSize = { width: stage.width, height: stage.height };
  const layoutId = typeof layout.layout_id === "string" ? layout.layout_id : null;

  const view = (
    <ZoneManager
      scene={toDraw}
      stage={stageSize}
      resolved={resolved}
      context={context}
      isActive={running}
      muted={!isActive}
      widgetStates={widgetStates}
      background={(onFirstFrame) => <SceneBackgroundContent key="scene-background" scene={target} resolved={resolved} isActive={running} onFirstFrame={onFirstFrame} services={services.zones} />}
      onMainCycleComplete={isCurrent && clock ? mainCycleHandler(target, current.scene, () => clock.notifyMainCycleComplete()) : undefined}
      onShown={onShown}
      standIns={standIns}
      layoutId={layoutId}
      sync={zoneSync}
      services={services.zoneManager}
    />
  );
  if (settled) settledDrawing.current = { id: targetId, view };
  const previous = !settled && settledDrawing.current ? cloneElement(settledDrawing.current.view, { isActive: running, muted: !isActive, onMainCycleComplete: undefined, onShown: undefined }) : null;

  const localPoint = (event: PointerEvent<HTMLElement>): Point => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onRelease = (event: PointerEvent<HTMLElement>) => {
    const release = localPoint(event);
    const from = press.current;
    press.current = null;
    if (!controller || !isTap(from, release)) return;
    const answer = controller.tap(target, { x: 0, y: 0, width: stage.width, height: stage.height }, release);
    if (answer?.op && !answer.performed) services.logger.warn(`layout action not performed on this player: ${answer.op.op}`);
  };

  // Both scenes sit in keyed wrappers of one list, so neither remounts when the switch settles.
  const children: ReactNode[] = [];
  if (previous && shown) {
    children.push(
      <div key={`scene-${shown.id}`} data-scene-leaving={shown.id} style={FILL_STAGE}>
        {previous}
      </div>,
    );
  }
  children.push(
    <div key={`scene-${targetId}`} data-scene-drawn={targetId} style={settled ? FILL_STAGE : { ...FILL_STAGE, opacity: 0 }}>
      {view}
    </div>,
  );
  return (
    <div data-layout-host={layoutId ?? ""} data-scene={shown?.id ?? ""} style={{ ...BLACK, background: backgroundColorOf(drawn) }}>
      <div ref={stageView} data-layout-stage="" style={{ position: "absolute", left: stage.x, top: stage.y, width: stage.width, height: stage.height, overflow: "hidden" }}>
        {children}
        {tappable && isActive && settled && (
          <div
            data-touch-layer=""
            style={{ position: "absolute", inset: 0, zIndex: 100_000, background: "transparent" }}
            onPointerDown={(event) => (press.current = localPoint(event))}
            onPointerUp={onRelease}
          />
        )}
      </div>
      {overlay && isActive && controller && (
        <OverlayZone
          overlay={overlay}
          rect={overlayRect(overlay, toDraw, stage)}
          context={context}
          isActive={isActive}
          onTouch={() => controller.touch()}
          onClose={() => controller.dismissOverlay()}
          renderContent={services.renderOverlayContent}
        />
      )}
    </div>
  );
}

/** Blanks the stage at once and fades it back in on the compositor. */
function fadeIn(stage: HTMLDivElement | null): void {
  if (!stage || typeof stage.animate !== "function") return;
  stage.animate([{ opacity: 0 }, { opacity: 1 }], { duration: SCENE_FADE_MS, easing: "linear" });
}

/** The host with the run's shared services bound, as the item views take the layout view. */
export function layoutHostView(services: LayoutHostServices): LayoutView {
  function BoundLayoutHost(props: LayoutViewProps) {
    return <LayoutHost {...props} services={services} />;
  }
  return BoundLayoutHost;
}

