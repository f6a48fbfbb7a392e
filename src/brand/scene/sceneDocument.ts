// The brand scene page as one self-contained document: its configuration, the
// scene library made a classic script, and the page's own script, all inline
// under a policy that lets the page load nothing.
import type { MarkBounds, Shape } from "../mark/markGeometry";
import {
  FPS_CAP,
  INTRO,
  MAX_DPR,
  MIN_FPS,
  MOTION,
  PROBE_MS,
  roundSquare,
  SCENE_FRAME,
  SCENE_FRAMES,
  type MarkSquare,
} from "./sceneProtocol";

export type SceneMode = "intro" | "settled";

export interface SceneLights {
  sky: string;
  ground: string;
  sweep: string;
}

/** The configuration record the page reads as `BRAND_SCENE`, fields in this order. */
export interface BrandSceneConfig {
  shapes: readonly Shape[];
  bounds: MarkBounds;
  color: string;
  lights: SceneLights;
  still: boolean;
  fpsCap: number;
  maxDpr: number;
  probeMs: number;
  frame: number;
  motion: typeof MOTION;
  minFps: number;
  intro: typeof INTRO;
  frames: typeof SCENE_FRAMES;
  world: unknown;
  mode?: SceneMode;
  box?: MarkSquare;
}

export interface SceneHtmlInput {
  library: string;
  page: string;
  shapes: readonly Shape[];
  bounds: MarkBounds;
  color: string;
  lights: SceneLights;
  world: unknown;
  still?: unknown;
  mode?: unknown;
  box?: MarkSquare | null;
}

export const SCENE_CSP = "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'";
const VIEWPORT = "width=device-width,initial-scale=1,user-scalable=no";
const STYLE = "html,body{margin:0;height:100%;overflow:hidden;background:transparent}canvas{display:block;width:100%;height:100%}";
const EXPORT_LIST = /export\s*\{([^}]*)\}\s*;?\s*$/;
const EXPORT_ENTRY = /^([\w$]+)\s+as\s+([\w$]+)$/;

/** A module build ending in an export list, as a classic script that sets `SCENE_LIBRARY`. */
export function classicSceneLibrary(text: string): string {
  const match = EXPORT_LIST.exec(text);
  if (!match) throw new Error("scene library: the library build has no export list at its end");
  const entries = (match[1] as string)
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const renamed = EXPORT_ENTRY.exec(entry);
      return renamed ? { local: renamed[1] as string, exported: renamed[2] as string } : { local: entry, exported: entry };
    });
  const namespace = entries.map(({ local, exported }) => `${JSON.stringify(exported)}: ${local}`).join(", ");
  return `SCENE_LIBRARY = (function () {\n"use strict";\n${text.slice(0, match.index)}\nreturn { ${namespace} };\n})();`;
}

/** Keeps a script body from ending its element or opening a comment early. */
function inlineScript(body: string): string {
  return body.replace(/<\/script/gi, (found) => `<\\${found.slice(1)}`).replace(/<!--/g, "<\\!--");
}

export function sceneConfig(input: Omit<SceneHtmlInput, "library" | "page">): BrandSceneConfig {
  const mode = input.mode === "intro" || input.mode === "settled" ? input.mode : undefined;
  return {
    shapes: input.shapes,
    bounds: input.bounds,
    color: input.color,
    lights: input.lights,
    still: input.still === true,
    fpsCap: FPS_CAP,
    maxDpr: MAX_DPR,
    probeMs: PROBE_MS,
    frame: SCENE_FRAME,
    motion: MOTION,
    minFps: MIN_FPS,
    intro: INTRO,
    frames: SCENE_FRAMES,
    world: input.world,
    ...(mode ? { mode } : {}),
    ...(mode === "intro" && input.box ? { box: roundSquare(input.box) } : {}),
  };
}

/** The whole page, ready to load as inline HTML. */
export function sceneHtml(input: SceneHtmlInput): string {
  const scripts = [`BRAND_SCENE = ${JSON.stringify(sceneConfig(input))};`, classicSceneLibrary(input.library), input.page].map(
    (body) => `<script>${inlineScript(body)}</script>`,
  );
  return [
    "<!DOCTYPE html>",
    `<html><head><meta charset="utf-8"><meta name="viewport" content="${VIEWPORT}">`,
    `<meta http-equiv="Content-Security-Policy" content="${SCENE_CSP}">`,
    `<style>${STYLE}</style></head>`,
    "<body>",
    ...scripts,
    "</body></html>",
  ].join("\n");
}
