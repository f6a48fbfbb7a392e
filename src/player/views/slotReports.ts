// The reports of one slot's item view, judged on the context of the latest
// draw: ready and painted for the crossfade and the loop, the skip of an item
// that cannot play, and the failure road (logged, booked, reported broken).
// Only the item the rotation is on may move it: a late failure or end of the
// item fading out, or of one left in the idle slot, never skips the item that
// is coming on screen.

import { sameSlotItem } from "../../content/itemIdentity";
import type { SlotContext, SlotNumber } from "../../content/slotContext";
import type { LogError } from "../../core/errorLog";
import type { PlaylistItem } from "../../content/types";
import { SCREEN, type PlayTally } from "../../media/proof/playTally";

export type SlotTally = Pick<PlayTally, "show" | "fail">;

/** The list holds exactly this one item and no new list waits for it. */
export function isLone(context: Pick<SlotContext, "allContent" | "holding">): boolean {
  return context.allContent.length === 1 && !context.holding;
}

export function isOnScreen(slot: SlotNumber, context: Pick<SlotContext, "currentSlot">): boolean {
  return slot === context.currentSlot;
}

/** Synced rotation is active. */
export function isSynced(context: Pick<SlotContext, "syncPosition">): boolean {
  return typeof context.syncPosition === "function";
}

/** The step from a position to the next, over a list of `length` items. */
export function stepOf(length: number): (position: number) => number {
  return (position) => (position + 1) % Math.max(1, length);
}

/** The item is the one at the rotation's position: the item on screen, or the one fading in. */
export function isInTurn(item: PlaylistItem, context: Pick<SlotContext, "allContent" | "sequence">): boolean {
  return sameSlotItem(context.allContent[context.sequence], item);
}

export function addressOf(item: PlaylistItem): string {
  return typeof item.media_url === "string" ? item.media_url : "";
}

export interface SlotReports {
  /** The crossfade may fade the slot in. */
  ready: () => void;
  /** The loop's painted flag, then ready. */
  paintedAndReady: () => void;
  /** Moves past the item when it is the one in turn (or marks it broken on the synced timeline). */
  skip: () => void;
  /** A failed item: the lone item's error panel, else skip. */
  failPast: () => void;
  /** Books a "decode" failure, reports the file broken and fails past; `line` is logged with `detail`. */
  broken: (line: string, detail: unknown) => void;
  /** Advances by one when the item is in turn. */
  advance: () => void;
  /** The video reported its end: a lone one books a completed play, starts a new lap and plays from 0. */
  videoEnded: () => void;
  /** The layout ran once through its scenes: moves on from the slot on screen unless the layout is lone. */
  layoutCycled: () => void;
}

/** What a lone video's restart needs of its view. */
export interface RestartableVideo {
  setPosition(ms: number): Promise<unknown>;
  play(): Promise<unknown>;
}

function asRestartable(view: unknown): RestartableVideo | null {
  if (typeof view !== "object" || view === null) return null;
  const { setPosition, play } = view as Partial<RestartableVideo>;
  return typeof setPosition === "function" && typeof play === "function" ? (view as RestartableVideo) : null;
}

export function createSlotReports(
  item: PlaylistItem,
  slot: SlotNumber,
  latest: () => SlotContext,
  deps: { tally: SlotTally; logError: LogError },
): SlotReports {
  const address = addressOf(item);
  const guard = (what: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      deps.logError(what, error);
    }
  };

  const advance = () => {
    const context = latest();
    const length = context.allContent.length;
    // A list of one moves on only while a new list waits; the loop then shows that list.
    if (length > 0 && isInTurn(item, context)) context.setSequence(stepOf(length));
  };

  const skip = () => {
    const context = latest();
    if (context.allContent.length <= 1) return;
    // The synced timeline passes over the item's own slot, whichever item it is.
    if (typeof context.skipBroken === "function") context.skipBroken(item);
    else advance();
  };

  const failPast = () => {
    const context = latest();
    if (context.allContent.length > 1) skip();
    else if (isInTurn(item, context)) context.onLoneBroken(address);
  };

  return {
    ready: () => latest().onSlotReady(slot)(),
    paintedAndReady: () => {
      const context = latest();
      context.onPainted();
      context.onSlotReady(slot)();
    },
    skip,
    failPast,
    broken: (line, detail) => {
      deps.logError(line, detail);
      guard("Play tally failed:", () => deps.tally.fail(SCREEN, item, "decode"));
      latest().onBroken(address);
      failPast();
    },
    advance,
    videoEnded: () => {
      const context = latest();
      context.onPlayable(address);
      if (!isLone(context)) {
        advance();
        return;
      }
      guard("Play tally failed:", () => deps.tally.show(SCREEN, item, { completed: true }));
      context.onLap();
      const view = asRestartable(context.videoRef.current);
      if (!view) return;
      // A lone video starts over from its first frame, whether or not the view looped by itself.
      view
        .setPosition(0)
        .then(() => view.play())
        .catch((error: unknown) => deps.logError("Error restarting video:", error));
    },
    layoutCycled: () => {
      const context = latest();
      // A lone layout keeps cycling.
      if (isOnScreen(slot, context) && !isLone(context)) advance();
    },
  };
}
