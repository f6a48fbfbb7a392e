// What the player loop needs of the media supply, as one injected record, so
// the loop runs in Node against fakes and the composition root binds the real
// media pass, download gate, fetcher and settle relay.

import type { PlaylistItem } from "../../content/types";
import type { PlayTally } from "../proof/playTally";

/** One media pass: what can play now, pointing at local files. */
export interface MediaPassResult {
  /** Playable now, in play order, each `media_url` a local file address. */
  items: PlaylistItem[];
  /** Cache keys not on disk yet: failed layout assets first, then item media. */
  missing: string[];
  /** How long the layout asset hold still waits, or null. */
  holdMs?: number | null;
}

/**
 * How a pass reads to the loop:
 * - items not empty: adopt them;
 * - no items, some keys missing: nothing playable yet, the list on screen plays on;
 * - no items, nothing missing: nothing to play (the loop tells "schedule_gap"
 *   from "no_content" by the stored schedule);
 * - a rejected promise: the load failed.
 */
export interface MediaSupply {
  /** The media pass at one instant. Answers an empty result for its own faults. */
  fetchData(date: Date): Promise<MediaPassResult>;
  /** Soonest remaining download backoff among these keys, or null. */
  retryInMs(keys: readonly string[]): number | null;
  /** Tells the download gate the network state; true when waiting backoffs were just cleared. */
  network(online: boolean): boolean;
  /** A download of this cache key is in flight. */
  pending(key: string): boolean;
  /** The media files of these items must not be evicted. */
  keepOnScreen(items: readonly unknown[]): void;
  /** Every settled download, (key, ok); the function ends the subscription. */
  subscribeSettled(fn: (key: string, ok: boolean) => void): () => void;
}

/** The play tally calls the loop makes on its surface. */
export type LoopTally = Pick<PlayTally, "show" | "rotate" | "fail">;
