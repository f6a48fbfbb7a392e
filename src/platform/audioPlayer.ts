/** What an audio player says about itself, as each status event carries it. */
export interface AudioPlayerStatus {
  /** The media is ready to play. */
  isLoaded: boolean;
  /** "idle": failed or dropped its media; "buffering": still loading; else "ready", "playing" or "paused". */
  playbackState: string;
  playing: boolean;
  /** True on the one status sent when a non-looping sound reached its end. */
  didJustFinish: boolean;
}

export interface AudioSubscription {
  remove(): void;
}

/** One sound of a local file; made by `CreateAudioPlayer`. */
export interface AudioPlayer {
  loop: boolean;
  /** 0..1. */
  volume: number;
  readonly isLoaded: boolean;
  /** Starts playing; rejects (or throws) when the browser refuses to start it. */
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  addListener(event: "playbackStatusUpdate", fn: (status: AudioPlayerStatus) => void): AudioSubscription;
  /** Drops the media and every listener; the player is unusable afterwards. */
  release(): void;
}

export type CreateAudioPlayer = (source: { uri: string }) => AudioPlayer;
