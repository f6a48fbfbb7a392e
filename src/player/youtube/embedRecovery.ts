// Remounts a YouTube embed that reported trouble or came back from a lost
// connection without playing. A lost connection alone is not trouble.
import type { TimerHandle } from "../../platform/types";
import { EMBED_DOWN, EMBED_UP, isEmbedPlaying, isEmbedTrouble } from "./embedMessages";

/** Wait after trouble before a fresh embed is tried. */
export const RETRY_MS = 15000;
/** Time a shown embed gets to resume by itself after the network returns. */
export const SETTLE_MS = 8000;

export interface EmbedRecoveryTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface EmbedRecoveryOptions {
  /** Replaces the embed web view by a fresh one. */
  remount: () => void;
  /** Whether the host is currently not shown. */
  hidden?: () => boolean;
  retryMs?: number;
  settleMs?: number;
  timers: EmbedRecoveryTimers;
}

export interface EmbedRecovery {
  network(online: boolean): void;
  trouble(): void;
  message(text: unknown): void;
  /** A fresh embed was mounted; it is not playing yet. */
  reloaded(): void;
  dispose(): void;
}

export function createEmbedRecovery(options: EmbedRecoveryOptions): EmbedRecovery {
  const { remount, timers } = options;
  const hidden = options.hidden ?? (() => false);
  const retryMs = options.retryMs ?? RETRY_MS;
  const settleMs = options.settleMs ?? SETTLE_MS;
  let online = true;
  let playing = false;
  let retryTimer: TimerHandle | null = null;
  let settleTimer: TimerHandle | null = null;
  let disposed = false;

  function cancelRetry(): void {
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function cancelSettle(): void {
    if (settleTimer !== null) timers.clearTimeout(settleTimer);
    settleTimer = null;
  }

  function doRemount(): void {
    cancelRetry();
    cancelSettle();
    playing = false;
    remount();
  }

  function trouble(): void {
    playing = false;
    if (disposed || !online || retryTimer !== null) return;
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      if (online) doRemount();
    }, retryMs);
  }

  return {
    network(next) {
      const now = next === true;
      if (disposed || now === online) return;
      online = now;
      cancelSettle();
      if (!now) return;
      if (!playing && hidden()) {
        doRemount();
        return;
      }
      settleTimer = timers.setTimeout(() => {
        settleTimer = null;
        if (online && !playing) doRemount();
      }, settleMs);
    },
    trouble,
    message(text) {
      if (isEmbedTrouble(text)) trouble();
      else if (isEmbedPlaying(text) || text === EMBED_UP) playing = true;
      else if (text === EMBED_DOWN) playing = false;
    },
    reloaded() {
      playing = false;
    },
    dispose() {
      disposed = true;
      cancelRetry();
      cancelSettle();
    },
  };
}
