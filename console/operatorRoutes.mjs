// Operator orders for one added screen, as a console sends them: a playlist of
// hosted media, identify, emergency, restart and capture, and the screen's last
// status record. The CLI and the operator page both use these calls.
import { randomBytes } from "node:crypto";
import { playlistEnvelope } from "./demoRoutes.mjs";

export const IDENTIFY_SECONDS = 15;
export const CAPTURE_MAX_BYTES = 4 * 1024 * 1024;
export const CAPTURE_VALID_MS = 10 * 60 * 1000;
export const SLIDE_SECONDS = 10;
export const EMERGENCY_KINDS = ["evacuate", "lockdown", "shelter_in_place", "urgent_notice"];

const isObject = (value) => value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * Organisation and code are both part of the topic, so identify for code ABC234 in org-op goes to
 * org/org-op/screen/ABC234/action. The last part picks the channel: action, emergency or content.
 */
const screenTopic = (screen, last) => `org/${screen.orgId}/screen/${screen.code}/${last}`;
/** Ids of the console's form: letters, digits, "_" and "-". */
const newId = (prefix) => `${prefix}-${randomBytes(6).toString("hex")}`;
/**
 * The type test comes first, so trim() runs on strings only. Length is counted on the trimmed text
 * by code points through the spread, so an emoji stored as two UTF-16 units counts as one.
 */
const nonEmptyText = (value, max) => typeof value === "string" && value.trim() !== "" && [...value.trim()].length <= max;

/**
 * Turns a media store entry into one playlist item. A video plays to its end and ignores
 * `seconds`; anything else is sent as an image with `seconds` as its length. The name
 * "op/slide.png" gives the content_id "op-slide-png".
 */
function playlistItem(entry, url, seconds) {
  // Only a quoted tag of 64 lowercase hex digits counts as a hash. With any other etag this is
  // undefined and the item goes out without sha256.
  const sha256 = /^"([0-9a-f]{64})"$/.exec(entry.etag)?.[1];
  const video = entry.contentType.startsWith("video/");
  return {
    media_type: video ? "video" : "image",
    media_url: url,
    content_id: entry.name.replace(/[^A-Za-z0-9_-]/g, "-"),
    size: entry.size,
    ...(sha256 ? { sha256 } : {}),
    ...(video ? { play_full: true } : { length: seconds }),
  };
}

/**
 * `now` supplies the time for every timestamp made here, so a caller can pass a fixed clock.
 */
export function operatorRoutes(standIn, { now = () => Date.now() } = {}) {
  // Called below as a plain function, so adminRoute must work without its `this`.
  const route = standIn.adminRoute;

  /** The added screen the path names, or an answered error and null. */
  function addedScreen(req, reply) {
    const screen = standIn.screens.get(req.params.code);
    if (!screen) {
      reply.error(404, "not_found", "unknown screen code");
      return null;
    }
    // Both tests are needed: releasing or deleting a screen through its admin route changes the
    // state but leaves the token on the record.
    if (screen.state !== "paired" || !screen.token) {
      reply.error(409, "not_added", "add the screen by its code first");
      return null;
    }
    return screen;
  }

  // Waits for the publish before returning, so an operator's 200 comes after it. `options` is
  // spread last and can add retain or replace the qos.
  async function send(screen, last, message, options = {}) {
    const topic = screenTopic(screen, last);
    await standIn.broker.publish(topic, JSON.stringify(message), { qos: 1, ...options });
    return { topic, message };
  }

  /** Adds a per-screen order route: `make(body, screen)` answers the message, or a text saying what is wrong. */
  function order(name, last, make) {
    // `name` serves as both the path and the error code: a refused identify answers 400 with
    // bad_identify.
    route("POST", `/admin/screens/:code/${name}`, async (req, reply) => {
      const screen = addedScreen(req, reply);
      if (!screen) return;
      // A missing or non-object body becomes {}, so `make` can read its fields without a check and
      // restart works with no body.
      const message = await make(isObject(req.body) ? req.body : {}, screen);
      if (typeof message === "string") return reply.error(400, `bad_${name}`, message);
      reply.json(200, await send(screen, last, message));
    });
  }

  // {media: [names], seconds = 10, playlist_id = "operator"}; published retained, so the
  // check-in content follows it.
  route("POST", "/admin/screens/:code/playlist", async (req, reply) => {
    // Not built with order(), which answers each refusal from `make` with 400 and publishes
    // without retain; this route also needs a 404 and a retained message.
    const screen = addedScreen(req, reply);
    if (!screen) return;
    const body = isObject(req.body) ? req.body : {};
    const names = body.media;
    // `??` replaces only a missing or null value, so 0 is kept and refused by the range check.
    const seconds = body.seconds ?? SLIDE_SECONDS;
    const playlistId = body.playlist_id ?? "operator";
    if (!Array.isArray(names) || names.length === 0 || !names.every((name) => typeof name === "string")) {
      return reply.error(400, "bad_playlist", "media must be a non-empty list of hosted media names");
    }
    if (!Number.isInteger(seconds) || seconds < 1 || seconds > 86_400) return reply.error(400, "bad_playlist", "seconds must be a whole number from 1 to 86400");
    if (typeof playlistId !== "string" || !/^[A-Za-z0-9_-]{1,64}$/.test(playlistId)) return reply.error(400, "bad_playlist", "playlist_id is 1 to 64 letters, digits, _ or -");
    const items = [];
    // Keeps the order and repeats of the given names. One unknown name ends the request before
    // anything is published, so the playlist sent earlier stays in force.
    for (const name of names) {
      const entry = await standIn.media.lookup(name);
      if (!entry) return reply.error(404, "no_media", `no hosted media named ${JSON.stringify(name)}`);
      items.push(playlistItem(entry, standIn.media.url(name), seconds));
    }
    const envelope = playlistEnvelope({ code: screen.code, orgId: screen.orgId, mediaHost: new URL(standIn.origin).host, playlistId, items, nowMs: now() });
    const { topic } = await send(screen, "content", envelope, { retain: true });
    reply.json(200, { topic, envelope });
  });

  // {seconds = 15, name}
  order("identify", "action", (body) => {
    const seconds = body.seconds ?? IDENTIFY_SECONDS;
    if (!Number.isInteger(seconds) || seconds < 1 || seconds > 60) return "seconds must be a whole number from 1 to 60";
    // A missing name is left out of the message, but null or blank text is refused. " Lobby " is
    // sent as "Lobby".
    if (body.name !== undefined && !nonEmptyText(body.name, 120)) return "name must be a text of 1 to 120 characters";
    return { type: "identify", command_id: newId("identify"), issued_at: new Date(now()).toISOString(), seconds, ...(body.name ? { name: body.name.trim() } : {}) };
  });

  order("restart", "action", () => ({ type: "restart", command_id: newId("restart"), issued_at: new Date(now()).toISOString() }));

  // {kind, title, message} starts an alert; {end: "<emergency_id>"} ends one.
  order("emergency", "emergency", (body) => {
    // `end` is looked at first, so a body that has it never starts an alert, whatever else it
    // holds.
    if (body.end !== undefined) {
      if (typeof body.end !== "string" || !/^[A-Za-z0-9_-]{1,64}$/.test(body.end)) return "end must name the emergency_id to end";
      return { type: "emergency_end", emergency_id: body.end };
    }
    const kind = body.kind ?? "urgent_notice";
    if (!EMERGENCY_KINDS.includes(kind)) return `kind is one of ${EMERGENCY_KINDS.join(", ")}`;
    if (!nonEmptyText(body.title, 40)) return "title must be a text of 1 to 40 characters";
    if (!nonEmptyText(body.message, 280)) return "message must be a text of 1 to 280 characters";
    // order() returns this message in its reply, which is where the operator gets the emergency_id
    // needed to end the alert.
    return { type: "emergency", emergency_id: newId("alert"), kind, title: body.title.trim(), message: body.message.trim(), started_at: new Date(now()).toISOString() };
  });

  // The screen uploads to this stand-in's capture route; read it back under /admin/captures.
  order("capture", "action", (body) => {
    // CAPTURE_MAX_BYTES, 4194304 bytes, is only the default here; a given whole number above 0 is
    // passed on as it is.
    const max = body.max_bytes ?? CAPTURE_MAX_BYTES;
    if (!Number.isSafeInteger(max) || max <= 0) return "max_bytes must be a whole number above 0";
    // One id goes into both capture_id and the upload path, so the uploaded file can be matched to
    // its order.
    const id = newId("capture");
    return {
      type: "capture",
      capture_id: id,
      upload_url: `${standIn.origin}/uploads/captures/${id}.jpg`,
      content_type: "image/jpeg",
      max_bytes: max,
      upload_until: new Date(now() + CAPTURE_VALID_MS).toISOString(),
    };
  });

  // The last status record the screen published: {at, record} or {at: null, record: null}.
  route("GET", "/admin/screens/:code/status", (req, reply) => {
    // Skips addedScreen() so that unpaired, released and deleted screens can be looked up too.
    const screen = standIn.screens.get(req.params.code);
    if (!screen) return reply.error(404, "not_found", "unknown screen code");
    // Takes the match nearest the end of the list. Status topics carry the code but no
    // organisation.
    const last = standIn.broker.published.findLast((message) => message.topic === `status/${screen.code}`);
    let record = null;
    try {
      record = last ? JSON.parse(last.payload) : null;
    } catch {
      // A payload that isn't JSON is shown raw. `last` is set here, since only JSON.parse can
      // throw above.
      record = last.payload;
    }
    reply.json(200, { at: last?.at ?? null, record, state: screen.state, org_id: screen.orgId });
  });

  route("GET", "/admin/media", async (_req, reply) => reply.json(200, await standIn.media.list()));
}
