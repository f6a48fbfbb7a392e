// A playlist of a hosted image and a two-scene layout, as a console sends a
// layout to a screen: each scene draws a hosted picture in a native media zone
// beside a widget-runtime island of texts, one of them the queue card of the
// called ticket. Published retained on the content topic, so the check-in
// content follows it.
//
// POST /admin/screens/<code>/layout_playlist
//   {image = "demo/welcome.jpg", scenes = ["demo/todays-specials.jpg", "demo/thank-you.jpg"],
//    seconds = 10, scene_seconds = 6, sound}   (`sound`: a hosted audio file the scenes loop,
//    e.g. the low hum hosted as "layout/ambience.wav")
import { createHash } from "node:crypto";
import { playlistEnvelope } from "./demoRoutes.mjs";
import { toneWav } from "./qmsClips.mjs";

/** A low hum of a few seconds, hosted for scene sound. */
export const AMBIENCE = "layout/ambience.wav";
const AMBIENCE_MS = 4000;

export const LAYOUT_IMAGE = "demo/welcome.jpg";
export const LAYOUT_SCENE_MEDIA = ["demo/todays-specials.jpg", "demo/thank-you.jpg"];
export const LAYOUT_SLIDE_SECONDS = 10;
export const LAYOUT_SCENE_SECONDS = 6;
const SCENE_TITLES = ["Today's specials", "Thank you for visiting"];
const SCENE_COLOURS = ["#0f172a", "#1e293b"];

const isObject = (value) => value !== null && typeof value === "object" && !Array.isArray(value);
const sha256 = (text) => createHash("sha256").update(text).digest("hex");
const contentIdOf = (name) => name.replace(/[^A-Za-z0-9_-]/g, "-");

const digestOf = (entry) => /^"([0-9a-f]{64})"$/.exec(entry.etag)?.[1];

/** The `resolved.media` entry of a hosted file. */
function mediaEntry(entry, url) {
  const digest = digestOf(entry);
  return { url, media_type: entry.contentType.split(";")[0], size: entry.size, ...(digest ? { sha256: digest } : {}) };
}

/** One scene: a picture zone on the left, an island of texts and the queue card on the right. */
function scene(n, seconds, soundId) {
  const id = `scene-${n + 1}`;
  return {
    scene_id: id,
    order: n,
    duration_s: seconds,
    background: { color: SCENE_COLOURS[n % SCENE_COLOURS.length], ...(soundId ? { audio_content_id: soundId } : {}) },
    elements: [
      { element_id: `${id}-picture`, type: "playlist", geometry: { x: 4, y: 24, w: 52, h: 52 }, props: { display_mode: "crop" } },
      { element_id: `${id}-title`, type: "text", geometry: { x: 60, y: 10, w: 36, h: 18 }, props: { text: SCENE_TITLES[n % SCENE_TITLES.length], size_pct: 7, color: "#ffffff", font_weight: 700, fit_box: true } },
      { element_id: `${id}-label`, type: "text", geometry: { x: 60, y: 40, w: 36, h: 10 }, props: { text: "Now serving", size_pct: 5, color: "#cbd5e1" } },
      { element_id: `${id}-serving`, type: "text", geometry: { x: 60, y: 52, w: 36, h: 22 }, binding: { source: "qms", field: "calls.0.number" }, props: { size_pct: 14, color: "#facc15", font_weight: 700 } },
    ],
  };
}

/** The layout item of the scenes' hosted files (`files`: name -> {entry, url}); each picture zone is a zone playlist, so its plays are counted. */
export function layoutItem({ sceneMedia, files, sceneSeconds, sound }) {
  const media = {};
  if (sound) media[contentIdOf(sound)] = mediaEntry(files[sound].entry, files[sound].url);
  const playlists = Object.fromEntries(sceneMedia.map((name, n) => [`scene-${n + 1}-picture`, [imageItem(files[name].entry, files[name].url, sceneSeconds)]]));
  const layout = {
    schema_version: 1,
    layout_id: "stand-in-lobby",
    resolution: { width: 1920, height: 1080 },
    scenes: sceneMedia.map((_name, n) => scene(n, sceneSeconds, sound ? contentIdOf(sound) : null)),
  };
  const resolved = { media, playlists };
  return {
    media_type: "layout",
    content_id: "stand-in-lobby",
    layout_hash: sha256(JSON.stringify({ layout, resolved })).slice(0, 16),
    layout,
    resolved,
  };
}

function imageItem(entry, url, seconds) {
  const digest = digestOf(entry);
  return { media_type: "image", media_url: url, content_id: contentIdOf(entry.name), size: entry.size, length: seconds, ...(digest ? { sha256: digest } : {}) };
}

const whole = (value, min, max) => Number.isInteger(value) && value >= min && value <= max;

/** Checks the order; answers a message for a bad one. */
function readOrder(body) {
  const order = {
    image: body.image ?? LAYOUT_IMAGE,
    scenes: body.scenes ?? LAYOUT_SCENE_MEDIA,
    seconds: body.seconds ?? LAYOUT_SLIDE_SECONDS,
    sceneSeconds: body.scene_seconds ?? LAYOUT_SCENE_SECONDS,
    sound: body.sound ?? null,
  };
  if (typeof order.image !== "string") return "image must name a hosted picture";
  if (!Array.isArray(order.scenes) || order.scenes.length !== 2 || !order.scenes.every((n) => typeof n === "string")) return "scenes must name two hosted pictures";
  if (!whole(order.seconds, 1, 86_400)) return "seconds must be a whole number from 1 to 86400";
  if (!whole(order.sceneSeconds, 1, 3600)) return "scene_seconds must be a whole number from 1 to 3600";
  if (order.sound !== null && typeof order.sound !== "string") return "sound must name a hosted audio file";
  return order;
}

export function layoutRoutes(standIn, { now = () => Date.now() } = {}) {
  standIn.media.put(AMBIENCE, toneWav([110], { ms: AMBIENCE_MS }), { contentType: "audio/wav" });
  standIn.adminRoute("POST", "/admin/screens/:code/layout_playlist", async (req, reply) => {
    const screen = standIn.screens.get(req.params.code);
    if (!screen) return reply.error(404, "not_found", "unknown screen code");
    if (screen.state !== "paired" || !screen.token) return reply.error(409, "not_added", "add the screen by its code first");
    const order = readOrder(isObject(req.body) ? req.body : {});
    if (typeof order === "string") return reply.error(400, "bad_layout_playlist", order);
    const files = {};
    for (const name of [order.image, ...order.scenes, ...(order.sound ? [order.sound] : [])]) {
      const entry = await standIn.media.lookup(name);
      if (!entry) return reply.error(404, "no_media", `no hosted media named ${JSON.stringify(name)}`);
      files[name] = { entry, url: standIn.media.url(name) };
    }
    const items = [
      imageItem(files[order.image].entry, files[order.image].url, order.seconds),
      layoutItem({ sceneMedia: order.scenes, files, sceneSeconds: order.sceneSeconds, sound: order.sound }),
    ];
    const envelope = playlistEnvelope({ code: screen.code, orgId: screen.orgId, mediaHost: new URL(standIn.origin).host, playlistId: "layout", items, nowMs: now() });
    const topic = `org/${screen.orgId}/screen/${screen.code}/content`;
    await standIn.broker.publish(topic, JSON.stringify(envelope), { qos: 1, retain: true });
    reply.json(200, { topic, envelope });
  });
}
