/*
 * Builds the function that makes a player loop for each mount, giving every loop the same
 * services, clocks and tally. Each new loop is subscribed to at once: its snapshots go to the
 * start picture, and the first painted one triggers the first-paint callback. Disposing of the
 * loop also ends that subscription, so whoever mounts a loop must dispose of it.
 */
import { API_BASE_URL } from "../core/buildProfile";
import { scheduledBlank } from "../content/scheduleResolution";
import type { PlayerLoopFactory } from "../player/views/MediaSlider";
import { createPlayerLoop, type PlayerLoop } from "../player/loop/playerLoop";
import { createScheduleTicker } from "../player/loop/scheduleTicker";
import { syncedIndex } from "../content/syncedSlots";
import { estimateLayoutCycleMs } from "../layouts/scenes/sceneTiming";
import { createSyncedRotation } from "../player/loop/syncedRotation";
import type { AppServices } from "./compositionRoot";

export interface PlayerLoopFactoryOptions {
  /** Called once, when the first loop has painted its first item. */
  onFirstPaint?: () => void;
}

/** Binds one player loop per mount of the rotation to the app's single objects. */
export function createPlayerLoopFactory(services: AppServices, { onFirstPaint }: PlayerLoopFactoryOptions = {}): PlayerLoopFactory {
  const { platform, logError, takeoverClock, serverClock, media, playTally, display } = services;
  // Asked anew at each use, so a time zone changed while a loop runs counts from the next check.
  const screenZone = () => platform.timeZone();
  const activeEnvelope = (envelope: unknown, nowMs: number) => takeoverClock.activeEnvelope(envelope, nowMs);
  // Held by the factory rather than by a loop, so a second mount does not report a first paint
  // again.
  let firstPaint = onFirstPaint;
  // One listener per loop, for as long as it lives: the start picture follows what it shows, and the first paint is told once.
  const watched = (loop: PlayerLoop): PlayerLoop => {
    const stop = loop.subscribe(() => {
      const state = loop.getSnapshot();
      services.bootPoster.rotation(state);
      if (!state.painted || !firstPaint) return;
      // Cleared before the call, so a loop change set off inside the callback cannot run it a
      // second time.
      const call = firstPaint;
      firstPaint = undefined;
      call();
    });
    // Taken before the assign below replaces `dispose`; looked up later it would find the
    // replacement, which would call itself without end.
    const disposeLoop = loop.dispose.bind(loop);
    // Changes the loop in place and returns the same object, so its other methods and its identity
    // stay as they were.
    return Object.assign(loop, {
      dispose() {
        stop();
        disposeLoop();
      },
    });
  };
  return ({ onClockBoundary }) =>
    watched(createPlayerLoop({
      kv: platform.kv,
      content: services.content,
      clock: platform.clock,
      timers: platform.timers,
      logger: platform.logger,
      logError,
      media: media.loopSupply(),
      tally: playTally,
      display,
      scheduledBlank: (envelope, nowMs) => scheduledBlank(envelope, nowMs, { screenZone: screenZone(), activeEnvelope }),
      apiBase: API_BASE_URL,
      network: services.loopNetwork,
      createTicker: ({ onBoundary, onError }) =>
        createScheduleTicker({
          // A null or undefined key is passed on as an empty string; other keys go through
          // unchanged.
          onBoundary: (key) => onBoundary(key ?? ""),
          onError,
          now: () => new Date(platform.clock.now()),
          timers: platform.timers,
          screenZone,
          takeover: takeoverClock,
          serverClock,
        }),
      syncedIndex: (items) => syncedIndex(items, serverClock),
      syncedRotation: (setIndex) =>
        createSyncedRotation({
          serverClock,
          timers: platform.timers,
          lifecycle: platform.lifecycle,
          network: services.loopNetwork,
          setIndex,
        }),
      keepAwake: platform.keepAwake,
      adBreaks: services.useAdBreak,
      layoutCycleMs: (item) => estimateLayoutCycleMs(item.layout, item.resolved),
      onClockBoundary,
    }));
}
