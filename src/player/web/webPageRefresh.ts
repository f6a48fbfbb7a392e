// Reloads of the rotation's web page: when the network comes back, every
// `refresh_rate` seconds for a "url" item, and on a growing schedule while a
// page stays on its error screen. Keeps which page addresses failed their
// last load, which the crossfade consults.

import { isWebPageItem } from "../../content/items";
import { broadcastKey, createBroadcastRetry, type BroadcastRetry } from "../../content/liveStream";
import type { FirstLoadGuard, Holder } from "../../content/slotContext";
import type { LogError } from "../../core/errorLog";
import type { PlaylistItem } from "../../content/types";
import type { Clock, Logger, TimerHandle, Timers } from "../../platform/types";
import { MAX_TIMER_MS } from "../loop/crossfade";
import type { LoopNetworkNotice } from "../loop/loadTriggers";

/** A working live stream is reloaded after an outage only when it lasted this long. */
export const RECONNECT_RELOAD_AFTER_MS = 60_000;
/** The shortest refresh period: a smaller `refresh_rate` would reload the page in a storm. */
export const MIN_REFRESH_S = 5;
/** The longest refresh period a browser interval keeps without firing at once. */
export const MAX_REFRESH_S = Math.floor(MAX_TIMER_MS / 1000);

export const RECONNECT_RELOAD = "🌐 Reconnected → reloading WebView to catch up...";
export const RECONNECT_KEEP = "🌐 Reconnected → the broadcast plays on";
export const REFRESH_OFFLINE = "📴 Offline at refresh tick → keeping last good frame (skipping reload).";
export const REFRESH_RELOAD = "🔄 Auto-refreshing WebView page...";
export const REFRESH_FAILED = "⚠️ WebView refresh check failed:";
export const BROADCAST_STUCK = "🔁 Broadcast still on the error screen → trying it again";
export const PAGE_STUCK = "🔁 Web page still on the error panel → trying it again";
export const RELOAD_FAILED = "⚠️ WebView reload failed:";

/** The network as the refresh reads it: notices, and a read at each refresh tick. */
export interface RefreshNetwork {
  current(): LoopNetworkNotice;
  subscribe(fn: (notice: LoopNetworkNotice) => void): () => void;
}

/** The player's web page control: reloads the page of the slot that took the latest item. */
export interface WebPageControl {
  reload(): void;
}

export interface WebPageRefreshOptions {
  clock: Pick<Clock, "now">;
  timers: Timers;
  network: RefreshNetwork;
  logger: Logger;
  logError: LogError;
  control: Holder<WebPageControl | null>;
  guard: Holder<Pick<FirstLoadGuard, "retry" | "blankFor">>;
}

/** The failed-page record the crossfade and the web view share; one identity for the life of the view. */
export interface PageFailures {
  loaded: (url: string) => void;
  failed: (url: string) => void;
  hasFailed: (url: string) => boolean;
}

export interface WebPageRefresh extends PageFailures {
  /** The playing list and index as of this draw. */
  show(items: readonly PlaylistItem[], index: number): void;
  dispose(): void;
}

const isOnline = (notice: LoopNetworkNotice | null | undefined): boolean =>
  notice?.connected === true && notice.internetReachable !== false;

/** The refresh period of a "url" item in ms, held within bounds; null for no refresh. */
export function refreshIntervalMs(item: PlaylistItem | null | undefined): number | null {
  if (!item || item.media_type !== "url") return null;
  const raw = item.refresh_rate;
  const seconds = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : Number.NaN;
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  return Math.round(Math.min(MAX_REFRESH_S, Math.max(MIN_REFRESH_S, seconds)) * 1000);
}

export function createWebPageRefresh(options: WebPageRefreshOptions): WebPageRefresh {
  const { clock, timers, network, logger, logError, control, guard } = options;
  const failedPages = new Set<string>();
  let online = true;
  let offlineSince = 0;
  let shown: PlaylistItem | null = null;
  let shownFor: { items: readonly PlaylistItem[]; index: number } | null = null;
  let refresh: TimerHandle | null = null;
  let retrying: BroadcastRetry | null = null;
  let disposed = false;

  const hasFailed = (url: string): boolean => {
    const key = broadcastKey(url);
    return failedPages.has(key) || guard.current.blankFor((address) => broadcastKey(address) === key);
  };

  const reload = (): void => {
    try {
      control.current?.reload();
    } catch (error) {
      logError(RELOAD_FAILED, error);
    }
  };

  function onNotice(notice: LoopNetworkNotice): void {
    const now = isOnline(notice);
    if (online && !now) offlineSince = clock.now();
    if (!online && now && shown !== null && isWebPageItem(shown)) {
      const url = typeof shown.media_url === "string" ? shown.media_url : "";
      const again = shown.media_type !== "broadcast" || hasFailed(url) || clock.now() - offlineSince >= RECONNECT_RELOAD_AFTER_MS;
      logger.log(again ? RECONNECT_RELOAD : RECONNECT_KEEP);
      if (again) reload();
      guard.current.retry();
    }
    online = now;
  }

  function tick(): void {
    try {
      if (!isOnline(network.current())) {
        logger.log(REFRESH_OFFLINE);
        return;
      }
      logger.log(REFRESH_RELOAD);
      reload();
      guard.current.retry();
    } catch (error) {
      logError(REFRESH_FAILED, error);
    }
  }

  /**
   * A plain page counts as stuck only while its error panel shows, and only
   * from the second check that finds it there: its load limit is a multiple of
   * the check waits, so the panel would otherwise be reloaded away the moment
   * it appears, and a reloaded page would be reloaded again while still loading.
   */
  function stillOnPanel(url: string): () => boolean {
    const key = broadcastKey(url);
    let seen = false;
    return () => {
      const onPanel = online && guard.current.blankFor((address) => broadcastKey(address) === key);
      const still = onPanel && seen;
      seen = onPanel && !still;
      return still;
    };
  }

  function stopShown(): void {
    timers.clearInterval(refresh);
    refresh = null;
    retrying?.stop();
    retrying = null;
  }

  function startShown(item: PlaylistItem): void {
    const period = refreshIntervalMs(item);
    if (period !== null) refresh = timers.setInterval(tick, period);
    if (item.media_type !== "url" && item.media_type !== "broadcast") return;
    const url = typeof item.media_url === "string" ? item.media_url : "";
    // A page on its error panel while online is tried again with back-off, also a lone one that no crossfade turn revisits.
    const line = item.media_type === "broadcast" ? BROADCAST_STUCK : PAGE_STUCK;
    retrying = createBroadcastRetry({
      stuck: item.media_type === "broadcast" ? () => online && hasFailed(url) : stillOnPanel(url),
      retry: () => {
        logger.log(line);
        reload();
        guard.current.retry();
      },
      timers,
    });
  }

  const unsubscribe = network.subscribe((notice) => {
    if (!disposed) onNotice(notice);
  });

  return {
    loaded: (url) => void failedPages.delete(broadcastKey(url)),
    failed: (url) => void failedPages.add(broadcastKey(url)),
    hasFailed,
    show(items, index) {
      if (disposed || (shownFor !== null && shownFor.items === items && shownFor.index === index)) return;
      shownFor = { items, index };
      stopShown();
      shown = items[index] ?? null;
      if (shown !== null) startShown(shown);
    },
    dispose() {
      disposed = true;
      stopShown();
      unsubscribe();
    },
  };
}
