// The one seam between the rotation loop and the view of each slot's item:
// rebuilt at every draw, read by the item views, which keep nothing else of
// the loop and report back only through its functions.
import type { ReactNode } from "react";
import type { LayoutContext, PlaylistItem } from "./types";

/** One of the two crossfade slots. */
export type SlotNumber = 0 | 1;

/** A mutable holder read at the moment of use (a React ref fits). */
export interface Holder<T> {
  current: T;
}

/** The answer of the first-load guard's blank test: false, or the failure's HTTP status. */
export type BlankAnswer = false | { status?: number | null };

/** The first-load guard of plain web pages, one per rotation and shared by both slots. */
export interface FirstLoadGuard<Watch = unknown> {
  follow(key: number, source: string | null | undefined): void;
  isBlank(key: number, epoch: number): BlankAnswer;
  blankFor(test: (address: string) => boolean): boolean;
  watch(key: number, epoch: number, source: string): Watch;
  retry(key?: number): void;
}

export interface ScreenDimensions {
  width: number;
  height: number;
}

export interface SlotContext<VideoView = unknown, Guard = FirstLoadGuard> {
  /** The playing list. */
  allContent: PlaylistItem[];
  /** Position of the item on screen in `allContent`. */
  sequence: number;
  /** Advances the rotation; views pass `(p) => (p + 1) % allContent.length`. */
  setSequence(step: (position: number) => number): void;
  currentSlot: SlotNumber;
  /** The slot whose fade is running, if any. */
  revealingSlot: SlotNumber | null;
  /** The slot that took the latest new item; read when used, never copied at the draw. */
  incomingSlotRef: Holder<SlotNumber>;
  /** Gives the slot's ready report; calling it lets the crossfade fade the slot in. */
  onSlotReady(slot: SlotNumber): () => void;
  /** The item on screen drew its first frame. */
  onPainted(): void;
  /** The list's only item failed to show. */
  onLoneBroken(address: string): void;
  /** The file behind the address failed to play. */
  onBroken(address: string): void;
  /** The file behind the address played. */
  onPlayable(address: string): void;
  /** A looping lone video completed one more pass. */
  onLap(): void;
  /** A new list waits for the item on screen to finish. */
  holding: boolean;
  /** The view of the slot on screen puts its video view here. */
  videoRef: Holder<VideoView | null>;
  /** Remount generation of plain web pages; a new value reloads them all. */
  webEpoch: number;
  firstLoad: Guard;
  /** The plain web page view of "url" and "broadcast" items that are not YouTube pages. */
  renderWebView(item: PlaylistItem, slot: SlotNumber, onLoadEnd: () => void): ReactNode;
  screenDimensions: ScreenDimensions;
  /** Only while synced rotation is active: position of the item on the shared timeline, ms. */
  syncPosition: ((item: PlaylistItem) => number | null) | null;
  /** Only while synced rotation is active: ms until the item's slot starts. */
  syncStartsIn: ((item: PlaylistItem) => number | null) | null;
  /** Only while synced rotation is active: skips an item that cannot play. */
  skipBroken: ((item: PlaylistItem) => void) | null;
  /** Server time that a synced layout runs on, or null. */
  layoutNow: (() => number | null) | null;
  layoutContext: LayoutContext;
}
