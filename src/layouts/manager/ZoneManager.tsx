// The view that draws one scene of a layout on the stage: its background, the
// web islands, the native zones with their ad slots, and the queue marks. The
// plan (scenePlan) decides what is drawn and who is muted; the scene hold
// decides when native zones may show and when the scene counts as shown.

import { Fragment, useEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { LayoutContext } from "../../content/types";
import type { Clock, Logger, Timers } from "../../platform/types";
import AdZoneSlot, { useAdZones } from "../../player/ads/AdZoneSlot";
import { ZonePlaceholder } from "../../player/views/ZonePlaceholder";
import { QmsIdleCard, QmsUpdatingNote } from "../../qms/QmsMarks";
import type { ResolvedData, Scene } from "../model/layoutRecord";
import type { IslandGroup } from "../scenes/sceneGrouping";
import { needsOffscreenAlpha, zoneStyle } from "../stage/elementStyle";
import type { StandInMemory } from "../zones/zoneResume";
import type { ZoneSync } from "../zones/zoneTimeline";
import { createSceneHold, type SceneHold } from "./sceneHold";
import { afterDrawing, BACKGROUND_FRAME_KEY, drawScene, sceneQms, sceneShape, type SceneChild, type SceneQms, type StageSize } from "./scenePlan";
import type { ZoneViews } from "./zoneViews";

/**
 * Handed on to the host as it came from the island view; the scene hold counts the island as
 * painted for either reason.
 */
export type IslandRenderedReason = "rendered" | "timeout";

/**
 * May be a new object on every render: the scene hold reads timers, clock and logger through a ref
 * at the time of each call.
 */
export interface ZoneManagerServices {
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  clock: Pick<Clock, "now">;
  logger: Pick<Logger, "log">;
  /** The zone views the scene is drawn with. */
  views: ZoneViews;
}

export interface ZoneManagerProps {
  /** The scene as the host wants it drawn: the interaction controller's hidden flags applied and cascaded. */
  scene: Scene | null | undefined;
  /** Pixels. */
  stage: StageSize;
  resolved: ResolvedData;
  context: LayoutContext;
  isActive?: boolean;
  muted?: boolean;
  widgetStates?: Readonly<Record<string, unknown>>;
  /**
   * Called through the latest props, so the host may pass a new function on each render.
   */
  onMainCycleComplete?: ((count: number) => void) | undefined;
  onIslandRendered?: (island: IslandGroup, reason: IslandRenderedReason) => void;
  /** Draws the scene background, which reports its first frame. */
  background?: ((onFirstFrame: () => void) => ReactNode) | null;
  /**
   * Called from an effect after a drawing has been committed, not during render.
   */
  onShown?: (sceneId: string, ms: number) => void;
  standIns?: StandInMemory | null;
  sync?: ZoneSync | null;
  layoutId?: string | null;
  services: ZoneManagerServices;
}

/**
 * Shared as the starting value by every flag set, so it must never be written to; the setter
 * copies before it changes anything.
 */
const NO_STATES: ReadonlyMap<string, boolean> = new Map();

/** Element id -> flag, replaced only when the flag changes, so an unchanged report draws nothing. */
function useFlags(): [ReadonlyMap<string, boolean>, (id: string, flag: boolean) => void] {
  const [flags, setFlags] = useState(NO_STATES);
  // The updater form needs no current flags from outside, so the setter can keep one identity for
  // the life of the component.
  const set = useMemo(
    () => (id: string, flag: boolean) =>
      setFlags((old) => {
        // An id without an entry reads as false, so a first report of false also returns the old
        // map, and React sees no change of state.
        if ((old.get(id) === true) === flag) return old;
        const next = new Map(old);
        next.set(id, flag);
        return next;
      }),
    [],
  );
  return [flags, set];
}

/**
 * Keeps one hold for the life of the component. The hold changes outside React state, so its two
 * callbacks must ask for a redraw themselves; otherwise released zones would wait for some
 * unrelated render.
 */
function useSceneHold(services: ZoneManagerServices): SceneHold {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The hold is created once and would otherwise keep the services of the first render.
  const latest = useRef(services);
  latest.current = services;
  const [hold] = useState(() =>
    createSceneHold({
      timers: { setTimeout: (fn, ms) => latest.current.timers.setTimeout(fn, ms), clearTimeout: (h) => latest.current.timers.clearTimeout(h) },
      now: () => latest.current.clock.now(),
      onRelease: (sceneId, reason, ms) => {
        latest.current.logger.log(`scene ${sceneId}: native zones shown ${String(ms)} ms after its islands (${reason})`);
        redraw();
      },
      onFramed: (sceneId, reason, ms) => {
        latest.current.logger.log(`scene ${sceneId}: first video frames ${String(ms)} ms after its native zones (${reason})`);
        redraw();
      },
    }),
  );
  // The hold never changes identity, so this cleanup runs on unmount, not between scenes.
  useEffect(() => () => hold.dispose(), [hold]);
  return hold;
}

/**
 * Pointer events pass through the whole drawing, and zones that reach over the stage edge are
 * clipped.
 */
const STAGE_VIEW: CSSProperties = { position: "absolute", left: 0, top: 0, pointerEvents: "none", overflow: "hidden" };

/**
 * Each render goes from the scene to its shape, then to the queue data, then to the list of
 * children that drawScene allows, which draw turns into elements. Reports from the zones flow back
 * through the hold and the two flag sets, and these cause the next render.
 */
export function ZoneManager(props: ZoneManagerProps) {
  const { scene, stage, resolved, context, isActive = true, muted = false, widgetStates, background, standIns, sync, layoutId, services } = props;
  // Lets effects and zone callbacks reach the host's current handlers without being bound to the
  // render that made them.
  const latest = useRef(props);
  latest.current = props;
  const hold = useSceneHold(services);
  const [adShowing, setAdShowing] = useFlags();
  const [inputSilent, setInputSilent] = useFlags();
  const adZones = useAdZones(layoutId, isActive && !muted);

  // Depends on the two numbers and not on the stage object, so a host that passes a fresh object
  // of the same size does not cause a new shape.
  const shape = useMemo(() => sceneShape(scene, { width: stage.width, height: stage.height }), [scene, stage.width, stage.height]);
  const lastQms = useRef<SceneQms | null>(null);
  // The previous result goes in as the third argument, so the ref must be read here before the
  // line below replaces it. A render without a shape sets it back to null.
  const qms = useMemo(() => (shape ? sceneQms(shape, resolved, lastQms.current) : null), [shape, resolved]);
  lastQms.current = qms;
  const stageSize = useMemo(() => ({ width: stage.width, height: stage.height }), [stage.width, stage.height]);

  const sceneId = shape?.sceneId ?? "";
  const hasBackground = typeof background === "function";
  // Not memoised, because the answer also depends on the hold, whose changes show in no prop.
  const drawing = shape && qms ? drawScene(hold, shape, qms, { hasBackground, muted, adZones, adShowing, inputSilent, standIns, sync }) : null;

  // Has no dependency list on purpose: it must follow every committed drawing, including those
  // caused by the hold's own redraw. It stands above the early return because hooks have to run in
  // the same order on each render.
  useEffect(() => {
    const shown = afterDrawing(hold);
    if (shown) latest.current.onShown?.(shown.sceneId, shown.ms);
  });

  if (!shape || !qms || !drawing) return null;
  const { held, children } = drawing;
  // Binds the report to the scene id of this render, so a late first frame is credited to the
  // scene it was drawn for.
  const framed = (key: string) => () => hold.framed(sceneId, key);
  const { NativeMediaZone, RuntimeIslandZone, LiveInputZone } = services.views;

  const draw = (child: SceneChild): ReactNode => {
    switch (child.kind) {
      case "background":
        return <Fragment key={BACKGROUND_FRAME_KEY}>{background?.(framed(BACKGROUND_FRAME_KEY))}</Fragment>;
      case "island":
        return (
          <RuntimeIslandZone
            key={child.key}
            island={child.group}
            stage={stageSize}
            resolved={resolved}
            context={context}
            isActive={isActive}
            widgetStates={widgetStates}
            onRendered={(island, reason) => {
              // The hold is told before the host, and a timeout counts as painted just like a real
              // rendering.
              hold.painted(sceneId, child.key);
              latest.current.onIslandRendered?.(island, reason);
            }}
          />
        );
      case "zone": {
        const { zone, body, ad } = child;
        const id = child.key;
        const style = (zone.element as { style?: unknown }).style;
        // pointerEvents comes after the spread, so the element's own style cannot switch it back
        // on.
        const css: CSSProperties = { ...zoneStyle(zone.rect, zone.zIndex, style, stage.height), pointerEvents: "none" };
        // An opacity below 1 applies to the zone as a whole, drawn through its own layer.
        if (needsOffscreenAlpha(style)) css.willChange = "opacity";
        let content: ReactNode;
        if (body.view === "live_input") {
          // The live input view is optional. The placeholder used instead still reports a first
          // frame under the same key, so the hold hears from this zone either way.
          content = LiveInputZone ? (
            <LiveInputZone
              element={zone.element}
              resolved={qms.zoneData}
              isActive={isActive}
              inheritedMuted={body.inheritedMuted}
              onFirstFrame={framed(id)}
              onSound={(holds) => setInputSilent(id, !holds)}
            />
          ) : (
            <ZonePlaceholder onFirstFrame={framed(id)} />
          );
        } else if (body.view === "placeholder") {
          content = <ZonePlaceholder onFirstFrame={framed(id)} />;
        } else {
          content = (
            <NativeMediaZone
              element={zone.element}
              resolved={qms.zoneData}
              isActive={isActive}
              isMain={body.isMain}
              inheritedMuted={body.inheritedMuted}
              onCycleComplete={(count) => latest.current.onMainCycleComplete?.(count)}
              onFirstFrame={framed(id)}
              zoneSize={zone.size}
              context={context}
              resume={body.resume}
              sync={body.sync}
            />
          );
        }
        // The ad slot follows the content inside the same box, so it shares the zone's place and
        // opacity. Its showing flag goes into the next drawScene call under this zone's key.
        return (
          <div key={id} data-zone={id} style={css}>
            {content}
            {ad && <AdZoneSlot zone={ad.zone} muted={ad.muted} onAd={(showing) => setAdShowing(id, showing)} />}
          </div>
        );
      }
      case "note":
        return <QmsUpdatingNote key={child.key} rect={child.rect} zIndex={child.zIndex} />;
      case "idle":
        return <QmsIdleCard key={child.key} idle={child.idle} stage={stageSize} background={child.background} zIndex={child.zIndex} />;
    }
  };

  // The root has no key, so React keeps it across scenes and matches the children by their own
  // keys. While the scene is held the attribute is present with an empty value; undefined makes
  // React leave it out.
  return (
    <div data-zone-manager={sceneId} data-scene-held={held ? "" : undefined} style={{ ...STAGE_VIEW, width: stage.width, height: stage.height }}>
      {children.map(draw)}
    </div>
  );
}
