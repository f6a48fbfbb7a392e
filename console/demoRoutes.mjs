// The demo playlist of a first run: the sample media shipped in console/demo/,
// hosted as /media/demo/<file>, and the operator call that sends a screen a
// content envelope naming them. With `demoOnAdd` every screen an operator adds
// gets it at once, so a newcomer sees content play without further steps.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const DEMO_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "demo");
export const DEMO_SLIDE_SECONDS = 8;
export const DEMO_PLAYLIST_ID = "demo";
// In play order; the files are made by tools/makeDemoMedia.mjs.
export const DEMO_FILES = [
  { file: "welcome.jpg", media_type: "image" },
  { file: "todays-specials.jpg", media_type: "image" },
  { file: "thank-you.jpg", media_type: "image" },
  { file: "demo-clip.webm", media_type: "video" },
];

const sha256 = (data) => createHash("sha256").update(data).digest("hex");

export const contentTopic = (orgId, code) => `org/${orgId}/screen/${code}/content`;

/** Names what the envelope shows; the issue time is left out so a resend carries the same hash. */
export function envelopeHash(envelope) {
  const { payload_hash: _hash, timestamp: _time, ...content } = envelope;
  return sha256(JSON.stringify(content));
}

/** A content envelope of one playlist for an added screen, with its payload hash. */
export function playlistEnvelope({ code, orgId, mediaHost, playlistId, items, nowMs }) {
  const envelope = {
    type: "playlist",
    status: "ok",
    screen_code: code,
    org_id: orgId,
    orientation: "landscape",
    media_hosts: [mediaHost],
    playlists: [{ playlist_id: playlistId, data: items }],
    timestamp: Math.floor(nowMs / 1000),
  };
  return { ...envelope, payload_hash: envelopeHash(envelope) };
}

/** The demo envelope for one added screen. `items` are the hosted demo files. */
export function demoEnvelope({ code, orgId, mediaHost, items, nowMs }) {
  return playlistEnvelope({ code, orgId, mediaHost, playlistId: DEMO_PLAYLIST_ID, items, nowMs });
}

/** Reads the demo files and hosts them; answers their playlist items. */
async function hostDemoFiles(standIn, dir) {
  const items = [];
  for (const { file, media_type } of DEMO_FILES) {
    const bytes = await readFile(path.join(dir, file));
    const item = {
      media_type,
      media_url: standIn.media.put(`demo/${file}`, bytes),
      content_id: `demo-${path.parse(file).name}`,
      size: bytes.length,
      sha256: sha256(bytes),
    };
    if (media_type === "video") item.play_full = true;
    else item.length = DEMO_SLIDE_SECONDS;
    items.push(item);
  }
  return items;
}

export async function demoRoutes(standIn, { demoOnAdd = false, dir = DEMO_DIR, log = () => {}, now = () => Date.now() } = {}) {
  const items = await hostDemoFiles(standIn, dir);
  const mediaHost = new URL(standIn.origin).host;

  /** Publishes the demo envelope, retained; the check-in content follows it. */
  async function sendDemo(screen) {
    const envelope = demoEnvelope({ code: screen.code, orgId: screen.orgId, mediaHost, items, nowMs: now() });
    const topic = contentTopic(screen.orgId, screen.code);
    await standIn.broker.publish(topic, JSON.stringify(envelope), { qos: 1, retain: true });
    return { topic, envelope };
  }

  standIn.adminRoute("POST", "/admin/screens/:code/demo", async (req, reply) => {
    const screen = standIn.screens?.get(req.params.code) ?? null;
    if (!screen) return reply.error(404, "not_found", "unknown screen code");
    if (screen.state !== "paired" || !screen.token) return reply.error(409, "not_added", "add the screen by its code first");
    reply.json(200, await sendDemo(screen));
  });

  if (demoOnAdd && standIn.screens) {
    // Follow every add, whichever caller made it, so the demo needs no extra step.
    const screens = standIn.screens;
    const add = screens.add;
    screens.add = (screen, addOptions) => {
      const added = add(screen, addOptions);
      sendDemo(added).then(
        ({ topic }) => log(`demo playlist sent to ${topic}`),
        (error) => log(`demo playlist not sent to screen ${added.code}: ${error?.message ?? error}`),
      );
      return added;
    };
  }

  return { items: () => items.map((item) => ({ ...item })), sendDemo };
}
