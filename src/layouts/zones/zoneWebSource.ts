// Which address a zone's web page item shows when its live broadcast arrives
// again with a renewed signed address: a working page is left alone, and the
// newer address is taken only when the page failed, is blank, or its own
// signature is about to lapse. Also the newest delivery of a broadcast in a
// zone's list and the in-place restart of a video.

import { createBroadcastRetry, sameBroadcast, signatureLapsed } from "../../content/liveStream";
import { isRecord } from "../../core/numbers";
import type { Timers } from "../../platform/types";

export interface BroadcastRetryCallbacks {
  online: () => boolean;
  blank: () => boolean;
  /** Shows the page again. */
  retry: () => void;
  /** Re-creates the web view. */
  remount: () => void;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
}

export interface ZoneWebSource {
  /** The web view reported a load error. */
  readonly failedLoad: boolean;
  /** Raised whenever a newer address is adopted: the item view re-creates its web view on it. */
  readonly adopted: number;
  source(uri: string, latest: string | null | undefined, remounts: number, isBlank: () => boolean): string;
  failed(): void;
  /** Starts the broadcast retry; answers the function that stops it. */
  retryBroadcast(callbacks: BroadcastRetryCallbacks): () => void;
}

export function createZoneWebSource(options: { now: () => number }): ZoneWebSource {
  const { now } = options;
  let candidate = "";
  let inUse = "";
  let lastUri: string | null = null;
  let lastRemounts: number | null = null;
  let failedLoad = false;
  let adopted = 0;

  const lapsed = () => signatureLapsed(inUse, now());

  return {
    get failedLoad() {
      return failedLoad;
    },
    get adopted() {
      return adopted;
    },
    source(uri, latest, remounts, isBlank) {
      candidate = latest ?? uri;
      if (uri !== lastUri || remounts !== lastRemounts) {
        lastUri = uri;
        lastRemounts = remounts;
        inUse = candidate;
        failedLoad = false;
      } else if (candidate !== inUse && (failedLoad || isBlank() || lapsed())) {
        inUse = candidate;
        failedLoad = false;
        adopted += 1;
      }
      return inUse;
    },
    failed() {
      failedLoad = true;
    },
    retryBroadcast({ online, blank, retry, remount, timers }) {
      const retrying = createBroadcastRetry({
        stuck: () => online() && (failedLoad || blank()),
        retry: () => (failedLoad ? remount() : retry()),
        lapsed: () => online() && candidate !== inUse && lapsed(),
        renew: remount,
        timers,
      });
      return () => retrying.stop();
    },
  };
}

/** For a "broadcast" item: the `media_url` of the first item of the list that is the same broadcast. */
export function latestDelivery(list: unknown, item: unknown): string | undefined {
  if (!isRecord(item) || item.media_type !== "broadcast" || !Array.isArray(list)) return undefined;
  const found = (list as unknown[]).find((entry) => sameBroadcast(entry, item));
  return isRecord(found) && typeof found.media_url === "string" ? found.media_url : undefined;
}

/** A video player that can restart from a position. */
export interface RestartablePlayer {
  playFromPositionAsync?: (ms: number) => Promise<unknown>;
}

/** Restarts the player's video from 0; fails at once when it cannot. */
export function restartInPlace(player: RestartablePlayer | null | undefined): Promise<unknown> {
  if (!player || typeof player.playFromPositionAsync !== "function") return Promise.reject(new Error("no video player to restart"));
  try {
    return player.playFromPositionAsync(0);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
