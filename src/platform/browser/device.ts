/*
 * Adapts browser globals to the platform's clock, timers, network, lifecycle, keep-awake and
 * logger interfaces. Network and lifecycle each keep a set of subscribers, attach their DOM
 * listeners with the first one and detach them with the last. Keep-awake instead holds a set of
 * tags that share a single screen lock, requested when a tag is activated and released when the
 * last tag goes.
 */
import { hostClock, hostTimers } from "../hostClock";
import type { AppLifecycle, AppState, Clock, KeepAwake, LifecycleEvent, Logger, NetworkSnapshot, NetworkState, Timers } from "../types";

export const browserClock: Clock = hostClock;

export const browserTimers: Timers = hostTimers;

/**
 * The part of the Network Information API used here. It is not in the standard Navigator type and
 * some browsers lack it, hence the optional fields and the cast below.
 */
interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connectionInfo(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/**
 * Without connection information the type is null, so an online browser of that kind gives
 * connected true, internetReachable null, type null.
 */
function snapshot(): NetworkSnapshot {
  const info = connectionInfo();
  // A browser knows only whether a link is up, never whether the internet answers.
  return { connected: navigator.onLine, internetReachable: null, type: info?.type ?? null };
}

/** Listens to the browser only while somebody subscribes. */
export function createBrowserNetwork(): NetworkState {
  const subs = new Set<(s: NetworkSnapshot) => void>();
  let last = snapshot();
  const onChange = () => {
    last = snapshot();
    // Iterates over a copy, so a subscriber may subscribe or unsubscribe from inside its callback
    // without changing the current round.
    for (const fn of [...subs]) fn(last);
  };
  return {
    // `last` is refreshed by events only while listeners are attached; with no subscriber it may
    // be stale, so the state is read afresh.
    current: () => (subs.size > 0 ? last : snapshot()),
    subscribe(fn) {
      if (subs.size === 0) {
        // Catches up on changes missed while nobody listened, before `current` starts to answer
        // from `last`.
        last = snapshot();
        window.addEventListener("online", onChange);
        window.addEventListener("offline", onChange);
        connectionInfo()?.addEventListener("change", onChange);
      }
      subs.add(fn);
      return () => {
        subs.delete(fn);
        if (subs.size === 0) {
          window.removeEventListener("online", onChange);
          window.removeEventListener("offline", onChange);
          connectionInfo()?.removeEventListener("change", onChange);
        }
      };
    },
  };
}

/**
 * Matched against `KeyboardEvent.key`, so these are key names, not codes.
 */
const BACK_KEYS = new Set(["Escape", "BrowserBack", "GoBack"]);

export function createBrowserLifecycle(): AppLifecycle {
  const subs = new Set<(e: LifecycleEvent) => void>();
  const state = (): AppState => (document.visibilityState === "visible" ? "active" : "background");
  const emit = (e: LifecycleEvent) => {
    for (const fn of [...subs]) fn(e);
  };
  const onVisibility = () => emit({ type: "appState", state: state() });
  const onFocus = () => emit({ type: "focus" });
  const onBlur = () => emit({ type: "blur" });
  const onKey = (e: KeyboardEvent) => {
    if (BACK_KEYS.has(e.key)) {
      // Keeps the browser from also acting on the key, since the app handles it as back.
      e.preventDefault();
      emit({ type: "back" });
    }
  };
  return {
    appState: state,
    subscribe(fn) {
      if (subs.size === 0) {
        document.addEventListener("visibilitychange", onVisibility);
        window.addEventListener("focus", onFocus);
        window.addEventListener("blur", onBlur);
        window.addEventListener("keydown", onKey);
      }
      subs.add(fn);
      return () => {
        // The DOM listeners are shared, so they may go only when no subscriber is left.
        subs.delete(fn);
        if (subs.size === 0) {
          document.removeEventListener("visibilitychange", onVisibility);
          window.removeEventListener("focus", onFocus);
          window.removeEventListener("blur", onBlur);
          window.removeEventListener("keydown", onKey);
        }
      };
    },
    exit() {
      // Browsers close only windows that script opened; report whether it went.
      window.close();
      return window.closed;
    },
    reload(_reason) {
      window.location.reload();
    },
  };
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", fn: () => void): void;
}

/**
 * One Screen Wake Lock sentinel while any tag is held. The browser drops the
 * lock when the page is hidden, so it is taken again on return to visible.
 */
export function createBrowserKeepAwake(): KeepAwake {
  const tags = new Set<string>();
  let sentinel: WakeLockSentinelLike | null = null;
  let pending: Promise<void> | null = null;
  const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> } }).wakeLock;

  // Resolves once a lock is held. Two tags activated in quick succession share one request: the
  // second finds `pending` set and waits for the same promise.
  const acquire = async () => {
    if (!wakeLock) throw new Error("Screen Wake Lock is not available");
    // A sentinel the browser released by itself still sits here with `released` true, so it does
    // not count as held.
    if (sentinel && !sentinel.released) return;
    pending ??= wakeLock.request("screen").then(
      (s) => {
        pending = null;
        sentinel = s;
        // A tag dropped while the request was in flight.
        if (tags.size === 0) void s.release();
      },
      (e: unknown) => {
        // Cleared on failure too; otherwise each later attempt would get this same rejection
        // instead of a new request.
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  document.addEventListener("visibilitychange", () => {
    // Nobody awaits this attempt, so its failure is swallowed; the tags stay, and the next return
    // to visible tries again.
    if (document.visibilityState === "visible" && tags.size > 0) acquire().catch(() => undefined);
  });

  return {
    async activate(tag) {
      // Added before the request, because the request's handler releases a lock that arrives with
      // no tag held. If the request fails, the caller sees the rejection but the tag remains held
      // until `deactivate`.
      tags.add(tag);
      await acquire();
    },
    async deactivate(tag) {
      tags.delete(tag);
      if (tags.size === 0 && sentinel) {
        const s = sentinel;
        // Cleared before the wait, so an `activate` during the release asks for a new lock instead
        // of relying on the one going away.
        sentinel = null;
        await s.release();
      }
    },
    held: () => [...tags],
  };
}

export const browserLogger: Logger = {
  log: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};
