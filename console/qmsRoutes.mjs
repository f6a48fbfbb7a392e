// Queue management on the stand-in: the queue service's state publisher (for
// tests and demos), the voice clips its calls name, and the room's track link.
//
// POST /admin/screens/<code>/qms  {call: {ticket, room, id, at}, kind, fields, zone_id, stale, branch_id, counter_id, announcements}
//   publishes the next version of the screen's queue state, retained, on
//   org/<org>/screen/<code>/qms. A call gets its clips (chime, "ticket", the
//   ticket's symbols, "room", the room's) with their sizes and SHA-256; the
//   state lists the screen's last calls, newest first, and, without `fields`,
//   the lobby board's "calls.<n>.*" fields of them.
// PUT /admin/screens/<code>/qms_track_link  {url}  sets what the track link answers.
// GET /v2/screens/qms_track_link (bearer) answers {url} for the token's screen.
import { callClipNames, makeQmsClips } from "./qmsClips.mjs";

const isObject = (value) => value !== null && typeof value === "object" && !Array.isArray(value);
const RECENT_CALLS = 10;

export const qmsTopic = (orgId, code) => `org/${orgId}/screen/${code}/qms`;
const HELLO = /^org\/([^/]+)\/screen\/([^/]+)\/qms\/hello$/;

export function qmsRoutes(standIn) {
  for (const [name, bytes] of makeQmsClips()) standIn.media.put(name, bytes, { contentType: "audio/wav" });

  /** code -> {ver, calls, trackUrl, last (the last state sent)} */
  const screens = new Map(Object.entries(standIn.loaded("qms") ?? {}));
  standIn.keep("qms", () => Object.fromEntries(screens));
  const entry = (code) => {
    if (!screens.has(code)) screens.set(code, { ver: 0, calls: [], trackUrl: null, last: null });
    return screens.get(code);
  };

  async function wireCall(call, asOf) {
    if (!isObject(call) || (typeof call.ticket !== "string" && typeof call.ticket !== "number")) throw new Error("a call needs its ticket");
    const names = callClipNames(call.ticket, call.room);
    const facts = await Promise.all(names.map((name) => standIn.media.facts(name)));
    return {
      id: typeof call.id === "string" ? call.id : `call-${call.ticket}-${Date.parse(asOf)}`,
      at: typeof call.at === "string" ? call.at : asOf,
      ...(call.room !== undefined ? { room: String(call.room) } : {}),
      ticket: String(call.ticket),
      clips: names.map((name) => standIn.media.url(name)),
      clip_sizes: facts.map((f) => f.size),
      clip_sha256: facts.map((f) => f.sha256),
    };
  }

  const boardFields = (calls) =>
    Object.fromEntries(
      calls.flatMap((call, n) => [
        [`calls.${n}.number`, call.ticket],
        [`calls.${n}.status`, n === 0 ? "called" : "serving"],
        ...(call.room !== undefined ? [[`calls.${n}.room`, call.room]] : []),
      ]),
    );

  async function publish(screen, body) {
    const kept = entry(screen.code);
    const asOf = new Date(Date.now() + (standIn.switches.time?.offsetMs ?? 0)).toISOString();
    if (body.call !== undefined) kept.calls = [await wireCall(body.call, asOf), ...kept.calls].slice(0, RECENT_CALLS);
    kept.ver = typeof body.ver === "number" ? body.ver : kept.ver + 1;
    const state = {
      kind: typeof body.kind === "string" ? body.kind : "lobby",
      branch_id: body.branch_id ?? null,
      counter_id: body.counter_id ?? null,
      ver: kept.ver,
      as_of: asOf,
      fields: isObject(body.fields) ? body.fields : boardFields(kept.calls),
      announcements: Array.isArray(body.announcements) ? body.announcements : kept.calls,
      ...(typeof body.zone_id === "string" ? { zone_id: body.zone_id } : {}),
      ...(body.stale === true ? { stale: true } : {}),
    };
    kept.last = state;
    const topic = qmsTopic(screen.orgId, screen.code);
    await standIn.broker.publish(topic, JSON.stringify(state), { qos: 1, retain: true });
    standIn.changed();
    return { topic, state };
  }

  // The player says hello after every connect: the queue service sends its state again.
  standIn.broker.onPublish((message) => {
    const match = HELLO.exec(message.topic);
    const kept = match ? screens.get(match[2]) : null;
    if (!match || !kept?.last) return;
    void standIn.broker.publish(qmsTopic(match[1], match[2]), JSON.stringify(kept.last), { qos: 1, retain: true }).catch(() => {});
  });

  const addedScreen = (req, reply) => {
    const screen = standIn.screens?.get(req.params.code) ?? null;
    if (!screen) reply.error(404, "not_found", "unknown screen code");
    else if (screen.state !== "paired" || !screen.token) reply.error(409, "not_added", "add the screen by its code first");
    else return screen;
    return null;
  };

  standIn.adminRoute("POST", "/admin/screens/:code/qms", async (req, reply) => {
    const screen = addedScreen(req, reply);
    if (!screen) return;
    try {
      reply.json(200, await publish(screen, isObject(req.body) ? req.body : {}));
    } catch (error) {
      reply.error(400, "bad_qms_state", String(error.message));
    }
  });

  standIn.adminRoute("PUT", "/admin/screens/:code/qms_track_link", (req, reply) => {
    const screen = addedScreen(req, reply);
    if (!screen) return;
    const url = isObject(req.body) ? req.body.url : undefined;
    if (url !== null && typeof url !== "string") return reply.error(400, "bad_request", 'send {"url": "<https address>" | null}');
    entry(screen.code).trackUrl = url;
    reply.json(200, { code: screen.code, url });
  });

  standIn.route(
    "GET",
    "/v2/screens/qms_track_link",
    (req, reply) => {
      const faults = standIn.switches.qms?.trackLink ?? {};
      if (faults.hang) return reply.hang();
      if (Number.isInteger(faults.status) && faults.status >= 400) {
        const headers = faults.retryAfter !== undefined && faults.retryAfter !== null ? { "Retry-After": String(faults.retryAfter) } : {};
        return reply.error(faults.status, "qms_unavailable", "the track link cannot be read now", headers);
      }
      const screen = standIn.screens?.byToken(req.token) ?? null;
      reply.json(200, { url: screen ? (screens.get(screen.code)?.trackUrl ?? null) : null });
    },
    { bearer: true },
  );

  return {
    publish: async (code, body = {}) => {
      const screen = standIn.screens.get(code);
      if (!screen?.orgId) throw new Error(`screen ${code} is not added`);
      return publish(screen, body);
    },
    setTrackLink: (code, url) => void (entry(code).trackUrl = url),
  };
}
