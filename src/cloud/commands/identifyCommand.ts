// The console's order to flash one screen so an installer can tell which it is,
// and what the flash draws: two swapping frames and a card naming the screen.
import { MALFORMED, OTHER_KIND, isCommandId, readJsonObject, type CommandReading } from "./consoleCommand";

export const COMMAND_TYPE = "identify";
export const STOP_TYPE = "identify_stop";
export const DEFAULT_SECONDS = 15;
export const MAX_SECONDS = 60;
/** The frames swap colours this often. */
export const SWAP_MS = 1000;

const WALL_MAX_MEMBERS = 64;
const WALL_NAME_UNITS = 80;
const NAME_UNITS = 120;
const TAG_UNITS = 64;
const BY_UNITS = 40;
const ID_TAIL_LENGTH = 4;
const ID_TAIL_PATTERN = /^[A-Za-z0-9]{4}$/;

export interface IdentifyWall {
  number: number;
  members: number;
  name: string | null;
}

export interface IdentifyStart {
  id: string;
  issuedAt: number;
  seconds: number;
  wall: IdentifyWall | null;
  name: string | null;
  idTail: string | null;
  tag: string | null;
  by: string | null;
}

export interface IdentifyStop {
  id: string;
  issuedAt: number;
  stop: true;
}

export type IdentifyReading = CommandReading<IdentifyStart | IdentifyStop>;

/** The running flash. */
export interface IdentifyFlashRecord {
  id: string;
  issuedAt: number;
  /** Device clock when the flash started, ms. */
  startedAt: number;
  until: number;
  wall: IdentifyWall | null;
  name: string | null;
  idTail: string | null;
  tag: string | null;
  by: string | null;
}

/** A trimmed text cut to `units` UTF-16 units, or null when not a text or empty. */
export function label(value: unknown, units: number): string | null {
  if (typeof value !== "string") return null;
  let text = value.trim().slice(0, units);
  // Never leave half of a character that the cut split.
  if (/[\uD800-\uDBFF]$/.test(text)) text = text.slice(0, -1);
  return text === "" ? null : text;
}

function isSafeIntegerIn(value: unknown, low: number, high: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= low && (value as number) <= high;
}

/** A `video_wall` value as a wall, or null when it breaks the rules. */
function readWall(value: unknown): IdentifyWall | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { number, members, name } = value as Record<string, unknown>;
  if (!isSafeIntegerIn(members, 1, WALL_MAX_MEMBERS) || !isSafeIntegerIn(number, 1, members)) return null;
  return { number, members, name: label(name, WALL_NAME_UNITS) };
}

function idTail(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text.length <= ID_TAIL_LENGTH) return null;
  const tail = text.slice(-ID_TAIL_LENGTH);
  return ID_TAIL_PATTERN.test(tail) ? tail : null;
}

/** Whole seconds of a present `seconds` value, or null when it makes the command malformed. */
function readSeconds(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return null;
  return Math.min(MAX_SECONDS, Math.max(1, Math.floor(value + 0.5)));
}

export function readCommand(text: unknown): IdentifyReading {
  const fields = readJsonObject(text);
  if (!fields || (fields.type !== COMMAND_TYPE && fields.type !== STOP_TYPE)) return OTHER_KIND;
  const issuedAt = typeof fields.issued_at === "string" ? Date.parse(fields.issued_at) : Number.NaN;
  if (!isCommandId(fields.command_id) || Number.isNaN(issuedAt)) return MALFORMED;
  const id = fields.command_id;
  if (fields.type === STOP_TYPE) return { kind: "command", id, issuedAt, stop: true };
  const seconds = "seconds" in fields ? readSeconds(fields.seconds) : DEFAULT_SECONDS;
  if (seconds === null) return MALFORMED;
  return {
    kind: "command",
    id,
    issuedAt,
    seconds,
    wall: readWall(fields.video_wall),
    name: label(fields.name, NAME_UNITS),
    idTail: idTail(fields.screen_id),
    tag: label(fields.asset_tag, TAG_UNITS),
    by: label(fields.by, BY_UNITS),
  };
}

/** Outer and inner frame colours: outer white in even seconds since the start, blue in odd ones. */
export function frameColours(elapsedMs: number, colours: { white: string; blue: string }): { outer: string; inner: string } {
  const second = Math.floor(Math.max(0, Number.isFinite(elapsedMs) ? elapsedMs : 0) / SWAP_MS);
  return second % 2 === 0 ? { outer: colours.white, inner: colours.blue } : { outer: colours.blue, inner: colours.white };
}

/** Sizes in pixels for a panel whose shorter side is `short` pixels. */
export function flashSizes(short: number) {
  const s = Math.max(1, Number.isFinite(short) ? short : 1);
  return {
    outerBorder: Math.max(4, Math.floor(s * 0.026 + 0.5)),
    innerBorder: Math.max(3, Math.floor(s * 0.018 + 0.5)),
    wallNumber: s * 0.36,
    wallNumberLine: s * 0.4,
    wallPlace: s * 0.04,
    wallName: s * 0.05,
    idTail: s * 0.12,
    cardName: s * 0.045,
    tag: s * 0.03,
    by: s * 0.028,
  };
}

/** The card in the middle of the flash. */
export type IdentifyCard =
  | { kind: "wall"; number: string; place: string; name: string | null }
  | { kind: "identity"; idTail: string | null; name: string | null; tag: string | null; by: string | null }
  | null;

/** What the card says for a flash; `screenName` is the name the main screen knows. */
export function identifyCard(flash: IdentifyFlashRecord, screenName: unknown): IdentifyCard {
  const known = typeof screenName === "string" && screenName.trim() !== "" ? screenName.trim() : null;
  const name = flash.name ?? known;
  if (flash.wall) {
    const { number, members, name: wallName } = flash.wall;
    const place = wallName ? `Screen ${number} of ${members} on ${wallName}` : `Screen ${number} of ${members}`;
    return { kind: "wall", number: String(number), place, name };
  }
  if (flash.idTail === null && name === null && flash.tag === null && flash.by === null) return null;
  return {
    kind: "identity",
    idTail: flash.idTail,
    name,
    tag: flash.tag === null ? null : `Asset tag ${flash.tag}`,
    by: flash.by === null ? null : `Flashed from the console by ${flash.by}`,
  };
}
