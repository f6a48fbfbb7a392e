/*
 * Tests the video player core without a browser: fake handles record the commands it gives, and
 * the tests call `loaded`, `status`, `error` and `firstFrame` as a native view would. `rig` builds
 * a player with its services and report spies. A test mounts a handle for a generation, reports a
 * load, then moves the fake clock and compares the commands, the planned views or the reports. The
 * groups cover activation, quiet retries, stall recovery and following a timeline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Timers } from "../../platform/types";
import { createAudioDuck } from "../../qms/audioDuck";
import { createVideoPlayer, type NativeVideoHandle, type VideoPlayerProps } from "./videoPlayer";
import { createLeadEstimate } from "./videoPreroll";
import { createSeekThreshold } from "./videoSync";

/**
 * Each function looks up the global when it is called, so the fake timers installed before each
 * test are the ones used.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * A handle that logs its calls as text, such as "play" or "setPosition(2600)". Methods named in
 * `failing` are logged too, but reject.
 */
function fakeHandle(failing: Partial<Record<keyof NativeVideoHandle, boolean>> = {}) {
  const calls: string[] = [];
  const op =
    (name: keyof NativeVideoHandle) =>
    (arg?: number): Promise<unknown> => {
      calls.push(arg === undefined ? name : `${name}(${arg})`);
      return failing[name] ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
    };
  const handle: NativeVideoHandle = {
    play: op("play"),
    pause: op("pause"),
    playFromPosition: op("playFromPosition"),
    setPosition: op("setPosition"),
    setRate: op("setRate"),
  };
  return { handle, calls };
}

/**
 * Builds a player with fresh services, so nothing learnt or counted in one test reaches the next.
 * Props given here override the defaults, the report spies included.
 */
function rig(props: Partial<VideoPlayerProps> = {}, extra: { epochs?: { value: number } } = {}) {
  const errors: [string, unknown][] = [];
  const warnings: string[] = [];
  const lead = createLeadEstimate();
  const seekThreshold = createSeekThreshold();
  const duck = createAudioDuck();
  const epochListeners = new Set<() => void>();
  // An object rather than a number, so that `replaceFile` can raise the value the player reads
  // through `epoch`.
  const epochState = extra.epochs ?? { value: 0 };
  const reports = { onLoad: vi.fn(), onError: vi.fn(), onStallError: vi.fn(), onStall: vi.fn(), onPlaybackStatusUpdate: vi.fn(), onReadyForDisplay: vi.fn() };
  let current: VideoPlayerProps = { uri: "/media/a.mp4", ...reports, ...props };
  const player = createVideoPlayer(current, {
    timers,
    now: () => Date.now(),
    logError: (context, error) => errors.push([context, error]),
    logger: { warn: (line) => warnings.push(line) },
    lead,
    seekThreshold,
    duck,
    epochs: {
      epoch: () => epochState.value,
      subscribe: (fn) => {
        epochListeners.add(fn);
        return () => epochListeners.delete(fn);
      },
    },
  });
  const views = new Map<number, ReturnType<typeof fakeHandle>>();
  // Plays the part of a native view appearing: it attaches a new handle under the given
  // generation. Commands have nowhere to be recorded until this has been called.
  const mount = (generation: number, failing?: Partial<Record<keyof NativeVideoHandle, boolean>>) => {
    const view = fakeHandle(failing);
    views.set(generation, view);
    player.attach(generation, view.handle);
    return view;
  };
  return {
    player,
    reports,
    errors,
    warnings,
    lead,
    seekThreshold,
    duck,
    mount,
    views,
    keys: () => player.snapshot().views.map((v) => v.key),
    // Merges the change into the props held so far and passes the whole set on, as a rerender
    // would.
    set(next: Partial<VideoPlayerProps>) {
      current = { ...current, ...next };
      player.update(current);
    },
    // Raises the epoch before telling the listeners, so that a listener reading it sees the new
    // value.
    replaceFile() {
      epochState.value += 1;
      for (const fn of epochListeners) fn();
    },
  };
}

const loaded = { isLoaded: true, durationMillis: 10000, positionMillis: 0 };
/**
 * A status report at a position. Without a frame count, `videoFrames` is undefined.
 */
const at = (positionMillis: number, videoFrames?: number) => ({ isLoaded: true, positionMillis, videoFrames });

describe("createVideoPlayer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe("loading and activation", () => {
    it("plays after load unless told not to, and a view that is not wanted arms its preroll", async () => {
      const playing = rig();
      const view = playing.mount(0);
      playing.player.loaded(0, loaded);
      // Moves the clock by nothing, but lets pending promise callbacks run.
      await vi.advanceTimersByTimeAsync(0);
      expect(view.calls).toEqual(["play"]);
      expect(playing.reports.onLoad).toHaveBeenCalledWith(loaded);

      let dueIn = 1000;
      const waiting = rig({ shouldPlay: false, prerollIn: () => dueIn });
      const idle = waiting.mount(0);
      waiting.player.loaded(0, loaded);
      expect(idle.calls).toEqual([]);
      dueIn = 120;
      // The lead starts at 120 ms, so with 1000 ms to go the preroll is due after 1000 - 120 = 880
      // ms. By then `dueIn` reads 120, and the video starts from 0.
      await vi.advanceTimersByTimeAsync(880);
      expect(idle.calls).toEqual(["playFromPosition(0)"]);
    });

    it("with restartWhenActivated plays from 0 when activated and rewinds when deactivated", async () => {
      const r = rig({ shouldPlay: false, restartWhenActivated: true });
      const view = r.mount(0);
      r.player.loaded(0, loaded);
      r.set({ shouldPlay: true });
      r.set({ shouldPlay: false });
      await vi.advanceTimersByTimeAsync(0);
      expect(view.calls).toEqual(["playFromPosition(0)", "setPosition(0)"]);
    });

    it("keeps a running preroll running on activation and learns the lead once", async () => {
      // 100 ms to go is already inside the 120 ms lead, so the preroll starts in the same call as
      // the load.
      const r = rig({ shouldPlay: false, restartWhenActivated: true, prerollIn: () => 100 });
      const view = r.mount(0);
      r.player.loaded(0, loaded);
      expect(view.calls).toEqual(["playFromPosition(0)"]);
      r.set({ shouldPlay: true, prerollIn: null, syncTo: () => 400 });
      // The timeline stands at 400 while the video reports 100, so it started 300 ms late. Half of
      // that is added to the lead.
      r.player.status(0, at(100));
      r.player.status(0, at(150));
      await vi.advanceTimersByTimeAsync(3000);
      // Rate changes are filtered out: what matters is that activation neither starts the video
      // again nor pauses it.
      expect(view.calls.filter((c) => c.startsWith("playFromPosition") || c === "pause")).toEqual(["playFromPosition(0)"]);
      // 120 + 300 / 2; the second report teaches nothing.
      expect(r.lead.get()).toBe(270);
    });

    it("follows the duck's volume without a new native view", () => {
      const r = rig();
      const keys = r.keys();
      const seen = vi.fn();
      r.player.subscribe(seen);
      r.duck.set(true);
      expect(r.player.snapshot().volume).toBe(0.2);
      r.duck.set(false);
      expect(r.player.snapshot().volume).toBe(1);
      // One notification for each change of the duck. The keys stay the same, so React keeps the
      // element and playback goes on.
      expect(seen).toHaveBeenCalledTimes(2);
      expect(r.keys()).toEqual(keys);
    });
  });

  describe("errors outside recover mode", () => {
    it("remounts quietly twice, 500 ms after each error, and reports the third", async () => {
      const r = rig();
      // The key holds the address, the file's epoch and the number of the remount. A change in any
      // of them gives a new native view.
      expect(r.keys()).toEqual(["/media/a.mp4#0:0"]);
      r.player.error(0, new Error("decode"));
      await vi.advanceTimersByTimeAsync(499);
      expect(r.keys()).toEqual(["/media/a.mp4#0:0"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.keys()).toEqual(["/media/a.mp4#0:1"]);
      // Still generation 0: outside recover mode a retry changes the key, not the generation.
      r.player.error(0, new Error("decode"));
      await vi.advanceTimersByTimeAsync(500);
      expect(r.keys()).toEqual(["/media/a.mp4#0:2"]);
      expect(r.reports.onError).not.toHaveBeenCalled();
      r.player.error(0, new Error("decode"));
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.reports.onError).toHaveBeenCalledTimes(1);
      // The third error is reported instead of retried, so the key stays at remount 2.
      expect(r.keys()).toEqual(["/media/a.mp4#0:2"]);
      expect(r.errors.map(([context]) => context)).toEqual(["🎥 Video Error:", "🎥 Video Error:", "🎥 Video Error:"]);
    });

    it("reports a synced video that has played at once, and still retries it", async () => {
      const r = rig({ syncTo: () => 1000 });
      r.mount(0);
      r.player.loaded(0, loaded);
      // The report at 1000 matches the timeline and marks the video as having played, which is
      // what makes the next error count at once.
      r.player.status(0, at(1000));
      r.player.error(0, new Error("gone"));
      expect(r.reports.onError).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(500);
      expect(r.keys()).toEqual(["/media/a.mp4#0:1"]);
      // It has not played since the error: quiet again.
      r.player.error(0, new Error("gone"));
      expect(r.reports.onError).toHaveBeenCalledTimes(1);
    });

    it("starts over on a replaced file: a fresh view with no errors counted", async () => {
      const r = rig();
      r.player.error(0, new Error("x"));
      await vi.advanceTimersByTimeAsync(500);
      r.player.error(0, new Error("x"));
      await vi.advanceTimersByTimeAsync(500);
      r.replaceFile();
      // The epoch went from 0 to 1 and the remount number is back at 0.
      expect(r.keys()).toEqual(["/media/a.mp4#1:0"]);
      // After two counted errors this one would have been the third; with the count cleared it is
      // a first one and stays quiet.
      r.player.error(0, new Error("x"));
      await vi.advanceTimersByTimeAsync(500);
      expect(r.reports.onError).not.toHaveBeenCalled();
    });
  });

  describe("recover mode", () => {
    it("reports the third error since the last load, and every judged error as a stall error", () => {
      const r = rig({ recoverStalls: true });
      // Four errors without a load between them: each is a stall error, but `onError` is called at
      // the third and not again at the fourth.
      for (let i = 0; i < 4; i += 1) r.player.error(0, new Error("e"));
      expect(r.reports.onStallError).toHaveBeenCalledTimes(4);
      expect(r.reports.onError).toHaveBeenCalledTimes(1);
      // A load clears the count, so the two errors after it stay below three.
      r.player.loaded(0, loaded);
      r.player.error(0, new Error("e"));
      r.player.error(0, new Error("e"));
      expect(r.reports.onError).toHaveBeenCalledTimes(1);
      // Errors alone do not remount here, as the key shows.
      expect(r.keys()).toEqual(["/media/a.mp4#0:0:0"]);
    });

    it("restarts a frozen video in place, then remounts it above the old view, which goes at the new one's first frame", async () => {
      const r = rig({ recoverStalls: true });
      const old = r.mount(0);
      r.player.loaded(0, loaded);
      // Two equal reports, with the same position and the same frame count, and then silence: the
      // video is frozen at 4000 ms.
      r.player.status(0, at(4000, 100));
      r.player.status(0, at(4000, 100));
      await vi.advanceTimersByTimeAsync(15000);
      expect(old.calls).toContain("playFromPosition(4000)");
      expect(r.warnings).toEqual(["🎥 Video stalled: restart (step 1, next check in 15 s)"]);
      // The restart brought no new reports, so the next check 15 s later goes one step further and
      // mounts a second view.
      await vi.advanceTimersByTimeAsync(15000);
      expect(r.player.snapshot().views).toEqual([
        { key: "/media/a.mp4#0:0:0", generation: 0, startAtMs: null, muted: false },
        { key: "/media/a.mp4#0:1:0", generation: 1, startAtMs: 4000, muted: true },
      ]);
      // The first frame of the new view ends the overlap: the old view leaves the plan and the new
      // one gets its sound.
      r.player.firstFrame(1, {});
      expect(r.player.snapshot().views).toEqual([{ key: "/media/a.mp4#0:1:0", generation: 1, startAtMs: 4000, muted: false }]);
      expect(r.reports.onReadyForDisplay).toHaveBeenCalledTimes(1);
    });

    it("remounts instead when the restart call fails", async () => {
      const r = rig({ recoverStalls: true });
      // The restart is rejected, so the remount comes within the same check instead of 15 s later.
      r.mount(0, { playFromPosition: true });
      r.player.loaded(0, loaded);
      r.player.status(0, at(2000, 50));
      await vi.advanceTimersByTimeAsync(15000);
      expect(r.player.snapshot().views.map((v) => v.generation)).toEqual([0, 1]);
    });

    it("never calls a synced video's freeze a sync stall: the stall monitor acts instead", () => {
      const r = rig({ recoverStalls: true, syncTo: () => 5000 });
      r.mount(0);
      r.player.loaded(0, loaded);
      // Twenty frozen reports are well past the ten that make a sync stall outside recover mode.
      for (let i = 0; i < 20; i += 1) r.player.status(0, at(3000, 10));
      expect(r.reports.onStall).not.toHaveBeenCalled();
    });

    it("stops its checks when it leaves the screen", () => {
      // With 5000 ms to go the preroll is still waiting when the player is disposed, so its timer
      // has to go as well.
      const r = rig({ recoverStalls: true, shouldPlay: false, prerollIn: () => 5000 });
      r.mount(0);
      r.player.loaded(0, loaded);
      r.player.dispose();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe("timeline following", () => {
    // Gives a loaded player that follows `expected`, which a test may change between reports. The
    // call log is emptied in place, since the handle writes to that same array, so whatever the
    // load itself called does not count.
    function synced(expected: { value: number }, extra: Partial<VideoPlayerProps> = {}) {
      const r = rig({ syncTo: () => expected.value, ...extra });
      const view = r.mount(0);
      r.player.loaded(0, loaded);
      view.calls.length = 0;
      return { r, view };
    }

    // The drift is the expected position minus the reported one: 600 ms is jumped, 300 ms is
    // caught up by rate, -60 ms slows the video down, and -10 ms is left alone. On a wall member
    // 300 ms is already enough for a jump.
    it.each([
      ["600 ms behind jumps", 2600, 2000, false, ["setPosition(2600)"]],
      ["300 ms behind nudges", 2300, 2000, false, ["setRate(1.03)"]],
      ["300 ms behind jumps on a cropped wall member", 2300, 2000, true, ["setPosition(2300)"]],
      ["60 ms ahead slows down", 2000, 2060, false, ["setRate(0.97)"]],
      ["on time does nothing", 2000, 2010, false, []],
    ])("%s", async (_name, expectedMs, position, wall, calls) => {
      const { r, view } = synced({ value: expectedMs });
      r.seekThreshold.wallSeek(wall);
      r.player.status(0, at(position));
      await vi.advanceTimersByTimeAsync(0);
      expect(view.calls).toEqual(calls);
    });

    it("plays at 1.03 until the drift is small, then at 1, and at 1 again when it stops being synced", async () => {
      // The drifts are 2060 - 2000 = 60, then 2100 - 2060 = 40, then 2200 - 2100 = 100, which
      // gives the rates 1.03, 1 and 1.03. Ending the sync sets the rate back to 1, so the video
      // does not keep running fast.
      const expected = { value: 2060 };
      const { r, view } = synced(expected);
      r.player.status(0, at(2000));
      expected.value = 2100;
      r.player.status(0, at(2060));
      expected.value = 2200;
      r.player.status(0, at(2100));
      r.set({ syncTo: null });
      await vi.advanceTimersByTimeAsync(0);
      expect(view.calls).toEqual(["setRate(1.03)", "setRate(1)", "setRate(1.03)", "setRate(1)"]);
    });

    it("calls a synced video frozen in its timeline a stall once, after ten reports", () => {
      // Only 10 ms from the reported position, so no jump or rate change gets mixed into the test.
      const { r } = synced({ value: 4010 });
      r.player.status(0, at(4000, 100));
      r.player.status(0, at(4000, 100));
      // With the two reports above this makes eleven: one that sets the position and ten that
      // repeat it.
      for (let i = 0; i < 9; i += 1) r.player.status(0, at(4000, 100));
      expect(r.reports.onStall).toHaveBeenCalledTimes(1);
      // The freeze goes on, but a stall already reported is not reported again.
      for (let i = 0; i < 20; i += 1) r.player.status(0, at(4000, 100));
      expect(r.reports.onStall).toHaveBeenCalledTimes(1);
      expect(r.errors).toEqual([["🎥 Video stalled on a synced screen:", "/media/a.mp4"]]);
    });
  });
});
