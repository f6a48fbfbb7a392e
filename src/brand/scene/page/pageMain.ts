// The brand scene page's own renderer. Runs inside the page, after the intro
// film script, as one classic script: it reads `BRAND_SCENE` and `SCENE_LIBRARY`,
// draws the mark films (or hands the drawing to the intro film), caps and
// probes the frame rate, answers `brandScene` and posts its messages to the host.
import type { Camera, Group, Object3D, PointLight, WebGLRenderer } from "three";
import type * as SceneLibrary from "../sceneLibrary";
import type { BrandSceneConfig } from "../sceneDocument";
import { displayFrame, INITIAL_LOOP, restartLoop, type LoopSettings, type LoopState } from "./frameLoop";
import { cameraDistance, CAMERA_FAR, CAMERA_FOV_DEG, CAMERA_NEAR, EXTRUDE, EXTRUDE_SHIFT_Z, heldMarkPose, markPose, MATERIAL, toScene, type MarkPose } from "./markFilm";

type Library = typeof SceneLibrary;

/** What the page uses of the intro film that `BRAND_INTRO` makes. */
interface IntroFilm {
  scene: Object3D;
  camera: Camera;
  resize(width: number, height: number): void;
  pose(t: number): void;
  landMs: number;
  endMs: number;
  setBox(cx: number, cy: number, size: number): void;
  placed(): boolean;
  warm(): void;
  info: unknown;
}

/**
 * What `start` needs from either film, so the loop and the still picture need not know which one
 * they draw. `pose` takes film time in milliseconds, and `held` sets the one picture shown when
 * nothing moves.
 */
interface Film {
  scene: Object3D;
  camera: Camera;
  resize(width: number, height: number): void;
  pose(t: number): void;
  held(): void;
  intro: IntroFilm | null;
}

interface PageWindow extends Window {
  BRAND_SCENE?: BrandSceneConfig;
  SCENE_LIBRARY?: Library;
  BRAND_INTRO?: (library: Library, config: BrandSceneConfig, renderer: WebGLRenderer) => IntroFilm;
  brandScene?: unknown;
}

const page = window as PageWindow;
let failed = false;
/**
 * The pending animation frame, or null when the loop stands still. `run` relies on this to avoid
 * starting a second loop.
 */
let request: number | null = null;

/**
 * Messages go out as JSON text, and only from an embedded page: a top-level window is its own
 * parent.
 */
function post(message: object): void {
  const text = JSON.stringify(message);
  if (page.parent && page.parent !== page) page.parent.postMessage(text, "*");
}

/**
 * Only the first reason is posted. The pending frame is cancelled, and `run` refuses to start
 * again once `failed` is set.
 */
function fail(reason: string): void {
  if (failed) return;
  failed = true;
  if (request !== null) cancelAnimationFrame(request);
  request = null;
  post({ type: "fallback", reason });
}

/**
 * A size of 0 becomes 1, so the camera's width / height stays a finite number.
 */
function pageSize(): [number, number] {
  return [page.innerWidth || 1, page.innerHeight || 1];
}

function markFilm(lib: Library, config: BrandSceneConfig, renderer: WebGLRenderer, settled: boolean): Film {
  const place = toScene(config.bounds);
  // The pieces share this one material, so a single opacity fades the whole mark. A still page
  // makes it opaque, and `apply` then leaves the opacity alone.
  const material = new lib.MeshStandardMaterial({
    color: config.color,
    roughness: MATERIAL.roughness,
    metalness: MATERIAL.metalness,
    premultipliedAlpha: true,
    transparent: !config.still,
    opacity: config.still ? 1 : 0,
  });
  const group: Group = new lib.Group();
  const pieces = config.shapes.map((piece) => {
    const shape = new lib.Shape(piece.outline.map((p) => new lib.Vector2(...place(p))));
    shape.holes.push(...piece.holes.map((hole) => new lib.Path(hole.map((p) => new lib.Vector2(...place(p))))));
    const geometry = new lib.ExtrudeGeometry(shape, EXTRUDE);
    geometry.translate(0, 0, EXTRUDE_SHIFT_Z);
    const mesh = new lib.Mesh(geometry, material);
    group.add(mesh);
    return mesh;
  });
  const scene = new lib.Scene();
  // Dark until `apply` gives it the pose's intensity and place.
  const sweep: PointLight = new lib.PointLight(config.lights.sweep, 0, 3, 2);
  const key = new lib.DirectionalLight(0xffffff, 3);
  key.position.set(-0.8, 1, 2);
  scene.add(group, new lib.HemisphereLight(config.lights.sky, config.lights.ground, 2), key, sweep);
  const camera = new lib.PerspectiveCamera(CAMERA_FOV_DEG, 1, CAMERA_NEAR, CAMERA_FAR);
  camera.position.set(0, 0, cameraDistance(config.frame));
  camera.lookAt(0, 0, 0);

  const apply = (pose: MarkPose) => {
    pose.pieces.forEach((p, i) => {
      const mesh = pieces[i];
      if (!mesh) return;
      mesh.position.set(p.x, p.y, p.z);
      mesh.rotation.z = p.turn;
    });
    if (material.transparent) material.opacity = pose.opacity;
    group.rotation.set(pose.tilt, pose.yaw, 0);
    group.position.y = pose.floatY;
    sweep.intensity = pose.sweep.intensity;
    sweep.position.set(pose.sweep.x, pose.sweep.y, pose.sweep.z);
  };
  return {
    scene,
    camera,
    resize(width, height) {
      // The false leaves the canvas's CSS size alone; only its drawing buffer is resized.
      renderer.setSize(width, height, false);
      camera.aspect = width / height;
      camera.updateProjectionMatrix();
    },
    pose: (t) => apply(markPose(t, pieces.length, config.motion, settled)),
    held: () => apply(heldMarkPose(pieces.length, config.motion, settled)),
    intro: null,
  };
}

function introFilm(lib: Library, config: BrandSceneConfig, renderer: WebGLRenderer): Film {
  // Thrown while `start` runs, so the catch at the end of the script turns it into a fallback
  // message.
  if (!page.BRAND_INTRO) throw new Error("the intro film script is missing");
  const intro = page.BRAND_INTRO(lib, config, renderer);
  return {
    scene: intro.scene,
    camera: intro.camera,
    resize: (width, height) => intro.resize(width, height),
    pose: (t) => intro.pose(t),
    held: () => intro.pose(intro.endMs),
    intro,
  };
}

function start(): void {
  const config = page.BRAND_SCENE;
  const lib = page.SCENE_LIBRARY;
  if (!config || !lib) {
    fail("missing scene library");
    return;
  }
  const canvas = document.createElement("canvas");
  document.body.appendChild(canvas);
  let renderer: WebGLRenderer;
  try {
    renderer = new lib.WebGLRenderer({ canvas, alpha: true, antialias: true, powerPreference: "low-power" });
  } catch {
    fail("no-webgl");
    return;
  }
  canvas.addEventListener("webglcontextlost", (event) => {
    event.preventDefault();
    fail("context-lost");
  });
  renderer.setPixelRatio(Math.min(page.devicePixelRatio || 1, config.maxDpr));
  renderer.setClearColor(0x000000, 0);

  const inFrame = page.parent !== page;
  // An explicit mode wins. Otherwise the frame's name decides, but only when embedded; with no
  // match the mark film plays its fly-in.
  const mode = config.mode ?? (inFrame && page.name === config.frames.intro ? "intro" : inFrame && page.name === config.frames.settled ? "settled" : undefined);
  const film = mode === "intro" ? introFilm(lib, config, renderer) : markFilm(lib, config, renderer, mode === "settled");
  const intro = film.intro;
  const draw = () => renderer.render(film.scene, film.camera);
  const resize = () => film.resize(...pageSize());
  const heldDrawing = () => {
    resize();
    film.held();
    draw();
  };
  const passSquare = (cx: number, cy: number, size: number) => intro?.setBox(cx, cy, size);

  // A still page has no loop: it draws once, then again on each resize or new square, and pause
  // and resume do nothing.
  if (config.still) {
    heldDrawing();
    page.addEventListener("resize", heldDrawing);
    page.brandScene = {
      pause() {},
      resume() {},
      box(cx: number, cy: number, size: number) {
        passSquare(cx, cy, size);
        heldDrawing();
      },
      info: intro ? intro.info : { tier: "mark" },
    };
    post({ type: "ok", still: true });
    if (intro) post({ type: "settled" });
    return;
  }

  const settings: LoopSettings = {
    intervalMs: 1000 / config.fpsCap,
    probeMs: config.probeMs,
    minFps: config.minFps,
    jankMs: config.intro.jankMs,
    intro: intro ? { landMs: intro.landMs, endMs: intro.endMs } : null,
  };
  let loop: LoopState = INITIAL_LOOP;
  let paused = false;
  // A frame-hosted intro without its square waits for one before it warms up and runs.
  let waiting = intro !== null && inFrame && !intro.placed();

  const frame = (now: number) => {
    // The next frame is requested before this one is worked out, so a failure or an idle result
    // below has a request to cancel. Frames skipped by the cap keep the loop going too.
    request = requestAnimationFrame(frame);
    const result = displayFrame(loop, now, settings);
    loop = result.state;
    if (!result.draw) return;
    film.pose(loop.clock);
    draw();
    // Posted after the draw, so `started` is not sent before the first picture has been rendered.
    for (const message of result.posts) post(message);
    if (result.fail) fail(result.fail);
    else if (result.idle && request !== null) {
      cancelAnimationFrame(request);
      request = null;
    }
  };
  const run = () => {
    // `resume` and `box` may call this at any time; a loop already running, paused, failed,
    // finished or still waiting is left as it is.
    if (failed || paused || request !== null || loop.idle || waiting) return;
    // Drops the last frame time, so the time spent paused is not added to the film clock.
    loop = restartLoop(loop);
    request = requestAnimationFrame(frame);
  };
  const pause = () => {
    paused = true;
    if (request !== null) cancelAnimationFrame(request);
    request = null;
  };
  const resume = () => {
    paused = false;
    run();
  };
  const redraw = () => {
    // A running loop picks up the new size or square with its next frame; a finished one has to be
    // drawn again by hand.
    if (loop.idle) heldDrawing();
  };
  const box = (cx: number, cy: number, size: number) => {
    passSquare(cx, cy, size);
    if (waiting && intro?.placed()) {
      // Cleared even while the page is paused: `run` then returns at once, and the later `resume`
      // starts the film.
      waiting = false;
      intro.warm();
      run();
      return;
    }
    redraw();
  };

  page.brandScene = { pause, resume, box, info: intro ? intro.info : { tier: "mark" } };
  document.addEventListener("visibilitychange", () => (document.visibilityState === "hidden" ? pause() : resume()));
  page.addEventListener("resize", () => {
    resize();
    redraw();
  });
  page.addEventListener("message", (event: MessageEvent) => {
    // Only the intro takes a square, and only from the parent window as JSON text.
    if (!intro || event.source !== page.parent || typeof event.data !== "string") return;
    let data: unknown;
    try {
      data = JSON.parse(event.data);
    } catch {
      return;
    }
    const square = data as { type?: unknown; cx?: unknown; cy?: unknown; size?: unknown };
    // The `?.` covers the text `null`, which parses without an error.
    if (square?.type === "box" && typeof square.cx === "number" && typeof square.cy === "number" && typeof square.size === "number") {
      box(square.cx, square.cy, square.size);
    }
  });

  resize();
  // Prepares the shaders before the first frame, which would otherwise spend its own time on that.
  renderer.compile(film.scene, film.camera);
  // A waiting intro is warmed up in `box` instead, once its square is known.
  if (intro && !waiting) intro.warm();
  run();
}

// Catches what is thrown later, in frames and event handlers; the try below covers only `start`
// itself.
page.addEventListener("error", (event: ErrorEvent) => fail(`error: ${event.message}`));
try {
  start();
} catch (error) {
  fail(`error: ${error instanceof Error ? error.message : String(error)}`);
}
