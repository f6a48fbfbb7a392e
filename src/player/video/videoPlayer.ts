// The state machine behind the one video view: play after load, restart on
// activation, timeline following of synced screens, quiet retries of failed
// playback and, in recover mode, stall recovery by restart and remount. The
// view draws what `snapshot` says and hands every native report to it.
import type { Logger, TimerHandle, Timers } from "../../platform/types";
import { createActivationRewinder, createPreroll, type LeadEstimate } from "./videoPreroll";
import { createStallHold, createStallMonitor, type StallMonitor } from "./videoStall";
import { finiteOrNull, knownDuration, type VideoStatus } from "./videoStatus";
import { createSyncStallWatch, videoCorrection, type SeekThreshold } from "./videoSync";

/** Wait before a failed video gets a fresh native view. */
export const ERROR_REMOUNT_MS = 500;
/** Quiet remounts a source gets before its error is reported. */
export const MAX_ERROR_REMOUNTS = 2;
/** Errors since the last load that recover mode reports. */
export const RECOVER_ERROR_REPORT = 3;
/**
 * Period of the stall monitor's tick. The interval exists while recover mode is on and the player
 * is not disposed.
 */
export const STALL_TICK_MS = 1000;

/** The operations of one native video view; each may fail. */
export interface NativeVideoHandle {
  play(): Promise<unknown>;
  pause(): Promise<unknown>;
  playFromPosition(ms: number): Promise<unknown>;
  setPosition(ms: number): Promise<unknown>;
  setRate(rate: number): Promise<unknown>;
}

/** What the caller gives; read afresh at every report. */
export interface VideoPlayerProps {
  uri: string;
  /**
   * Leaving it out counts as true; an explicit false is what makes the video inactive.
   */
  shouldPlay?: boolean;
  isLooping?: boolean;
  restartWhenActivated?: boolean;
  recoverStalls?: boolean;
  stallTree?: boolean;
  /**
   * Being a function is what makes the video synced. Its answer is the position in ms the video
   * should be at now, asked for at each loaded report that is followed.
   */
  syncTo?: (() => number | null) | null;
  prerollIn?: (() => number | null) | null;
  onLoad?: (status: VideoStatus) => void;
  onReadyForDisplay?: (event: unknown) => void;
  onPlaybackStatusUpdate?: (status: VideoStatus) => void;
  onError?: (error: unknown) => void;
  /**
   * Called in recover mode for an error of a view the hold currently judges, separately from the
   * count that leads to `onError`.
   */
  onStallError?: (error: unknown) => void;
  onStall?: () => void;
}

/** The volume source: the queue announcer's duck. */
export interface VolumeSource {
  volume(): number;
  subscribe(fn: () => void): () => void;
}

/** The media health registry's replaced-file epochs. */
export interface SourceEpochs {
  /**
   * The number becomes part of the source key, so a new epoch for the same address is handled like
   * a new source.
   */
  epoch(address: unknown): number;
  subscribe(fn: () => void): () => void;
}

export interface VideoPlayerOptions {
  timers: Timers;
  /** Monotonic ms, for the stall monitor. */
  now: () => number;
  logError: (context: string, error?: unknown) => void;
  logger: Pick<Logger, "warn">;
  lead: LeadEstimate;
  seekThreshold: Pick<SeekThreshold, "get">;
  duck?: VolumeSource | null;
  epochs?: SourceEpochs | null;
}

/** One native view to draw. */
export interface NativeViewPlan {
  /** Identity: a new value makes a new native view. */
  key: string;
  /**
   * The caller passes this number back with each report, which is how reports of two live views
   * are told apart. The single-view mode uses 0 throughout.
   */
  generation: number;
  /** Start position in ms, or null for the beginning. */
  startAtMs: number | null;
  muted: boolean;
}

export interface VideoPlayerSnapshot {
  twoView: boolean;
  /** Shown view first; a pending one is drawn above it. */
  views: NativeViewPlan[];
  volume: number;
  /** Regular progress reports wanted (recover mode and synced videos). */
  progress: boolean;
}

export interface VideoPlayer {
  update(props: VideoPlayerProps): void;
  /** The native view of `generation` mounted; the answer detaches it. */
  attach(generation: number, handle: NativeVideoHandle): () => void;
  /** Handle of the shown native view, for the caller's reference. */
  shownHandle(): NativeVideoHandle | null;
  loaded(generation: number, status: VideoStatus): void;
  status(generation: number, status: VideoStatus): void;
  error(generation: number, error: unknown): void;
  firstFrame(generation: number, event?: unknown): void;
  /** The same object until something drawn changes. */
  snapshot: () => VideoPlayerSnapshot;
  subscribe: (fn: () => void) => () => void;
  /** Leaving the screen: ticks, remounts and the preroll stop. */
  dispose(): void;
}

/** Recover mode and the stall tree draw a pending view above the shown one. */
function isTwoView(props: VideoPlayerProps): boolean {
  return props.recoverStalls === true || props.stallTree === true;
}

/**
 * Turns a native call into a yes or no: true when its promise fulfils, false when it rejects,
 * throws at once or there was nothing to call. The result never rejects, so callers may drop it
 * with `void`.
 */
function quietly(call: () => Promise<unknown> | undefined): Promise<boolean> {
  try {
    const result = call();
    // A missing handle makes `handle?.play()` undefined. Counting that as failure lets a stall
    // restart without a view fall through to a remount.
    if (!result) return Promise.resolve(false);
    return Promise.resolve(result).then(
      () => true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

export function createVideoPlayer(initial: VideoPlayerProps, options: VideoPlayerOptions): VideoPlayer {
  const { timers, now, logError, logger, lead, seekThreshold } = options;
  const duck = options.duck ?? null;
  const epochs = options.epochs ?? null;

  let props = initial;
  const handles = new Map<number, NativeVideoHandle>();
  const subscribers = new Set<() => void>();
  const hold = createStallHold();
  const syncWatch = createSyncStallWatch();
  const rewind = createActivationRewinder();
  let monitor: StallMonitor | null = null;
  let tickTimer: TimerHandle | null = null;
  let remountTimer: TimerHandle | null = null;
  let disposed = false;

  // Joins address and epoch, for example `a.mp4#0`, then `a.mp4#1` once the file is replaced.
  // Without a registry the epoch is 0.
  const keyOf = (uri: string) => `${uri}#${epochs?.epoch(uri) ?? 0}`;
  let sourceKey = keyOf(props.uri);
  // Part of the native view's key, so raising it forces a new view. It returns to 0 with a new
  // source key, not with a successful load.
  let errorRemounts = 0;
  let errorsSinceLoad = 0;
  let learnedDuration = 0;
  // Set by a loaded report with a position above 0. Until then the frozen check stays off, and an
  // error on a synced screen is not reported at once.
  let played = false;
  let loadedFlag = false;
  // Marks that the running start came from a preroll, so that the next usable synced report can
  // teach the lead estimate once.
  let tookPreroll = false;
  let currentRate = 1;
  let wanted = props.shouldPlay !== false;
  let synced = typeof props.syncTo === "function";
  let hadPrerollIn = typeof props.prerollIn === "function";

  const recover = () => props.recoverStalls === true;
  const twoView = () => isTwoView(props);
  const shown = (): NativeVideoHandle | null => handles.get(twoView() ? hold.shown : 0) ?? null;

  let cached: VideoPlayerSnapshot | null = null;

  // Drops the cached snapshot before calling out, so a subscriber that reads it at once gets the
  // new one. The set is copied because a callback may subscribe or unsubscribe, and a throwing
  // callback is logged without holding up the rest.
  function notify(): void {
    cached = null;
    for (const fn of [...subscribers]) {
      try {
        fn();
      } catch (error) {
        logError("🎥 Video Error:", error);
      }
    }
  }

  const preroll = createPreroll({
    start: () => quietly(() => shown()?.playFromPosition(0)),
    // The handle is read once, so pause and rewind reach the same view even if another becomes the
    // shown one during the wait.
    stop: () => quietly(async () => {
      const handle = shown();
      if (!handle) return;
      await handle.pause();
      await handle.setPosition(0);
    }),
    lead,
    setTimer: (fn, ms) => timers.setTimeout(fn, ms),
    clearTimer: (handle) => timers.clearTimeout(handle),
  });

  // Cancels first because `arm` ignores calls while a preroll has started. A new one is armed only
  // for a loaded, inactive video with a due time function; otherwise the call amounts to a cancel.
  function armPreroll(): void {
    const dueIn = props.prerollIn;
    preroll.cancel();
    if (disposed || wanted || !loadedFlag || typeof dueIn !== "function") return;
    preroll.arm(() => dueIn());
  }

  // A new monitor starts without history, so it is told at once whether the video is active;
  // `activation` would tell it only at the next change.
  function makeMonitor(): void {
    monitor = recover() ? createStallMonitor({ now, log: (line) => logger.warn(line) }) : null;
    monitor?.setActive(wanted);
  }

  // Brings interval and monitor in line with the current mode and may be called repeatedly. An
  // existing monitor is kept, so a caller that wants a fresh one sets it to null first.
  function syncTicks(): void {
    const want = recover() && !disposed;
    if (want && tickTimer === null) tickTimer = timers.setInterval(onTick, STALL_TICK_MS);
    if (!want && tickTimer !== null) {
      timers.clearInterval(tickTimer);
      tickTimer = null;
    }
    if (want && monitor === null) makeMonitor();
    if (!want) monitor = null;
  }

  function clearRemountTimer(): void {
    if (remountTimer !== null) timers.clearTimeout(remountTimer);
    remountTimer = null;
  }

  // Forgets what was learned about the old source. `loadedFlag` is cleared before `armPreroll`, so
  // that last call only cancels; the new source is armed after its own load.
  function resetForSource(): void {
    errorRemounts = 0;
    errorsSinceLoad = 0;
    learnedDuration = 0;
    played = false;
    loadedFlag = false;
    tookPreroll = false;
    // A remount still waiting for the old source would otherwise raise the new source's counter
    // and replace its view for no reason.
    clearRemountTimer();
    if (hold.shown !== 0 || hold.pending !== null) hold.reset();
    syncWatch.reset();
    if (recover()) makeMonitor();
    armPreroll();
  }

  function stallRemount(): void {
    hold.remount();
    notify();
  }

  function onTick(): void {
    const action = monitor?.tick() ?? null;
    if (action === "remount") {
      stallRemount();
    } else if (action === "restart") {
      const handle = shown();
      const from = hold.resumeAt() ?? 0;
      // A restart of the same view is tried first, from the resume position or from 0 when there
      // is none. If the call fails, the view is remounted, unless the player was disposed in the
      // meantime.
      void quietly(() => handle?.playFromPosition(from)).then((ok) => {
        if (!ok && !disposed) stallRemount();
      });
    }
  }

  // Runs once at creation and then at each change of `wanted`. The preroll is taken before the
  // rewinder is asked, because a video that is already rolling must not be sent back to 0 and lose
  // its head start.
  function activation(): void {
    let took = false;
    if (wanted) {
      took = preroll.take();
      if (took) tookPreroll = true;
    }
    monitor?.setActive(wanted);
    // Called even when restarting is disabled, since the rewinder has to remember the flag to
    // recognise the next change.
    void rewind(wanted, shown(), { enabled: props.restartWhenActivated === true && !took });
    if (!wanted) armPreroll();
  }

  const unsubscribeDuck = duck?.subscribe(notify) ?? null;
  const unsubscribeEpochs =
    epochs?.subscribe(() => {
      // The registry announces changes without naming an address, so the key is compared and news
      // about other files ends here.
      const next = keyOf(props.uri);
      if (next === sourceKey) return;
      sourceKey = next;
      resetForSource();
      notify();
    }) ?? null;

  // The monitor has to exist before `activation` reports the play flag to it. The rewinder's first
  // call merely records that flag, so nothing is rewound here.
  syncTicks();
  activation();

  // Handles a report that counts: the caller and the stall monitor see it first, then a synced and
  // loaded video is measured against its timeline and corrected by seek or rate.
  function follow(status: VideoStatus): void {
    props.onPlaybackStatusUpdate?.(status);
    monitor?.onStatus(status);
    const position = finiteOrNull(status.positionMillis);
    if (status.isLoaded === true && position !== null && position > 0) played = true;
    if (!synced || status.isLoaded !== true || typeof props.syncTo !== "function") return;
    const expected = props.syncTo();
    // The first report with both numbers uses up the flag. Expected 1200 and actual 1000 give a
    // sample of 200, which moves a lead of 120 to 220.
    if (tookPreroll && finiteOrNull(expected) !== null && position !== null) {
      tookPreroll = false;
      lead.learn((expected as number) - position);
    }
    // Recover mode has its own monitor, so this check covers the other modes. A frozen video is
    // reported and left without a correction for this report.
    if (!recover() && played) {
      const frozen = syncWatch.onReport({
        positionMillis: status.positionMillis,
        videoFrames: status.videoFrames,
        didJustFinish: status.didJustFinish,
        expectedMs: expected,
        durationMillis: learnedDuration,
      });
      if (frozen) {
        logError("🎥 Video stalled on a synced screen:", props.uri);
        props.onStall?.();
        return;
      }
    }
    const correction = videoCorrection(
      { expectedMs: expected, positionMillis: position, durationMillis: learnedDuration, isLooping: props.isLooping === true },
      seekThreshold.get(),
    );
    if (!correction) return;
    const handle = shown();
    if (correction.seekMs !== undefined) {
      const target = correction.seekMs;
      syncWatch.sought(target);
      void quietly(() => handle?.setPosition(target));
    }
    // Rate 1 is sent only to undo an earlier different rate, which spares a native call on each
    // report of a video that is on time.
    if (correction.rate !== 1 || currentRate !== 1) void quietly(() => handle?.setRate(correction.rate));
    currentRate = correction.rate;
  }

  return {
    // Several props may change at once, so each step only marks `changed` and subscribers hear of
    // it once at the end. The source is handled before activation, so a preroll of the old source
    // is cancelled rather than taken.
    update(next) {
      const before = props;
      props = next;
      if (disposed) return;
      let changed = isTwoView(before) !== twoView();
      if (before.recoverStalls !== next.recoverStalls) {
        monitor = null;
        syncTicks();
        changed = true;
      }
      const key = keyOf(next.uri);
      const sourceChanged = key !== sourceKey;
      if (sourceChanged) {
        sourceKey = key;
        resetForSource();
        changed = true;
      }
      const nextSynced = typeof next.syncTo === "function";
      if (nextSynced !== synced) {
        synced = nextSynced;
        changed = true;
        syncWatch.reset();
        // Without a timeline no later report would correct the rate, so a video left at another
        // speed is returned to normal here.
        if (!synced && currentRate !== 1) {
          currentRate = 1;
          void quietly(() => shown()?.setRate(1));
        }
      }
      const nextWanted = next.shouldPlay !== false;
      const nextHasPreroll = typeof next.prerollIn === "function";
      if (nextWanted !== wanted) {
        wanted = nextWanted;
        // `activation` arms the preroll itself when the video goes inactive. The other branch
        // serves a video that stays inactive while its source or due time function changes.
        activation();
      } else if (!wanted && (nextHasPreroll !== hadPrerollIn || sourceChanged)) {
        armPreroll();
      }
      hadPrerollIn = nextHasPreroll;
      if (changed) notify();
    },
    attach(generation, handle) {
      handles.set(generation, handle);
      return () => {
        // A remount can attach a new handle under the same generation before the old one detaches.
        // The comparison keeps that late detach from removing the new handle.
        if (handles.get(generation) === handle) handles.delete(generation);
      };
    },
    shownHandle: shown,
    loaded(generation, status) {
      if (disposed) return;
      learnedDuration = knownDuration(status.durationMillis);
      if (twoView()) {
        errorsSinceLoad = 0;
        hold.onLoad(status);
      }
      props.onLoad?.(status);
      // Read after `hold.onLoad`, so it reflects whatever the hold decided on this load.
      const isShown = !twoView() || generation === hold.shown;
      if (isShown) loadedFlag = true;
      // Plays the view that loaded, not the shown one, so a pending view also gets going while it
      // is still muted.
      if (props.shouldPlay !== false) void quietly(() => handles.get(generation)?.play());
      else if (isShown) armPreroll();
    },
    status(generation, status) {
      if (disposed) return;
      if (twoView()) {
        const judgement = hold.onStatus(generation, status);
        // Subscribers are told of a change in the hold even when this report is not judged. A
        // report that is not judged stops here and does not reach the caller's callback.
        if (judgement.changed) notify();
        if (!judgement.judge) return;
      }
      follow(status);
    },
    error(generation, error) {
      if (disposed) return;
      logError("🎥 Video Error:", error);
      if (recover()) {
        if (hold.judges(generation)) {
          monitor?.onError();
          props.onStallError?.(error);
        }
        errorsSinceLoad += 1;
        // Equality makes this a single report: with no load in between, the third error is passed
        // on and the fourth is not. A load sets the count back to 0.
        if (errorsSinceLoad === RECOVER_ERROR_REPORT) props.onError?.(error);
        return;
      }
      let reported = false;
      // A synced video that had been moving reports its error at once and still gets its remount.
      // `reported` prevents a second call when no remounts are left.
      if (synced && played) {
        props.onError?.(error);
        reported = true;
      }
      played = false;
      // Errors during the wait share one remount: failures at 0 and 200 ms lead to a single new
      // view at 500 ms.
      if (remountTimer !== null) return;
      if (errorRemounts < MAX_ERROR_REMOUNTS) {
        remountTimer = timers.setTimeout(() => {
          remountTimer = null;
          // Changes the key from `a.mp4#0:0` to `a.mp4#0:1`. After the second remount, the next
          // error goes to `onError` instead.
          errorRemounts += 1;
          notify();
        }, ERROR_REMOUNT_MS);
      } else if (!reported) {
        props.onError?.(error);
      }
    },
    firstFrame(generation, event) {
      if (disposed) return;
      if (twoView() && hold.onFirstFrame(generation)) notify();
      props.onReadyForDisplay?.(event);
    },
    snapshot() {
      // Building the plan lazily keeps the object identical between notifications. Volume is read
      // while building, which is why a duck change also runs `notify`.
      cached ??= plan();
      return cached;
    },
    subscribe(fn) {
      subscribers.add(fn);
      return () => void subscribers.delete(fn);
    },
    dispose() {
      if (disposed) return;
      // Set first because `syncTicks` reads it to decide that interval and monitor must go.
      // Reports arriving later return early on the same flag.
      disposed = true;
      syncTicks();
      clearRemountTimer();
      preroll.cancel();
      unsubscribeDuck?.();
      unsubscribeEpochs?.();
      subscribers.clear();
    },
  };

  function plan(): VideoPlayerSnapshot {
    const progress = recover() || synced;
    const volume = duck?.volume() ?? 1;
    if (!twoView()) {
      const only: NativeViewPlan = { key: `${sourceKey}:${errorRemounts}`, generation: 0, startAtMs: null, muted: false };
      return { twoView: false, views: [only], volume, progress };
    }
    const view = (generation: number, muted: boolean): NativeViewPlan => ({
      key: `${sourceKey}:${generation}:${errorRemounts}`,
      generation,
      startAtMs: hold.startAt(generation),
      muted,
    });
    const views = [view(hold.shown, false)];
    // The shown view stays audible and comes first; the pending one is muted, so the two are not
    // heard together.
    if (hold.pending !== null) views.push(view(hold.pending, true));
    return { twoView: true, views, volume, progress };
  }
}
