// The two sound makers over the platform's audio player: the looping scene
// sound, and the one-shot clip that voices a call, whose every wait is
// bounded and whose failures say how far it got.

import type { AudioPlayer, AudioPlayerStatus, CreateAudioPlayer } from "../../platform/audioPlayer";
import type { Timers, TimerHandle } from "../../platform/types";
import type { CreateSceneSound, SceneSoundHandle } from "./sceneAudioController";

/** Longest wait for a clip to load. */
export const CLIP_LOAD_MS = 15_000;
/** Longest wait for a clip to start playing after `play`. */
export const CLIP_START_MS = 3000;

export type ClipFailureText = "clip would not load" | "clip did not load" | "clip did not start" | "clip was refused" | "clip stopped playing";

/** A clip that failed; `notStarted` when it never began to play. */
export class ClipFailure extends Error {
  readonly notStarted: boolean;
  constructor(message: ClipFailureText, options: { notStarted?: boolean; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "ClipFailure";
    this.notStarted = options.notStarted === true;
  }
}

export interface ClipSoundHandle {
  /** Settles when the clip played to its end (resolves) or failed (rejects with a `ClipFailure`). */
  play(): Promise<void>;
  unload(): void;
}

export type CreateClipSound = (uri: string) => Promise<ClipSoundHandle>;

export interface ClipSoundOptions {
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  loadMs?: number;
  startMs?: number;
  /** Awaited before the first player is made (the audio session). */
  ready?: Promise<unknown> | null;
}

function release(player: AudioPlayer): void {
  try {
    player.pause();
  } finally {
    player.release();
  }
}

/** A status the player can play from. */
export function isLoadedStatus(status: AudioPlayerStatus): boolean {
  return status.isLoaded && status.playbackState !== "idle" && status.playbackState !== "buffering";
}

export function sceneSoundFactory(createPlayer: CreateAudioPlayer): CreateSceneSound {
  return (uri) => {
    // Made in the promise, so a throwing player maker becomes a failed sound.
    return new Promise<SceneSoundHandle>((resolve) => {
      const player = createPlayer({ uri });
      player.loop = true;
      resolve({
        play: () => player.play(),
        async stop() {
          player.pause();
          await player.seekTo(0);
        },
        unload: async () => release(player),
        setVolume: async (volume) => {
          player.volume = volume;
        },
      });
    });
  };
}

export function clipSoundFactory(createPlayer: CreateAudioPlayer, options: ClipSoundOptions): CreateClipSound {
  const { timers, ready = null } = options;
  const loadMs = options.loadMs ?? CLIP_LOAD_MS;
  const startMs = options.startMs ?? CLIP_START_MS;

  return async (uri) => {
    if (ready) await ready;
    const player = createPlayer({ uri });
    let handler: (status: AudioPlayerStatus) => void = () => undefined;
    const subscription = player.addListener("playbackStatusUpdate", (status) => handler(status));

    try {
      await new Promise<void>((resolve, reject) => {
        if (player.isLoaded) {
          resolve();
          return;
        }
        const end = (fail: ClipFailure | null) => {
          timers.clearTimeout(timer);
          handler = () => undefined;
          if (fail) reject(fail);
          else resolve();
        };
        const timer = timers.setTimeout(() => end(new ClipFailure("clip did not load")), loadMs);
        handler = (status) => {
          if (status.playbackState === "idle") end(new ClipFailure("clip would not load"));
          else if (isLoadedStatus(status)) end(null);
        };
      });
    } catch (failure) {
      subscription.remove();
      release(player);
      throw failure;
    }

    let startTimer: TimerHandle | null = null;
    const clearStart = () => {
      if (startTimer !== null) timers.clearTimeout(startTimer);
      startTimer = null;
    };

    return {
      play: () =>
        new Promise<void>((resolve, reject) => {
          let settled = false;
          const settle = (fail: ClipFailure | null) => {
            if (settled) return;
            settled = true;
            clearStart();
            handler = () => undefined;
            if (fail) reject(fail);
            else resolve();
          };
          const refused = (cause: unknown) => settle(new ClipFailure("clip was refused", { notStarted: true, cause }));
          clearStart();
          startTimer = timers.setTimeout(() => settle(new ClipFailure("clip did not start", { notStarted: true })), startMs);
          handler = (status) => {
            if (status.didJustFinish) settle(null);
            else if (status.playbackState === "idle") settle(new ClipFailure("clip stopped playing"));
            else if (status.playing) clearStart();
          };
          try {
            // The browser answers an autoplay refusal by rejecting the start.
            player.play().catch(refused);
          } catch (error) {
            refused(error);
          }
        }),
      unload() {
        clearStart();
        handler = () => undefined;
        subscription.remove();
        release(player);
      },
    };
  };
}

/** The one platform with an audio mode to set (silent switch, mixing); this player never uses it. */
export const IOS_AUDIO_MODE = Object.freeze({ playsInSilentMode: true, interruptionMode: "mixWithOthers" });

/** Sets the audio mode where the platform has one; every other platform is ready at once. */
export async function configureAudioSession(
  platform: string,
  setAudioMode?: ((mode: typeof IOS_AUDIO_MODE) => Promise<unknown>) | null,
  log?: ((line: string, error: unknown) => void) | null,
): Promise<void> {
  if (platform !== "ios" || !setAudioMode) return;
  try {
    await setAudioMode(IOS_AUDIO_MODE);
  } catch (error) {
    log?.("Audio mode could not be set:", error);
  }
}
