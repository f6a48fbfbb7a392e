// The stand-in's screens: each minted code with its pairing secret, and, once
// an operator has added it, its organisation and bearer token. Pairing and
// check-in routes share this one registry.
import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";

// No 0/O or 1/I/L: codes are read off a screen and typed in by hand.
const CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
const CODE_LENGTH = 6;
export const CODE_VALID_S = 600;
export const DEFAULT_ORG_ID = "org-1";
const REPORTS_KEPT = 20;
// Codes nobody added are dropped from the state file this long after they expired.
const UNPAIRED_KEPT_MS = 24 * 3600 * 1000;
export const SCREEN_STATES = ["unpaired", "paired", "released", "deleted"];

const opaque = (bytes) => randomBytes(bytes).toString("base64url");

function newCode(taken) {
  for (;;) {
    let code = "";
    for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.has(code)) return code;
  }
}

/** Constant-time comparison of a presented secret with the stored one. */
export function secretMatches(stored, presented) {
  if (typeof stored !== "string" || typeof presented !== "string") return false;
  const a = Buffer.from(stored);
  const b = Buffer.from(presented);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createScreens({ now = () => Date.now() } = {}) {
  const byCode = new Map();

  function expiresIn(screen) {
    return Math.max(0, Math.ceil((screen.expiresAt - now()) / 1000));
  }

  /** A fresh code and its secret. */
  function mint({ validS = CODE_VALID_S } = {}) {
    const screen = {
      code: newCode(byCode),
      secret: opaque(24),
      state: "unpaired",
      orgId: null,
      token: null,
      registered: false,
      proofKey: null,
      nextPollSeconds: null,
      codeExpiresIn: null,
      mintedAt: now(),
      expiresAt: now() + validS * 1000,
      rotations: 0,
      answers: [],
      reports: [],
    };
    byCode.set(screen.code, screen);
    return screen;
  }

  /** Moves the screen to a new code; the secret stays with it. */
  function rotate(screen, { validS = CODE_VALID_S } = {}) {
    byCode.delete(screen.code);
    screen.code = newCode(byCode);
    screen.rotations += 1;
    screen.expiresAt = now() + validS * 1000;
    byCode.set(screen.code, screen);
    return screen;
  }

  /** Pairs the screen with an organisation and gives it a new token. */
  function add(screen, { orgId = DEFAULT_ORG_ID } = {}) {
    screen.state = "paired";
    screen.orgId = String(orgId);
    screen.token = opaque(32);
    return screen;
  }

  /** A new token for an added screen; its organisation and content stay. */
  function renewToken(screen) {
    screen.token = opaque(32);
    return screen;
  }

  /** Keeps a capability report for the operator, without the secret it carried. */
  function noteReport(screen, body) {
    const { pairing_secret: _secret, ...kept } = body;
    screen.reports.push({ at: now(), body: kept });
    if (screen.reports.length > REPORTS_KEPT) screen.reports.splice(0, screen.reports.length - REPORTS_KEPT);
  }

  /** What the operator side shows: never the secret. */
  function describe(screen) {
    const { secret, answers, ...shown } = screen;
    return { ...shown, hasSecret: typeof secret === "string", scriptedAnswers: answers.length, codeExpiresInNow: expiresIn(screen) };
  }

  /** Every screen as plain data, secrets and tokens included, for the state file. */
  function snapshot() {
    return [...byCode.values()]
      .filter((screen) => screen.state !== "unpaired" || screen.expiresAt > now() - UNPAIRED_KEPT_MS)
      .map(({ answers: _scripted, ...kept }) => kept);
  }

  /** Takes back screens a snapshot held; a code already in use keeps its screen. */
  function restore(list) {
    if (!Array.isArray(list)) return;
    for (const kept of list) {
      if (kept === null || typeof kept !== "object" || typeof kept.code !== "string" || byCode.has(kept.code)) continue;
      byCode.set(kept.code, { ...kept, answers: [], reports: Array.isArray(kept.reports) ? kept.reports : [] });
    }
  }

  return {
    mint,
    snapshot,
    restore,
    rotate,
    add,
    renewToken,
    noteReport,
    describe,
    expiresIn,
    get: (code) => (typeof code === "string" ? (byCode.get(code.toUpperCase()) ?? byCode.get(code) ?? null) : null),
    byToken: (token) => [...byCode.values()].find((s) => s.token !== null && s.token === token) ?? null,
    list: () => [...byCode.values()],
  };
}
