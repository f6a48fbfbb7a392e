// The HTTPS check-in on the stand-in, and the operator calls that set what the
// next check-ins answer.
//
// What a check-in answers comes from the screen's own answer record (set by
// code or token), else from the shared one: `content`, `emergency`,
// `ad_timetable`, `broker`, `broker_moved`, `retry_after`. Content and the ad
// timetable are left out when the screen already holds their `payload_hash`.
// One-shot scripted answers {status, body, retry_after} go first.
//
// A screen's `content` follows what the operator last published on its content
// topic (an empty message removes it), and its `ad_timetable` what was last
// published on its ad timetable topic (an empty message answers null). The answer records are kept across
// restarts; scripted answers and the list of check-ins are not.
//
// Switches (deep-merged through setSwitches or POST /admin/switches):
//   checkIn.status      answer with this status (400 or more); retryAfter adds Retry-After
//   checkIn.hang        never answer
const ANSWER_KEYS = ["content", "emergency", "ad_timetable", "broker", "broker_moved", "retry_after"];
const CHECK_INS_KEPT = 200;

// Published envelopes and ad timetables become the screen's check-in answers.
const FOLLOWED_TOPIC = /^org\/([^/]+)\/screen\/([^/]+)\/(content|adTimetable)$/;

const isObject = (value) => value !== null && typeof value === "object" && !Array.isArray(value);
const isStatus = (status) => Number.isInteger(status) && status >= 200 && status <= 599;
const retryAfterHeader = (value) =>
  value === undefined || value === null || value === "" ? {} : { "Retry-After": String(value) };

export function checkInRoutes(standIn) {
  const shared = {};
  // Keyed "code:<code>" for screens of the pairing registry, "token:<token>" otherwise.
  const own = new Map();
  const scripted = new Map();
  let checkIns = [];

  const loaded = standIn.loaded("checkIn");
  if (isObject(loaded)) {
    if (isObject(loaded.shared)) Object.assign(shared, loaded.shared);
    if (isObject(loaded.screens)) for (const [key, record] of Object.entries(loaded.screens)) if (isObject(record)) own.set(key, record);
  }
  standIn.keep("checkIn", () => ({ shared, screens: Object.fromEntries(own) }));

  standIn.broker.onMessage(({ topic, payload, fromClient }) => {
    const match = fromClient ? null : FOLLOWED_TOPIC.exec(topic);
    const screen = match ? (screens()?.get?.(match[2]) ?? null) : null;
    if (!screen || screen.orgId !== match[1]) return;
    const key = `code:${screen.code}`;
    const record = own.get(key) ?? {};
    let value = null;
    try {
      value = payload === "" ? null : JSON.parse(payload);
    } catch {
      value = undefined;
    }
    if (match[3] === "adTimetable") {
      // A screen drops its timetable on an empty or unreadable message; check-ins then answer null.
      record.ad_timetable = isObject(value) ? value : null;
    } else if (payload === "") {
      delete record.content;
    } else {
      if (!isObject(value)) return; // not an envelope: check-ins keep answering the last one
      record.content = value;
    }
    own.set(key, record);
    standIn.changed();
  });

  const screens = () => standIn.screens ?? null;
  const switches = () => standIn.switches.checkIn ?? {};

  function keyOfToken(token) {
    const screen = screens()?.byToken?.(token) ?? null;
    return screen ? `code:${screen.code}` : `token:${token}`;
  }

  /** The record an operator call names: {code} or {token}; neither names the shared one. */
  function keyOfTarget(body) {
    if (typeof body.code === "string" && body.code !== "") {
      const screen = screens()?.get?.(body.code) ?? null;
      return screen ? `code:${screen.code}` : null;
    }
    if (typeof body.token === "string" && body.token !== "") return keyOfToken(body.token);
    return "shared";
  }

  function answerRecord(key) {
    return { ...shared, ...(own.get(key) ?? {}) };
  }

  function answerBody(record, asked) {
    const body = {};
    if (isObject(record.content) && record.content.payload_hash !== asked.payload_hash) body.content = record.content;
    if (isObject(record.emergency)) body.emergency = record.emergency;
    if (Object.hasOwn(record, "ad_timetable")) {
      const table = record.ad_timetable;
      const held = Object.hasOwn(asked, "ad_timetable_hash") ? asked.ad_timetable_hash : undefined;
      const same = table === null ? held === null : isObject(table) && table.payload_hash === held;
      if (!same) body.ad_timetable = table;
    }
    if (isObject(record.broker)) body.broker = record.broker;
    if (record.broker_moved === true) body.broker_moved = true;
    if (record.retry_after !== undefined && record.retry_after !== null) body.retry_after = record.retry_after;
    return body;
  }

  function note(key, asked, status, at) {
    checkIns.push({ screen: key, asked, status, at });
    if (checkIns.length > CHECK_INS_KEPT) checkIns = checkIns.slice(-CHECK_INS_KEPT);
  }

  standIn.route(
    "POST",
    "/v2/screens/check_in",
    (req, reply) => {
      const sw = switches();
      if (sw.hang) return reply.hang();
      const asked = req.json();
      if (!isObject(asked)) return reply.error(400, "bad_check_in", "the check-in body must be a JSON object");
      const key = keyOfToken(req.token);
      const queue = scripted.get(key) ?? scripted.get("shared");
      const script = queue?.shift();
      if (script) {
        const status = isStatus(script.status) ? script.status : 200;
        note(key, asked, status, req.at);
        const body = script.body !== undefined ? script.body : status < 400 || status === 503 ? answerBody(answerRecord(key), asked) : { error: "scripted", message: `scripted status ${status}` };
        return reply.json(status, body, retryAfterHeader(script.retry_after));
      }
      if (isStatus(sw.status) && sw.status >= 400) {
        note(key, asked, sw.status, req.at);
        const headers = retryAfterHeader(sw.retryAfter);
        // A 503 still carries what is newer, as a busy backend's would.
        if (sw.status === 503) return reply.json(503, answerBody(answerRecord(key), asked), headers);
        return reply.error(sw.status, "check_in_fault", `switched to status ${sw.status}`, headers);
      }
      note(key, asked, 200, req.at);
      reply.json(200, answerBody(answerRecord(key), asked));
    },
    { bearer: true },
  );

  // Sets (or with null removes) answer keys of one screen, or of the shared record.
  standIn.adminRoute("POST", "/admin/check_in", (req, reply) => {
    const body = isObject(req.body) ? req.body : {};
    const key = keyOfTarget(body);
    if (key === null) return reply.error(404, "not_found", "no screen shows this code");
    const record = key === "shared" ? shared : (own.get(key) ?? {});
    for (const name of ANSWER_KEYS) {
      if (!Object.hasOwn(body, name)) continue;
      // ad_timetable null is an answer of its own ("no timetable"); `unset` removes keys.
      if (body[name] === null && name !== "ad_timetable") delete record[name];
      else record[name] = body[name];
    }
    if (Array.isArray(body.unset)) for (const name of body.unset) delete record[name];
    if (key !== "shared") own.set(key, record);
    reply.json(200, { screen: key, answer: answerRecord(key) });
  });

  // One-shot answers for the next check-ins: {code | token, answers: [{status, body, retry_after}]}.
  standIn.adminRoute("POST", "/admin/check_in/answers", (req, reply) => {
    const body = isObject(req.body) ? req.body : {};
    const key = keyOfTarget(body);
    if (key === null) return reply.error(404, "not_found", "no screen shows this code");
    if (!Array.isArray(body.answers) || !body.answers.every(isObject)) {
      return reply.error(400, "bad_answers", "answers must be a list of {status, body, retry_after}");
    }
    const queue = scripted.get(key) ?? [];
    queue.push(...body.answers);
    scripted.set(key, queue);
    reply.json(200, { screen: key, queued: queue.length });
  });

  standIn.adminRoute("GET", "/admin/check_in", (_req, reply) =>
    reply.json(200, { shared, screens: Object.fromEntries(own), checkIns }),
  );

  standIn.adminRoute("POST", "/admin/check_in/clear", (_req, reply) => {
    for (const name of Object.keys(shared)) delete shared[name];
    own.clear();
    scripted.clear();
    checkIns = [];
    reply.json(200, { ok: true });
  });
}
