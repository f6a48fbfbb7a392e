// The bridge between a layout and the widget runtime page of one island: JSON
// texts of bridge version 1. Host messages are built here and delivered as a
// script that dispatches a "message" event in the page; page messages pass a
// parser that gives null for anything foreign. Nothing here throws.

import type { LayoutContext } from "../../content/types";
import { isRecord } from "../../core/numbers";
import type { LayoutElement, ResolvedData } from "../model/layoutRecord";
import type { IslandGroup } from "../scenes/sceneGrouping";

export const BRIDGE_VERSION = 1;

export type HostMessageType = "MOUNT" | "UPDATE" | "TICK" | "PAUSE" | "RESUME" | "SET_WIDGET_STATE";
export const RUNTIME_TO_HOST_TYPES = ["READY", "RENDERED", "ERROR", "NAVIGATE", "SIZE_REPORT", "ACTION"] as const;
export type RuntimeMessageType = (typeof RUNTIME_TO_HOST_TYPES)[number];

export interface SceneFragment {
  scene_id: string;
  elements: LayoutElement[];
  stage: { width: number; height: number };
  resolved: ResolvedData;
}

export interface MountContext {
  screen_code: string;
  entity_uuid: string;
  api_base: string;
  now_iso: string;
  locale: string;
  is_editor: false;
}

export type HostMessage =
  | { bridge_v: 1; type: "MOUNT"; scene_fragment: SceneFragment; context: MountContext }
  | { bridge_v: 1; type: "UPDATE"; patch: SceneFragment | Record<string, never> }
  | { bridge_v: 1; type: "TICK"; now_iso: string }
  | { bridge_v: 1; type: "PAUSE" }
  | { bridge_v: 1; type: "RESUME" }
  | { bridge_v: 1; type: "SET_WIDGET_STATE"; element_id: string; state: Record<string, unknown> };

export type MountMessage = Extract<HostMessage, { type: "MOUNT" }>;

/** A page message that passed `parseRuntimeMessage`, with all its keys. */
export interface RuntimeMessage {
  bridge_v: 1;
  type: RuntimeMessageType;
  [key: string]: unknown;
}

/** Element id -> the state object last sent for it, in insertion order. */
export type SentStateRecord = Map<string, object>;

/** The web view's layer: "software" draws in software, "none" keeps hardware drawing (inline video needs it). */
export const SOFTWARE_LAYER = "software";
export const VIDEO_LAYER = "none";
export type IslandLayerType = typeof SOFTWARE_LAYER | typeof VIDEO_LAYER;

/** Wall-clock milliseconds as YYYY-MM-DDTHH:MM:SS.sssZ. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** A context value or id as text: texts and numbers as they are, anything else empty. */
const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : "");

/** The island's elements as the page draws them, with the island's pixel stage and the layout's data. */
export function makeSceneFragment(input: { sceneId?: unknown; island: Pick<IslandGroup, "rebased" | "sceneId">; stagePx: { width: number; height: number }; resolved?: unknown }): SceneFragment {
  const own = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);
  const sceneId = own(input.sceneId) ?? own(input.island.sceneId) ?? "scene";
  return {
    scene_id: sceneId,
    elements: Array.isArray(input.island.rebased) ? input.island.rebased : [],
    stage: { width: input.stagePx.width, height: input.stagePx.height },
    resolved: isRecord(input.resolved) ? input.resolved : {},
  };
}

export function makeMountMessage(fragment: SceneFragment, layoutContext: Partial<LayoutContext>, nowIso?: string): MountMessage {
  // The wire record may carry more than the type says (an `entity_uuid`, an editor flag).
  const context = layoutContext as Partial<LayoutContext> & Record<string, unknown>;
  const locale = typeof context.locale === "string" && context.locale !== "" ? context.locale : "en-US";
  return {
    bridge_v: BRIDGE_VERSION,
    type: "MOUNT",
    scene_fragment: fragment,
    context: {
      screen_code: text(context.screen_code),
      entity_uuid: text(context.entity_uuid),
      api_base: text(context.api_base),
      now_iso: nowIso ?? (typeof context.now_iso === "string" && context.now_iso !== "" ? context.now_iso : isoTime(Date.now())),
      locale,
      // The player is never the layout editor, whatever the context says.
      is_editor: false,
    },
  };
}

/** A copy of the MOUNT stamped with the time of this send. */
export function stampMountNow(message: MountMessage, nowIso?: string): MountMessage {
  return { ...message, context: { ...message.context, now_iso: nowIso ?? isoTime(Date.now()) } };
}

export function makeUpdateMessage(fragment?: SceneFragment | null): HostMessage {
  return { bridge_v: BRIDGE_VERSION, type: "UPDATE", patch: fragment ?? {} };
}

export function makeTickMessage(nowIso?: string): HostMessage {
  return { bridge_v: BRIDGE_VERSION, type: "TICK", now_iso: nowIso ?? isoTime(Date.now()) };
}

export const makePauseMessage = (): HostMessage => ({ bridge_v: BRIDGE_VERSION, type: "PAUSE" });
export const makeResumeMessage = (): HostMessage => ({ bridge_v: BRIDGE_VERSION, type: "RESUME" });

/** {} tells the page the element has no widget state any more. */
export function makeSetWidgetStateMessage(elementId: unknown, state: unknown): HostMessage {
  return { bridge_v: BRIDGE_VERSION, type: "SET_WIDGET_STATE", element_id: text(elementId), state: isRecord(state) ? state : {} };
}

/**
 * The SET_WIDGET_STATE messages to send now: clears for states the layout
 * forgot, then states that are new objects for the island's elements. Updates
 * `sent`. Identity, not content, decides: a state object is sent once per load.
 */
export function pendingWidgetStateMessages(elements: unknown, widgetStates: unknown, sent: SentStateRecord): HostMessage[] {
  const states: Record<string, unknown> = typeof widgetStates === "object" && widgetStates !== null ? (widgetStates as Record<string, unknown>) : {};
  const clears: HostMessage[] = [];
  for (const id of [...sent.keys()]) {
    if (Object.hasOwn(states, id)) continue;
    sent.delete(id);
    clears.push(makeSetWidgetStateMessage(id, {}));
  }
  const sets: HostMessage[] = [];
  for (const element of Array.isArray(elements) ? (elements as unknown[]) : []) {
    if (!isRecord(element)) continue;
    const id = element.element_id;
    const key = text(id);
    if (key === "") continue;
    if (!Object.hasOwn(states, key)) continue;
    const state = states[key];
    if (sent.has(key) && sent.get(key) === state) continue;
    sent.set(key, state as object);
    sets.push(makeSetWidgetStateMessage(key, state));
  }
  return [...clears, ...sets];
}

export function serializeHostMessage(message: HostMessage): string {
  return JSON.stringify(message);
}

/**
 * Script text that delivers the message into the page: a "message" event whose
 * data is the message's JSON text, on the document and then the window. Every
 * failure stays inside; the script's value is true.
 */
export function injectionForHostMessage(message: HostMessage): string {
  // Escaped twice: the page must receive the text, not an object. "<" is escaped
  // too, so the script can never close the element that carries it.
  const literal = JSON.stringify(serializeHostMessage(message)).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
  return `(function(){try{var d=${literal};var e;try{e=new MessageEvent("message",{data:d});}catch(_){e=document.createEvent("MessageEvent");e.initMessageEvent("message",false,false,d,"","",null);}document.dispatchEvent(e);window.dispatchEvent(e);}catch(_){}return true;})();`;
}

const RUNTIME_TYPES: ReadonlySet<string> = new Set(RUNTIME_TO_HOST_TYPES);

/** The page's message when it is a bridge-1 message of a known type with its required field; else null. */
export function parseRuntimeMessage(input: unknown): RuntimeMessage | null {
  let value: unknown = input;
  if (typeof input === "string") {
    try {
      value = JSON.parse(input);
    } catch {
      return null;
    }
  }
  if (!isRecord(value) || value.bridge_v !== BRIDGE_VERSION) return null;
  const type = value.type;
  if (typeof type !== "string" || !RUNTIME_TYPES.has(type)) return null;
  if (type === "RENDERED" && !Array.isArray(value.element_ids)) return null;
  if (type === "NAVIGATE" && typeof value.scene_id !== "string") return null;
  if (type === "ACTION" && typeof value.kind !== "string") return null;
  return value as RuntimeMessage;
}

function mediaRecordOf(resolved: unknown, elementId: unknown, contentId: string): Record<string, unknown> | null {
  if (!isRecord(resolved)) return null;
  const appData = isRecord(resolved.app_data) && typeof elementId === "string" ? resolved.app_data[elementId] : undefined;
  if (isRecord(appData) && isRecord(appData.media) && isRecord(appData.media[contentId])) return appData.media[contentId];
  return isRecord(resolved.media) && isRecord(resolved.media[contentId]) ? resolved.media[contentId] : null;
}

/** True when a slider of the island shows a video slide. */
export function islandHasVideo(island: Pick<IslandGroup, "rebased">, resolved: unknown): boolean {
  for (const element of Array.isArray(island.rebased) ? island.rebased : []) {
    if (!isRecord(element) || element.type !== "app" || !isRecord(element.props) || element.props.app_slug !== "slider") continue;
    const config = element.props.app_config;
    const slides = isRecord(config) && Array.isArray(config.slides) ? (config.slides as unknown[]) : [];
    for (const slide of slides) {
      if (!isRecord(slide) || typeof slide.content_id !== "string" || slide.content_id === "") continue;
      if (slide.url !== undefined && slide.url !== null && slide.url !== "") continue;
      const media = mediaRecordOf(resolved, element.element_id, slide.content_id);
      if (media && typeof media.media_type === "string" && media.media_type.toLowerCase().includes("video")) return true;
    }
  }
  return false;
}

export function islandLayerType(island: Pick<IslandGroup, "rebased">, resolved: unknown): IslandLayerType {
  return islandHasVideo(island, resolved) ? VIDEO_LAYER : SOFTWARE_LAYER;
}
