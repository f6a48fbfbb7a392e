/*
 * Drives `attachHtmlVideo` with a fake element whose events, painted frames and position are set
 * by hand. `fakeVideo` plays the browser's part, `attach` collects what the view reports, and fake
 * timers move the 250 ms sampling on. The fake timers must be installed before a view is attached,
 * since attaching starts the sampler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachHtmlVideo, type VideoElementLike } from "./htmlVideoView";
import type { VideoStatus } from "./videoStatus";

/**
 * Builds an element with a 10 s video and no data loaded; overrides replace single members. `fire`
 * runs the listeners of one event synchronously, and `paint` plays the browser presenting a frame.
 */
function fakeVideo(overrides: Partial<VideoElementLike> = {}) {
  const listeners = new Map<string, Set<() => void>>();
  let frameCallback: (() => void) | null = null;
  const element = {
    currentTime: 0,
    duration: 10,
    readyState: 0,
    currentSrc: "http://app.test/media/a.mp4",
    error: null as VideoElementLike["error"],
    loop: false,
    playbackRate: 1,
    frames: 0,
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(),
    // Creates the set for an event type on first use, then adds the listener to it.
    addEventListener: (type: string, fn: () => void) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type))?.add(fn),
    removeEventListener: (type: string, fn: () => void) => void listeners.get(type)?.delete(fn),
    getVideoPlaybackQuality() {
      // Read through `this`, so a test can raise `frames` on the element and the next sample sees
      // it.
      return { totalVideoFrames: this.frames };
    },
    requestVideoFrameCallback: (cb: () => void) => {
      frameCallback = cb;
      return 1;
    },
    ...overrides,
  };
  const fire = (type: string) => listeners.get(type)?.forEach((fn) => fn());
  return { element, fire, paint: () => frameCallback?.(), listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) };
}

/**
 * Attaches a view and gathers its reports by kind, so a test can check both what was reported and
 * how often.
 */
function attach(video: ReturnType<typeof fakeVideo>, startAtMs: number | null = null) {
  const seen = { loads: [] as VideoStatus[], statuses: [] as VideoStatus[], errors: [] as unknown[], frames: 0 };
  const view = attachHtmlVideo(video.element, {
    timers: { setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>) },
    startAtMs,
    onLoad: (s) => seen.loads.push(s),
    onStatus: (s) => seen.statuses.push(s),
    onError: (e) => seen.errors.push(e),
    onFirstFrame: () => (seen.frames += 1),
  });
  return { view, seen };
}

describe("attachHtmlVideo", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts a remounted view at its position, reports the load and then the first painted frame", () => {
    const video = fakeVideo();
    const { seen } = attach(video, 4000);
    video.fire("loadedmetadata");
    // The start position is applied at the metadata event, in seconds: 4000 ms / 1000 = 4.
    expect(video.element.currentTime).toBe(4);
    video.element.readyState = 4;
    video.fire("loadeddata");
    expect(seen.loads).toEqual([expect.objectContaining({ isLoaded: true, durationMillis: 10000, positionMillis: 4000 })]);
    // The load alone is not a first frame; that waits for the frame callback.
    expect(seen.frames).toBe(0);
    video.paint();
    expect(seen.frames).toBe(1);
  });

  it("samples a frozen video even though it fires no events, once progress is asked for", async () => {
    // With readyState 4 at the start, attaching reports the load at once, without a `loadeddata`
    // event.
    const video = fakeVideo({ readyState: 4 });
    const { view, seen } = attach(video);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.statuses).toEqual([]);
    view.setProgress(true);
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 ms at one sample per 250 ms gives four reports. The four samples of the second before
    // were taken but not forwarded.
    expect(seen.statuses).toHaveLength(4);
    expect(seen.statuses[0]).toMatchObject({ positionMillis: 0, videoFrames: 0, didJustFinish: false });
  });

  it("reports the end of each lap of a looping video itself", async () => {
    const video = fakeVideo({ readyState: 4, loop: true });
    const { seen } = attach(video);
    // The first sample remembers 9900 ms and the next one reads 100 ms. The jump back of 9800 ms
    // is more than half of 10000 ms, so it counts as a finished lap.
    video.element.currentTime = 9.9;
    await vi.advanceTimersByTimeAsync(250);
    video.element.currentTime = 0.1;
    await vi.advanceTimersByTimeAsync(250);
    expect(seen.statuses).toEqual([expect.objectContaining({ didJustFinish: true, isLooping: true, positionMillis: 100 })]);
    // An `ended` event of a looping video is ignored, so a lap cannot be counted twice.
    video.fire("ended");
    expect(seen.statuses).toHaveLength(1);
  });

  it("reports the end of a video that does not loop", () => {
    const video = fakeVideo({ readyState: 4 });
    const { seen } = attach(video);
    video.fire("ended");
    expect(seen.statuses).toEqual([expect.objectContaining({ didJustFinish: true, isLooping: false })]);
  });

  it("turns a refused play into a rejected promise, and a failed element into an error with its address", async () => {
    const video = fakeVideo({ play: () => Promise.reject(new Error("NotAllowedError")) });
    const { view, seen } = attach(video);
    await expect(view.handle.play()).rejects.toThrow("NotAllowedError");
    // The error must be set before the event fires, because the listener reads it from the
    // element.
    video.element.error = { code: 4, message: "MEDIA_ELEMENT_ERROR: Format error" };
    video.fire("error");
    expect(seen.errors).toEqual([{ code: 4, message: "MEDIA_ELEMENT_ERROR: Format error", uri: "http://app.test/media/a.mp4" }]);
  });

  it("leaves no timer or listener behind", () => {
    const video = fakeVideo();
    const { view } = attach(video);
    view.dispose();
    // Covers the sampler's interval; the line below covers the four event listeners.
    expect(vi.getTimerCount()).toBe(0);
    expect(video.listenerCount()).toBe(0);
  });
});
