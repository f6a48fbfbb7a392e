// Emergency alerts from the console, and what the board draws for one.
import { isCommandId, readJsonObject } from "../commands/consoleCommand";

export const KINDS = ["evacuate", "lockdown", "shelter_in_place", "urgent_notice"] as const;
export type BoardKind = (typeof KINDS)[number];

const TITLE_MAX_POINTS = 40;
const MESSAGE_MAX_POINTS = 280;
const KIND_MAX_UNITS = 40;

/** The alert on screen. `title` is null when the console's title was over its limit. */
export interface EmergencyAlert {
  id: string;
  kind: string;
  title: string | null;
  message: string;
  startedAt: string;
}

export type EmergencyReading =
  | { type: "other" }
  | { type: "malformed" }
  | { type: "end"; id: string }
  | ({ type: "start"; titleDropped: boolean } & EmergencyAlert);

const OTHER = { type: "other" } as const;
const MALFORMED = { type: "malformed" } as const;

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** A trimmed text of 1 to `max` code points, or null. */
function boundedText(value: unknown, max: number): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  const length = codePoints(text);
  return length >= 1 && length <= max ? text : null;
}

export function readEmergency(text: unknown): EmergencyReading {
  const fields = readJsonObject(text);
  if (!fields || (fields.type !== "emergency" && fields.type !== "emergency_end")) return OTHER;
  if (!isCommandId(fields.emergency_id)) return MALFORMED;
  const id = fields.emergency_id;
  if (fields.type === "emergency_end") return { type: "end", id };
  const message = boundedText(fields.message, MESSAGE_MAX_POINTS);
  const startedAt = fields.started_at;
  if (message === null || typeof startedAt !== "string" || Number.isNaN(Date.parse(startedAt))) return MALFORMED;
  // The board never draws the alert's own title, so a title over its limit is
  // dropped rather than keeping an alert off the screen.
  const rawTitle = typeof fields.title === "string" ? fields.title.trim() : null;
  const titleTooLong = rawTitle !== null && codePoints(rawTitle) > TITLE_MAX_POINTS;
  const title = titleTooLong ? null : boundedText(fields.title, TITLE_MAX_POINTS);
  if (title === null && !titleTooLong) return MALFORMED;
  const kind = typeof fields.kind === "string" ? fields.kind.slice(0, KIND_MAX_UNITS) : "";
  return { type: "start", id, kind, title, message, startedAt, titleDropped: titleTooLong };
}

export const BOARD_KINDS: Readonly<Record<BoardKind, { title: string; standing: string | null; red: boolean }>> = Object.freeze({
  evacuate: { title: "Evacuate now", standing: "Follow staff instructions. Do not use the lifts.", red: true },
  lockdown: { title: "Lockdown", standing: "Stay where you are. Follow staff instructions.", red: false },
  shelter_in_place: { title: "Shelter in place", standing: "Stay inside the building. Follow staff instructions.", red: false },
  urgent_notice: { title: "Urgent notice", standing: null, red: false },
});

export const TOKENS = Object.freeze({
  "alert-fill": "#b83a2b",
  "on-alert": "#ffffff",
  surface: "#ffffff",
  ink: "#1c1917",
  "dark-text": "#b83a2b",
});

/** Board sizes in hundredths of the panel's shorter side. */
export const BOARD_VMIN = Object.freeze({ icon: 10, title: 5, message: 3.6, gap: 3, padY: 6, padX: 8 });

export interface Board {
  title: string;
  message: string;
  standing: string | null;
  ground: string;
  text: string;
  icon: string;
}

function boardKind(kind: unknown): BoardKind {
  return typeof kind === "string" && (KINDS as readonly string[]).includes(kind) ? (kind as BoardKind) : "urgent_notice";
}

/** What the board draws for an alert, or null when there is nothing to draw. */
export function boardFor(alert: Pick<EmergencyAlert, "kind" | "message"> | null | undefined): Board | null {
  if (!alert || typeof alert.message !== "string" || alert.message === "") return null;
  const { title, standing, red } = BOARD_KINDS[boardKind(alert.kind)];
  return red
    ? { title, message: alert.message, standing, ground: TOKENS["alert-fill"], text: TOKENS["on-alert"], icon: TOKENS["on-alert"] }
    : { title, message: alert.message, standing, ground: TOKENS.surface, text: TOKENS.ink, icon: TOKENS["dark-text"] };
}

/** Board sizes in pixels for a panel whose shorter side is `short` pixels. */
export function boardSizes(short: number) {
  const unit = Math.max(1, Number.isFinite(short) ? short : 1) / 100;
  const title = BOARD_VMIN.title * unit;
  const message = BOARD_VMIN.message * unit;
  return {
    icon: BOARD_VMIN.icon * unit,
    title,
    titleLine: title * 1.2,
    message,
    messageLine: message * 1.35,
    measure: message * 36,
    gap: BOARD_VMIN.gap * unit,
    padY: BOARD_VMIN.padY * unit,
    padX: BOARD_VMIN.padX * unit,
  };
}
