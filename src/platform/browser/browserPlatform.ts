/*
 * Assembles the browser's Platform object in one call: stores, device adapters, file system,
 * downloader and media pieces. What the early start already opened is taken over through `early`,
 * and only what it lacks is created here. The file system is built before the rest because the
 * returned object and its downloader share that one instance.
 */
import type { Platform } from "../types";
import { createBrowserHttpClient } from "./http";
import { browserClock, browserLogger, browserTimers, createBrowserKeepAwake, createBrowserLifecycle, createBrowserNetwork } from "./device";
import { createIndexedDbStore } from "./indexedDbStore";
import { createBrowserSecureStore } from "./secureStore";
import { lookupKioskMode } from "./kioskMode";
import { lookupOverlayPermission } from "./overlayPermission";
import { lookupOtaInstall } from "./otaInstall";
import { createBrowserOrientationControl } from "./orientation";
import { createBrowserWindowSize } from "./windowSize";
import { createBrowserReducedMotion } from "./reducedMotion";
import { createBrowserDeviceFacts } from "./deviceFacts";
import { createBrowserSystemBars } from "./systemBars";
import { createOpfsFileSystem } from "./opfsFileSystem";
import { createIndexedDbFileFacts } from "./fileFactsIndex";
import { createFetchDownloader } from "./fetchDownloader";
import { createWorkerSha256 } from "./workerSha256";
import { registerMediaWorker } from "./registerMediaWorker";
import { FILE_FACTS_DATABASE, KV_DATABASE, SECURE_DATABASE, type EarlyStart } from "./earlyStart";
import { createHtmlAudioPlayer } from "./htmlAudioPlayer";
import { createBrowserBootPoster } from "./bootPoster";

/**
 * The caller supplies both values; leaving out `early` is allowed and makes the platform open its
 * own stores.
 */
export interface BrowserPlatformOptions {
  /** From the build settings: true in development builds, where caught failures are written out. */
  isDevelopment: boolean;
  /** The stores and the media worker as the page's first script started them. */
  early?: EarlyStart;
}

/**
 * Call it in a window context: building the result reads `window.location` at once, not on first
 * use.
 */
export function createBrowserPlatform({ isDevelopment, early }: BrowserPlatformOptions): Platform {
  // The right side of `??` runs only without an early start, so the facts database is not opened a
  // second time beside the early connection.
  const fileSystem = createOpfsFileSystem({ facts: early?.fileFacts ?? createIndexedDbFileFacts(FILE_FACTS_DATABASE) });
  // Holds the one registration promise; null means that nobody has asked for local media yet.
  let localMedia: Promise<boolean> | null = early?.localMedia ?? null;
  return {
    kv: early?.kv ?? createIndexedDbStore(KV_DATABASE),
    secure: early?.secure ?? createBrowserSecureStore(SECURE_DATABASE),
    clock: browserClock,
    timers: browserTimers,
    random: Math.random,
    http: createBrowserHttpClient(),
    network: createBrowserNetwork(),
    lifecycle: createBrowserLifecycle(),
    keepAwake: createBrowserKeepAwake(),
    logger: browserLogger,
    isDevelopment,
    kioskMode: lookupKioskMode(),
    overlayPermission: lookupOverlayPermission(),
    otaInstall: lookupOtaInstall(),
    orientation: createBrowserOrientationControl(),
    windowSize: createBrowserWindowSize(),
    reducedMotion: createBrowserReducedMotion(),
    deviceFacts: createBrowserDeviceFacts(),
    systemBars: createBrowserSystemBars(),
    fileSystem,
    downloader: createFetchDownloader({ fs: fileSystem, timers: browserTimers }),
    createSha256: createWorkerSha256(),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC",
    // The first call registers the worker unless the early start did, and later calls get the same
    // promise, whatever its outcome.
    startLocalMedia: () => (localMedia ??= registerMediaWorker()),
    page: { origin: window.location.origin, messages: window },
    createAudioPlayer: createHtmlAudioPlayer(),
    bootPoster: createBrowserBootPoster(),
  };
}
