// The boot intro film: the brand mark rises over a turning globe of world dots
// with links and satellites, the dots pour into the mark's shape, the solid
// mark takes their place and glides into its square. Runs in the brand scene
// page as the intro film script and defines `BRAND_INTRO`.
import type { BufferAttribute, Camera, Group, MeshStandardMaterial, WebGLRenderer } from "three";
import type * as SceneLibrary from "../sceneLibrary";
import type { BrandSceneConfig } from "../sceneDocument";
import type { MarkSquare } from "../sceneProtocol";
import { EXTRUDE, EXTRUDE_SHIFT_Z, MATERIAL, toScene } from "../page/markFilm";
import {
  chooseTier,
  easeInOut,
  easeOut,
  globePlace,
  globeTurn,
  heroPlace,
  liftedPlace,
  markOpacityAt,
  markPlaceAt,
  markTargets,
  onGlobe,
  phase,
  pourPlaceAt,
  slerp,
  squarePlace,
  tierPixelRatio,
  unitVector,
  type MarkPlace,
  type Vector,
} from "./introMath";

/**
 * Only the library's types are imported here; the library itself reaches the film as the `lib`
 * argument.
 */
type Library = typeof SceneLibrary;

const FOV_DEG = 30;
const MARK_TILT = -0.06;
const DOT_PX = 2.4;
/**
 * How long one dot flies from the globe to the mark. `pose` takes it off the time between `pour`
 * and `full`, so that the last dot to leave still lands by `full`.
 */
const POUR_FLIGHT_MS = 1400;
const LINK_LIFT = 0.18;
const LINK_GLOW = 0.45;
const SATELLITE_ORBIT = 1.28;
const SATELLITE_GLOW = 0.6;
/**
 * Jitter, satellites and links draw from one sequence in that order, so adding or moving a
 * `random()` call changes the look of everything built after it.
 */
const SEED = 0x1d7a;

/** A repeatable sequence in [0, 1), so the film looks the same on every start. */
function sequence(seed: number): () => number {
  let n = seed;
  return () => {
    const x = Math.sin(++n * 12.9898) * 43758.5453;
    // Subtracting the floor keeps negative values in range too: -0.25 becomes 0.75.
    return x - Math.floor(x);
  };
}

/**
 * The debug extension gives the actual GPU name where the browser offers it; otherwise the general
 * renderer string has to do. The name decides the tier through the `weakGpu` test.
 */
function rendererName(renderer: WebGLRenderer): string {
  const gl = renderer.getContext();
  const info = gl.getExtension("WEBGL_debug_renderer_info");
  return String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
}

/**
 * Needs the six-digit form with its leading sign: "#ff8000" is cut at 1, 3 and 5 and gives about
 * [1, 0.5, 0].
 */
function hexRgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
}

/**
 * Builds the meshes and buffers once and returns the handle that plays them. Width and height
 * start at 1 and the camera at the origin, so `resize` has to run before the first `pose` or
 * `warm` that is to show anything sensible.
 */
function film(lib: Library, config: BrandSceneConfig, renderer: WebGLRenderer) {
  const timeline = config.intro;
  const random = sequence(SEED);
  let width = 1;
  let height = 1;
  // The tier is chosen once from the GPU name and the device pixels: a 1280 by 720 page at ratio 2
  // counts 1280 * 720 * 4 = 3,686,400. Later resizes keep the tier.
  const tierName = chooseTier(timeline.tiers, timeline.weakGpu, rendererName(renderer), (page.innerWidth || 1) * (page.innerHeight || 1) * (page.devicePixelRatio || 1) ** 2);
  const tier = timeline.tiers[tierName];
  let square: MarkSquare | null = config.box ?? null;

  const scene = new lib.Scene();
  const camera = new lib.PerspectiveCamera(FOV_DEG, 1, 1, 10000);

  // The solid mark, one unit tall, scaled to its place.
  const place = toScene(config.bounds);
  // One material serves all pieces of the mark, so `pose` fades them together by setting a single
  // opacity.
  const material: MeshStandardMaterial = new lib.MeshStandardMaterial({
    color: config.color,
    roughness: MATERIAL.roughness,
    metalness: MATERIAL.metalness,
    premultipliedAlpha: true,
    transparent: true,
    opacity: 0,
  });
  const mark: Group = new lib.Group();
  for (const piece of config.shapes) {
    const shape = new lib.Shape(piece.outline.map((p) => new lib.Vector2(...place(p))));
    shape.holes.push(...piece.holes.map((hole) => new lib.Path(hole.map((p) => new lib.Vector2(...place(p))))));
    const geometry = new lib.ExtrudeGeometry(shape, tier.box ? EXTRUDE : { ...EXTRUDE, bevelEnabled: false });
    geometry.translate(0, 0, EXTRUDE_SHIFT_Z);
    mark.add(new lib.Mesh(geometry, material));
  }
  const key = new lib.DirectionalLight(0xffffff, 3);
  key.position.set(-0.8, 1, 2);
  scene.add(mark, new lib.HemisphereLight(config.lights.sky, config.lights.ground, 2), key);

  // The world dots: every one on the globe, the first `mask` of them pour into the mark.
  const world = (config.world as { dots?: number[] } | null)?.dots ?? [];
  // `tier.dots` is the share of dots to keep, turned into a stride: 0.5 takes every second dot,
  // 0.3 every third. The list is flat, two numbers a dot, hence the step of `2 * every`.
  const every = tier.dots >= 1 ? 1 : Math.round(1 / tier.dots);
  const units: Vector[] = [];
  for (let i = 0; i + 1 < world.length; i += 2 * every) units.push(unitVector(world[i] as number, world[i + 1] as number));
  const dotCount = units.length;
  const targets = markTargets(config.shapes, config.bounds, tier.cols);
  // Two fixed offsets a dot, up to 0.3 / cols of the mark's height either way, which break up the
  // grid of targets. Drawing them anew in `pose` would make the dots tremble.
  const jitter = Float32Array.from({ length: dotCount * 2 }, () => (random() - 0.5) * (1 / tier.cols) * 0.6);
  const sky = hexRgb(config.lights.sky);
  const brand = hexRgb(config.color);

  const pointsGeometry = (count: number) => {
    const geometry = new lib.BufferGeometry();
    geometry.setAttribute("position", new lib.BufferAttribute(new Float32Array(count * 3), 3));
    geometry.setAttribute("color", new lib.BufferAttribute(new Float32Array(count * 3), 3));
    return geometry;
  };
  // With additive blending black adds nothing, so `pose` hides a dot or a link segment by writing
  // it black. Depth writes are off so that these glows do not cut holes into each other.
  const additive = { vertexColors: true, transparent: true, blending: lib.AdditiveBlending, depthWrite: false };
  const dotsGeometry = pointsGeometry(dotCount);
  const dotsMaterial = new lib.PointsMaterial({ ...additive, size: DOT_PX, sizeAttenuation: false });
  scene.add(new lib.Points(dotsGeometry, dotsMaterial));

  const satellites = Array.from({ length: tier.satellites }, () => ({ tilt: (random() - 0.5) * 1.6, start: random() * Math.PI * 2, speed: 0.4 + random() * 0.6 }));
  const satelliteGeometry = pointsGeometry(satellites.length);
  const satelliteMaterial = new lib.PointsMaterial({ ...additive, size: DOT_PX * 1.2, sizeAttenuation: false });
  scene.add(new lib.Points(satelliteGeometry, satelliteMaterial));

  // Pairs more than about 101 degrees apart (dot product at or below -0.2) are dropped, as
  // near-opposite points have no clear shortest arc. The count can therefore end below
  // `tier.links`.
  const links = Array.from({ length: dotCount > 1 ? tier.links : 0 }, () => [Math.floor(random() * dotCount), Math.floor(random() * dotCount)] as const).filter(([a, b]) => {
    const [u, v] = [units[a] as Vector, units[b] as Vector];
    return u[0] * v[0] + u[1] * v[1] + u[2] * v[2] > -0.2;
  });
  const linkGeometry = pointsGeometry(links.length * tier.linkSegs * 2);
  const linkMaterial = new lib.LineBasicMaterial({ ...additive });
  scene.add(new lib.LineSegments(linkGeometry, linkMaterial));

  const write = (attribute: BufferAttribute, index: number, a: number, b: number, c: number) => attribute.setXYZ(index, a, b, c);

  // Worked out afresh for every pose, so a new size or square takes effect on the next frame.
  // Without a square the mark rests at its hero place.
  const places = () => {
    const hero = heroPlace(width, height, timeline, config.bounds);
    const rest: MarkPlace = square ? squarePlace(square, width, height, config.frame) : hero;
    return { hero, lifted: liftedPlace(hero, height, timeline), rest };
  };

  // Sets the whole picture for time `t`. It depends only on `t`, the page size and the square,
  // never on the previous frame, so times may be skipped or posed out of order.
  function pose(t: number): void {
    const { hero, lifted, rest } = places();
    const at = markPlaceAt(t, timeline, hero, lifted, rest);
    mark.position.set(at.x, at.y, 0);
    mark.scale.setScalar(at.height);
    mark.rotation.set(MARK_TILT, t < timeline.glide ? 0.25 * (1 - phase(t, timeline.pour, timeline.full)) * Math.sin(t / 900) : 0, 0);
    material.opacity = markOpacityAt(t, timeline);
    mark.visible = material.opacity > 0;

    const globe = globePlace(width, height, timeline);
    const grow = easeOut(phase(t, timeline.hero, timeline.globe));
    const turn = globeTurn(t);
    const fadeOut = 1 - phase(t, timeline.full, timeline.rest);
    const pourSpan = Math.max(1, timeline.full - timeline.pour - POUR_FLIGHT_MS);
    const formed = pourPlaceAt(t, timeline, hero, rest);
    const positions = dotsGeometry.getAttribute("position") as BufferAttribute;
    const colours = dotsGeometry.getAttribute("color") as BufferAttribute;
    for (let i = 0; i < dotCount; i++) {
      const [gx, gy, gz] = onGlobe(units[i] as Vector, globe, 0.6 + 0.4 * grow, turn);
      const pours = i < tier.mask && targets.length > 0;
      // Departures are spread over `pourSpan`: with 3000 ms from `pour` to `full` they cover 1600
      // ms, and the last dot lands just before `full`.
      const start = timeline.pour + (i / Math.min(dotCount, tier.mask)) * pourSpan;
      const flight = pours ? easeInOut(phase(t, start, start + POUR_FLIGHT_MS)) : 0;
      // Dots share targets when there are more of them than targets: with 500 targets, dot 700
      // flies to target 200.
      const target = targets[i % Math.max(1, targets.length)] ?? [0, 0];
      const tx = formed.x + (target[0] + (jitter[2 * i] as number)) * formed.height;
      const ty = formed.y + (target[1] + (jitter[2 * i + 1] as number)) * formed.height;
      write(positions, i, gx + (tx - gx) * flight, gy + (ty - gy) * flight, gz * (1 - flight));
      const facing = Math.max(0, gz / (globe.radius || 1));
      const shown = grow * fadeOut * (pours ? 1 : 1 - phase(t, timeline.pour, timeline.pour + 900));
      // the far side glows dim in the brand colour, the near side bright; pouring dots take the brand's light
      const near = facing * (1 - flight);
      const light = shown * (0.15 + 0.85 * Math.max(near, flight));
      write(colours, i, (brand[0] + (sky[0] - brand[0]) * near) * light, (brand[1] + (sky[1] - brand[1]) * near) * light, (brand[2] + (sky[2] - brand[2]) * near) * light);
    }
    // Without these flags the GPU would keep drawing the values it was first given.
    positions.needsUpdate = true;
    colours.needsUpdate = true;

    const extras = phase(t, timeline.hero + timeline.lift, timeline.globe) * (1 - phase(t, timeline.pour, timeline.pour + 800));
    const satPositions = satelliteGeometry.getAttribute("position") as BufferAttribute;
    const satColours = satelliteGeometry.getAttribute("color") as BufferAttribute;
    satellites.forEach((s, i) => {
      const angle = s.start + (t / 1000) * s.speed;
      const r = globe.radius * SATELLITE_ORBIT * grow;
      const x = Math.cos(angle) * r;
      // y and z split the same sine by the tilt, so the satellite stays at distance `r` from the
      // globe's centre all the way round.
      const y = Math.sin(angle) * r * Math.sin(s.tilt);
      const z = Math.sin(angle) * r * Math.cos(s.tilt);
      write(satPositions, i, globe.x + x, globe.y + y, z);
      const glow = extras * SATELLITE_GLOW * (z >= 0 ? 1 : 0.4);
      write(satColours, i, sky[0] * glow, sky[1] * glow, sky[2] * glow);
    });
    satPositions.needsUpdate = true;
    satColours.needsUpdate = true;

    const drawn = phase(t, timeline.hero + timeline.lift, timeline.pour - 600);
    const linkPositions = linkGeometry.getAttribute("position") as BufferAttribute;
    const linkColours = linkGeometry.getAttribute("color") as BufferAttribute;
    links.forEach(([a, b], k) => {
      const from = units[a] as Vector;
      const to = units[b] as Vector;
      const segs = tier.linkSegs;
      // Links grow one after another, each starting half a step after the one before and taking
      // two steps. With 40 links and `drawn` at 0.5, link 36 gets (20 - 18) / 2 = 1 and is whole,
      // while link 38 gets (20 - 19) / 2 and shows half its segments.
      const shownSegs = Math.floor(segs * Math.min(1, Math.max(0, drawn * links.length - k * 0.5) / 2));
      for (let s = 0; s < segs; s++) {
        for (let end = 0; end < 2; end++) {
          const u = (s + end) / segs;
          // The arc touches the globe at both ends and stands 18 % above it midway.
          const lift = 1 + LINK_LIFT * Math.sin(Math.PI * u);
          const [x, y, z] = onGlobe(slerp(from, to, u), { ...globe, radius: globe.radius * lift }, 0.6 + 0.4 * grow, turn);
          const index = (k * segs + s) * 2 + end;
          write(linkPositions, index, x, y, z);
          const glow = s < shownSegs ? extras * LINK_GLOW * (0.35 + 0.65 * Math.max(0, z / (globe.radius || 1))) : 0;
          write(linkColours, index, sky[0] * glow, sky[1] * glow, sky[2] * glow);
        }
      }
    });
    linkPositions.needsUpdate = true;
    linkColours.needsUpdate = true;
  }

  return {
    scene,
    camera: camera as Camera,
    resize(w: number, h: number) {
      width = w;
      height = h;
      renderer.setPixelRatio(tierPixelRatio(page.devicePixelRatio || 1, config.maxDpr, w, h, tier.maxPixels));
      renderer.setSize(w, h, false);
      camera.aspect = w / h;
      // At this distance the view is exactly `h` units high in the plane z = 0, so one scene unit
      // there is one CSS pixel: 720 px gives 360 / tan(15°), about 1344.
      camera.position.set(0, 0, h / 2 / Math.tan(((FOV_DEG / 2) * Math.PI) / 180));
      camera.far = camera.position.z * 4;
      camera.lookAt(0, 0, 0);
      camera.updateProjectionMatrix();
    },
    pose,
    landMs: timeline.glide,
    endMs: timeline.end,
    setBox(cx: number, cy: number, size: number) {
      square = { cx, cy, size };
    },
    placed: () => square !== null,
    // Draws one frame from the globe part ahead of time, so shader builds and buffer uploads for
    // what it shows do not stall the running film. It leaves the film posed at that time.
    warm() {
      pose(timeline.globe);
      renderer.render(scene, camera);
    },
    info: { tier: tierName, dots: dotCount, targets: targets.length },
  };
}

const page = window as Window & { BRAND_INTRO?: typeof film };
// The page's own script is joined after this one and finds the film through this global.
page.BRAND_INTRO = film;
