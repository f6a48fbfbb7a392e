// The QMS speaker: the clip cache, the clip sound and the heard store, made
// once, put to work as one announcer on the queue store while the player
// screen is mounted.
import { useEffect } from "react";
import { clipSoundFactory, configureAudioSession } from "../layouts/sound/sceneSounds";
import type { FileDigest } from "../media/cache/fileDigest";
import { createPlayerFileSystem } from "../media/cache/playerFileSystem";
import type { Platform } from "../platform/types";
import { createAnnouncer } from "./announcer";
import type { AudioDuck } from "./audioDuck";
import { createClipFiles } from "./clipFiles";
import { attachKeptAnnouncer, createHeardStore } from "./heardStore";
import type { QmsStore } from "./qmsStore";

export interface QmsSpeakerOptions {
  platform: Pick<Platform, "fileSystem" | "downloader" | "createSha256" | "createAudioPlayer" | "kv" | "clock" | "timers" | "random" | "logger">;
  /** The media cache's directory and digest: clips lie among its files. */
  media: { DOWNLOAD_DIR: string; fileDigest: FileDigest | null };
  qmsStore: QmsStore;
  duck: AudioDuck;
  /** Origin of the queue service; its clips need no digest. */
  clipOrigin: string | null;
}

export interface QmsSpeaker {
  /** Starts the announcer once the heard record is read; answers its detach. */
  attach(): () => void;
}

export function createQmsSpeaker({ platform, media, qmsStore, duck, clipOrigin }: QmsSpeakerOptions): QmsSpeaker {
  const { clock, timers, logger } = platform;
  const fs = createPlayerFileSystem(platform.fileSystem);
  const log = (line: string) => logger.log(line);
  const clips = createClipFiles({
    fs,
    downloader: platform.downloader,
    dir: media.DOWNLOAD_DIR,
    digest: media.fileDigest,
    createSha256: platform.createSha256,
    timers,
    clock,
    random: platform.random,
    log,
  });
  const createClipSound = clipSoundFactory(platform.createAudioPlayer, { timers, ready: configureAudioSession("web") });
  const heardStore = createHeardStore(platform.kv, { timers });
  return {
    attach: () =>
      attachKeptAnnouncer(qmsStore, heardStore, ({ kept, keep }) =>
        createAnnouncer({
          fetchClip: async (url, expect) => {
            const path = await clips.fetch(url, expect);
            return path === null ? null : fs.playable(path);
          },
          createClipSound,
          forgetClip: (address) => clips.forget(fs.localPath(address)),
          duck,
          timers,
          now: () => clock.monotonic(),
          kept,
          keep,
          log,
          clipOrigin,
          digestAvailable: media.fileDigest !== null,
        }),
      ),
  };
}

/** Run by the player screen: the announcer lives while the screen is mounted. */
export function useQmsSpeaker(speaker: QmsSpeaker): void {
  useEffect(() => speaker.attach(), [speaker]);
}
