// What starts a media pass besides the loop's own steps: the stored content
// changing under it (its revision polled), the network coming back, a schedule
// boundary, and settled downloads.

import type { StoredContent } from "../../content/storedContent";
import type { LogError } from "../../core/errorLog";
import type { Logger, TimerHandle, Timers } from "../../platform/types";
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
  /** Watches the stored envelope (the parsed record of its revision) from the load's date on. */
  arm(envelope: unknown, date: Date): void;
  dispose(): void;
}

export type ScheduleTickerFactory = (handlers: { onBoundary: (key: string) => void; onError: (error: unknown) => void }) => ScheduleTicker;

/** The revision and text a load last took. */
export interface SeenContent {
  revision: number;
  text: string | null;
}

export interface LoadTriggerOptions {
  content: Pick<StoredContent, "peek" | "read">;
  timers: Pick<Timers, "setInterval" | "clearInterval">;
  logger: Logger;
  logError: LogError;
  media: Pick<MediaSupply, "network" | "subscribeSettled">;
  network: LoopNetwork | null;
  pollMs?: number;
  lastSeen: () => SeenContent | null | undefined;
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
  const { content, timers, logger, logError, media } = options;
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
      // Two numbers compared: storage is read only when a failed write left its content unknown.
      const now = content.peek() ?? (await content.read());
      const seen = options.lastSeen();
      if (stopped || typeof now.text !== "string" || now.text === "" || now.revision === seen?.revision) return;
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
