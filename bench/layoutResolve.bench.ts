// Cost of resolving a large layout item from its stored text: the layout record,
// then per scene the hidden cascade, the grouping into native runs and islands,
// the zones on a 1080p stage and the dwell, plus the layout's cycle estimate.
// JSON.parse of the same text is the floor every reader pays anyway; the ratio
// of the two is printed first, from one timed run of each in this process.
import { bench, describe } from "vitest";
import { readLayoutItem, sceneElements } from "../src/layouts/model/layoutRecord";
import { cascadeHidden } from "../src/layouts/scenes/layerCascade";
import { groupSceneElements } from "../src/layouts/scenes/sceneGrouping";
import { estimateLayoutCycleMs, getSceneDwell } from "../src/layouts/scenes/sceneTiming";
import { computeStage, computeZones, screenFitStageMode } from "../src/layouts/stage/stageGeometry";

const SCENE_COUNT = 50;
const ELEMENTS_PER_SCENE = 40;
const SCREEN = { width: 1920, height: 1080 };
const ROUNDS = 200;

/**
 * The order matters: makeElement picks by index modulo 10 and relies on 3 being a playlist, 6 a
 * layer and 9 an app.
 */
const KINDS = ["text", "media", "ticker", "playlist", "clock", "web", "layer", "button", "qrcode", "app"] as const;

/**
 * With 40 elements a scene gets four of each kind. Only element 3 is a main playlist, though 13,
 * 23 and 33 are playlists too; apps 9 and 29 are youtube, 19 and 39 slider. Elements 0, 17 and 34
 * are hidden. From 7 on, everything but the layers 16, 26 and 36 is a child of layer e6. Positions
 * wrap at 90, so element 13 lands at x = 91 % 90 = 1, and x + w never passes 99.
 */
function makeElement(scene: number, i: number): Record<string, unknown> {
  const type = KINDS[i % KINDS.length] as string;
  const id = `s${String(scene)}-e${String(i)}`;
  const props: Record<string, unknown> =
    type === "text" || type === "ticker"
      ? { text: `Line ${id}`, size_pct: 4, padding_pct: 1, color: "#ffffff" }
      : type === "media"
        ? { content_id: `c-${id}`, display_mode: "crop" }
        : type === "playlist"
          ? { is_main: i === 3, playlist_id: `p-${id}` }
          : type === "app"
            ? { app_slug: i % 20 === 9 ? "youtube" : "slider", app_config: { url: "https://www.youtube.com/watch?v=abc" } }
            : { label: id };
  return {
    element_id: id,
    type,
    name: `${type} ${String(i)}`,
    hidden: i % 17 === 0,
    parent_layer_id: i > 6 && i % 10 !== 6 ? `s${String(scene)}-e6` : null,
    geometry: { x: (i * 7) % 90, y: (i * 11) % 90, w: 10, h: 8, rotation: i % 9 === 0 ? 15 : 0 },
    style: { opacity: 0.9, corner_radius_pct: 5, border: { width_px: 2, color: "#333333", style: "solid" }, shadow: { x: 2, y: 2, blur: 6, color: "#00000080" } },
    props,
  };
}

/**
 * Order values run against the array: scene-0 has order 50 and scene-49 has order 1.
 */
const scenes = Array.from({ length: SCENE_COUNT }, (_, s) => ({
  scene_id: `scene-${String(s)}`,
  order: SCENE_COUNT - s,
  duration_s: 15,
  background: { color: "#101010" },
  elements: Array.from({ length: ELEMENTS_PER_SCENE }, (_, i) => makeElement(s, i)),
}));

/**
 * Keyed by the element's id, not by the playlist_id in its props. Four playlist elements in each
 * of 50 scenes make 200 entries of five images.
 */
const playlists: Record<string, unknown> = Object.fromEntries(
  scenes.flatMap((scene) =>
    scene.elements.filter((e) => e.type === "playlist").map((e): [string, unknown] => [String(e.element_id), Array.from({ length: 5 }, (_, k) => ({ media_type: "image/jpeg", media_url: `file:///m/${String(e.element_id)}-${String(k)}.jpg`, length: 8 }))]),
  ),
);

const text = JSON.stringify({
  media_type: "layout",
  layout_hash: "bench",
  screen_fit: "keep",
  layout: { layout_id: "L", layout_type: "interactive", schema_version: 1, resolution: { width: 1920, height: 1080 }, scenes },
  resolved: { media: {}, playlists },
});

/**
 * Throws when the layout can't be read, so a rejected layout is never timed as a quick success.
 * The sum mixes milliseconds and counts and means nothing in itself; it only makes use of each
 * step's result.
 */
function resolve(item: unknown): number {
  const read = readLayoutItem(item);
  if (!read.ok) throw new Error(read.reason);
  const { record } = read;
  // Worked out once per layout, since every scene shares the same resolution and screen.
  const stage = computeStage(record.resolution, SCREEN, screenFitStageMode(record.resolution, SCREEN, record.item.screen_fit));
  let work = estimateLayoutCycleMs(record.layout, record.resolved);
  for (const scene of record.scenes) {
    // Grouping and zones take the cascaded scene, so the cascade has to come first; the dwell is
    // read from the scene as stored.
    const drawn = cascadeHidden(scene);
    work += groupSceneElements(sceneElements(drawn)).length;
    work += computeZones(drawn, stage).length;
    const dwell = getSceneDwell(scene, record.resolved);
    work += dwell.mode === "timer" ? dwell.ms : dwell.backstopMs;
  }
  return work;
}

/**
 * Mean time of a call in milliseconds, after 20 untimed calls that let the engine warm up. fn must
 * be synchronous, as a returned promise would not be awaited.
 */
function timePerRound(fn: () => void): number {
  for (let i = 0; i < 20; i++) fn();
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) fn();
  return (performance.now() - start) / ROUNDS;
}

const parseMs = timePerRound(() => void JSON.parse(text));
/**
 * Parses afresh each round, so the figure contains the floor. With 2 ms for the parse and 6 ms
 * here, the ratio prints as 3.00x and resolving alone took about 4 ms.
 */
const resolveMs = timePerRound(() => resolve(JSON.parse(text)));
console.log(
  `layout text: ${(text.length / 1024).toFixed(0)} KiB, ${String(SCENE_COUNT)} scenes x ${String(ELEMENTS_PER_SCENE)} elements\n` +
    `JSON.parse ${parseMs.toFixed(3)} ms, JSON.parse + resolve ${resolveMs.toFixed(3)} ms per layout: ratio ${(resolveMs / parseMs).toFixed(2)}x`,
);

describe(`layout of ${String(SCENE_COUNT)} scenes x ${String(ELEMENTS_PER_SCENE)} elements`, () => {
  bench("JSON.parse (floor)", () => {
    JSON.parse(text);
  });

  bench("JSON.parse + resolve", () => {
    resolve(JSON.parse(text));
  });
});
