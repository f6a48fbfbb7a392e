// What a layer passes down to the elements inside it: a hidden layer hides them
// and a muted layer mutes them, through any depth of nested layers. A chain of
// parents that loops is followed only until an id comes back.

import { isRecord } from "../../core/numbers";
import { sceneElements, type LayoutElement, type Scene } from "../model/layoutRecord";

export type ElementTest = (element: unknown) => boolean;

/** A test that is true when some layer above the element passes `layerTest`; the element's own flags are not tested. */
function createLayerResolver(elements: unknown, layerTest: (layer: LayoutElement) => boolean): ElementTest {
  const byId = new Map<string, LayoutElement>();
  if (Array.isArray(elements)) {
    for (const element of elements as unknown[]) {
      if (isRecord(element) && typeof element.element_id === "string" && !byId.has(element.element_id)) byId.set(element.element_id, element);
    }
  }
  return (element) => {
    if (!isRecord(element)) return false;
    const seen = new Set<unknown>();
    let parentId = element.parent_layer_id;
    while (typeof parentId === "string") {
      if (seen.has(parentId)) return false;
      seen.add(parentId);
      const parent = byId.get(parentId);
      if (!parent || parent.type !== "layer") return false;
      if (layerTest(parent)) return true;
      parentId = parent.parent_layer_id;
    }
    return false;
  };
}

/** True for an element under a layer whose `hidden` is exactly true. */
export function createHiddenResolver(elements: unknown): ElementTest {
  return createLayerResolver(elements, (layer) => layer.hidden === true);
}

/** True for an element under a layer whose `props.muted` is exactly true. */
export function createMuteResolver(elements: unknown): ElementTest {
  return createLayerResolver(elements, (layer) => isRecord(layer.props) && layer.props.muted === true);
}

const cascaded = new WeakMap<object, unknown>();

/**
 * The scene with every element under a hidden layer copied with `hidden` true;
 * the very same scene when nothing changes, and always the same answer for the
 * same scene object, so views can key on it.
 */
export function cascadeHidden<T>(scene: T): T {
  if (!isRecord(scene) || !Array.isArray(scene.elements)) return scene;
  const known = cascaded.get(scene);
  if (known !== undefined) return known as T;
  const elements = sceneElements(scene);
  const underHidden = createHiddenResolver(elements);
  let changed = false;
  const next = elements.map((element) => {
    if (!isRecord(element) || element.hidden === true || !underHidden(element)) return element;
    changed = true;
    return { ...element, hidden: true };
  });
  const answer = changed ? ({ ...(scene as Scene), elements: next } as T) : scene;
  cascaded.set(scene, answer);
  return answer;
}
