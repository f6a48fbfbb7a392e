// What the host of a YouTube embed decides: its generation (a new one is a
// fresh embed page), the error notice held for the current address, and how
// page messages and network notices reach the recovery.
import type { NetworkSnapshot, NetworkState } from "../../platform/types";
import { isEmbedPlaying, youtubeErrorNotice } from "./embedMessages";
import { createEmbedRecovery, type EmbedRecoveryTimers } from "./embedRecovery";

export interface EmbedHostOptions {
  embedUrl: string;
  timers: EmbedRecoveryTimers;
  network?: NetworkState | null;
  /** Whether the host is currently not shown. */
  hidden?: () => boolean;
  /** The embed reported its first play. */
  onPlaying?: () => void;
  /** A fresh embed replaces the old one (the zone's hand-over waits for it). */
  onReloading?: () => void;
}

export interface EmbedHostSnapshot {
  /** Part of the web view's identity: "embed-" and this number. */
  generation: number;
  /** The error panel's text while it covers the current address, else null. */
  notice: string | null;
}

export interface EmbedHost {
  setEmbedUrl(url: string): void;
  /** A text the embed page posted. */
  message(text: unknown): void;
  /** The web view left its inline document or lost its page: a fresh one. */
  remount(): void;
  snapshot: () => EmbedHostSnapshot;
  subscribe: (fn: () => void) => () => void;
  dispose(): void;
}

/** Online means connected, unless reachability is reported false. */
export function isOnline(state: Pick<NetworkSnapshot, "connected"> & { internetReachable?: boolean | null }): boolean {
  return state.connected && state.internetReachable !== false;
}

export function createEmbedHost(options: EmbedHostOptions): EmbedHost {
  let embedUrl = options.embedUrl;
  let generation = 0;
  let held: { url: string; text: string } | null = null;
  let cached: EmbedHostSnapshot | null = null;
  const subscribers = new Set<() => void>();

  function notify(): void {
    cached = null;
    for (const fn of [...subscribers]) {
      try {
        fn();
      } catch {
        // A failing view must not stop the others from drawing.
      }
    }
  }

  function remount(): void {
    generation += 1;
    recovery.reloaded();
    options.onReloading?.();
    notify();
  }

  const recovery = createEmbedRecovery({ remount, hidden: options.hidden, timers: options.timers });
  const network = options.network ?? null;
  const unsubscribe = network?.subscribe((state) => recovery.network(isOnline(state))) ?? null;
  if (network) recovery.network(isOnline(network.current()));

  return {
    setEmbedUrl(url) {
      if (url === embedUrl) return;
      embedUrl = url;
      notify();
    },
    message(text) {
      recovery.message(text);
      if (isEmbedPlaying(text)) {
        options.onPlaying?.();
        return;
      }
      const notice = youtubeErrorNotice(text);
      if (notice === null) return;
      held = { url: embedUrl, text: notice };
      notify();
    },
    remount,
    snapshot: () => {
      cached ??= { generation, notice: held !== null && held.url === embedUrl ? held.text : null };
      return cached;
    },
    subscribe: (fn) => {
      subscribers.add(fn);
      return () => void subscribers.delete(fn);
    },
    dispose() {
      unsubscribe?.();
      recovery.dispose();
      subscribers.clear();
    },
  };
}
