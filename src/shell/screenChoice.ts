// Which screen the main screen shows, decided afresh at every render from its
// held fields and the trusted clock, and how the chosen one is framed.
import { statusCard, type StatusCard } from "../brand/screenTexts";
import { isRecord } from "../core/numbers";
import { takeoverOf } from "../content/takeover";
import type { ScreenNotice } from "../content/types";
import type { MainScreenState } from "./mainScreen";

/** The card texts are those of the player's own platform family. */
export const CARD_PLATFORM = "android";

export type ScreenChoice =
  | { kind: "removed" }
  | { kind: "playing"; identify: true }
  | { kind: "status"; card: StatusCard; identify: true }
  | { kind: "pairing-panel"; identify: false }
  | { kind: "boot"; identify: true }
  | { kind: "pairing"; identify: boolean };

/** The takeover rules on the trusted clock at this moment. */
export interface ChoiceRules {
  hasPlayableContent(envelope: unknown): boolean;
  restoredNotice(envelope: unknown): ScreenNotice | null;
}

export function chooseScreen(state: Pick<MainScreenState, "terminated" | "envelope" | "notice" | "booting" | "added">, rules: ChoiceRules): ScreenChoice {
  if (state.terminated) return { kind: "removed" };
  if (rules.hasPlayableContent(state.envelope)) return { kind: "playing", identify: true };
  const notice = state.notice ?? rules.restoredNotice(state.envelope);
  if (notice) {
    const card = statusCard(notice, CARD_PLATFORM);
    return card ? { kind: "status", card, identify: true } : { kind: "pairing-panel", identify: false };
  }
  if (state.booting) return { kind: "boot", identify: true };
  return { kind: "pairing", identify: state.added };
}

export interface Framing {
  wall: unknown;
  crop: boolean;
}

/**
 * The wall of the envelope in force, else that of its takeover's restore, so a
 * takeover without a wall of its own keeps the member's rotation; cropped only
 * when the envelope in force has a wall itself.
 */
export function frameOf(active: unknown, cropAsked: boolean): Framing {
  const own = isRecord(active) ? active.video_wall : undefined;
  const restore = takeoverOf(active)?.restore;
  const fromRestore = isRecord(restore) ? restore.video_wall : undefined;
  const hasOwn = own !== undefined && own !== null;
  return { wall: hasOwn ? own : (fromRestore ?? null), crop: cropAsked && hasOwn };
}

/** The name the identify card shows: the held envelope's, else the notice's. */
export function identifyName(state: Pick<MainScreenState, "envelope" | "notice">): unknown {
  const fromEnvelope = isRecord(state.envelope) ? state.envelope.screen_name : undefined;
  return fromEnvelope ?? state.notice?.screenName;
}
