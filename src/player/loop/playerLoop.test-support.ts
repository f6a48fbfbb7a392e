// A player loop over fakes: the stored text, the media pass answers, the
// download gate, the tally, display power, network notices and the ticker.
import { vi } from "vitest";
import { NetworkIndicator, StatusScreen } from "../../brand/BrandScreens";
import { ITEMS_DATA_KEY } from "../../content/envelope";
import { createStoredContent } from "../../content/storedContent";
import type { PlaylistItem } from "../../content/types";
import { estimateLayoutCycleMs } from "../../layouts/scenes/sceneTiming";
import { createMemoryKeyValueStore, createRecordingLogger, globalClock, globalTimers } from "../../platform/memory";
import type { AdBreakFactory } from "./adBreakSeam";
import type { LoopNetworkNotice, ScheduleTicker } from "./loadTriggers";
import type { MediaPassResult } from "../../media/pass/mediaSupply";
import { createPlayerLoop, type PlayerLoopOptions } from "./playerLoop";
import type { RotationServices } from "../views/MediaSlider";

/** What a rotation view needs, over the global (fakeable) clock and timers, writing no logs. */
export const ROTATION_SERVICES: RotationServices = {
  clock: globalClock,
  timers: globalTimers,
  logger: { log: () => undefined, warn: () => undefined, error: () => undefined },
  logError: () => undefined,
  screens: { StatusScreen, NetworkIndicator },
};

/**
 * `length` is in seconds: the default of 3 gives the 3350 ms the loop tests wait for, 3000 of
 * dwell plus 350 of crossfade.
 */
export function image(id: string, length = 3): PlaylistItem {
  return { media_type: "image", media_url: `/media/${id}.jpg`, content_id: id, length };
}

export function video(id: string, length = 20, extra: Partial<PlaylistItem> = {}): PlaylistItem {
  return { media_type: "video", media_url: `/media/${id}.mp4`, content_id: id, length, ...extra };
}

/** A stored envelope text; the fake media pass ignores it, the loop reads its mode and takeover. */
export function stored(version: number, extra: Record<string, unknown> = {}): string {
  // `extra` is spread last, so it can also replace the status or the version. A different version
  // is enough to make the text differ from the one last loaded.
  return JSON.stringify({ status: "ok", version, ...extra });
}

export const passOf = (items: PlaylistItem[], missing: string[] = [], holdMs: number | null = null): MediaPassResult => ({
  items,
  missing,
  holdMs,
});

export interface RigOptions {
  /**
   * Left out, the rig stores `stored(1)`; null leaves the storage without any text.
   */
  text?: string | null;
  screenCode?: string;
  pass?: MediaPassResult;
  loop?: Partial<PlayerLoopOptions>;
  adBreaks?: AdBreakFactory;
}

/**
 * Builds the loop with its fakes closed over plain variables. The fakes read those variables when
 * they are called, so a setter changes what the loop's next call sees and leaves earlier answers
 * alone. Fake timers must be installed before `mount` is used.
 */
export function createLoopRig(options: RigOptions = {}) {
  const kv = createMemoryKeyValueStore();
  // Compared with undefined and not defaulted by `??`, which would turn an explicit null into the
  // default text.
  const text = options.text === undefined ? stored(1) : options.text;
  if (text !== null) kv.data.set(ITEMS_DATA_KEY, text);
  const content = createStoredContent(kv);
  if (options.screenCode !== undefined) kv.data.set("uniqueId", options.screenCode);

  let answer: MediaPassResult = options.pass ?? passOf([image("a"), image("b")]);
  const settleSubs = new Set<(key: string, ok: boolean) => void>();
  const networkSubs = new Set<(notice: LoopNetworkNotice) => void>();
  const pendingKeys = new Set<string>();
  let backoffMs: number | null = null;
  let networkCleared = false;
  let displayIsOff = false;
  let blank = false;

  const media = {
    fetchData: vi.fn((_date: Date): Promise<MediaPassResult> => Promise.resolve(answer)),
    retryInMs: vi.fn((_keys: readonly string[]) => backoffMs),
    network: vi.fn((_online: boolean) => networkCleared),
    pending: vi.fn((key: string) => pendingKeys.has(key)),
    keepOnScreen: vi.fn((_items: readonly unknown[]) => undefined),
    // A real subscriber set instead of a spy, so that `settle` reaches the loop's own handler and
    // `subscriberCounts` can show whether dispose unsubscribed.
    subscribeSettled: (fn: (key: string, ok: boolean) => void) => {
      settleSubs.add(fn);
      return () => void settleSubs.delete(fn);
    },
  };
  const tally = { show: vi.fn(), rotate: vi.fn(), fail: vi.fn() };
  const display = {
    syncDisplay: vi.fn(),
    displayOff: vi.fn(() => displayIsOff),
    displayOn: vi.fn(),
  };
  const ticker = {
    arm: vi.fn<ScheduleTicker["arm"]>(),
    dispose: vi.fn<ScheduleTicker["dispose"]>(),
    // Does nothing until `createTicker` puts the loop's boundary handler here; a test then calls
    // it to cross a schedule boundary.
    boundary: (_key: string): void => undefined,
  };
  const logger = createRecordingLogger();
  const logError = vi.fn();
  const onClockBoundary = vi.fn();
  const keepAwake = { activate: vi.fn(() => Promise.resolve()), deactivate: vi.fn(() => Promise.resolve()) };

  // `options.loop` is spread last in this object, so a test can replace any of these fakes or add
  // options the rig does not set, such as the synced rotation.
  const loop = createPlayerLoop({
    kv,
    content,
    clock: globalClock,
    timers: globalTimers,
    logger,
    logError,
    media,
    tally,
    display,
    scheduledBlank: () => blank,
    apiBase: "https://api.example.test",
    layoutCycleMs: (item) => estimateLayoutCycleMs(item.layout, item.resolved),
    network: {
      subscribe: (fn) => {
        networkSubs.add(fn);
        return () => void networkSubs.delete(fn);
      },
    },
    createTicker: (handlers) => {
      ticker.boundary = handlers.onBoundary;
      return ticker;
    },
    adBreaks: options.adBreaks,
    keepAwake,
    onClockBoundary,
    ...options.loop,
  });

  return {
    loop,
    kv,
    media,
    tally,
    display,
    ticker,
    logger,
    logError,
    onClockBoundary,
    keepAwake,
    // Applies to passes started from now on. `fetchData` takes the answer at the moment it is
    // called, so a pass already under way keeps its own.
    answer(next: MediaPassResult) {
      answer = next;
    },
    /** Writes the stored text as the app's writers do; the revision is raised once the write has landed. */
    store(next: string): Promise<void> {
      // Goes through `content.kv` and not the bare `kv`: a write to the bare store would leave the
      // revision as it was, and the poll would see no change.
      return content.kv.setItem(ITEMS_DATA_KEY, next);
    },
    settle(key: string, ok: boolean) {
      // Loops over a copy, so a handler that subscribes or unsubscribes during the call does not
      // change who is told.
      for (const fn of [...settleSubs]) fn(key, ok);
    },
    networkNotice(notice: LoopNetworkNotice) {
      for (const fn of [...networkSubs]) fn(notice);
    },
    // Replaces the whole set of downloading keys; calling it with no keys empties it.
    setPending(...keys: string[]) {
      pendingKeys.clear();
      for (const key of keys) pendingKeys.add(key);
    },
    setBackoff(ms: number | null) {
      backoffMs = ms;
    },
    // What the gate answers to a network notice. True makes the load clear the last-seen text, so
    // an unchanged text still gets a full pass.
    setNetworkCleared(flag: boolean) {
      networkCleared = flag;
    },
    setDisplayOff(flag: boolean) {
      displayIsOff = flag;
    },
    setBlank(flag: boolean) {
      blank = flag;
    },
    /** Content ids of the playing list. */
    ids: () => loop.getSnapshot().playing.map((item) => item.content_id),
    // Null for an empty list, and also when the position lies outside the list.
    onScreen: () => {
      const { playing, position } = loop.getSnapshot();
      return playing[position]?.content_id ?? null;
    },
    // Counts the passes started. A load skipped for an unchanged text never reaches `fetchData`
    // and is not counted.
    passes: () => media.fetchData.mock.calls.length,
    subscriberCounts: () => ({ settle: settleSubs.size, network: networkSubs.size }),
    // Advancing by 0 ms lets the promises of the first load settle without using up any of the
    // first item's dwell, so a test's time starts at 0 with that item.
    async mount() {
      loop.start();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

export type LoopRig = ReturnType<typeof createLoopRig>;
