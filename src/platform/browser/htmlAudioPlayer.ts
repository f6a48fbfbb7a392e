// The audio player over an HTMLAudioElement that never joins the page. Its
// media events are folded into the player's status events; a refused
// autoplay surfaces as the rejection of `play`.

import type { AudioPlayer, AudioPlayerStatus, CreateAudioPlayer } from "../audioPlayer";

const STATUS_EVENTS = ["loadstart", "loadeddata", "canplay", "canplaythrough", "playing", "pause", "waiting", "stalled", "error", "emptied", "seeked"] as const;

/** The element's state as a player status; `finished` only for the `ended` event. */
export function statusOfMedia(media: Pick<HTMLMediaElement, "readyState" | "error" | "paused" | "ended" | "networkState">, finished = false): AudioPlayerStatus {
  const failed = media.error !== null || media.networkState === 3; // NETWORK_NO_SOURCE
  const isLoaded = !failed && media.readyState >= 3; // HAVE_FUTURE_DATA
  const playing = isLoaded && !media.paused && !media.ended;
  const playbackState = failed ? "idle" : !isLoaded ? "buffering" : playing ? "playing" : media.paused ? "paused" : "ready";
  return { isLoaded, playbackState, playing, didJustFinish: finished };
}

export function createHtmlAudioPlayer(makeElement: () => HTMLAudioElement = () => new Audio()): CreateAudioPlayer {
  return ({ uri }) => {
    const audio = makeElement();
    audio.preload = "auto";
    audio.src = uri;
    const listeners = new Set<(status: AudioPlayerStatus) => void>();
    let released = false;
    const emit = (finished: boolean) => {
      if (released) return;
      const status = statusOfMedia(audio, finished);
      for (const fn of [...listeners]) fn(status);
    };
    const onStatus = () => emit(false);
    const onEnded = () => emit(true);
    for (const name of STATUS_EVENTS) audio.addEventListener(name, onStatus);
    audio.addEventListener("ended", onEnded);

    const player: AudioPlayer = {
      get loop() {
        return audio.loop;
      },
      set loop(value: boolean) {
        audio.loop = value;
      },
      get volume() {
        return audio.volume;
      },
      set volume(value: number) {
        audio.volume = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
      },
      get isLoaded() {
        return statusOfMedia(audio).isLoaded;
      },
      play: () => audio.play(),
      pause: () => audio.pause(),
      seekTo(seconds) {
        audio.currentTime = seconds;
        return Promise.resolve();
      },
      addListener(_event, fn) {
        listeners.add(fn);
        return { remove: () => void listeners.delete(fn) };
      },
      release() {
        if (released) return;
        released = true;
        listeners.clear();
        for (const name of STATUS_EVENTS) audio.removeEventListener(name, onStatus);
        audio.removeEventListener("ended", onEnded);
        audio.pause();
        // Emptying the source lets the browser drop the decoder and the file.
        audio.removeAttribute("src");
        audio.load();
      },
    };
    return player;
  };
}
