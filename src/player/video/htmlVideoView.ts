// The native video view over a browser <video> element: status reports by
// sampling (a frozen video fires no `timeupdate`), loop ends reported by us
// (`loop` suppresses `ended`), the first frame from `requestVideoFrameCallback`,
// and every `play()` wrapped (it returns a promise that may reject).
import type { TimerHandle, Timers } from "../../platform/types";
import type { NativeVideoHandle } from "./videoPlayer";
import type { VideoStatus } from "./videoStatus";

/** How often the position and decoded frames are sampled. */
export const VIDEO_SAMPLE_MS = 250;
const HAVE_CURRENT_DATA = 2;

/** The parts of HTMLVideoElement this view uses. */
export interface VideoElementLike {
  currentTime: number;
  readonly duration: number;
  readonly readyState: number;
  readonly currentSrc?: string;
  readonly error: { code?: number; message?: string } | null;
  loop: boolean;
  playbackRate: number;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
  getVideoPlaybackQuality?: () => { totalVideoFrames: number };
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (id: number) => void;
}

/** What a failed <video> reports: the media error code and the address it was playing. */
export interface VideoElementError {
  code: number | null;
  message: string;
  uri: string | null;
}

export interface HtmlVideoViewOptions {
  timers: Pick<Timers, "setInterval" | "clearInterval">;
  /** Where a remounted view starts, or null for the beginning. */
  startAtMs: number | null;
  sampleMs?: number;
  onLoad(status: VideoStatus): void;
  onStatus(status: VideoStatus): void;
  onError(error: VideoElementError): void;
  onFirstFrame(): void;
}

export interface HtmlVideoView {
  handle: NativeVideoHandle;
  /** Forward every sample (recover mode, synced videos) or only loop and play ends. */
  setProgress(on: boolean): void;
  dispose(): void;
}

function attempt(call: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export function attachHtmlVideo(element: VideoElementLike, options: HtmlVideoViewOptions): HtmlVideoView {
  const { timers } = options;
  const sampleMs = options.sampleMs ?? VIDEO_SAMPLE_MS;
  let progress = false;
  let loadedOnce = false;
  let lastPositionMs: number | null = null;
  let frameRequest: number | null = null;
  let disposed = false;

  const durationMs = (): number | undefined =>
    Number.isFinite(element.duration) && element.duration > 0 ? element.duration * 1000 : undefined;

  function status(extra: Partial<VideoStatus> = {}): VideoStatus {
    const frames = element.getVideoPlaybackQuality?.().totalVideoFrames;
    return {
      isLoaded: element.readyState >= HAVE_CURRENT_DATA,
      positionMillis: element.currentTime * 1000,
      durationMillis: durationMs(),
      isLooping: element.loop,
      didJustFinish: false,
      ...(typeof frames === "number" ? { videoFrames: frames } : {}),
      ...extra,
    };
  }

  const onMetadata = () => {
    if (options.startAtMs !== null && options.startAtMs > 0) element.currentTime = options.startAtMs / 1000;
  };

  const onData = () => {
    if (loadedOnce) return;
    loadedOnce = true;
    options.onLoad(status());
    if (typeof element.requestVideoFrameCallback === "function") {
      frameRequest = element.requestVideoFrameCallback(() => {
        frameRequest = null;
        if (!disposed) options.onFirstFrame();
      });
    } else {
      options.onFirstFrame();
    }
  };

  const onEnded = () => {
    if (!element.loop) options.onStatus(status({ didJustFinish: true }));
  };

  const onError = () => {
    const failure = element.error;
    options.onError({
      code: typeof failure?.code === "number" ? failure.code : null,
      message: failure?.message ?? "the video could not be played",
      uri: element.currentSrc ? element.currentSrc : null,
    });
  };

  function sample(): void {
    const now = status();
    const position = now.positionMillis ?? 0;
    const duration = now.durationMillis;
    // A looping video that jumped back by more than half its length has wrapped.
    const wrapped =
      element.loop && duration !== undefined && lastPositionMs !== null && lastPositionMs - position > duration / 2;
    lastPositionMs = position;
    if (wrapped) options.onStatus({ ...now, didJustFinish: true });
    else if (progress && now.isLoaded) options.onStatus(now);
  }

  element.addEventListener("loadedmetadata", onMetadata);
  element.addEventListener("loadeddata", onData);
  element.addEventListener("ended", onEnded);
  element.addEventListener("error", onError);
  const sampler: TimerHandle = timers.setInterval(sample, sampleMs);
  if (element.readyState >= HAVE_CURRENT_DATA) onData();

  const handle: NativeVideoHandle = {
    play: () => attempt(() => element.play()),
    pause: () => attempt(() => element.pause()),
    playFromPosition: (ms) =>
      attempt(() => {
        element.currentTime = ms / 1000;
        lastPositionMs = ms;
        return element.play();
      }),
    setPosition: (ms) =>
      attempt(() => {
        element.currentTime = ms / 1000;
        lastPositionMs = ms;
      }),
    setRate: (rate) =>
      attempt(() => {
        element.playbackRate = rate;
      }),
  };

  return {
    handle,
    setProgress(on) {
      progress = on;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      timers.clearInterval(sampler);
      if (frameRequest !== null) element.cancelVideoFrameCallback?.(frameRequest);
      element.removeEventListener("loadedmetadata", onMetadata);
      element.removeEventListener("loadeddata", onData);
      element.removeEventListener("ended", onEnded);
      element.removeEventListener("error", onError);
    },
  };
}
