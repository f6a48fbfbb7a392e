// The brand scene document with everything it carries. This module holds the
// scene library's text, so hosts load it on demand, away from the app's first frame.
import { PALETTE } from "../brandMark";
import { MARK_BOUNDS, MARK_SHAPES } from "../mark/markOutline";
import { INTRO_SCRIPT } from "./introScript";
import renderer from "./page/pageMain.ts?scene-script=iife";
import { sceneHtml, type SceneMode } from "./sceneDocument";
import library from "./sceneLibrary.ts?scene-script=es";
import type { MarkSquare } from "./sceneProtocol";
import { WORLD_POINTS } from "./worldPoints";

/** The WebGL scene library's module build, as text. */
export const SCENE_LIBRARY_SOURCE: string = library;
/** The page's script: the intro film script, then the page's own renderer. */
export const PAGE_SCRIPT = `${INTRO_SCRIPT}\n${renderer}`;

export function brandSceneDocument(still?: boolean, mode?: SceneMode, box?: MarkSquare): string {
  return sceneHtml({
    library: SCENE_LIBRARY_SOURCE,
    page: PAGE_SCRIPT,
    shapes: MARK_SHAPES,
    bounds: MARK_BOUNDS,
    color: PALETTE.brand,
    lights: PALETTE.lights,
    world: WORLD_POINTS,
    still: still === true,
    mode,
    box: box ?? null,
  });
}
