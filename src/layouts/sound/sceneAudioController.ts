// The scene sound of one mounted layout: one looping sound that plays on
// through scene changes as long as the scenes name the same file, stopped
// and released when a scene names another or none. Overlapping scene changes
// are ordered by a call number: only the newest one may install its sound.

import type { ResolvedData, Scene } from "../model/layoutRecord";
import { getSceneAudio } from "./sceneMedia";

/** `stop` pauses and goes back to the start. */
export interface SceneSoundHandle {
  play(): Promise<unknown>;
  stop(): Promise<unknown>;
  unload(): Promise<unknown>;
  setVolume(volume: number): Promise<unknown>;
}

export type CreateSceneSound = (url: string) => Promise<SceneSoundHandle>;

export interface SceneAudioControllerOptions {
  createSound?: CreateSceneSound | null;
}

export interface SceneAudioController {
  setScene(scene: Scene | null | undefined, resolved: ResolvedData | null | undefined): Promise<void>;
  setActive(flag: unknown): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
  /** The address of the sound in use, or null. */
  currentUrl(): string | null;
}

/** Runs a call of the player, swallowing a throw or a rejection: sound trouble never reaches the layout. */
async function quietly(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // A sound that cannot play leaves the scene silent.
  }
}

export function createSceneAudioController(options: SceneAudioControllerOptions = {}): SceneAudioController {
  const createSound = options.createSound ?? null;
  let current: { url: string; handle: SceneSoundHandle } | null = null;
  let call = 0;
  let active = true;
  let disposed = false;
  let volume = 1;

  async function stopCurrent(): Promise<void> {
    const taken = current;
    current = null;
    if (!taken) return;
    await quietly(() => taken.handle.stop());
    await quietly(() => taken.handle.unload());
  }

  return {
    async setScene(scene, resolved) {
      if (disposed) return;
      const audio = getSceneAudio(scene, resolved);
      const mine = ++call;
      if (audio && current?.url === audio.url) return;
      await stopCurrent();
      const lost = () => disposed || call !== mine;
      if (!audio || lost() || !createSound) return;
      let handle: SceneSoundHandle;
      try {
        handle = await createSound(audio.url);
      } catch {
        return;
      }
      if (lost()) {
        await quietly(() => handle.unload());
        return;
      }
      current = { url: audio.url, handle };
      await quietly(() => handle.setVolume(volume));
      if (active && current?.handle === handle) await quietly(() => handle.play());
    },
    async setActive(flag) {
      if (disposed) return;
      active = Boolean(flag);
      const sound = current;
      if (!sound) return;
      await quietly(() => (active ? sound.handle.play() : sound.handle.stop()));
    },
    async setVolume(next) {
      volume = next;
      const sound = current;
      if (sound) await quietly(() => sound.handle.setVolume(next));
    },
    async dispose() {
      disposed = true;
      call += 1;
      await stopCurrent();
    },
    currentUrl: () => current?.url ?? null,
  };
}
