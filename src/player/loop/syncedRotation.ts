// The synced rotation of the main player: a list whose items share one
// timeline takes its index from server time, re-evaluated at every slot start
// and after every clock measurement, and names the next item shortly before
// its slot so the idle crossfade slot can load it.

import {
  brokenUntil,
  nextUp,
  sharedTimeline,
  slotOffset,
  slotStartsIn,
  syncedLayout,
  syncTarget,
  type BrokenSlot,
} from "../../content/syncedSlots";
import { isRecord, wireNumber } from "../../core/numbers";
import type { AppLifecycle, Timers } from "../../platform/types";
import type { SyncClock } from "../../core/syncClock";

/** How long before a synced slot starts its item is named as upcoming. */
export const REVEAL_LEAD_MS = 3000;

export interface SyncedRotationState {
  active: boolean;
  upcoming: number | null;
  /** For a synced layout while the clock is measured: server epoch ms. */
  layoutNow: (() => number | null) | null;
}

/** What the rotation reads of a network notice. */
export interface SyncNetworkNotice {
  connected: boolean;
  internetReachable?: boolean | null;
}

/**
 * Online: connected and the internet reported reachable; offline: not
 * connected, or reported unreachable; null while reachability is not known.
 */
export function onlineOf(notice: SyncNetworkNotice): boolean | null {
  if (notice.connected !== true || notice.internetReachable === false) return false;
  return notice.internetReachable === true ? true : null;
}

export interface SyncedRotationOptions {
  serverClock: Pick<SyncClock, "now" | "acquire" | "subscribe" | "invalidate">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  lifecycle?: Pick<AppLifecycle, "subscribe"> | null;
  network?: { subscribe(fn: (notice: SyncNetworkNotice) => void): () => void } | null;
  setIndex: (index: number) => void;
}

export interface SyncedRotation {
  setItems: (items: readonly unknown[] | null | undefined) => void;
  state: () => SyncedRotationState;
  /** Moves to the item server time selects; used instead of stepping when the item in front ends. */
  advance: () => void;
  /** The item on screen failed: skip its slot until this occurrence ends. */
  skip: (item: unknown) => void;
  position: (item: unknown) => number | null;
  startsIn: (item: unknown) => number | null;
  subscribe: (fn: () => void) => () => void;
  dispose: () => void;
}

function timelineKey(items: readonly unknown[] | null): string | null {
  const timeline = sharedTimeline(items);
  if (timeline) return `${timeline.anchor_ms}/${timeline.cycle_ms}`;
  const layout: unknown = syncedLayout(items);
  if (isRecord(layout) && isRecord(layout.sync)) return `layout:${wireNumber(layout.sync.anchor_ms)}`;
  return null;
}

export function createSyncedRotation(options: SyncedRotationOptions): SyncedRotation {
  const { serverClock, timers } = options;
  let items: readonly unknown[] | null = null;
  let key: string | null = null;
  let broken: BrokenSlot[] = [];
  let upcoming: number | null = null;
  let boundaryTimer: ReturnType<Timers["setTimeout"]> | null = null;
  let revealTimer: ReturnType<Timers["setTimeout"]> | null = null;
  let hold: (() => void)[] = [];
  let snapshot: SyncedRotationState = { active: false, upcoming: null, layoutNow: null };
  const listeners = new Set<() => void>();
  const layoutNow = () => serverClock.now();

  const isActive = () => sharedTimeline(items) !== null && serverClock.now() !== null;

  function publish(): void {
    const next: SyncedRotationState = {
      active: isActive(),
      upcoming: isActive() ? upcoming : null,
      layoutNow: syncedLayout(items) !== null && serverClock.now() !== null ? layoutNow : null,
    };
    if (next.active === snapshot.active && next.upcoming === snapshot.upcoming && next.layoutNow === snapshot.layoutNow) return;
    snapshot = next;
    for (const fn of [...listeners]) fn();
  }

  function clearTimers(): void {
    if (boundaryTimer !== null) timers.clearTimeout(boundaryTimer);
    if (revealTimer !== null) timers.clearTimeout(revealTimer);
    boundaryTimer = revealTimer = null;
  }

  function evaluate(): void {
    clearTimers();
    upcoming = null;
    if (isActive()) {
      const now = serverClock.now() as number;
      const target = syncTarget(items, now, broken);
      if (target) {
        options.setIndex(target.index);
        boundaryTimer = timers.setTimeout(evaluate, target.nextInMs + 1);
        const next = nextUp(items, now, broken);
        if (next) {
          revealTimer = timers.setTimeout(() => {
            revealTimer = null;
            upcoming = next.index;
            publish();
          }, Math.max(0, next.inMs - REVEAL_LEAD_MS));
        }
      }
    }
    publish();
  }

  function letGo(): void {
    for (const end of hold) end();
    hold = [];
  }

  function holdClock(): void {
    hold.push(serverClock.acquire(), serverClock.subscribe(evaluate));
    const invalidate = () => void serverClock.invalidate()?.catch(() => undefined);
    const lifecycle = options.lifecycle;
    if (lifecycle) {
      hold.push(lifecycle.subscribe((event) => event.type === "appState" && event.state === "active" && invalidate()));
    }
    const network = options.network;
    if (network) {
      // The first notice only tells the state; a return online re-measures.
      let online: boolean | null = null;
      hold.push(
        network.subscribe((state) => {
          const now = onlineOf(state);
          if (now === null) return;
          const was = online;
          online = now;
          if (was === false && online) invalidate();
        }),
      );
    }
  }

  function advance(): void {
    const target = syncTarget(items, serverClock.now(), broken);
    if (target) options.setIndex(target.index);
  }

  return {
    setItems(next) {
      const list = next ?? null;
      if (list !== items) broken = [];
      items = list;
      const nextKey = timelineKey(list);
      if (nextKey !== key) {
        letGo();
        key = nextKey;
        if (key !== null) holdClock();
      }
      evaluate();
    },
    state: () => snapshot,
    advance,
    skip(item) {
      const now = serverClock.now();
      if (!items || now === null) return advance();
      const start = isRecord(item) && isRecord(item.sync_slot) ? item.sync_slot.start_ms : undefined;
      const index = items.findIndex((it) => isRecord(it) && isRecord(it.sync_slot) && it.sync_slot.start_ms === start);
      const until = index < 0 ? null : brokenUntil(items, index, now);
      if (until === null || typeof start !== "number") return advance();
      broken = [...broken.filter((b) => b.until_ms > now && b.start_ms !== start), { start_ms: start, until_ms: until }];
      evaluate();
    },
    position: (item) => slotOffset(item, serverClock.now()),
    startsIn: (item) => slotStartsIn(item, serverClock.now()),
    subscribe(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    dispose() {
      letGo();
      clearTimers();
      key = null;
      items = null;
      listeners.clear();
    },
  };
}
