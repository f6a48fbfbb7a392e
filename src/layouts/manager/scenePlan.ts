// What the zone manager draws for one scene, worked out without React: the
// scene with its queue substitutes, its zones and groups, what the queue rule
// hides, the keys the scene hold waits for, and the children in drawing order
// with who is muted. The view only turns this plan into elements.

import { isRecord } from "../../core/numbers";
import { zoneAwaitsMedia } from "../../media/pass/layoutAssets";
import type { AdZone } from "../../player/ads/AdZoneSlot";
import { hiddenIdsOf, isStandIn, qmsHiddenKey, qmsShownGroups, withStandInPlaylists, withStandIns } from "../../qms/qmsFallback";
import { qmsIdle, sceneBackgroundColor, updatingCards, type QmsIdle } from "../../qms/qmsMarks";
import { elementIdOf, elementProps, elementTypeOf, sceneElements, sceneIdOf, type ResolvedData, type Scene } from "../model/layoutRecord";
import { createMuteResolver, type ElementTest } from "../scenes/layerCascade";
import { groupSceneElements, type IslandGroup, type SceneGroup } from "../scenes/sceneGrouping";
import { computeZones, type Zone, type ZoneRect } from "../stage/stageGeometry";
import { inputTakesAudio } from "../zones/liveInput";
import type { ResumeSlot, StandInMemory } from "../zones/zoneResume";
import type { ZoneSync } from "../zones/zoneTimeline";
import type { SceneHold, SceneShown } from "./sceneHold";

export const BACKGROUND_FRAME_KEY = "background";
export const IDLE_KEY = "qms-idle";
export const NOTE_KEY_PREFIX = "qms-updating-";

export interface StageSize {
  width: number;
  height: number;
}

export interface PlacedZone extends Zone {
  size: StageSize;
}

/** What depends only on the scene and the stage size. */
export interface SceneShape {
  scene: Scene;
  sceneId: string;
  elements: readonly unknown[];
  zones: readonly PlacedZone[];
  zoneById: ReadonlyMap<string, PlacedZone>;
  groups: readonly SceneGroup[];
  underMutedLayer: ElementTest;
}

/** What the queue state decides for the scene. */
export interface SceneQms {
  shape: SceneShape;
  hiddenKey: string;
  shownGroups: readonly SceneGroup[];
  /** The resolved data native zones read: substitutes find their items under their own ids. */
  zoneData: ResolvedData;
  updating: readonly string[];
  idle: QmsIdle | null;
}

/** The scene with its substitutes, laid out on a stage; null when nothing can be drawn. */
export function sceneShape(scene: Scene | null | undefined, stage: StageSize): SceneShape | null {
  if (!isRecord(scene) || !(stage.width > 0) || !(stage.height > 0)) return null;
  const withSubstitutes = withStandIns(scene);
  const elements = sceneElements(withSubstitutes);
  const zones = computeZones(withSubstitutes, stage).map((zone) => ({ ...zone, size: { width: zone.rect.width, height: zone.rect.height } }));
  const zoneById = new Map<string, PlacedZone>();
  for (const zone of zones) {
    const id = elementIdOf(zone.element);
    if (id !== "" && !zoneById.has(id)) zoneById.set(id, zone);
  }
  return {
    scene: withSubstitutes,
    sceneId: sceneIdOf(withSubstitutes),
    elements,
    zones,
    zoneById,
    groups: groupSceneElements(elements),
    underMutedLayer: createMuteResolver(elements),
  };
}

/**
 * Hidden key, shown groups, zone data, the cards to mark and the idle card, for
 * the current resolved data. Given the previous answer, the shown groups stay
 * the same records while the hidden ids do not change, so islands are not fed
 * anew on every queue snapshot.
 */
export function sceneQms(shape: SceneShape, resolved: ResolvedData, previous?: SceneQms | null): SceneQms {
  const hiddenKey = qmsHiddenKey(shape.scene, resolved.qms, resolved.action_playlists);
  const hidden = hiddenIdsOf(hiddenKey);
  const same = previous?.shape === shape && previous.hiddenKey === hiddenKey;
  return {
    shape,
    hiddenKey,
    shownGroups: same ? previous.shownGroups : qmsShownGroups(shape.groups, hiddenKey),
    zoneData: withStandInPlaylists(resolved, shape.scene),
    updating: updatingCards(shape.elements, resolved.qms, (id) => shape.zoneById.has(id) && !hidden.has(id)),
    idle: qmsIdle(shape.scene, hiddenKey, resolved.qms, resolved),
  };
}

export function islandKey(sceneId: string, groupIndex: number): string {
  return `island-${sceneId}-${String(groupIndex)}`;
}

/** The islands that must paint and the zones that must show a first frame, in drawing order. */
export function holdKeys(shape: SceneShape, shownGroups: readonly SceneGroup[], hasBackground: boolean): { islands: string[]; frames: string[] } {
  const islands: string[] = [];
  const frames: string[] = hasBackground ? [BACKGROUND_FRAME_KEY] : [];
  shownGroups.forEach((group, index) => {
    if (group.kind === "island") islands.push(islandKey(shape.sceneId, index));
    else for (const element of group.elements) if (shape.zoneById.has(elementIdOf(element))) frames.push(elementIdOf(element));
  });
  return { islands, frames };
}

const NOT_MAIN: readonly unknown[] = [undefined, false, 0, null, ""];

/** A scene's main playlist zone: only it ends the layout's main cycle. */
export function isMainZone(element: unknown): boolean {
  return elementTypeOf(element) === "playlist" && !NOT_MAIN.includes(elementProps(element).is_main);
}

export type ZoneBody =
  | { view: "live_input"; inheritedMuted: boolean }
  | { view: "placeholder" }
  | { view: "native"; isMain: boolean; inheritedMuted: boolean; resume: ResumeSlot | null; sync: ZoneSync | null };

export type SceneChild =
  | { kind: "background" }
  | { kind: "island"; key: string; group: IslandGroup }
  | { kind: "zone"; key: string; zone: PlacedZone; body: ZoneBody; ad: { zone: AdZone; muted: boolean } | null }
  | { kind: "note"; key: string; rect: ZoneRect; zIndex: number }
  | { kind: "idle"; key: string; idle: QmsIdle; background: unknown; zIndex: number };

export interface PlanInputs {
  held: boolean;
  hasBackground: boolean;
  /** The layout is muted from outside (not the active one). */
  muted: boolean;
  adZones: ReadonlyMap<string, AdZone>;
  /** Element id -> true while an ad covers the zone. */
  adShowing: ReadonlyMap<string, boolean>;
  /** Element id -> true once a live input said it does not hold its sound. */
  inputSilent: ReadonlyMap<string, boolean>;
  standIns?: StandInMemory | null;
  sync?: ZoneSync | null;
}

const AD_TYPES: ReadonlySet<string> = new Set(["playlist", "media"]);

/** The scene's children in drawing order: background, groups (islands always, native zones once released), then the queue marks. */
export function sceneChildren(shape: SceneShape, qms: SceneQms, inputs: PlanInputs): SceneChild[] {
  const children: SceneChild[] = [];
  if (inputs.hasBackground && !inputs.held) children.push({ kind: "background" });
  // Until a live input reports, it counts as holding its sound.
  const inputAudio = inputTakesAudio(shape.elements, (e) => shape.zoneById.has(elementIdOf(e)) && inputs.inputSilent.get(elementIdOf(e)) !== true);
  qms.shownGroups.forEach((group, index) => {
    if (group.kind === "island") {
      children.push({ kind: "island", key: islandKey(shape.sceneId, index), group });
      return;
    }
    if (inputs.held) return;
    for (const element of group.elements) {
      const id = elementIdOf(element);
      const zone = shape.zoneById.get(id);
      if (!zone) continue;
      const layerMuted = inputs.muted || shape.underMutedLayer(element);
      const type = elementTypeOf(element);
      let body: ZoneBody;
      if (type === "live_input") body = { view: "live_input", inheritedMuted: layerMuted };
      else if (zoneAwaitsMedia(element, qms.zoneData)) body = { view: "placeholder" };
      else {
        const standIn = isStandIn(element);
        body = {
          view: "native",
          isMain: isMainZone(element),
          inheritedMuted: layerMuted || inputAudio || inputs.adShowing.get(id) === true,
          resume: standIn && inputs.standIns ? inputs.standIns.slot(`${shape.sceneId}/${id}`) : null,
          // Substitutes never play in step with other screens.
          sync: standIn ? null : (inputs.sync ?? null),
        };
      }
      const adZone = AD_TYPES.has(type) ? inputs.adZones.get(id) : undefined;
      children.push({ kind: "zone", key: id, zone, body, ad: adZone ? { zone: adZone, muted: layerMuted || inputAudio } : null });
    }
  });
  if (!inputs.held) {
    const zIndex = shape.elements.length;
    for (const id of qms.updating) {
      const zone = shape.zoneById.get(id);
      if (zone) children.push({ kind: "note", key: NOTE_KEY_PREFIX + id, rect: zone.rect, zIndex });
    }
    if (qms.idle) children.push({ kind: "idle", key: IDLE_KEY, idle: qms.idle, background: sceneBackgroundColor(shape.scene), zIndex });
  }
  return children;
}

export interface SceneDrawing {
  held: boolean;
  children: SceneChild[];
}

/** One drawing of the scene: asks the hold whether native zones stay back, then lays out the children. */
export function drawScene(hold: Pick<SceneHold, "held">, shape: SceneShape, qms: SceneQms, inputs: Omit<PlanInputs, "held">): SceneDrawing {
  const keys = holdKeys(shape, qms.shownGroups, inputs.hasBackground);
  const held = hold.held(shape.sceneId, keys.islands, keys.frames);
  return { held, children: sceneChildren(shape, qms, { ...inputs, held }) };
}

/** After every drawing: start the wait that applies now, and take the shown report when it is due. */
export function afterDrawing(hold: Pick<SceneHold, "arm" | "takeShown">): SceneShown | null {
  hold.arm();
  return hold.takeShown();
}
