/*
 * Drives the scene audio controller with fake sounds and compares the exact order of the player
 * calls they record. `rig` builds a fresh controller around a mocked sound maker, so tests share
 * only the read-only media table. In hold mode each creation waits until the test releases it by
 * index, which lets sounds arrive in another order than they were asked for. The tests cover scene
 * switches, late arrivals, the active flag, volume, player failures and disposal.
 */
import { describe, expect, it, vi } from "vitest";
import { createSceneAudioController, type SceneSoundHandle } from "./sceneAudioController";

/**
 * `a` and `same` are two content ids with one address, which shows that the controller compares
 * addresses and not ids. `later` has a null address, so the audio lookup gives null for it.
 */
const resolved = {
  media: {
    a: { url: "/media/song", media_type: "audio/mpeg" },
    same: { url: "/media/song", media_type: "audio/mpeg" },
    b: { url: "/media/other", media_type: "audio/mpeg" },
    later: { url: null, withheld: true },
  },
};
/**
 * Called without an id, it gives an empty background, in which the audio lookup finds no sound.
 */
const sceneWith = (audio?: string) => ({ scene_id: audio ?? "quiet", background: audio ? { audio_content_id: audio } : {} });

interface Sound extends SceneSoundHandle {
  url: string;
  calls: string[];
}

/** Sounds that record their calls; `hold` keeps each creation pending until released by `arrive`. */
function rig({ hold = false } = {}) {
  // Filled when creation is asked for, not when it finishes. In hold mode index i therefore names
  // the same sound here and in `pending`.
  const sounds: Sound[] = [];
  const pending: (() => void)[] = [];
  const make = (url: string): Sound => {
    const calls: string[] = [];
    const record = (name: string) => () => {
      calls.push(name);
      return Promise.resolve();
    };
    // The volume goes into the recorded text, so a call with 0.2 leaves "volume 0.2".
    return { url, calls, play: record("play"), stop: record("stop"), unload: record("unload"), setVolume: (v) => record(`volume ${v}`)() };
  };
  const createSound = vi.fn((url: string) => {
    const sound = make(url);
    sounds.push(sound);
    if (!hold) return Promise.resolve(sound);
    return new Promise<SceneSoundHandle>((resolve) => pending.push(() => resolve(sound)));
  });
  const controller = createSceneAudioController({ createSound });
  // A zero timeout runs only after the queued promise callbacks, so the controller gets as far as
  // it can before the test goes on. This needs real timers.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** Waits until the i-th sound is being made. */
  const making = async (i: number) => {
    // `setScene` awaits the release of the old sound before it creates the next, so the creation
    // comes some turns after the call. If none ever comes, this loops until the test times out.
    while (pending.length <= i) await flush();
  };
  const arrive = async (i: number) => {
    // Resolving alone is not enough: the flush lets the waiting `setScene` carry on and install or
    // unload the sound.
    pending[i]?.();
    await flush();
  };
  return { controller, sounds, createSound, making, arrive };
}

describe("scene audio controller across scene switches", () => {
  it("plays one sound on through two scenes that name the same file", async () => {
    const { controller, sounds, createSound } = rig();
    await controller.setScene(sceneWith("a"), resolved);
    await controller.setScene(sceneWith("same"), resolved);
    expect(createSound).toHaveBeenCalledTimes(1);
    // The volume comes before play, so the sound does not start at a wrong level. The second scene
    // adds no call, because an equal address returns before anything is stopped.
    expect(sounds[0]?.calls).toEqual(["volume 1", "play"]);
    expect(controller.currentUrl()).toBe("/media/song");
  });

  it("stops and releases the sound for a scene without sound", async () => {
    const { controller, sounds } = rig();
    await controller.setScene(sceneWith("a"), resolved);
    await controller.setScene(sceneWith(), resolved);
    expect(sounds[0]?.calls).toEqual(["volume 1", "play", "stop", "unload"]);
    expect(controller.currentUrl()).toBeNull();
  });

  it("swaps to another scene's sound", async () => {
    const { controller, sounds } = rig();
    await controller.setScene(sceneWith("a"), resolved);
    await controller.setScene(sceneWith("b"), resolved);
    expect(sounds.map((s) => [s.url, s.calls])).toEqual([
      ["/media/song", ["volume 1", "play", "stop", "unload"]],
      ["/media/other", ["volume 1", "play"]],
    ]);
  });

  it("releases unplayed a sound that arrives after a newer scene change", async () => {
    const { controller, sounds, making, arrive } = rig({ hold: true });
    const first = controller.setScene(sceneWith("a"), resolved);
    // Without this wait the second scene would overtake the first before its sound was asked for.
    // The first call would then return early and only one sound would ever be made.
    await making(0);
    const second = controller.setScene(sceneWith("b"), resolved);
    await making(1);
    // The newer sound arrives first and is installed, as its call number 2 is still the latest.
    // The older one then finds its number 1 outdated.
    await arrive(1);
    await arrive(0);
    await Promise.all([first, second]);
    // The check for a newer call comes before the volume and play steps, so the late sound sees
    // nothing but its release.
    expect(sounds[0]?.calls).toEqual(["unload"]);
    expect(sounds[1]?.calls).toEqual(["volume 1", "play"]);
    expect(controller.currentUrl()).toBe("/media/other");
  });

  it("releases a sound that arrives after dispose", async () => {
    const { controller, sounds, making, arrive } = rig({ hold: true });
    const shown = controller.setScene(sceneWith("a"), resolved);
    await making(0);
    // No sound is installed yet, so dispose has none to stop. The pending `setScene` keeps hold of
    // the late sound and must unload it itself.
    await controller.dispose();
    await arrive(0);
    await shown;
    expect(sounds[0]?.calls).toEqual(["unload"]);
    expect(controller.currentUrl()).toBeNull();
  });

  it("holds the first sound until active, at the volume asked for before it existed", async () => {
    const { controller, sounds } = rig();
    // With no sound yet, this call and the next only store their values, which the later
    // `setScene` reads.
    await controller.setVolume(0.2);
    await controller.setActive(false);
    await controller.setScene(sceneWith("a"), resolved);
    expect(sounds[0]?.calls).toEqual(["volume 0.2"]);
    await controller.setActive(true);
    expect(sounds[0]?.calls).toEqual(["volume 0.2", "play"]);
  });

  it("an inactive layout stops its sound at the start, and plays it again from there", async () => {
    const { controller, sounds } = rig();
    await controller.setScene(sceneWith("a"), resolved);
    await controller.setActive(false);
    await controller.setActive(true);
    // Going inactive keeps the sound installed: there is no unload, no second creation and no
    // repeated volume, just stop and then play on the same handle.
    expect(sounds[0]?.calls).toEqual(["volume 1", "play", "stop", "play"]);
  });

  it("a withheld sound plays nothing until a later scene change finds the file", async () => {
    const { controller, createSound } = rig();
    await controller.setScene(sceneWith("later"), resolved);
    expect(createSound).not.toHaveBeenCalled();
    // Only the media table changes. The controller looks the id up again on each scene change, and
    // the audio lookup needs no media type.
    const arrived = { media: { ...resolved.media, later: { url: "/media/late" } } };
    await controller.setScene(sceneWith("later"), arrived);
    expect(controller.currentUrl()).toBe("/media/late");
  });

  it("swallows every failure of the player and tries afresh on the next scene", async () => {
    const failing: SceneSoundHandle = {
      play: () => Promise.reject(new Error("refused")),
      stop: () => Promise.reject(new Error("gone")),
      unload: () => Promise.reject(new Error("gone")),
      setVolume: () => Promise.reject(new Error("gone")),
    };
    // The first creation fails, and each later one gives a handle whose every call rejects.
    const createSound = vi.fn().mockRejectedValueOnce(new Error("no file")).mockResolvedValue(failing);
    const controller = createSceneAudioController({ createSound });
    await expect(controller.setScene(sceneWith("a"), resolved)).resolves.toBeUndefined();
    // A failed creation installs nothing, so the same scene is not taken for one already playing
    // and the next call tries again.
    expect(controller.currentUrl()).toBeNull();
    await expect(controller.setScene(sceneWith("a"), resolved)).resolves.toBeUndefined();
    // The sound is installed before its volume and play calls run, so their rejections do not undo
    // it.
    expect(controller.currentUrl()).toBe("/media/song");
    await expect(controller.setActive(false)).resolves.toBeUndefined();
    await expect(controller.setVolume(0.5)).resolves.toBeUndefined();
    await expect(controller.dispose()).resolves.toBeUndefined();
    // Dispose clears the current sound before calling stop and unload, so the address is gone even
    // though both reject.
    expect(controller.currentUrl()).toBeNull();
  });

  it("after dispose only the volume is still remembered", async () => {
    const { controller, createSound } = rig();
    await controller.dispose();
    await controller.setScene(sceneWith("a"), resolved);
    // Unlike `setScene`, this call has no disposed check: it stores 0.3 and, with no sound
    // installed, calls no player.
    await controller.setVolume(0.3);
    expect(createSound).not.toHaveBeenCalled();
    expect(controller.currentUrl()).toBeNull();
  });
});
