// Ad timetables on the stand-in: the operator call that books hosted files as
// ad spots of a screen and sends the timetable on the screen's ad timetable
// topic, retained, so the screen's check-ins answer it as well.
//
// POST /admin/screens/<code>/ad_timetable
//   {timezone = "UTC", break_every_min = 15, hours: [{date, hour, spots}], zones: [{..., hours}]}
// A spot may name a hosted file as `media` instead of `media_url`, `sha256` and
// `bytes`; those are then filled in from the file. A spot with `fail: <status>`
// has its file answered with that status (a 404 for a spot whose file is gone).
// `payload_hash` is the SHA-256 of the timetable without it, unless given.
// An empty body (`{clear: true}`) publishes the empty message that clears it.
import { createHash } from "node:crypto";

const isObject = (value) => value !== null && typeof value === "object" && !Array.isArray(value);
const isFaultStatus = (status) => Number.isInteger(status) && status >= 400 && status <= 599;

export const adTimetableTopic = (orgId, code) => `org/${orgId}/screen/${code}/adTimetable`;

/** The hash the stand-in gives a timetable: SHA-256 of its JSON without `payload_hash`. */
export function timetableHash(timetable) {
  const { payload_hash: _hash, ...rest } = timetable;
  return createHash("sha256").update(JSON.stringify(rest)).digest("hex");
}

class BadSpot extends Error {}

export function adRoutes(standIn) {
  /** The spot as the screen receives it; the faults it asks for are collected in `faults`. */
  async function wireSpot(spot, faults) {
    if (!isObject(spot)) throw new BadSpot("every spot must be an object");
    const { media, fail, ...rest } = spot;
    const out = { spots: 1, ...rest };
    if (media !== undefined) {
      const facts = typeof media === "string" ? await standIn.media.facts(media) : null;
      if (!facts) throw new BadSpot(`no hosted media named ${JSON.stringify(media)}`);
      Object.assign(out, { media_url: standIn.media.url(media), sha256: facts.sha256, bytes: facts.size }, rest);
      if (isFaultStatus(fail)) faults[media] = { status: fail };
    } else if (fail !== undefined) {
      throw new BadSpot("`fail` needs the spot's `media` name");
    }
    return out;
  }

  async function wireHours(hours, faults) {
    if (!Array.isArray(hours)) return [];
    const out = [];
    for (const hour of hours) {
      if (!isObject(hour)) throw new BadSpot("every hour must be an object");
      const spots = [];
      for (const spot of Array.isArray(hour.spots) ? hour.spots : []) spots.push(await wireSpot(spot, faults));
      out.push({ ...hour, spots });
    }
    return out;
  }

  standIn.adminRoute("POST", "/admin/screens/:code/ad_timetable", async (req, reply) => {
    const screen = standIn.screens?.get(req.params.code) ?? null;
    if (!screen) return reply.error(404, "not_found", "unknown screen code");
    if (screen.state !== "paired" || !screen.token) return reply.error(409, "not_added", "add the screen by its code first");
    const body = isObject(req.body) ? req.body : {};
    const topic = adTimetableTopic(screen.orgId, screen.code);
    if (body.clear === true) {
      await standIn.broker.publish(topic, "", { qos: 1, retain: true });
      return reply.json(200, { topic, timetable: null });
    }
    const faults = {};
    let timetable;
    try {
      const zones = [];
      for (const zone of Array.isArray(body.zones) ? body.zones : []) {
        if (!isObject(zone)) throw new BadSpot("every zone must be an object");
        zones.push({ ...zone, hours: await wireHours(zone.hours, faults) });
      }
      timetable = {
        version: body.version ?? 1,
        timezone: body.timezone ?? "UTC",
        break_every_min: body.break_every_min ?? 15,
        hours: await wireHours(body.hours, faults),
        zones,
      };
    } catch (error) {
      if (error instanceof BadSpot) return reply.error(400, "bad_timetable", error.message);
      throw error;
    }
    timetable.payload_hash = typeof body.payload_hash === "string" ? body.payload_hash : timetableHash(timetable);
    if (Object.keys(faults).length > 0) standIn.setSwitches({ media: faults });
    await standIn.broker.publish(topic, JSON.stringify(timetable), { qos: 1, retain: true });
    reply.json(200, { topic, timetable });
  });
}
