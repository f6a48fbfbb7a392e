// The layout host's scene switch, as plain decisions: whether a switch is
// pending (the previous scene stays drawn) and what a zone manager's shown
// report means for the host.

export interface SwitchState {
  /** The scene last reported shown; null before the first. */
  shownId: string | null;
  /** The scene the host wants drawn now. */
  targetId: string | null;
  /** The scene whose drawing was made the last time no switch was pending. */
  settledId: string | null;
}

/** True while the previous scene must stay drawn: it was shown, the target differs, and its drawing is at hand. */
export function switchPending({ shownId, targetId, settledId }: SwitchState): boolean {
  return shownId !== null && targetId !== null && shownId !== targetId && settledId === shownId;
}

/**
 * "late": a report of a scene no longer wanted; "again": the scene on screen
 * reported once more; "first": the host's first scene, shown without a fade;
 * "switch": a new scene, faded in.
 */
export type ShownReport = "late" | "again" | "first" | "switch";

export function shownReport(id: string, targetId: string | null, lastShownId: string | null): ShownReport {
  if (id !== targetId) return "late";
  if (id === lastShownId) return "again";
  return lastShownId === null ? "first" : "switch";
}
