import type { AudioPlayer, AudioPlayerStatus } from "../audioPlayer";

export interface FakeAudioPlayer extends AudioPlayer {
  uri: string;
  /** Every call, in order: "play", "pause", "seekTo 0", "release". */
  calls: string[];
  released: boolean;
  /** Sends a status to the listeners; unset fields are false / "ready". */
  emit(status: Partial<AudioPlayerStatus>): void;
  listenerCount(): number;
  setLoaded(flag: boolean): void;
  /** Makes the next `play` throw this at once, or reject with it. */
  refuseNextPlay(error: unknown, how?: "throw" | "reject"): void;
}

export interface FakeAudioPlayers {
  create: (source: { uri: string }) => FakeAudioPlayer;
  made: FakeAudioPlayer[];
}

/** A player maker whose players record their calls and send the statuses a test gives. */
export function createFakeAudioPlayers(): FakeAudioPlayers {
  const made: FakeAudioPlayer[] = [];
  const create = ({ uri }: { uri: string }): FakeAudioPlayer => {
    const listeners = new Set<(status: AudioPlayerStatus) => void>();
    let loaded = false;
    let refusal: { error: unknown; how: "throw" | "reject" } | null = null;
    const player: FakeAudioPlayer = {
      uri,
      calls: [],
      released: false,
      loop: false,
      volume: 1,
      get isLoaded() {
        return loaded;
      },
      play() {
        player.calls.push("play");
        const refused = refusal;
        refusal = null;
        if (refused?.how === "throw") throw refused.error;
        if (refused) return Promise.reject(refused.error instanceof Error ? refused.error : new Error(String(refused.error)));
        return Promise.resolve();
      },
      pause: () => void player.calls.push("pause"),
      seekTo(seconds) {
        player.calls.push(`seekTo ${seconds}`);
        return Promise.resolve();
      },
      addListener(_event, fn) {
        listeners.add(fn);
        return { remove: () => void listeners.delete(fn) };
      },
      release() {
        player.calls.push("release");
        player.released = true;
        listeners.clear();
      },
      emit(status) {
        const full: AudioPlayerStatus = { isLoaded: false, playbackState: "ready", playing: false, didJustFinish: false, ...status };
        for (const fn of [...listeners]) fn(full);
      },
      listenerCount: () => listeners.size,
      setLoaded(flag) {
        loaded = flag;
      },
      refuseNextPlay(error, how = "reject") {
        refusal = { error, how };
      },
    };
    made.push(player);
    return player;
  };
  return { create, made };
}
