// One running layout's interaction state: the hidden-flag overrides and widget
// states that taps and remote actions change, the action overlay on show, the
// scene clock held while somebody touches the screen, and the reset to the
// first scene after a minute without a touch. The minute is measured on the
// monotonic clock, so a step of the wall clock neither cuts it short nor
// stretches it.

import type { Logger, TimerHandle, Timers } from "../../platform/types";
import { isRecord } from "../../core/numbers";
import { elementIdOf, sceneElements, type Layout, type Scene } from "../model/layoutRecord";
import { cascadeHidden } from "../scenes/layerCascade";
import type { SceneClock } from "../scenes/sceneClock";
import type { ActionBus, ActionEnvelope } from "./actionBus";
import type { ActionOverlay, ShownOverlay } from "./actionOverlays";
import type { LayoutOperation, ShowOperation } from "./layoutOperation";
import { firstSceneId, handleActionEnvelope, hitTest, idleDecision, idleResetMs, INTERACTION_IDLE_RESET_S, resolveAction, type Point, type TapStage } from "./tapActions";

/** The life of an overlay with neither a close button nor an auto-dismiss time, whatever the idle wait. */
export const OVERLAY_CAP_MS = INTERACTION_IDLE_RESET_S * 1000;

/**
 * What a controller needs from outside. Clock, bus and resolver may be missing: without a clock
 * scene jumps answer false, without a resolver show operations do, and without a bus actions
 * arrive through direct calls alone.
 */
export interface InteractionControllerOptions {
  layout: Layout;
  clock?: Pick<SceneClock, "jump" | "hold" | "release"> | null;
  /**
   * Called synchronously with the new version once the state has been written, so a listener can
   * read the controller right away.
   */
  onChange?: (version: number) => void;
  actionBus?: Pick<ActionBus, "subscribe"> | null;
  resolveOverlay?: ((op: ShowOperation) => ActionOverlay | null | undefined) | null;
  idleResetS?: unknown;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Monotonic ms. */
  now: () => number;
  logger: Pick<Logger, "warn">;
}

/**
 * A tap that hit something. A null op means the element has no action a tap may start; a tap that
 * hit nothing gives null instead of this record.
 */
export interface TapResult {
  element: unknown;
  op: LayoutOperation | null;
  performed: boolean;
}

export interface InteractionController {
  tap(scene: unknown, stage: TapStage, point: Point): TapResult | null;
  trigger(envelope: ActionEnvelope | Record<string, unknown>): { op: LayoutOperation; performed: boolean } | null;
  /**
   * Answers whether the operation took effect or its state already held, so true does not imply a
   * new version.
   */
  perform(op: LayoutOperation | null | undefined): boolean;
  touch(): void;
  dismissOverlay(): boolean;
  effectiveScene<T>(scene: T): T;
  isHidden(elementId: string): boolean;
  getWidgetStates(): Readonly<Record<string, unknown>>;
  getOverlay(): ShownOverlay | null;
  isActive(): boolean;
  version(): number;
  dispose(): void;
}

/**
 * Records every identified element's own hidden flag across all scenes. Its keys double as the
 * list of ids whose visibility may be changed. Elements without an id are skipped, and when an id
 * occurs twice the later element's flag counts.
 */
function designHiddenMap(layout: unknown): Map<string, boolean> {
  const map = new Map<string, boolean>();
  const scenes = isRecord(layout) && Array.isArray(layout.scenes) ? (layout.scenes as unknown[]) : [];
  for (const scene of scenes) {
    for (const element of sceneElements(scene)) {
      const id = elementIdOf(element);
      if (id !== "") map.set(id, isRecord(element) && element.hidden === true);
    }
  }
  return map;
}

export function createInteractionController(options: InteractionControllerOptions): InteractionController {
  const { layout, timers, now, logger } = options;
  const clock = options.clock ?? null;
  const interactive = layout.layout_type === "interactive";
  const layoutActions: readonly unknown[] = Array.isArray(layout.actions) ? (layout.actions as unknown[]) : [];
  // Read once at creation, so later edits to the layout object are not seen here.
  const designHidden = designHiddenMap(layout);
  const resetMs = () => idleResetMs(options.idleResetS);

  // Replaced by a copy on each change and not altered in place. An entry may equal the design
  // again after two toggles.
  let overrides: ReadonlyMap<string, boolean> = new Map();
  let widgetStates: Readonly<Record<string, unknown>> = {};
  let changes = 0;
  let interacting = false;
  let lastTouch = 0;
  let idleTimer: TimerHandle | null = null;
  let overlay: ShownOverlay | null = null;
  // Not set back by a reset or a dismissal, so showing the same content again always gets a new
  // seq.
  let overlayCount = 0;
  let dismissTimer: TimerHandle | null = null;
  // True while the overlay on show has neither a close button nor its own time. Only then does a
  // touch restart the dismiss timer.
  let capped = false;
  let cache: { scene: unknown; version: number; result: unknown } | null = null;
  let disposed = false;

  function changed() {
    changes += 1;
    options.onChange?.(changes);
  }

  function clearIdle() {
    if (idleTimer !== null) timers.clearTimeout(idleTimer);
    idleTimer = null;
  }

  function clearDismiss() {
    if (dismissTimer !== null) timers.clearTimeout(dismissTimer);
    dismissTimer = null;
  }

  // Clears the earlier timer first, so at most one is pending and an old overlay's timer cannot
  // close a newer one.
  function startDismiss(ms: number) {
    clearDismiss();
    dismissTimer = timers.setTimeout(() => {
      dismissTimer = null;
      if (!disposed) controller.dismissOverlay();
    }, ms);
  }

  // Gives the element's own flag: override first, then design, then false for an unknown id. A
  // hidden parent layer is not considered; effectiveScene handles that through the cascade.
  function isHidden(id: string): boolean {
    return overrides.get(id) ?? designHidden.get(id) ?? false;
  }

  function setHidden(id: string, hidden: boolean): boolean {
    if (!designHidden.has(id)) return false;
    if (isHidden(id) === hidden) return true;
    overrides = new Map(overrides).set(id, hidden);
    changed();
    return true;
  }

  // The overlay is built before anything is cleared, so when that fails the one on show keeps
  // running with its timer.
  function showOverlay(op: ShowOperation): boolean {
    const built = options.resolveOverlay?.(op);
    if (!built) return false;
    clearDismiss();
    overlayCount += 1;
    overlay = { ...built, seq: overlayCount };
    capped = (built.auto_dismiss_s === undefined || built.auto_dismiss_s === null) && built.close_button !== true;
    // A time of its own applies even beside a close button: 12 gives 12,000 ms. The cap serves
    // just the overlays with neither.
    if (typeof built.auto_dismiss_s === "number") startDismiss(built.auto_dismiss_s * 1000);
    else if (capped) startDismiss(OVERLAY_CAP_MS);
    changed();
    return true;
  }

  function armIdle(ms: number) {
    clearIdle();
    idleTimer = timers.setTimeout(onIdle, Math.max(0, ms));
  }

  // A timer may fire before the monotonic minute is over, so the elapsed time is checked again.
  // With 40,000 of 60,000 ms passed it waits for the remaining 20,000.
  function onIdle() {
    idleTimer = null;
    if (disposed) return;
    const idleMs = now() - lastTouch;
    if (idleDecision({ layoutType: layout.layout_type, interactionActive: interacting, idleMs, idleResetS: options.idleResetS }).shouldReset) reset();
    else if (interacting) armIdle(resetMs() - idleMs);
  }

  function reset() {
    interacting = false;
    // Must be read before the fields are cleared; afterwards it would always be false and
    // listeners would not hear of the reset.
    const hadState = overrides.size > 0 || Object.keys(widgetStates).length > 0 || overlay !== null;
    overrides = new Map();
    widgetStates = {};
    clearDismiss();
    capped = false;
    overlay = null;
    if (hadState) changed();
    if (clock) {
      const first = firstSceneId(layout);
      // The jump is made while the clock is still held, and the release follows.
      if (first !== null) clock.jump(first);
      clock.release();
    }
  }

  const controller: InteractionController = {
    tap(scene, stage, point) {
      if (disposed || !interactive) return null;
      // Comes before the hit test, so a miss also holds the clock and restarts the idle wait.
      controller.touch();
      // Tests against the scene with the overrides applied, so that taps follow what layers
      // currently show and not the design.
      const hit = hitTest(controller.effectiveScene(scene), stage, point);
      if (!hit) return null;
      const op = resolveAction(hit.action, { layoutActions });
      return { element: hit.element, op, performed: op ? controller.perform(op) : false };
    },

    trigger(envelope) {
      if (disposed) return null;
      const op = handleActionEnvelope(envelope, layoutActions);
      if (!op) return null;
      const performed = controller.perform(op);
      if (!performed) logger.warn(`triggered action not performed on this player: ${op.op}`);
      return { op, performed };
    },

    perform(op) {
      if (disposed || !op) return false;
      switch (op.op) {
        case "goto_scene":
          return clock ? clock.jump(op.scene_id) : false;
        case "toggle_layer":
          return designHidden.has(op.element_id) && setHidden(op.element_id, !isHidden(op.element_id));
        case "set_layer_visibility": {
          const hidden = isRecord(op.state) ? op.state.hidden : undefined;
          // Anything but a boolean is refused, so text such as "true" changes nothing.
          return typeof hidden === "boolean" && setHidden(op.element_id, hidden);
        }
        case "set_widget_state":
          if (!op.element_id) return false;
          // Makes a new object, so one handed out earlier by getWidgetStates stays as it was. A
          // missing state is stored as an empty one.
          widgetStates = { ...widgetStates, [op.element_id]: op.state ?? {} };
          changed();
          return true;
        case "show_content":
        case "show_playlist":
          return showOverlay(op);
        default:
          return false;
      }
    },

    touch() {
      if (disposed || !interactive) return;
      interacting = true;
      lastTouch = now();
      clock?.hold();
      armIdle(resetMs());
      // An overlay with its own auto-dismiss time is left alone: touching does not prolong it.
      if (capped && overlay) startDismiss(OVERLAY_CAP_MS);
    },

    // Serves both a caller closing the overlay and the timer running out. It answers false,
    // without a new version, when none is on show.
    dismissOverlay() {
      clearDismiss();
      capped = false;
      if (!overlay) return false;
      overlay = null;
      changed();
      return true;
    },

    effectiveScene<T>(scene: T): T {
      if (!isRecord(scene) || !Array.isArray(scene.elements) || overrides.size === 0) return cascadeHidden(scene);
      // Holds one scene at a time. Any change raises the version and so makes the entry stale,
      // even one that does not concern visibility.
      if (cache && cache.scene === scene && cache.version === changes) return cache.result as T;
      let any = false;
      const elements = (scene.elements as unknown[]).map((element) => {
        const id = elementIdOf(element);
        const override = overrides.get(id);
        // Elements whose flag already matches keep their identity, and if none differs the scene
        // itself is passed on without a copy.
        if (override === undefined || !isRecord(element) || override === (element.hidden === true)) return element;
        any = true;
        return { ...element, hidden: override };
      });
      const result = cascadeHidden(any ? ({ ...(scene as Scene), elements } as T) : scene);
      cache = { scene, version: changes, result };
      return result;
    },

    isHidden,
    getWidgetStates: () => widgetStates,
    getOverlay: () => overlay,
    isActive: () => interacting,
    version: () => changes,

    dispose() {
      if (disposed) return;
      // Set first, so whatever still calls in during the teardown does nothing. The clock is not
      // released and the overlay stays readable.
      disposed = true;
      unsubscribe?.();
      clearIdle();
      clearDismiss();
    },
  };

  // Subscribing comes last because the callback uses the finished controller. The result of
  // trigger is dropped, as the bus gets no answer.
  const unsubscribe = options.actionBus?.subscribe((envelope) => void controller.trigger(envelope)) ?? null;
  return controller;
}
