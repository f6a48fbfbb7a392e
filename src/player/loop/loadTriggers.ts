// What starts a media pass besides the loop's own steps: the stored text
// changing under it (polled), the network coming back, a schedule boundary,
// and settled downloads.

import { ITEMS_DATA_KEY } from "../../content/envelope";
import type { LogError } from "../../core/errorLog";
import type { KeyValueStore, Logger, TimerHandle, Timers } from "../../platform/types";
import type { MediaSupply } from "../../media/pass/mediaSupply";

export const POLL_MS = 3000;

/** A network notice as the loop reads it. */
export interface LoopNetworkNotice {
  connected: boolean;
  /** False only when the internet is known to be unreachable. */
  internetReachable?: boolean | null;
}

export interface LoopNetwork {
  subscribe(fn: (notice: LoopNetworkNotice) => void): () => void;
}

export interface ScheduleTicker {
  /** Watches the stored envelope from the load's date on. */
  arm(envelopeText: string | null, date: Date): void;
  dispose(): void;
}

export type ScheduleTickerFactory = (handlers: { onBoundary: (key: string) => void; onError: (error: unknown) => void }) => ScheduleTicker;

export interface LoadTriggerOptions {
  kv: Pick<KeyValueStore, "getItem">;
  timers: Pick<Timers, "setInterval" | "clearInterval">;
  logger: Logger;
  logError: LogError;
  media: Pick<MediaSupply, "network" | "subscribeSettled">;
  network: LoopNetwork | null;
  pollMs?: number;
  lastSeen: () => string | null | undefined;
  /** A load that is not forced; `fresh` clears the last-seen text first, for a full pass. */
  load: (fresh: boolean) => void;
  settled: (key: string, ok: boolean) => void;
  createTicker: ScheduleTickerFactory | null;
  onBoundary: (key: string) => void;
}

export interface LoadTriggers {
  ticker: ScheduleTicker | null;
  stop(): void;
}

export function isOnline(notice: LoopNetworkNotice): boolean {
  return notice.connected === true && notice.internetReachable !== false;
}

export function startLoadTriggers(options: LoadTriggerOptions): LoadTriggers {
  const { kv, timers, logger, logError, media } = options;
  let stopped = false;

  const endNetwork =
    options.network?.subscribe((notice) => {
      if (stopped) return;
      const online = isOnline(notice);
      // The gate hears every notice, offline ones too, to know when the network comes back.
      const cleared = media.network(online);
      if (!online) return;
      logger.log("🌍 Network Online: Triggering silent background sync...");
      options.load(cleared);
    }) ?? null;

  async function poll(): Promise<void> {
    try {
      const text = await kv.getItem(ITEMS_DATA_KEY);
      if (stopped || typeof text !== "string" || text === "" || text === options.lastSeen()) return;
      logger.log("✅ New playlist detected from MQTT → Reloading in background...");
      options.load(false);
    } catch (error) {
      logError("Error checking new data:", error);
    }
  }
  const pollTimer: TimerHandle = timers.setInterval(() => void poll(), options.pollMs ?? POLL_MS);

  let ticker: ScheduleTicker | null = null;
  try {
    ticker =
      options.createTicker?.({
        onBoundary: (key) => {
          if (!stopped) options.onBoundary(key);
        },
        onError: (error) => logError("schedule re-eval failed:", error),
      }) ?? null;
  } catch (error) {
    logError("schedule re-eval failed:", error);
  }

  const endSettled = media.subscribeSettled((key, ok) => {
    if (!stopped) options.settled(key, ok);
  });

  return {
    ticker,
    stop() {
      if (stopped) return;
      stopped = true;
      timers.clearInterval(pollTimer);
      endNetwork?.();
      ticker?.dispose();
      endSettled();
    },
  };
}
