/*
 * Tests the one-shot clip, the looping scene sound and the audio session setup against fake
 * players on a fake clock. A clip test creates the clip, emits player statuses by hand and moves
 * the clock to reach or pass the load and start limits. `loadedClip` brings a clip past loading
 * for the playing tests, and `failureOf` turns an expected rejection into a plain object to
 * compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAudioPlayers, globalTimers } from "../../platform/memory";
import { CLIP_LOAD_MS, CLIP_START_MS, ClipFailure, clipSoundFactory, configureAudioSession, sceneSoundFactory } from "./sceneSounds";

// The load and start waits last 15000 and 3000 ms, so the tests move a fake clock instead of
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function clipRig() {
  const players = createFakeAudioPlayers();
  const createClip = clipSoundFactory(players.create, { timers: globalTimers });
  const player = () => {
    const made = players.made[0];
    if (!made) throw new Error("no player made yet");
    return made;
  };
  return { players, createClip, player };
}

/** The clip of a player that loaded. */
async function loadedClip() {
  const rig = clipRig();
  const pending = rig.createClip("/clips/a.wav");
  await vi.advanceTimersByTimeAsync(0);
  // The status must come after `createClip` has set its load handler, since an earlier one would
  // be lost and the clip would wait for its time limit.
  rig.player().emit({ isLoaded: true });
  return { ...rig, clip: await pending };
}

/**
 * A promise that resolves becomes null and fails the instance check, so an unexpected success
 * cannot pass.
 */
const failureOf = async (promise: Promise<unknown>) => {
  const caught = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(caught).toBeInstanceOf(ClipFailure);
  const failure = caught as ClipFailure;
  return { message: failure.message, notStarted: failure.notStarted, cause: failure.cause };
};

describe("clip sound: loading", () => {
  it("is ready at once for a player that already says it is loaded", async () => {
    const players = createFakeAudioPlayers();
    const create = vi.fn((source: { uri: string }) => {
      const made = players.create(source);
      // Marked as loaded before the factory sees it, so the load step resolves without a status or
      // a timer.
      made.setLoaded(true);
      return made;
    });
    const clip = await clipSoundFactory(create, { timers: globalTimers })("/clips/a.wav");
    expect(typeof clip.play).toBe("function");
  });

  it("waits for the audio session first", async () => {
    let open: () => void = () => undefined;
    const ready = new Promise<void>((resolve) => (open = resolve));
    const players = createFakeAudioPlayers();
    void clipSoundFactory(players.create, { timers: globalTimers, ready })("/clips/a.wav").catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // The factory awaits `ready` before it makes the player, so none exists while the session is
    // still closed.
    expect(players.made).toHaveLength(0);
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(players.made).toHaveLength(1);
  });

  it("ignores buffering, and an idle player fails at once with 'clip would not load', released", async () => {
    const { createClip, player } = clipRig();
    const pending = createClip("/clips/a.wav");
    await vi.advanceTimersByTimeAsync(0);
    // Loaded but buffering is not yet playable, so the clip goes on waiting. The idle status that
    // follows is what ends the wait.
    player().emit({ isLoaded: true, playbackState: "buffering" });
    player().emit({ playbackState: "idle" });
    expect(await failureOf(pending)).toEqual({ message: "clip would not load", notStarted: false, cause: undefined });
    expect(player().calls).toEqual(["pause", "release"]);
    expect(player().listenerCount()).toBe(0);
  });

  it("gives up after the load wait with 'clip did not load'", async () => {
    const { createClip, player } = clipRig();
    // Wrapped before the clock moves, so the rejection already has a handler when the timer fires.
    const pending = failureOf(createClip("/clips/a.wav"));
    // At 14999 ms the player is still held; the one further millisecond reaches the limit of
    // 15000.
    await vi.advanceTimersByTimeAsync(CLIP_LOAD_MS - 1);
    expect(player().released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).message).toBe("clip did not load");
    expect(player().released).toBe(true);
  });
});

describe("clip sound: playing", () => {
  it("resolves when the clip played to its end, however long it lasts once playing", async () => {
    const { clip, player } = await loadedClip();
    let done = false;
    const played = clip.play().then(() => (done = true));
    // A playing status clears the start timer. The 15000 ms that follow, five times the start
    // limit, therefore fail nothing.
    player().emit({ isLoaded: true, playing: true, playbackState: "playing" });
    await vi.advanceTimersByTimeAsync(CLIP_START_MS * 5);
    expect(done).toBe(false);
    player().emit({ isLoaded: true, didJustFinish: true });
    await played;
    expect(done).toBe(true);
  });

  it("fails with 'clip did not start', not started, when no playing status comes in time", async () => {
    const { clip } = await loadedClip();
    const failed = failureOf(clip.play());
    await vi.advanceTimersByTimeAsync(CLIP_START_MS);
    expect(await failed).toEqual({ message: "clip did not start", notStarted: true, cause: undefined });
  });

  // A throw is caught around the `play` call and a rejection by its `catch`; both end in the same
  // failure, which keeps the original error as its cause.
  it.each(["throw", "reject"] as const)("maps a refused start (%s) to 'clip was refused', not started, with its cause", async (how) => {
    const { clip, player } = await loadedClip();
    const refusal = new DOMException("play() failed because the user didn't interact", "NotAllowedError");
    player().refuseNextPlay(refusal, how);
    expect(await failureOf(clip.play())).toEqual({ message: "clip was refused", notStarted: true, cause: refusal });
  });

  it("fails with 'clip stopped playing', not flagged, when it goes idle after starting; later statuses change nothing", async () => {
    const { clip, player } = await loadedClip();
    const failed = failureOf(clip.play());
    // This clears the start timer, so going idle afterwards counts as stopped and `notStarted`
    // stays false.
    player().emit({ isLoaded: true, playing: true });
    player().emit({ playbackState: "idle" });
    // The first outcome replaced the status handler with an empty one, so this finish cannot turn
    // the failure into a success.
    player().emit({ didJustFinish: true });
    expect(await failed).toEqual({ message: "clip stopped playing", notStarted: false, cause: undefined });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("unload clears the start wait and releases the player", async () => {
    const { clip, player } = await loadedClip();
    // Leaves a start timer running, which unload has to clear or it would fire after the player is
    // released.
    void clip.play().catch(() => undefined);
    clip.unload();
    expect(vi.getTimerCount()).toBe(0);
    expect(player().calls.slice(-2)).toEqual(["pause", "release"]);
    expect(player().listenerCount()).toBe(0);
  });
});

describe("scene sound", () => {
  it("loops, stops at the start and releases", async () => {
    const players = createFakeAudioPlayers();
    const sound = await sceneSoundFactory(players.create)("/media/song");
    const player = players.made[0]!;
    expect(player.loop).toBe(true);
    await sound.setVolume(0.4);
    await sound.play();
    await sound.stop();
    await sound.unload();
    expect(player.volume).toBe(0.4);
    // Stop gives the first pause and the seek to 0; unload gives the second pause and the release.
    // Loop and volume are plain properties, so they leave no call here.
    expect(player.calls).toEqual(["play", "pause", "seekTo 0", "pause", "release"]);
  });

  it("a player maker that throws gives a failed sound", async () => {
    const create = () => {
      // The player is made inside the promise, so this throw comes out as a rejection and not as
      // an exception from the factory call.
      throw new Error("no audio");
    };
    await expect(sceneSoundFactory(create)("/media/song")).rejects.toThrow("no audio");
  });
});

describe("audio session", () => {
  it("sets nothing on a platform without an audio mode", async () => {
    const setMode = vi.fn(() => Promise.resolve());
    // Any platform but "ios" returns before the mode setter is reached, even when one is passed
    // in.
    await configureAudioSession("android", setMode);
    await configureAudioSession("web", setMode);
    expect(setMode).not.toHaveBeenCalled();
  });
});
