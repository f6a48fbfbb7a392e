import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalTimers } from "../../platform/memory/globalClock";
import type { AdZone } from "../../player/ads/AdZoneSlot";
import type { ResolvedData, Scene } from "../model/layoutRecord";
import { createStandInMemory } from "../zones/zoneResume";
import { createSceneHold, FRAME_MAX_MS, HOLD_MAX_MS } from "./sceneHold";
import { afterDrawing, drawScene, isMainZone, sceneQms, sceneShape, type PlanInputs, type SceneChild, type SceneQms } from "./scenePlan";

const T0 = Date.UTC(2027, 0, 1, 12, 0, 0);
const STAGE = { width: 1920, height: 1080 };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * Geometry is in percent of the stage, so on 1920 x 1080 this box is 960 x 540 pixels.
 */
const box = { x: 0, y: 0, w: 50, h: 50 };
/**
 * The content id is derived from the element id, so resolved media for `m` has to be listed under
 * `c-m`. `extra` is spread last and can replace any default.
 */
const media = (id: string, extra: Record<string, unknown> = {}) => ({ element_id: id, type: "media", geometry: box, props: { content_id: `c-${id}` }, ...extra });
const widget = (id: string, extra: Record<string, unknown> = {}) => ({ element_id: id, type: "text", geometry: { x: 50, y: 0, w: 50, h: 20 }, ...extra });
const fresh = { kind: "room", ver: 1, stale: false, fields: { "now_serving.number": "A1", "room.name": "Room 4" } };

/**
 * `held` is left out because `drawScene` fills it in from the hold's own answer.
 */
const BASE_INPUTS: Omit<PlanInputs, "held"> = { hasBackground: false, muted: false, adZones: new Map(), adShowing: new Map(), inputSilent: new Map() };

/**
 * `paintMs` is keyed by island key, such as `island-s-1`, not by the id of an element in the
 * island.
 */
interface StandIns {
  /** Ms after mounting at which each island paints; absent: never. */
  paintMs?: Record<string, number>;
  /** Ms after mounting at which native zones and the background show a first frame. */
  frameMs?: number;
}

/**
 * Drives a scene as the zone manager does: every drawing asks the hold, new
 * children mount as stand-ins that paint or frame after their delay, the hold's
 * callbacks draw again, and every drawing ends with the shown check.
 */
function runScene(scene: Scene, resolved: ResolvedData, standIns: StandIns, inputs: Partial<Omit<PlanInputs, "held">> = {}) {
  const log: string[] = [];
  // Key to the time of first mounting, in ms since T0. A key is written once, so the tests can
  // read from it exactly when a zone first appeared.
  const mounted = new Map<string, number>();
  const shown: { sceneId: string; ms: number; at: number }[] = [];
  let last: { held: boolean; children: SceneChild[] } | null = null;
  // Both callbacks must draw again. After a release it is the next `held` call that lets the
  // native zones out and starts their frame clock, so without that drawing they would never mount.
  const hold = createSceneHold({
    timers: globalTimers,
    now: () => Date.now(),
    onRelease: (id, reason, ms) => {
      log.push(`scene ${id}: native zones shown ${String(ms)} ms after its islands (${reason})`);
      draw();
    },
    onFramed: (id, reason, ms) => {
      log.push(`scene ${id}: first video frames ${String(ms)} ms after its native zones (${reason})`);
      draw();
    },
  });
  const shape = sceneShape(scene, STAGE);
  if (!shape) throw new Error("no shape");
  // Worked out once: the queue state stays fixed for the whole run, and only the hold changes what
  // is drawn.
  const qms: SceneQms = sceneQms(shape, resolved);

  function mount(child: SceneChild): void {
    const key = child.kind === "background" ? "background" : child.key;
    // Redrawing must not mount a child twice, or its paint or frame delay would be started again
    // by every drawing.
    if (mounted.has(key)) return;
    mounted.set(key, Date.now() - T0);
    if (child.kind === "island") {
      // An island without a delay never answers, which leaves the hold's own bound as the only way
      // to release the scene.
      const ms = standIns.paintMs?.[child.key];
      if (ms !== undefined) globalTimers.setTimeout(() => hold.painted(shape!.sceneId, child.key), ms);
    } else if (child.kind === "zone" || child.kind === "background") {
      // Even a delay of 0 goes through a timer, so a frame is never reported in the middle of the
      // drawing that mounted the zone. Notes and the idle card report nothing, as the hold does
      // not wait for them.
      globalTimers.setTimeout(() => hold.framed(shape!.sceneId, key), standIns.frameMs ?? 0);
    }
  }

  function draw(): void {
    last = drawScene(hold, shape!, qms, { ...BASE_INPUTS, ...inputs });
    last.children.forEach(mount);
    // After the drawing: the wait that applies now, and the shown report.
    queueMicrotask(() => {
      // Arming has to wait until the hold's timer callback has returned. That callback clears the
      // kind of wait after calling back, so a frame wait armed inside the drawing would lose its
      // kind and end without `onFramed`, and the log line for the frames would be missing.
      const report = afterDrawing(hold);
      if (report) shown.push({ ...report, at: Date.now() - T0 });
    });
  }

  draw();
  // `children` and `held` are functions because `last` is replaced at each drawing; plain values
  // would stay at the first one.
  return { log, mounted, shown, hold, children: () => last?.children ?? [], held: () => last?.held ?? true, redraw: draw };
}

/**
 * The widget splits the media zones into three groups, so the island is group 1 and its key is
 * `island-s-1`.
 */
const islandScene: Scene = { scene_id: "s", elements: [media("m1"), widget("w1"), media("m2")] };

describe("zone manager: the hold over stand-in zones", () => {
  it("draws native zones within the bound when the island never answers, and reports the scene shown after the frames", async () => {
    const run = runScene(islandScene, {}, { frameMs: 200 });
    expect(run.held()).toBe(true);
    expect(run.children().map((c) => c.kind)).toEqual(["island"]);
    await vi.advanceTimersByTimeAsync(HOLD_MAX_MS - 1);
    expect(run.mounted.has("m1")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.mounted.get("m1")).toBe(HOLD_MAX_MS);
    expect(run.mounted.get("m2")).toBe(HOLD_MAX_MS);
    // The zones mounted at 1500 ms show their frames 200 ms later, so the scene is reported at
    // 1700, well before the frame bound. The reported `ms` stays 1500 because it counts the island
    // wait alone.
    await vi.advanceTimersByTimeAsync(FRAME_MAX_MS);
    expect(run.shown).toEqual([{ sceneId: "s", ms: HOLD_MAX_MS, at: HOLD_MAX_MS + 200 }]);
    expect(run.log).toEqual([
      "scene s: native zones shown 1500 ms after its islands (timeout)",
      "scene s: first video frames 200 ms after its native zones (framed)",
    ]);
  });

  it("is never held beyond both bounds, even when nothing answers", async () => {
    const run = runScene(islandScene, {}, { frameMs: 60_000 });
    // The frames would take a minute, so both waits run out: 1500 ms for the island, then 800 for
    // the frames, and the report comes at 2300.
    await vi.advanceTimersByTimeAsync(HOLD_MAX_MS + FRAME_MAX_MS);
    expect(run.shown).toEqual([{ sceneId: "s", ms: HOLD_MAX_MS, at: HOLD_MAX_MS + FRAME_MAX_MS }]);
    expect(run.log[1]).toBe("scene s: first video frames 800 ms after its native zones (timeout)");
  });

  it("draws native zones as soon as the island paints", async () => {
    const run = runScene(islandScene, {}, { paintMs: { "island-s-1": 400 }, frameMs: 50 });
    await vi.advanceTimersByTimeAsync(400);
    expect(run.mounted.get("m1")).toBe(400);
    await vi.advanceTimersByTimeAsync(50);
    expect(run.shown).toEqual([{ sceneId: "s", ms: 400, at: 450 }]);
    expect(run.log).toEqual(["scene s: native zones shown 400 ms after its islands (rendered)", "scene s: first video frames 50 ms after its native zones (framed)"]);
  });

  it("draws a scene without islands at once, and logs no release", async () => {
    const run = runScene({ scene_id: "n", elements: [media("a")] }, {}, { frameMs: 100 }, { hasBackground: true });
    // With no island keys the first `held` call releases silently, so background and zone are both
    // in the first drawing. Both must show a frame before the scene counts as shown.
    expect(run.children().map((c) => c.kind)).toEqual(["background", "zone"]);
    await vi.advanceTimersByTimeAsync(100);
    expect(run.shown).toEqual([{ sceneId: "n", ms: 0, at: 100 }]);
    expect(run.log).toEqual(["scene n: first video frames 100 ms after its native zones (framed)"]);
  });

  it("still draws an island whose elements the queue rule hid, under the same key, and waits for it", async () => {
    const scene: Scene = { scene_id: "q", elements: [{ element_id: "L", type: "layer", qms_fallback: true, geometry: box }, widget("t", { parent_layer_id: "L" }), media("m")] };
    const run = runScene(scene, {}, { paintMs: { "island-q-1": 700 } });
    const [island] = run.children();
    expect(run.children()).toHaveLength(1);
    // The key comes from the group's position, so the emptied group stays in the list and keeps
    // index 1. The kind check also narrows the type; any other child would yield false and fail
    // the comparison.
    expect(island?.kind === "island" && [island.key, island.group.elements]).toEqual(["island-q-1", []]);
    await vi.advanceTimersByTimeAsync(700);
    expect(run.mounted.get("m")).toBe(700);
  });

  it("draws nothing on a stage without width", () => {
    expect(sceneShape(islandScene, { width: 0, height: 1080 })).toBeNull();
  });
});

describe("zone manager: what each zone is given", () => {
  // Makes one drawing with a new hold. Nothing is armed, so no timers are left behind, and with no
  // islands in the scene the native zones are already in the result.
  const plan = (scene: Scene, resolved: ResolvedData = {}, inputs: Partial<Omit<PlanInputs, "held">> = {}) => {
    const shape = sceneShape(scene, STAGE)!;
    const hold = createSceneHold({ timers: globalTimers, now: () => Date.now() });
    return drawScene(hold, shape, sceneQms(shape, resolved), { ...BASE_INPUTS, ...inputs }).children;
  };
  // Throws when the zone is absent, so a missing zone fails with its key instead of as an
  // undefined value further on.
  const zoneOf = (children: SceneChild[], key: string) => {
    const child = children.find((c) => c.kind === "zone" && c.key === key);
    if (child?.kind !== "zone") throw new Error(`no zone ${key}`);
    return child;
  };
  const nativeOf = (children: SceneChild[], key: string) => {
    const { body } = zoneOf(children, key);
    if (body.view !== "native") throw new Error(`zone ${key} is ${body.view}`);
    return body;
  };

  // Two separate causes of silence in one scene: `tv` takes the sound from the other zones until
  // it reports otherwise, while `under` is muted by its parent layer whatever `tv` does.
  const liveScene: Scene = {
    scene_id: "live",
    elements: [
      { element_id: "tv", type: "live_input", geometry: box, props: { audio: "input" } },
      { element_id: "pl", type: "playlist", geometry: box, props: { is_main: true } },
      { element_id: "quiet", type: "layer", geometry: box, props: { muted: true } },
      media("under", { parent_layer_id: "quiet" }),
    ],
  };
  const lobbyAd: AdZone = { zone_id: "lobby", sound: true };

  it("mutes every native zone and ad slot while a live input holds the sound, until it says it does not", () => {
    const adZones = new Map([["pl", lobbyAd]]);
    const holding = plan(liveScene, {}, { adZones });
    // A live input inherits only the layer and layout mute, so it is not silenced by the sound it
    // holds itself.
    expect(zoneOf(holding, "tv").body).toEqual({ view: "live_input", inheritedMuted: false });
    expect(nativeOf(holding, "pl").inheritedMuted).toBe(true);
    expect(zoneOf(holding, "pl").ad).toEqual({ zone: lobbyAd, muted: true });
    const released = plan(liveScene, {}, { adZones, inputSilent: new Map([["tv", true]]) });
    expect(nativeOf(released, "pl").inheritedMuted).toBe(false);
    expect(zoneOf(released, "pl").ad?.muted).toBe(false);
    expect(nativeOf(released, "under").inheritedMuted).toBe(true);
  });

  it("mutes a zone under its ad, but not the ad itself; mutes everything for an inactive layout", () => {
    const adZones = new Map([["pl", lobbyAd]]);
    const silent = new Map([["tv", true]]);
    // `adShowing` feeds the mute of the zone body but not that of the ad slot, so the ad is heard
    // over its silent zone.
    const covered = plan(liveScene, {}, { adZones, inputSilent: silent, adShowing: new Map([["pl", true]]) });
    expect(nativeOf(covered, "pl").inheritedMuted).toBe(true);
    expect(zoneOf(covered, "pl").ad?.muted).toBe(false);
    const muted = plan(liveScene, {}, { inputSilent: silent, muted: true });
    expect(zoneOf(muted, "tv").body).toEqual({ view: "live_input", inheritedMuted: true });
  });

  it("lays ad slots only over playlist and media zones", () => {
    const adZones = new Map([
      ["pl", lobbyAd],
      ["quiet", lobbyAd],
      ["under", lobbyAd],
    ]);
    // `quiet` has an ad zone in the map too, but its type is `layer`, so its slot comes out as
    // null.
    const children = plan(liveScene, {}, { adZones, inputSilent: new Map([["tv", true]]) });
    expect(["pl", "quiet", "under"].map((id) => zoneOf(children, id).ad !== null)).toEqual([true, false, true]);
  });

  it("gives a substitute its items, its resume slot and no sync; other zones keep the sync", () => {
    const scene: Scene = {
      scene_id: "s1",
      elements: [{ element_id: "L", type: "layer", geometry: box, qms_fallback: { action: "playlist", playlist_id: "wait" } }, media("m")],
    };
    const standIns = createStandInMemory();
    const sync = { from: T0, now: () => Date.now() };
    const children = plan(scene, { action_playlists: { wait: [{ media_url: "w.png" }] } }, { standIns, sync });
    // A child of another kind would appear here as false, so this also proves that the two zones
    // are the only children.
    expect(children.map((c) => c.kind === "zone" && c.key)).toEqual(["__qms_playlist__:L", "m"]);
    const sub = nativeOf(children, "__qms_playlist__:L");
    expect(sub).toMatchObject({ isMain: false, sync: null });
    // The slot name joins scene id and substitute id. Identity matters here: the zone has to get
    // the very slot the memory hands out for that name.
    expect(sub.resume).toBe(standIns.slot("s1/__qms_playlist__:L"));
    expect(nativeOf(children, "m")).toMatchObject({ resume: null, sync });
  });

  it("puts the substitutes' items in the zone data", () => {
    const scene: Scene = { scene_id: "s1", elements: [{ element_id: "L", type: "layer", geometry: box, qms_fallback: { action: "playlist", playlist_id: "wait" } }] };
    const shape = sceneShape(scene, STAGE)!;
    const qms = sceneQms(shape, { action_playlists: { wait: [{ media_url: "w.png" }] } });
    // The items are filed under the substitute's own element id, not under the playlist id `wait`,
    // because that is where the zone will look.
    expect(qms.zoneData.playlists).toEqual({ "__qms_playlist__:L": [{ media_url: "w.png" }] });
  });

  it("keeps the shown groups while the hidden ids stay, so islands are not fed anew", () => {
    const shape = sceneShape(islandScene, STAGE)!;
    const first = sceneQms(shape, { qms: fresh });
    // The snapshot differs but the hidden ids do not, so the previous array is reused. `toBe` is
    // needed, as a rebuilt array with equal content would still pass `toEqual`.
    expect(sceneQms(shape, { qms: { ...fresh, ver: 2 } }, first).shownGroups).toBe(first.shownGroups);
  });

  it("shows a placeholder where the zone's file is withheld", () => {
    const children = plan({ scene_id: "w", elements: [media("m")] }, { media: { "c-m": { url: null, withheld: true } } });
    expect(zoneOf(children, "m").body).toEqual({ view: "placeholder" });
  });

  it.each([
    [true, true],
    ["yes", true],
    [1, true],
    [undefined, false],
    [false, false],
    [0, false],
    [null, false],
    ["", false],
  ])("a playlist with is_main %j is the main zone: %s", (isMain, want) => {
    // The flag need not be a boolean: a value counts as main unless it is one of the few listed as
    // not main, so "yes" and 1 do.
    expect(isMainZone({ type: "playlist", props: { is_main: isMain } })).toBe(want);
  });

  it("draws the notes and the idle card above every element once released, none while held", () => {
    const card = { element_id: "card", type: "layer", geometry: { x: 10, y: 10, w: 30, h: 30 }, qms_fallback: { action: "hide" } };
    const updating = { ...fresh, source_stale: true };
    const scene: Scene = { scene_id: "c", elements: [card, { element_id: "num", type: "media", parent_layer_id: "card", geometry: box, binding: { source: "qms" } }] };
    const children = plan(scene, { qms: updating });
    // 10 and 30 percent of 1920 x 1080 give left 192, top 108, width 576 and height 324. The
    // `zIndex` is the number of elements, here 2.
    expect(children.filter((c) => c.kind === "note")).toEqual([{ kind: "note", key: "qms-updating-card", rect: { left: 192, top: 108, width: 576, height: 324, rotation: 0 }, zIndex: 2 }]);

    const bare: Scene = { scene_id: "b", background: { color: "#ffffff" }, elements: [card, widget("w", { parent_layer_id: "card" })] };
    const shape = sceneShape(bare, STAGE)!;
    const qms = sceneQms(shape, { qms: { kind: "room", ver: 1, stale: false, fields: { status: "closed", "room.name": "Room 4" } } });
    // Both drawings below share this hold, as the second depends on the paint recorded between
    // them. It has no callbacks, so the test draws again itself.
    const hold = createSceneHold({ timers: globalTimers, now: () => Date.now() });
    const draw = () => drawScene(hold, shape, qms, BASE_INPUTS);
    // The hidden island still holds the scene, and the card waits with the native zones.
    expect(draw().children.map((c) => c.kind)).toEqual(["island"]);
    // The closed room hides the card and its widget, yet the emptied island keeps index 1 and has
    // to paint before the idle card may appear.
    hold.painted("b", "island-b-1");
    expect(draw().children.find((c) => c.kind === "idle")).toEqual({
      kind: "idle",
      key: "qms-idle",
      idle: { title: "Room 4", line: "This room is closed" },
      background: "#ffffff",
      zIndex: 2,
    });
  });
});
