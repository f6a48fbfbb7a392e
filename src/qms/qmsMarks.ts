// How far the queue data on a layout can be believed, shown on the stage: an
// "Updating…" note on every queue card while the queue service says its own
// source is stale, and an idle card when the queue rule has left a scene with
// nothing but bare layers. Pure rules; the views are in QmsMarks.tsx.

import { isRecord } from "../core/numbers";
import { sceneElements, type LayoutElement, type ResolvedData, type Scene } from "../layouts/model/layoutRecord";
import { getSceneBackground, sceneBackgroundAwaitsMedia } from "../layouts/sound/sceneMedia";
import type { ZoneRect } from "../layouts/stage/stageGeometry";
import { byIdOf, enclosingChain, hiddenIdsOf, identified } from "./qmsFallback";

export const UPDATING_TEXT = "Updating…";
export const CLOSED_TEXT = "This room is closed";
export const WAITING_TEXT = "Please wait to be called";

export const NOTE_FONT_MIN_PX = 12;
export const NOTE_FONT_MAX_PX = 28;

export const IDLE_DARK_TEXT = "#0f172a";
export const IDLE_LIGHT_TEXT = "#ffffff";

export interface QmsIdle {
  title: string | null;
  line: string;
}

/** The player's feed is fresh but the queue service marks its own source stale. */
export function isUpdating(qms: unknown): boolean {
  return isRecord(qms) && qms.stale !== true && qms.source_stale === true;
}

function isQmsBound(element: LayoutElement): boolean {
  return isRecord(element.binding) && element.binding.source === "qms";
}

/** The ids of the queue cards: each queue-bound element lifted to its outermost enclosing layer; each once, in element order. */
export function qmsCards(elements: unknown): string[] {
  const list = identified(elements);
  const byId = byIdOf(list);
  const cards = new Set<LayoutElement>();
  for (const element of list) {
    if (!isQmsBound(element)) continue;
    let card = element;
    for (const e of enclosingChain(element, byId)) if (e !== element && e.type === "layer") card = e;
    cards.add(card);
  }
  const ids: string[] = [];
  for (const element of list) if (cards.has(element) && !ids.includes(element.element_id as string)) ids.push(element.element_id as string);
  return ids;
}

/** The cards that get the note while the source is stale, among those the filter keeps. */
export function updatingCards(elements: unknown, qms: unknown, filter: (id: string) => boolean): string[] {
  return isUpdating(qms) ? qmsCards(elements).filter(filter) : [];
}

/** Font size of the note in pixels for a card rectangle. */
export function noteFontSize(rect: Pick<ZoneRect, "width" | "height">): number {
  const raw = Math.min(0.035 * rect.height, 0.06 * rect.width);
  // Halves round up; a nudge keeps 10.5 from reading as 10.4999….
  const rounded = Math.floor(raw + 0.5 + 1e-9);
  return Math.min(NOTE_FONT_MAX_PX, Math.max(NOTE_FONT_MIN_PX, Number.isFinite(rounded) ? rounded : NOTE_FONT_MIN_PX));
}

function showsBackgroundColor(props: Record<string, unknown>): boolean {
  const color = props.background_color;
  if (typeof color !== "string" || color.trim() === "") return false;
  const opacity = props.background_opacity;
  return !(typeof opacity === "number" && opacity <= 0);
}

const present = (value: unknown) => value !== undefined && value !== null && value !== "";

/** A layer that shows nothing of its own: no background colour that shows, no background media, no border, no shadow. */
export function isBareLayer(element: LayoutElement): boolean {
  if (element.type !== "layer") return false;
  const props = isRecord(element.props) ? element.props : {};
  const style = isRecord(element.style) ? element.style : {};
  return !showsBackgroundColor(props) && !present(props.background_content_id) && !present(style.border) && !present(style.shadow);
}

function idleLine(qms: unknown): string {
  const closed = isRecord(qms) && qms.stale !== true && qms.kind === "room" && isRecord(qms.fields) && qms.fields.status === "closed";
  return closed ? CLOSED_TEXT : WAITING_TEXT;
}

function roomName(qms: unknown): string | null {
  const name = isRecord(qms) && isRecord(qms.fields) ? qms.fields["room.name"] : undefined;
  return typeof name === "string" && name.trim() !== "" ? name.trim() : null;
}

/** The idle card of a scene the queue rule has left bare, or null. */
export function qmsIdle(scene: unknown, hiddenKey: unknown, qms: unknown, resolved: ResolvedData | null | undefined): QmsIdle | null {
  const elements = identified(sceneElements(scene));
  const hidden = hiddenIdsOf(hiddenKey);
  const hiddenQmsLayer = elements.some((e) => e.type === "layer" && present(e.qms_fallback) && hidden.has(e.element_id as string));
  if (!hiddenQmsLayer) return null;
  // A substitute that shows, or any shown widget or media element, keeps the card away.
  const shown = elements.filter((e) => e.hidden !== true && !hidden.has(e.element_id as string));
  if (!shown.every(isBareLayer)) return null;
  const withScene = isRecord(scene) ? (scene as Scene) : null;
  if (getSceneBackground(withScene, resolved) !== null || sceneBackgroundAwaitsMedia(withScene, resolved)) return null;
  return { title: roomName(qms), line: idleLine(qms) };
}

const HEX6 = /^[0-9a-fA-F]{6}$/;
const HEX3 = /^[0-9a-fA-F]{3}$/;

/** Dark text on a light background colour, white text on anything else. */
export function idleTextColor(background: unknown): string {
  if (typeof background !== "string") return IDLE_LIGHT_TEXT;
  let hex = background.trim();
  if (hex.startsWith("#")) hex = hex.slice(1);
  if (HEX3.test(hex)) hex = [...hex].map((d) => d + d).join("");
  if (!HEX6.test(hex)) return IDLE_LIGHT_TEXT;
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16) / 255;
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  return luminance > 0.5 ? IDLE_DARK_TEXT : IDLE_LIGHT_TEXT;
}

/** The scene background's `color`, as the idle card reads it. */
export function sceneBackgroundColor(scene: unknown): unknown {
  return isRecord(scene) && isRecord(scene.background) ? scene.background.color : undefined;
}
