// Binds the update installer to the platform: made only where the app has its
// install module, so everywhere else offers and release notices do nothing.
import type { LogError } from "../../core/errorLog";
import type { OtaInstallModule } from "../../platform/otaInstall";
import type { FileDownloader, FileSystem, KeyValueStore, Logger, Timers } from "../../platform/types";
import type { OtaBoard } from "./otaBoard";
import type { OtaNotice } from "./otaNotice";
import { createOtaUpdater, type OtaUpdater } from "./otaUpdater";

/** The console line of every update step. */
export const otaLine = (logger: Pick<Logger, "log">) => (text: string) => logger.log(`⬆️ ${text}`);

export type OfferUpdate = (update: unknown, checkIn: () => Promise<unknown>) => void;

export interface OtaUpdatesOptions {
  /** The install module, or null where the device has none. */
  module: OtaInstallModule | null;
  notice: OtaNotice;
  board: OtaBoard;
  fs: FileSystem;
  downloader: FileDownloader;
  /** SHA-256 of a file; null where the device has no digest facility. */
  digest: ((path: string) => Promise<string>) | null;
  /** The media cache directory, ending in "/"; packages go to its "ota/". */
  cacheDir: string;
  storage: KeyValueStore;
  timers: Timers;
  now: () => number;
  logger: Pick<Logger, "log">;
  logError: LogError;
  /** "play", "console", "manual" or nothing. */
  installSource: () => unknown;
}

export interface OtaUpdates {
  offerUpdate: OfferUpdate;
  /** Null where the device cannot install updates. */
  updater: OtaUpdater | null;
}

export function createOtaUpdates(options: OtaUpdatesOptions): OtaUpdates {
  const { module, notice, fs, downloader, timers, storage, logError, installSource } = options;
  if (!module) return { offerUpdate: () => undefined, updater: null };
  const log = otaLine(options.logger);

  const updater = createOtaUpdater({
    native: {
      facts: () => ({ ...module.facts(), installSource: installSource() }),
      inspect: (path) => module.inspect(path),
      install: (path) => module.install(path),
      onStatus: (listener) => module.onInstallStatus(listener),
    },
    fs: {
      makeDir: (dir) => fs.makeDirectory(dir),
      list: (dir) => fs.list(dir),
      info: (path) => fs.info(path),
      remove: (path) => fs.remove(path),
      freeBytes: () => fs.freeBytes(),
    },
    digest: options.digest,
    // From byte 0 every time: a package is small next to media and is checked whole.
    download: (url, path, onProgress) => downloader.start({ url, path, append: false, onProgress: () => onProgress() }),
    storage,
    dir: `${options.cacheDir}ota/`,
    setTimer: (fn, ms) => timers.setTimeout(fn, ms),
    clearTimer: (handle) => timers.clearTimeout(handle as Parameters<Timers["clearTimeout"]>[0]),
    now: options.now,
    log,
    board: options.board,
  });

  const ownVersion = () => {
    const facts = module.facts();
    return facts.updater === true && installSource() !== "play" ? facts.versionCode : null;
  };

  return {
    updater,
    offerUpdate(update, checkIn) {
      notice.configure({ ownVersion, checkIn });
      updater.offer(update, checkIn).catch((error: unknown) => logError("OTA update:", error));
    },
  };
}
