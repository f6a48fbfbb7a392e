// The pure half of interaction: whether a press was a tap, which element it
// hit (the top-most tappable one, in its turned shape), and which layout
// operation an element's action, a named layout action or a remote envelope
// stands for.

import { isRecord, wireNumber } from "../../core/numbers";
import { elementIdOf, elementTypeOf, sceneElements, sceneIdOf, scenesInPlayOrder, type LayoutElement } from "../model/layoutRecord";
import { computeZones, zoneRect, type ZoneRect } from "../stage/stageGeometry";
import type { LayoutOperation, OverlayDisplay } from "./layoutOperation";

export const INTERACTION_IDLE_RESET_S = 60;
/** Largest distance in pixels between press and release that is still a tap. */
export const TAP_SLOP_PX = 24;

export interface Point {
  x: number;
  y: number;
}

/** The area a tap is tested against: only `width`, `height` and the offset count. */
export interface TapStage {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface TapHit {
  element: LayoutElement;
  action: unknown;
}

export function isTap(press: Point | null | undefined, release: Point | null | undefined, slop: number = TAP_SLOP_PX): boolean {
  if (!press || !release) return false;
  const dx = release.x - press.x;
  const dy = release.y - press.y;
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return false;
  return Math.hypot(dx, dy) <= slop;
}

export function isTappable(element: unknown): boolean {
  if (!isRecord(element)) return false;
  if (element.type === "button") return true;
  const props = isRecord(element.props) ? element.props : {};
  return props.whole_layer === true || props.tap_target === true;
}

function everyElement(layout: unknown): unknown[] {
  if (!isRecord(layout) || !Array.isArray(layout.scenes)) return [];
  return (layout.scenes as unknown[]).flatMap((scene) => [...sceneElements(scene)]);
}

export function layoutHasTappable(layout: unknown): boolean {
  return isRecord(layout) && layout.layout_type === "interactive" && everyElement(layout).some(isTappable);
}

export function firstSceneId(layout: unknown): string | null {
  const first = scenesInPlayOrder(layout)[0];
  return first ? sceneIdOf(first) || null : null;
}

/** Edges count as inside; `rotation` is degrees clockwise about the centre. */
export function pointInRect(point: Point, rect: ZoneRect): boolean {
  let dx = point.x - (rect.left + rect.width / 2);
  let dy = point.y - (rect.top + rect.height / 2);
  const rotation = Number.isFinite(rect.rotation) ? rect.rotation : 0;
  if (rotation !== 0) {
    // Turn the offset back into the element's own axes (screen y points down).
    const a = (rotation * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    [dx, dy] = [dx * cos + dy * sin, -dx * sin + dy * cos];
  }
  // A hair of tolerance, so an edge point does not fall out through rounding of the turn.
  const EPSILON = 1e-9;
  return Math.abs(dx) <= rect.width / 2 + EPSILON && Math.abs(dy) <= rect.height / 2 + EPSILON;
}

function tapRect(element: LayoutElement, rect: ZoneRect, scene: unknown, stage: TapStage): ZoneRect {
  const props = isRecord(element.props) ? element.props : {};
  if (props.whole_layer !== true || typeof element.parent_layer_id !== "string") return rect;
  const layer = sceneElements(scene).find((candidate) => elementIdOf(candidate) === element.parent_layer_id && elementTypeOf(candidate) === "layer");
  return isRecord(layer) ? zoneRect(layer.geometry, stage) : rect;
}

/** The top-most tappable element under the point; elements that are not tappable never block one below. */
export function hitTest(scene: unknown, stage: TapStage, point: Point): TapHit | null {
  if (!(stage.width > 0) || !(stage.height > 0)) return null;
  const local = { x: point.x - (stage.x ?? 0), y: point.y - (stage.y ?? 0) };
  const zones = computeZones(scene, stage);
  for (let i = zones.length - 1; i >= 0; i -= 1) {
    const { element, rect } = zones[i]!;
    if (!isTappable(element)) continue;
    if (!pointInRect(local, tapRect(element, rect, scene, stage))) continue;
    const props = isRecord(element.props) ? element.props : {};
    return { element, action: props.action ?? null };
  }
  return null;
}

const idText = (value: unknown): value is string => typeof value === "string" && value !== "";

function displayOf(value: unknown): { display?: OverlayDisplay } {
  return isRecord(value) ? { display: value } : {};
}

function findLayoutAction(layoutActions: readonly unknown[] | null | undefined, actionId: unknown): Record<string, unknown> | null {
  if (!idText(actionId) || !Array.isArray(layoutActions)) return null;
  const found: unknown = layoutActions.find((entry) => isRecord(entry) && entry.action_id === actionId);
  return isRecord(found) ? found : null;
}

/** A named layout action ("event" or "modifier") as an operation. */
export function resolveRichAction(layoutAction: unknown): LayoutOperation | null {
  if (!isRecord(layoutAction)) return null;
  if (layoutAction.type === "event" && isRecord(layoutAction.event)) {
    const event = layoutAction.event;
    if (!idText(event.content_id)) return null;
    const dismiss = event.auto_dismiss_s;
    return {
      op: "show_content",
      content_id: event.content_id,
      target: event.target ?? "overlay",
      close_button: event.close_button === true,
      auto_dismiss_s: dismiss === undefined || dismiss === null ? null : wireNumber(dismiss),
    };
  }
  if (layoutAction.type === "modifier" && isRecord(layoutAction.modifier)) {
    const modifier = layoutAction.modifier;
    if (modifier.op === "goto_scene") return idText(modifier.scene_id) ? { op: "goto_scene", scene_id: modifier.scene_id } : null;
    if ((modifier.op === "set_layer_visibility" || modifier.op === "set_widget_state") && idText(modifier.element_id)) {
      return { op: modifier.op, element_id: modifier.element_id, state: modifier.state ?? {} };
    }
  }
  return null;
}

/** An element's tap action as an operation; a named action a tap may not start gives null. */
export function resolveAction(action: unknown, options: { layoutActions?: readonly unknown[] | null } = {}): LayoutOperation | null {
  if (!isRecord(action)) return null;
  switch (action.kind) {
    case "scene":
      return idText(action.scene_id) ? { op: "goto_scene", scene_id: action.scene_id } : null;
    case "content":
      return idText(action.content_id)
        ? { op: "show_content", content_id: action.content_id, target: "overlay", close_button: action.close_button === true, auto_dismiss_s: null, ...displayOf(action.display) }
        : null;
    case "playlist":
      return idText(action.playlist_id) ? { op: "show_playlist", playlist_id: action.playlist_id, close_button: action.close_button === true, ...displayOf(action.display) } : null;
    case "layer_toggle":
      return idText(action.layer_element_id) ? { op: "toggle_layer", element_id: action.layer_element_id } : null;
    case "action": {
      const entry = findLayoutAction(options.layoutActions, action.action_id);
      if (!entry || (isRecord(entry.trigger) && entry.trigger.touch === false)) return null;
      return resolveRichAction(entry);
    }
    default:
      return null;
  }
}

/** A remote envelope as an operation; a remote message may start actions a tap may not. */
export function handleActionEnvelope(envelope: unknown, layoutActions: readonly unknown[] | null | undefined): LayoutOperation | null {
  if (!isRecord(envelope) || envelope.type !== "ACTION") return null;
  if (envelope.action_id === undefined || envelope.action_id === null) {
    return envelope.kind !== undefined ? resolveAction(envelope, { layoutActions }) : null;
  }
  return resolveRichAction(findLayoutAction(layoutActions, envelope.action_id));
}

export interface IdleFacts {
  layoutType: unknown;
  interactionActive: boolean;
  idleMs: number;
  idleResetS?: unknown;
}

/** The idle wait in ms: never negative, 0 for a value that is not a number. */
export function idleResetMs(idleResetS: unknown = INTERACTION_IDLE_RESET_S): number {
  const seconds = wireNumber(idleResetS ?? INTERACTION_IDLE_RESET_S);
  return Number.isFinite(seconds) ? Math.max(0, seconds) * 1000 : 0;
}

export function idleDecision(facts: IdleFacts): { shouldReset: boolean } {
  return { shouldReset: facts.layoutType === "interactive" && facts.interactionActive === true && facts.idleMs >= idleResetMs(facts.idleResetS) };
}
