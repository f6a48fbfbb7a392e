// The full-screen rotation's core: when to load, which media pass to adopt and
// how, when to advance, and what to show when nothing can play. The React
// shell (MediaSlider) only draws its snapshot and reports back from the views.

import { itemSignature } from "../../content/itemSignature";
import { isLayoutItem } from "../../content/items";
import { createFinishHold, createNowGate, queueAfter, queuedIndex, rotationTarget } from "../../content/rotationRules";
import { createPlayClock, itemTimerMs, watchdogLimitMs } from "../../content/rotationTiming";
import type { ScreenDimensions } from "../../content/slotContext";
import type { StoredContent } from "../../content/storedContent";
import type { LayoutContext, PlaylistItem } from "../../content/types";
import type { LogError } from "../../core/errorLog";
import { SCREEN } from "../../media/proof/playTally";
import type { Clock, KeepAwake, KeyValueStore, Logger, TimerHandle, Timers } from "../../platform/types";
import { noAdBreaks, type AdBreakFactory, type AdSpot } from "./adBreakSeam";
import { startLoadTriggers, type LoopNetwork, type ScheduleTickerFactory, type SeenContent } from "./loadTriggers";
import type { LoopTally, MediaSupply } from "../../media/pass/mediaSupply";
import type { SyncedRotation } from "./syncedRotation";
import { createPassScheduler, MIN_RETRY_MS } from "./passScheduler";
import { holdKeepAwake } from "../screen/safeKeepAwake";
import { sameJson } from "../../core/sameJson";

/** Length of the crossfade between two items. */
export const CROSSFADE_MS = 350;
/** Wait before a failed or empty screen loads again by itself. */
export const SELF_HEAL_MS = 10000;
export const SCREEN_CODE_KEY = "uniqueId";
export const LAYOUT_LOCALE = "en-US";

export type FailureStatus = "load_failed" | "no_content";
export type GapStatus = "not_downloaded" | "schedule_gap";

export interface PlayerLoopState {
  /** The playing list. */
  playing: PlaylistItem[];
  position: number;
  /** A forced load runs; the placeholder covers the screen. */
  loading: boolean;
  /** Some item has drawn; never falls back while the loop lives. */
  painted: boolean;
  failure: FailureStatus | null;
  gap: GapStatus | null;
  /** The address of the list's only item whose view failed. */
  brokenLone: string | null;
  /** A new list waits for the item on screen to finish. */
  holding: boolean;
  webEpoch: number;
  screenDimensions: ScreenDimensions;
  layoutContext: LayoutContext;
  adSpot: AdSpot | null;
  /** Synced rotation drives the position from server time. */
  syncActive: boolean;
  /** While synced: the next slot's item, shortly before its slot starts, for the idle crossfade slot. */
  syncUpcoming: number | null;
  /** For a lone synced layout while the server clock is measured: its time, epoch ms. */
  layoutNow: (() => number | null) | null;
}

/** The display power calls of the loop. */
export interface LoopDisplay {
  /** Applies the display plan of the stored envelope (the parsed record of its revision). */
  syncDisplay(envelope: unknown, date: Date): unknown;
  /** The display is off by schedule. */
  displayOff(): boolean;
  displayOn(): unknown;
}

export interface PlayerLoopOptions {
  kv: Pick<KeyValueStore, "getItem">;
  /** The stored envelope, parsed once per revision and shared with the media pass. */
  content: Pick<StoredContent, "peek" | "read">;
  clock: Pick<Clock, "now">;
  timers: Timers;
  logger: Logger;
  logError: LogError;
  media: MediaSupply;
  tally: LoopTally;
  display: LoopDisplay;
  /** The envelope in force has a schedule that gives nothing at this instant. */
  scheduledBlank: (envelope: unknown, nowMs: number) => boolean;
  apiBase: string;
  network?: LoopNetwork | null;
  createTicker?: ScheduleTickerFactory | null;
  /** The index server time selects in a synced list, or null. */
  syncedIndex?: (items: readonly unknown[]) => number | null;
  /** Makes the loop's synced rotation, which sets the position from server time; none: lists play by dwell. */
  syncedRotation?: ((setIndex: (index: number) => void) => SyncedRotation) | null;
  adBreaks?: AdBreakFactory;
  keepAwake?: Pick<KeepAwake, "activate" | "deactivate"> | null;
  /** One pass through a layout item, in ms; the layouts subsystem estimates it. */
  layoutCycleMs: (item: PlaylistItem) => number;
  onClockBoundary?: () => void;
  pollMs?: number;
}

export interface PlayerLoop {
  getSnapshot: () => PlayerLoopState;
  subscribe: (fn: () => void) => () => void;
  /** Mount: subscriptions, the poll, the stored texts and the forced load. */
  start(): void;
  loadData(force: boolean): Promise<void>;
  /** Moves on; `next` maps the position to the following one. */
  advance(next: (position: number) => number): void;
  /** Synced rotation sets the position it takes from server time. */
  setPosition(index: number): void;
  /** While synced: where the item stands on the shared timeline (ms), or null. */
  syncPosition(item: PlaylistItem): number | null;
  /** While synced: ms until the item's slot starts, or null. */
  syncStartsIn(item: PlaylistItem): number | null;
  /** While synced: the item on screen failed; its slot is passed over on the timeline. */
  skipSynced(item: PlaylistItem): void;
  setRevision(revision: number): void;
  setScreenDimensions(size: ScreenDimensions): void;
  painted(): void;
  loneBroken(address: string): void;
  /** A looping lone video started another pass. */
  lap(): void;
  bumpWebEpoch(): void;
  /** The ad view ended the spot `key`. */
  adEnded(key: string, outcome: { completed?: boolean; error?: "download" | "decode" | null }): void;
  dispose(): void;
}

interface PassRecord {
  /** The parsed envelope of the pass's revision: one object per revision. */
  raw: unknown;
  before: readonly PlaylistItem[];
  items: readonly PlaylistItem[];
  cut: string | null;
}

const SKIP_UNCHANGED = "⚡ Background sync: itemsData has not changed. Skipping update.";
export const TICKER_FAILED = "schedule re-eval failed:";
const WATCHDOG_WARNING = "⚠️ Watchdog: the rotation is stuck. Advancing the sequence...";

export function buildLayoutContext(screenCode: string, apiBase: string, nowMs: number): LayoutContext {
  return { screen_code: screenCode, api_base: apiBase, locale: LAYOUT_LOCALE, now_iso: new Date(nowMs).toISOString() };
}

export function createPlayerLoop(options: PlayerLoopOptions): PlayerLoop {
  const { kv, content, clock, timers, logger, logError, media, tally, display } = options;
  const syncedIndex = options.syncedIndex ?? (() => null);
  const { layoutCycleMs } = options;

  let state: PlayerLoopState = {
    playing: [],
    position: 0,
    loading: true,
    painted: false,
    failure: null,
    gap: null,
    brokenLone: null,
    holding: false,
    webEpoch: 0,
    screenDimensions: { width: 0, height: 0 },
    layoutContext: buildLayoutContext("", options.apiBase, clock.now()),
    adSpot: null,
    syncActive: false,
    syncUpcoming: null,
    layoutNow: null,
  };
  let adopted: readonly PlaylistItem[] = [];
  let queued: string | null = null;
  let lastSeen: SeenContent | null | undefined;
  let revision = 0;
  let started = false;
  let disposed = false;
  // A change made while another is being applied waits for it, so each runs its effects once, in order.
  let applying = false;
  let waiting: Partial<PlayerLoopState>[] = [];

  const listeners = new Set<() => void>();
  const playClock = createPlayClock(() => clock.now());
  const nowGate = createNowGate();
  const finishHold = createFinishHold<PassRecord>();
  const scheduler = createPassScheduler({
    run: () => void loadData(false, true),
    retryInMs: (keys) => media.retryInMs(keys),
    now: () => clock.now(),
    timers,
  });
  const synced = options.syncedRotation?.((index) => setPosition(index)) ?? null;
  let endSynced: (() => void) | null = null;
  const adBreak = (options.adBreaks ?? noAdBreaks)(() => {
    const length = adopted.length;
    if (!state.syncActive && length > 1) advance((p) => (p + 1) % length);
  });

  let itemTimer: TimerHandle | null = null;
  let watchdog: TimerHandle | null = null;
  let selfHeal: TimerHandle | null = null;
  let stopTriggers: (() => void) | null = null;
  let ticker: ReturnType<ScheduleTickerFactory> | null = null;
  let releaseKeepAwake: (() => void) | null = null;
  let endAdSubscription: (() => void) | null = null;

  function cycleOf(item: PlaylistItem | undefined): number {
    if (!isLayoutItem(item) || !item) return 0;
    try {
      return layoutCycleMs(item);
    } catch (error) {
      logError("Layout cycle estimate failed:", error);
      return 0;
    }
  }

  function armItemTimer(): void {
    timers.clearTimeout(itemTimer);
    itemTimer = null;
    const { playing, position, holding, syncActive } = state;
    const elapsed = playClock(playing, position);
    const item = playing[position];
    if (queued !== null && item !== undefined && itemSignature(item) === queued) queued = null;
    finishHold.at(position);
    if (playing.length === 0 || syncActive || item === undefined) return;
    const count = holding ? Math.max(2, playing.length) : playing.length;
    const delay = itemTimerMs(item, count, elapsed, CROSSFADE_MS, cycleOf(item));
    if (delay === null) return;
    itemTimer = timers.setTimeout(() => {
      itemTimer = null;
      advance((p) => (p + 1) % Math.max(1, state.playing.length));
    }, delay);
  }

  function armWatchdog(): void {
    timers.clearTimeout(watchdog);
    watchdog = null;
    const { playing, position, loading, syncActive } = state;
    if (loading || syncActive) return;
    const item = playing[position];
    const limit = watchdogLimitMs(item, playing.length, cycleOf(item));
    if (limit === null) return;
    watchdog = timers.setTimeout(() => {
      watchdog = null;
      // A break on screen is not a stuck rotation; the next change re-arms.
      if (adBreak.busy()) return;
      logger.warn(WATCHDOG_WARNING);
      tally.fail(SCREEN, state.playing[state.position], "skipped");
      advance((p) => (p + 1) % Math.max(1, state.playing.length));
    }, limit);
  }

  function armSelfHeal(): void {
    timers.clearTimeout(selfHeal);
    selfHeal = null;
    if (state.failure === null) return;
    selfHeal = timers.setTimeout(() => {
      selfHeal = null;
      logger.log("Self-healing: Retrying loadData after failure...");
      set({ failure: null });
      void loadData(true);
    }, SELF_HEAL_MS);
  }

  function tellTally(): void {
    try {
      if (state.adSpot !== null) tally.show(SCREEN, null);
      else tally.rotate(SCREEN, state.loading ? [] : state.playing, state.position);
    } catch (error) {
      logError("Play tally failed:", error);
    }
  }

  /** Applies a change and runs what depends on the fields that moved. */
  function set(patch: Partial<PlayerLoopState>): void {
    if (disposed) return;
    if (applying) {
      waiting.push(patch);
      return;
    }
    applying = true;
    try {
      apply(patch);
      while (waiting.length > 0 && !disposed) apply(waiting.shift() as Partial<PlayerLoopState>);
    } finally {
      applying = false;
      waiting = [];
    }
  }

  function apply(patch: Partial<PlayerLoopState>): void {
    const prev = state;
    const next = { ...prev, ...patch };
    const moved = (Object.keys(patch) as (keyof PlayerLoopState)[]).filter((key) => prev[key] !== next[key]);
    if (moved.length === 0) return;
    state = next;
    const has = (...keys: (keyof PlayerLoopState)[]) => keys.some((key) => moved.includes(key));
    if (has("playing")) followSynced();
    if (has("playing", "position", "syncActive", "holding")) armItemTimer();
    if (has("playing", "position", "loading", "syncActive")) armWatchdog();
    if (has("failure")) armSelfHeal();
    if (has("playing", "position", "loading", "adSpot")) tellTally();
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch (error) {
        logError("Player loop listener failed:", error);
      }
    }
  }

  function followSynced(): void {
    try {
      synced?.setItems(state.playing);
    } catch (error) {
      logError("Synced rotation failed:", error);
    }
  }

  function syncedState(): void {
    if (!synced) return;
    const { active, upcoming, layoutNow } = synced.state();
    set({ syncActive: active, syncUpcoming: upcoming, layoutNow });
  }

  function setPosition(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < state.playing.length) set({ position: index });
  }

  function show(record: PassRecord): void {
    const { raw, before, items, cut } = record;
    media.keepOnScreen(items);
    adopted = items;
    if (items.length > 0) {
      const playing = sameJson(state.playing, items) ? state.playing : [...items];
      queued = cut ?? queueAfter(before, items, queued);
      const synced = syncedIndex(items);
      const position = synced ?? rotationTarget(before, items, cut !== null ? -1 : state.position, queued);
      set({ playing, position, failure: null, loading: false });
      return;
    }
    if (options.scheduledBlank(raw, clock.now())) {
      set({ playing: [], position: 0, gap: display.displayOff() ? null : "schedule_gap", failure: null, loading: false });
    } else {
      set({ playing: [], position: 0, gap: null, failure: "no_content", loading: false });
    }
  }

  function adopt(raw: unknown, items: PlaylistItem[], filesMissing: boolean): void {
    const before = adopted;
    const cut = nowGate(raw, before, items, filesMissing);
    const synced = syncedIndex(before) !== null || syncedIndex(items) !== null;
    const record: PassRecord = { raw, before, items, cut };
    const held = finishHold.pass({ ...record, now: nowGate.showNow(), synced });
    set({ holding: held });
    if (held) {
      // Both lists' files stay until the held list is on screen.
      media.keepOnScreen([...before, ...items]);
      set({ loading: false });
    } else {
      show(record);
    }
  }

  /**
   * A load; `fresh` runs a full pass even over an unchanged text (the triggers
   * that clear the last-seen text), also when another load reads it meanwhile.
   */
  async function loadData(force: boolean, fresh = false): Promise<void> {
    let pass: number | null = null;
    let seen: SeenContent | null = null;
    if (fresh) lastSeen = null;
    try {
      const stored = await content.read();
      seen = { revision: stored.revision, text: stored.text };
      if (disposed) return;
      if (!force && !fresh && lastSeen && (stored.revision === lastSeen.revision || stored.text === lastSeen.text)) {
        lastSeen = seen;
        logger.log(SKIP_UNCHANGED);
        return;
      }
      // Taken before the pass runs, so the poll starts no second pass for this revision.
      lastSeen = seen;
      const raw = stored.envelope;
      pass = scheduler.begin();
      if (force) set({ loading: true });
      const date = new Date(clock.now());
      const result = await media.fetchData(date);
      if (disposed || !scheduler.current(pass)) return;
      const items = Array.isArray(result.items) ? result.items : [];
      const missing = Array.isArray(result.missing) ? result.missing : [];
      try {
        ticker?.arm(raw, date);
      } catch (error) {
        logError(TICKER_FAILED, error);
      }
      display.syncDisplay(raw, date);
      scheduler.retry(missing, result.holdMs ?? null);
      logger.log(`Downloaded data: ${items.length} item(s)`);
      if (items.length === 0 && missing.length > 0) {
        // Nothing playable yet: the list on screen plays on.
        if (!missing.some((key) => media.pending(key))) set({ gap: "not_downloaded", loading: false });
        else if (state.gap === "schedule_gap") set({ gap: null });
        return;
      }
      adopt(raw, items, missing.length > 0);
    } catch (error) {
      logError("Error loading data:", error);
      if (disposed) return;
      // A newer pass owns the screen; an outdated failure changes nothing.
      if (pass !== null && !scheduler.current(pass)) return;
      if (force) {
        set({ gap: null, failure: "load_failed", loading: false });
        return;
      }
      // Forget the revision so the retry loads it again instead of skipping it.
      if (pass !== null && lastSeen === seen) lastSeen = null;
      if (pass !== null) set({ loading: false });
      scheduler.retry([], MIN_RETRY_MS);
    }
  }

  function advance(next: (position: number) => number): void {
    if (disposed) return;
    if (adBreak.hold(() => advance(next))) return;
    const record = finishHold.take();
    if (record) {
      set({ holding: false });
      show(record);
      return;
    }
    if (state.playing.length === 0) return;
    // A synced list goes where server time says, never one step on.
    if (state.syncActive && synced) {
      synced.advance();
      return;
    }
    const target = queuedIndex(adopted, state.position, queued) ?? next(state.position);
    if (Number.isInteger(target) && target >= 0 && target < state.playing.length) set({ position: target });
  }

  function onBoundary(key: string): void {
    logger.log(`⏰ Schedule boundary crossed → ${key}; re-resolving content`);
    try {
      options.onClockBoundary?.();
    } catch (error) {
      logError("Clock boundary listener failed:", error);
    }
    void loadData(false, true);
  }

  async function mount(): Promise<void> {
    // Both reads at once: the first pass waits for the longer, not for their sum.
    const codeRead = Promise.resolve()
      .then(() => kv.getItem(SCREEN_CODE_KEY))
      .then(
        (stored) => (typeof stored === "string" ? stored : ""),
        () => "",
      );
    try {
      const stored = await content.read();
      lastSeen = { revision: stored.revision, text: stored.text };
    } catch (error) {
      logError("Error loading data:", error);
    }
    const code = await codeRead;
    if (disposed) return;
    if (code !== state.layoutContext.screen_code) set({ layoutContext: buildLayoutContext(code, options.apiBase, clock.now()) });
    const forced = loadData(true);
    if (revision !== 0) void loadData(false, true);
    await forced;
  }

  return {
    getSnapshot: () => state,
    subscribe(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    start() {
      if (started || disposed) return;
      started = true;
      if (options.keepAwake) releaseKeepAwake = holdKeepAwake(options.keepAwake, "default", logError);
      endAdSubscription = adBreak.subscribe(() => set({ adSpot: adBreak.current() }));
      endSynced = synced?.subscribe(syncedState) ?? null;
      const triggers = startLoadTriggers({
        content,
        timers,
        logger,
        logError,
        media,
        network: options.network ?? null,
        pollMs: options.pollMs,
        lastSeen: () => lastSeen,
        load: (fresh) => void loadData(false, fresh),
        settled: (key, ok) => scheduler.settled(key, ok),
        createTicker: options.createTicker ?? null,
        onBoundary,
      });
      ticker = triggers.ticker;
      stopTriggers = () => triggers.stop();
      void mount();
    },
    loadData,
    advance,
    setPosition,
    syncPosition: (item) => (state.syncActive && synced ? synced.position(item) : null),
    syncStartsIn: (item) => (state.syncActive && synced ? synced.startsIn(item) : null),
    skipSynced(item) {
      if (state.syncActive && synced) synced.skip(item);
      else advance((p) => (p + 1) % Math.max(1, state.playing.length));
    },
    setRevision(next) {
      if (next === revision) return;
      revision = next;
      if (!started || disposed || next === 0) return;
      void loadData(false, true);
    },
    setScreenDimensions(size) {
      const held = state.screenDimensions;
      if (held.width === size.width && held.height === size.height) return;
      logger.log(`Screen dimensions: ${size.width}x${size.height}`);
      set({ screenDimensions: { width: size.width, height: size.height } });
    },
    painted() {
      set({ painted: true, brokenLone: null });
    },
    loneBroken(address) {
      set({ brokenLone: address });
    },
    lap() {
      playClock.lap();
    },
    bumpWebEpoch() {
      set({ webEpoch: state.webEpoch + 1 });
    },
    adEnded(key, outcome) {
      adBreak.ended?.(key, outcome);
    },
    dispose() {
      if (disposed) return;
      stopTriggers?.();
      stopTriggers = null;
      scheduler.dispose();
      timers.clearTimeout(itemTimer);
      timers.clearTimeout(watchdog);
      timers.clearTimeout(selfHeal);
      endAdSubscription?.();
      endSynced?.();
      synced?.dispose();
      try {
        tally.show(SCREEN, null);
      } catch (error) {
        logError("Play tally failed:", error);
      }
      try {
        display.displayOn();
      } catch (error) {
        logError("Display power failed:", error);
      }
      releaseKeepAwake?.();
      adBreak.dispose();
      disposed = true;
      listeners.clear();
    },
  };
}
