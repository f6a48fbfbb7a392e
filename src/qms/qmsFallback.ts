// What a layout shows while it has no queue data it can trust. Layers that show
// queue data carry a `qms_fallback` directive; while the data cannot be
// trusted they are hidden with all they hold, and either another scene of the
// layout or a silent substitute playlist stands in. Pure functions over the
// wire records; malformed input never throws.

import { isRecord } from "../core/numbers";
import { sceneElements, type LayoutElement, type ResolvedData, type Scene } from "../layouts/model/layoutRecord";
import type { SceneGroup } from "../layouts/scenes/sceneGrouping";

export const STAND_IN_PREFIX = "__qms_playlist__:";

export interface QmsFallbackResult {
  hidden: ReadonlySet<string>;
  sceneId?: string;
}

type Directive = { action: "scene"; sceneId: string } | { action: "playlist"; playlistId: string } | { action: "hide" };

const LOBBY_CALL = /^calls\.(\d+)\.number$/;
const ROOM_NEXT = /^next\.\d+\.number$/;
const CALLING = new Set(["called", "serving"]);

/** A text that is not blank, or a finite number (0 included). */
function isTicket(value: unknown): boolean {
  return (typeof value === "string" && value.trim() !== "") || (typeof value === "number" && Number.isFinite(value));
}

function hasCurrentCall(fields: Record<string, unknown>): boolean {
  for (const [key, value] of Object.entries(fields)) {
    const match = LOBBY_CALL.exec(key);
    if (match && isTicket(value) && CALLING.has(fields[`calls.${match[1] as string}.status`] as string)) return true;
  }
  return false;
}

function roomHasTicket(fields: Record<string, unknown>): boolean {
  if (isTicket(fields["now_serving.number"])) return true;
  return Object.entries(fields).some(([key, value]) => ROOM_NEXT.test(key) && isTicket(value));
}

/** True when no queue data in `resolved` can be trusted: none, stale, a lobby without a call, a closed or empty room. */
export function nothingTrustworthy(resolved: unknown): boolean {
  const qms = isRecord(resolved) ? resolved.qms : undefined;
  if (!isRecord(qms) || !isRecord(qms.fields)) return true;
  // `source_stale` is left to the "Updating…" notes; only the player's own feed judges trust.
  if (qms.stale === true) return true;
  if (qms.kind === "lobby") return !hasCurrentCall(qms.fields);
  if (qms.kind !== "room") return true;
  if (qms.fields.status === "closed") return true;
  return !roomHasTicket(qms.fields);
}

function directiveOf(element: LayoutElement): Directive | null {
  if (element.type !== "layer" || element.qms_fallback === undefined || element.qms_fallback === null) return null;
  const directive = element.qms_fallback;
  if (isRecord(directive) && directive.action === "scene" && typeof directive.scene_id === "string") return { action: "scene", sceneId: directive.scene_id };
  if (isRecord(directive) && directive.action === "playlist" && typeof directive.playlist_id === "string") return { action: "playlist", playlistId: directive.playlist_id };
  return { action: "hide" };
}

/** The elements that are objects with a text `element_id`. */
export function identified(elements: unknown): LayoutElement[] {
  return Array.isArray(elements) ? (elements as unknown[]).filter((e): e is LayoutElement => isRecord(e) && typeof e.element_id === "string") : [];
}

/** Elements by id; the first of an id wins. */
export function byIdOf(elements: readonly LayoutElement[]): Map<string, LayoutElement> {
  const byId = new Map<string, LayoutElement>();
  for (const element of elements) if (!byId.has(element.element_id as string)) byId.set(element.element_id as string, element);
  return byId;
}

/** The element and its enclosing elements up the `parent_layer_id` chain, each once; a loop ends the walk. */
export function* enclosingChain(element: LayoutElement, byId: ReadonlyMap<string, LayoutElement>): Generator<LayoutElement> {
  const met = new Set<LayoutElement>();
  let current: LayoutElement | undefined = element;
  while (current && !met.has(current)) {
    met.add(current);
    yield current;
    const parentId: unknown = current.parent_layer_id;
    current = typeof parentId === "string" ? byId.get(parentId) : undefined;
  }
}

/** True when the walk up from the element meets an element that passes the test before ending. */
function chainMeets(element: LayoutElement, byId: ReadonlyMap<string, LayoutElement>, test: (e: LayoutElement) => boolean): boolean {
  for (const e of enclosingChain(element, byId)) if (test(e)) return true;
  return false;
}

function hideUnderQmsLayers(elements: readonly LayoutElement[]): QmsFallbackResult {
  const byId = byIdOf(elements);
  const isQmsLayer = (e: LayoutElement) => directiveOf(e) !== null;
  const hidden = new Set<string>();
  for (const element of elements) if (chainMeets(element, byId, isQmsLayer)) hidden.add(element.element_id as string);
  for (const element of elements) {
    const directive = directiveOf(element);
    if (directive?.action === "scene") return { hidden, sceneId: directive.sceneId };
  }
  return { hidden };
}

/** The ids the queue rule hides among the elements, and the scene named to stand in, if any. */
export function qmsFallback(elements: unknown, resolved: unknown): QmsFallbackResult {
  if (!nothingTrustworthy(resolved)) return { hidden: new Set() };
  return hideUnderQmsLayers(identified(elements));
}

/** The scene to draw for the scene clock's scene: the layout's fallback scene while the data cannot be trusted, else the scene. */
export function fallbackScene<S extends Scene | null | undefined>(layout: unknown, scene: S, resolved: unknown): S | Scene {
  if (!isRecord(scene)) return scene;
  const { sceneId } = qmsFallback(sceneElements(scene), resolved);
  if (sceneId === undefined || !isRecord(layout) || !Array.isArray(layout.scenes)) return scene;
  // One step only: the fallback scene's own scene directives are not followed.
  const found = (layout.scenes as unknown[]).find((s): s is Scene => isRecord(s) && s.scene_id === sceneId);
  return found ?? scene;
}

/** True for a substitute element made by `withStandIns`. */
export function isStandIn(element: unknown): boolean {
  return isRecord(element) && typeof element.element_id === "string" && element.element_id.startsWith(STAND_IN_PREFIX);
}

function standInFor(layer: LayoutElement, playlistId: string): LayoutElement {
  return {
    element_id: STAND_IN_PREFIX + (layer.element_id as string),
    type: "playlist",
    name: layer.name,
    geometry: layer.geometry,
    parent_layer_id: layer.parent_layer_id ?? null,
    hidden: layer.hidden === true,
    // Fitted inside the layer's box, silent, and never the layout's main playlist.
    props: { playlist_id: playlistId, is_main: false, aspect_preset: "custom", display_mode: "origin", muted: true },
  };
}

const withStandInsMemo = new WeakMap<object, Scene>();

/** The scene with a substitute playlist element after every layer whose directive names a playlist; the same record when none does. */
export function withStandIns<S extends Scene | null | undefined>(scene: S): S | Scene {
  if (!isRecord(scene) || !Array.isArray(scene.elements)) return scene;
  const known = withStandInsMemo.get(scene);
  if (known) return known;
  let changed = false;
  const elements: unknown[] = [];
  for (const element of scene.elements as unknown[]) {
    elements.push(element);
    if (!isRecord(element) || typeof element.element_id !== "string") continue;
    const directive = directiveOf(element);
    if (directive?.action !== "playlist") continue;
    elements.push(standInFor(element, directive.playlistId));
    changed = true;
  }
  // Kept per scene record, so views keyed on the scene see one record for it.
  const answer: Scene = changed ? { ...scene, elements } : scene;
  withStandInsMemo.set(scene, answer);
  return answer;
}

function standInItems(element: LayoutElement, actionPlaylists: unknown): unknown[] {
  const playlistId = isRecord(element.props) ? element.props.playlist_id : undefined;
  if (typeof playlistId !== "string" || !isRecord(actionPlaylists) || !Object.hasOwn(actionPlaylists, playlistId)) return [];
  const items = actionPlaylists[playlistId];
  return Array.isArray(items) ? (items as unknown[]) : [];
}

/** The JSON list of the ids the queue rule hides in a scene that holds its substitutes, in element order ("[]" when none). */
export function qmsHiddenKey(scene: unknown, qms: unknown, actionPlaylists: unknown): string {
  const elements = identified(sceneElements(scene));
  const hidden = new Set(qmsFallback(elements, { qms }).hidden);
  for (const element of elements) {
    if (!isStandIn(element)) continue;
    const layerId = (element.element_id as string).slice(STAND_IN_PREFIX.length);
    // A substitute shows only in place of a hidden layer, and only with something to play.
    if (!hidden.has(layerId) || standInItems(element, actionPlaylists).length === 0) hidden.add(element.element_id as string);
  }
  const ids: string[] = [];
  for (const element of elements) {
    const id = element.element_id as string;
    if (hidden.has(id) && !ids.includes(id)) ids.push(id);
  }
  return JSON.stringify(ids);
}

/** The ids of a hidden key; none for a key that is absent or not a list of texts. */
export function hiddenIdsOf(key: unknown): ReadonlySet<string> {
  if (typeof key !== "string") return new Set();
  try {
    const ids: unknown = JSON.parse(key);
    return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : []);
  } catch {
    return new Set();
  }
}

const notHiddenBy = (hidden: ReadonlySet<string>) => (element: LayoutElement) => !(typeof element.element_id === "string" && hidden.has(element.element_id));

/** The groups without the hidden elements; a group left empty stays, so group indexes do not move. */
export function withoutHidden(groups: readonly SceneGroup[], hidden: ReadonlySet<string>): readonly SceneGroup[] {
  if (hidden.size === 0) return groups;
  const shown = notHiddenBy(hidden);
  return groups.map((group): SceneGroup => {
    if (group.kind === "native") return { ...group, elements: group.elements.filter(shown) };
    return { ...group, elements: group.elements.filter(shown), rebased: group.rebased.filter(shown) };
  });
}

/** The groups without the elements a hidden key names. */
export function qmsShownGroups(groups: readonly SceneGroup[], key: unknown): readonly SceneGroup[] {
  return withoutHidden(groups, hiddenIdsOf(key));
}

/** The resolved data in which each substitute of the scene finds its items under its own id. */
export function withStandInPlaylists(resolved: ResolvedData | null | undefined, scene: unknown): ResolvedData {
  const standIns = identified(sceneElements(scene)).filter(isStandIn);
  const base: ResolvedData = isRecord(resolved) ? resolved : {};
  if (standIns.length === 0) return base;
  const playlists: Record<string, unknown> = isRecord(base.playlists) ? { ...base.playlists } : {};
  for (const element of standIns) playlists[element.element_id as string] = standInItems(element, base.action_playlists);
  return { ...base, playlists };
}

/** The main-cycle handler only for the clock's own scene, so a fallback scene never ends a main playlist cycle. */
export function mainCycleHandler<H>(shown: unknown, clockScene: unknown, handler: H): H | undefined {
  return shown === clockScene ? handler : undefined;
}
