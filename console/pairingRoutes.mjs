// Pairing on the stand-in: minting and rotating screen codes, the entity poll
// a screen repeats until an operator adds it, the capability report, and the
// operator calls that add, release or delete a screen.
//
// Switches (deep-merged through setSwitches or POST /admin/switches):
//   pairing.mintStatus     answer minting with this status (400 or more)
//   pairing.rotateConflict answer rotation 409
//   pairing.pollStatus     answer the entity poll with this status; pollRetryAfter adds Retry-After
//   pairing.nextPollSeconds / pairing.codeExpiresIn  defaults for every poll answer
//   pairing.hang           the three pairing calls never answer
//   report.update          sent as `update` in every capability-report answer
//   report.pollAfter       true adds `poll_after: true`
//   report.status          answer the report with this status (400 or more)
import { randomBytes } from "node:crypto";
import { createScreens, DEFAULT_ORG_ID, SCREEN_STATES, secretMatches } from "./screens.mjs";

const isObject = (value) => value !== null && typeof value === "object" && !Array.isArray(value);
const isFaultStatus = (status) => Number.isInteger(status) && status >= 400 && status <= 599;

export function pairingRoutes(standIn, options = {}) {
  const screens = options.screens ?? createScreens();
  const switches = () => standIn.switches.pairing ?? {};
  const reportSwitches = () => standIn.switches.report ?? {};
  const broker = () => ({ host: "localhost", port: standIn.port, path: "/mqtt" });
  const validS = () => (Number.isFinite(switches().codeExpiresIn) ? Math.max(0, switches().codeExpiresIn) : undefined);

  function pairedAnswer(screen) {
    const answer = { entity_uuid: screen.orgId, org_id: screen.orgId, token: screen.token, mqtt: broker() };
    if (screen.registered) Object.assign(answer, { registered: true, proof_key: screen.proofKey });
    return answer;
  }

  const addedAnswer = (screen) => ({ code: screen.code, org_id: screen.orgId, token: screen.token, mqtt: broker() });

  function pollAnswer(screen) {
    const sw = switches();
    let answer;
    if (screen.state === "paired") answer = pairedAnswer(screen);
    else if (screen.state === "released") answer = { released: true };
    else if (screen.state === "deleted") answer = { deleted: true };
    else answer = { screen_code: screen.code, paired: false, code_expires_in: screen.codeExpiresIn ?? sw.codeExpiresIn ?? screens.expiresIn(screen) };
    const next = screen.nextPollSeconds ?? sw.nextPollSeconds;
    if (next !== undefined && next !== null) answer.next_poll_seconds = next;
    return answer;
  }

  // The secret minted with a code proves the caller is the screen that showed
  // it; without it nobody may move the code or learn the screen's token.
  function refuseSecret(screen, body, reply) {
    if (secretMatches(screen.secret, body?.pairing_secret)) return false;
    reply.error(403, "bad_pairing_secret", "the pairing secret does not match this screen code");
    return true;
  }

  standIn.route("GET", "/v2/screens/generate_screen_code", (req, reply) => {
    const sw = switches();
    if (sw.hang) return reply.hang();
    if (isFaultStatus(sw.mintStatus)) return reply.error(sw.mintStatus, "mint_fault", `switched to status ${sw.mintStatus}`);
    const screen = screens.mint({ validS: validS() });
    const answer = { screen_code: screen.code, pairing_secret: screen.secret };
    if (req.query.rotates === "1") answer.code_expires_in = screens.expiresIn(screen);
    reply.json(200, answer);
  });

  standIn.route("POST", "/v2/screens/rotate_screen_code", (req, reply) => {
    const sw = switches();
    if (sw.hang) return reply.hang();
    const body = req.json();
    const screen = screens.get(body?.screen_code);
    if (!screen) return reply.error(404, "not_found", "unknown screen code");
    if (refuseSecret(screen, body, reply)) return;
    if (sw.rotateConflict || screen.state !== "unpaired") return reply.error(409, "not_rotatable", "this code can no longer be rotated");
    screens.rotate(screen, { validS: validS() });
    reply.json(200, { screen_code: screen.code, code_expires_in: screens.expiresIn(screen) });
  });

  standIn.route("POST", "/v2/screens/get_entity_by_screen_code", (req, reply) => {
    const sw = switches();
    if (sw.hang) return reply.hang();
    if (isFaultStatus(sw.pollStatus)) {
      const headers = sw.pollRetryAfter !== undefined && sw.pollRetryAfter !== null ? { "Retry-After": String(sw.pollRetryAfter) } : {};
      return reply.error(sw.pollStatus, "poll_fault", `switched to status ${sw.pollStatus}`, headers);
    }
    const body = req.json();
    const screen = screens.get(body?.screen_code);
    if (!screen) return reply.error(404, "not_found", "unknown screen code");
    if (refuseSecret(screen, body, reply)) return;
    const scripted = screen.answers.shift();
    if (scripted) {
      const headers = scripted.retry_after !== undefined ? { "Retry-After": String(scripted.retry_after) } : {};
      return reply.json(scripted.status ?? 200, scripted.body ?? {}, headers);
    }
    reply.json(200, pollAnswer(screen));
  });

  standIn.route("POST", "/v2/screens/existScreenWithScreenCode", (req, reply) => {
    const sw = reportSwitches();
    if (isFaultStatus(sw.status)) return reply.error(sw.status, "report_fault", `switched to status ${sw.status}`);
    const body = req.json();
    if (!isObject(body) || typeof body.screen_code !== "string" || body.screen_code === "") {
      return reply.error(400, "bad_report", "the report needs a screen_code");
    }
    const screen = screens.get(body.screen_code);
    if (screen && refuseSecret(screen, body, reply)) return;
    if (screen) screens.noteReport(screen, body);
    const answer = { exists: screen !== null && screen.state === "paired" };
    if (sw.pollAfter) answer.poll_after = true;
    if (sw.update !== undefined && sw.update !== null) answer.update = sw.update;
    reply.json(200, answer);
  });

  standIn.adminRoute("GET", "/admin/screens", (_req, reply) => reply.json(200, screens.list().map(screens.describe)));

  standIn.adminRoute("POST", "/admin/screens", (req, reply) => {
    const { code, org_id: orgId = DEFAULT_ORG_ID } = isObject(req.body) ? req.body : {};
    const screen = screens.get(code);
    if (!screen) return reply.error(404, "not_found", "no screen shows this code");
    if (typeof orgId !== "string" && typeof orgId !== "number") return reply.error(400, "bad_org", "org_id must be a text or a number");
    // Adding again would revoke the running player's token: say so and change nothing.
    if (screen.state === "paired" && screen.token) {
      return reply.json(409, {
        error: "already_added",
        message: `screen ${screen.code} is already added (organisation ${screen.orgId}); "screen reset ${screen.code}" gives it a new token`,
        code: screen.code,
        org_id: screen.orgId,
      });
    }
    if (screen.token) standIn.tokens.remove(screen.token);
    screens.add(screen, { orgId });
    standIn.tokens.add(screen.token);
    reply.json(200, addedAnswer(screen));
  });

  // A new token on purpose: the old one stops working at once.
  standIn.adminRoute("POST", "/admin/screens/:code/reset", (req, reply) => {
    const screen = screens.get(req.params.code);
    if (!screen) return reply.error(404, "not_found", "unknown screen code");
    if (screen.state !== "paired" || !screen.token) return reply.error(409, "not_added", "add the screen by its code first");
    standIn.tokens.remove(screen.token);
    screens.renewToken(screen);
    standIn.tokens.add(screen.token);
    reply.json(200, addedAnswer(screen));
  });

  // Changes what the screen's next polls answer: its state, registration and
  // proof key, and the poll hints.
  standIn.adminRoute("POST", "/admin/screens/:code", (req, reply) => {
    const screen = screens.get(req.params.code);
    if (!screen) return reply.error(404, "not_found", "unknown screen code");
    const patch = isObject(req.body) ? req.body : {};
    if (patch.state !== undefined) {
      if (!SCREEN_STATES.includes(patch.state)) return reply.error(400, "bad_state", `state is one of ${SCREEN_STATES.join(", ")}`);
      if (patch.state === "paired" && !screen.token) return reply.error(400, "not_added", "add the screen by its code first");
      if (patch.state === "released" || patch.state === "deleted") {
        if (screen.token) standIn.tokens.remove(screen.token);
      } else if (patch.state === "paired") {
        standIn.tokens.add(screen.token);
      }
      screen.state = patch.state;
    }
    if (patch.registered !== undefined) {
      screen.registered = patch.registered === true;
      if (screen.registered) screen.proofKey = typeof patch.proof_key === "string" ? patch.proof_key : (screen.proofKey ?? randomProofKey());
    } else if (typeof patch.proof_key === "string") {
      screen.proofKey = patch.proof_key;
    }
    for (const [wire, field] of [
      ["next_poll_seconds", "nextPollSeconds"],
      ["code_expires_in", "codeExpiresIn"],
    ]) {
      if (patch[wire] !== undefined) screen[field] = patch[wire];
    }
    reply.json(200, screens.describe(screen));
  });

  // One-shot answers served to the next entity polls of this code, in order,
  // before its state answers again: {answers: [{status, body, retry_after}]}.
  standIn.adminRoute("POST", "/admin/screens/:code/answers", (req, reply) => {
    const screen = screens.get(req.params.code);
    if (!screen) return reply.error(404, "not_found", "unknown screen code");
    const answers = isObject(req.body) && Array.isArray(req.body.answers) ? req.body.answers : null;
    if (!answers || !answers.every(isObject)) return reply.error(400, "bad_answers", "answers must be a list of {status, body, retry_after}");
    screen.answers.push(...answers);
    reply.json(200, { queued: screen.answers.length });
  });

  return screens;
}

function randomProofKey() {
  // 43 characters of base64url: within what a screen accepts as a proof key.
  return randomBytes(32).toString("base64url");
}
