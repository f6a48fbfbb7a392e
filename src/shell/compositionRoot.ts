import { createBootPosterKeeper, type BootPosterKeeper } from "../player/screen/bootPosterKeeper";
import type { Platform } from "../platform/types";
import { createApiClient, type ApiClient } from "../cloud/link/apiClient";
import { createIntroHold, type IntroHold } from "../cloud/status/introHold";
import { createKioskMode, type KioskMode } from "../cloud/commands/kioskMode";
import { createScreenCapture, type ScreenCaptureStore } from "../cloud/commands/screenCapture";
import { createScreenEmergency, type ScreenEmergency } from "../cloud/alerts/screenEmergency";
import { bindIdentifyWake, createScreenIdentify, type ScreenIdentify } from "../cloud/commands/screenIdentify";
import { createScreenReboot, createScreenRestart, startScreenRestart, SUPPORTS_RESTART, type ScreenCommandStore } from "../cloud/commands/screenRestart";
import { createContentStore, type ContentStore } from "../content/contentStore";
import { createStoredContent, type StoredContent } from "../content/storedContent";
import { nextTask } from "../core/nextTask";
import { createTakeoverClock, type TakeoverClock } from "../content/takeover";
import type { LogError } from "../core/errorLog";
import { createAdPlays, type AdPlays } from "../media/ads/adPlays";
import { createAdTimetableStore, type AdTimetableStore } from "../media/ads/adTimetableStore";
import { createDarkAt, createServerNow, holdServerClockForAds } from "../media/ads/adClock";
import { createAdZoneRuns, type AdZoneRuns } from "../media/ads/adZoneRuns";
import { createUseAdBreak, type UseAdBreak } from "../media/ads/useAdBreak";
import { createPlayTally, type PlayTally } from "../media/proof/playTally";
import { bindDisplayPower, type DisplayCalls } from "../player/screen/displayWiring";
import { createDisplayPower, type DisplayPower } from "../player/screen/displayPower";
import { createErrorLog } from "../core/errorLog";
import { makeSecureStore, type SecureStore } from "../core/secureStore";
import { createServerClock, serverOffset } from "../core/serverClock";
import type { SyncClock } from "../core/syncClock";
import { createScreenOrientation, type ScreenOrientation } from "../player/screen/screenOrientation";
import { createLeadEstimate, type LeadEstimate } from "../player/video/videoPreroll";
import { createSeekThreshold, type SeekThreshold } from "../player/video/videoSync";
import { createMediaCache, type MediaCache } from "../media/cache/mediaCache";
import { createPlayerFileSystem } from "../media/cache/playerFileSystem";
import type { RuntimeSource } from "../layouts/runtime/islandSession";
import { createRuntimeSource } from "../layouts/runtime/runtimeSource";
import { createOtaBoard, type OtaBoard } from "../media/ota/otaBoard";
import { createOtaNotice, type OtaNotice } from "../media/ota/otaNotice";
import { createOtaUpdates, otaLine } from "../media/ota/offerUpdate";
import { API_BASE_URL, QMS_URL } from "../core/buildProfile";
import { createBuildHealth, startBuildHealth, type BuildHealth } from "../cloud/status/buildHealth";
import { createContentRequest, type ContentRequest } from "../cloud/link/contentRequest";
import { createNetworkCheckStore, type NetworkCheckStore } from "../cloud/status/networkCheck";
import { createScreenCodeStore, type ScreenCodeStore } from "../cloud/pairing/screenCode";
import { supportsReboot } from "../cloud/commands/screenReboot";
import { createAudioDuck, type AudioDuck } from "../qms/audioDuck";
import { createQmsStore, type QmsStore } from "../qms/qmsStore";
import { createQmsSpeaker, type QmsSpeaker } from "../qms/qmsSpeaker";
import { createTrackLinkRequest } from "../qms/trackLinkRequest";
import { createUseTrackLink, type UseTrackLink } from "../qms/useTrackLink";
import type { MqttClientFactory } from "../platform/mqtt";
import type { HeadProbeClient } from "../platform/headProbe";
import type { WebSocketProbeClient } from "../platform/webSocketProbe";
import type { RefreshNetwork } from "../player/web/webPageRefresh";
import { createActionBus, type ActionBus } from "../layouts/interaction/actionBus";
import { appDataElementIds, createAppDataStorage, type AppDataStorage } from "../layouts/appData/appDataStorage";
import { createDeviceBranding, type BrandingSource } from "../brand/branding/deviceBranding";
import { createBootIntroClaim, type BootIntroClaim } from "../brand/intro/bootIntroClaim";
import { createAutoStartReader, type AutoStartReader } from "../cloud/status/autoStart";
import { createAppNetwork } from "./appNetwork";
import { runStartupCalls } from "./startupCalls";

/**
 * The module-wide single objects, made once at start from the platform and
 * bound to their collaborators. Views receive this record; tests make their own
 * from the memory platform.
 */
export interface AppServices {
  /** The device's platform, its key-value store wrapped by `content`. */
  platform: Platform;
  /** The stored envelope, parsed once per revision; its revision is raised by every write of it. */
  content: StoredContent;
  logError: LogError;
  secureStore: SecureStore;
  apiClient: ApiClient;
  serverClock: SyncClock;
  takeoverClock: TakeoverClock;
  contentStore: ContentStore;
  displayPower: DisplayPower;
  display: DisplayCalls;
  kioskMode: KioskMode;
  introHold: IntroHold;
  /** The boot intro's once-per-start claim; its window opens here, as the app starts. */
  introClaim: BootIntroClaim;
  autoStart: AutoStartReader;
  /** What the console set for the brand screens, with its own verified folder. */
  deviceBranding: BrandingSource;
  screenOrientation: ScreenOrientation;
  /** How long this device takes to start a video, shared by every player. */
  deviceLead: LeadEstimate;
  seekThreshold: SeekThreshold;
  /** Keeps the rotation's still picture for the next start, and takes this start's away. */
  bootPoster: BootPosterKeeper;
  media: MediaCache;
  playTally: PlayTally;
  adTimetable: AdTimetableStore;
  adPlays: AdPlays;
  /** The whole-screen ad breaks of one rotation; the rotation's loop calls it once per mount. */
  useAdBreak: UseAdBreak;
  adZoneRuns: AdZoneRuns;
  /** The clock of the ad breaks: the server's once measured. */
  serverNow: () => number;
  screenRestart: ScreenCommandStore;
  screenReboot: ScreenCommandStore;
  screenCapture: ScreenCaptureStore;
  screenIdentify: ScreenIdentify;
  screenEmergency: ScreenEmergency;
  buildHealth: BuildHealth;
  networkChecks: NetworkCheckStore;
  /** The network as the rotation and its player loops read it. */
  loopNetwork: RefreshNetwork;
  qmsStore: QmsStore;
  audioDuck: AudioDuck;
  /** Voices queue calls; the main screen runs it while it is mounted. */
  qmsSpeaker: QmsSpeaker;
  /** The room's track link for a layout that shows it (undefined for one that does not). */
  useTrackLink: UseTrackLink;
  screenCodes: ScreenCodeStore;
  contentRequest: ContentRequest;
  /** The update state board: the status record's `ota`. */
  otaBoard: OtaBoard;
  otaNotice: OtaNotice;
  /** Remote layout actions: the MQTT link dispatches, every running layout listens. */
  actionBus: ActionBus;
  /** The layouts' app data entries in the key-value store, pruned to the elements of the content. */
  appDataStorage: AppDataStorage;
  /** The MQTT client maker; null where the app runs without a link (test harnesses). */
  mqtt: MqttClientFactory | null;
  /** Reachability probes of the network checks; a missing one reports its targets unknown. */
  probes: { http: HeadProbeClient | null; ws: WebSocketProbeClient | null };
  /** The widget runtime of layouts' web islands: installed once per run, on the first island's demand. */
  widgetRuntime: RuntimeSource;
}

export interface AppExtras {
  mqtt?: MqttClientFactory | null;
  probes?: Partial<AppServices["probes"]>;
}

export function createAppServices(devicePlatform: Platform, extras: AppExtras = {}): AppServices {
  // Every writer of the app goes through this store, so the stored content's revision sees each change.
  // Long steps of a reload (the parse, the prefetch ordering) each get a task of their own.
  const toNextTask = () => nextTask(devicePlatform.timers);
  const content = createStoredContent(devicePlatform.kv, { nextTask: toNextTask });
  const platform: Platform = { ...devicePlatform, kv: content.kv };
  const { clock, timers, kv, logger } = platform;
  const { logError } = createErrorLog({ logger, isDevelopment: platform.isDevelopment });
  const secureStore = makeSecureStore(platform.secure, kv, logger);

  const serverClock = createServerClock({
    http: platform.http,
    clock,
    timers,
    getToken: async () => (await secureStore.getSecure("token")) ?? null,
    logger,
    logError,
  });
  const takeoverClock = createTakeoverClock({ clock, logError });
  // Takeovers end on the server's time once it has been measured.
  takeoverClock.setServerOffset(() => serverOffset(serverClock, clock));
  const screenZone = () => platform.timeZone();
  const activeEnvelope = (envelope: unknown, nowMs: number) => takeoverClock.activeEnvelope(envelope, nowMs);

  const displayPower = createDisplayPower({ clock });
  const serverNow = createServerNow(serverClock, clock);
  const display = bindDisplayPower({
    displayPower,
    kiosk: platform.kioskMode,
    keepAwake: platform.keepAwake,
    logError,
    clock,
    screenZone,
    activeEnvelope,
  });

  const playTally = createPlayTally({ clock, timers, kv, logger, logError });
  const adTimetable = createAdTimetableStore({ kv, logError });
  const adPlays = createAdPlays({ clock, random: platform.random, kv, timers, logger, logError });
  const media = createMediaCache({
    content,
    fs: createPlayerFileSystem(platform.fileSystem),
    downloader: platform.downloader,
    createSha256: platform.createSha256,
    kv,
    clock,
    timers,
    random: platform.random,
    logger,
    logError,
    apiBaseUrl: API_BASE_URL,
    screenZone,
    activeEnvelope,
    playTally,
    adTimetable,
    adPlays,
    adNow: serverNow,
    nextTask: toNextTask,
  });
  const darkAt = createDarkAt(displayPower, serverNow, clock);
  // A device whose clock is off must still break on the server's boundaries.
  holdServerClockForAds(adTimetable, serverClock);
  const adFile = (spot: Parameters<typeof media.pass.adFile>[0]) => media.pass.adFile(spot);
  const useAdBreak = createUseAdBreak({
    timetables: adTimetable,
    plays: adPlays,
    media: { adFile, prefetchAds: () => media.pass.prefetchAds() },
    serverNow,
    darkAt,
    display: displayPower,
    onClockChange: (fn) => serverClock.subscribe(fn),
    tally: playTally,
    timers,
    logError,
  });
  const adZoneRuns = createAdZoneRuns({ timetable: () => adTimetable.forScreen(), plays: adPlays, locate: adFile, now: serverNow, timers, dark: darkAt, logError });
  adTimetable.onChange(() => adZoneRuns.refresh());
  serverClock.subscribe(() => adZoneRuns.refresh());
  const contentStore = createContentStore({ storage: kv, logError });
  const screenIdentify = createScreenIdentify({ clock, timers, logger });
  // An identify order lights a display that is dark by schedule.
  bindIdentifyWake(screenIdentify, displayPower);
  const appDataStorage = createAppDataStorage({ kv, logError });
  contentStore.onContentEnvelope((envelope: unknown) => {
    // App data of elements the new content no longer has goes, so it cannot crowd the store.
    void appDataStorage.prune(appDataElementIds(envelope));
    // Downloads of a new envelope start as soon as it arrives, before the screen adopts it.
    return media.pass.onArrival(envelope);
  });

  const networkChecks = createNetworkCheckStore();
  const apiClient = createApiClient(platform.http);
  const screenCodes = createScreenCodeStore({
    http: platform.http,
    kv,
    secure: secureStore,
    clock,
    timers,
    random: platform.random,
    logger,
    logError,
    useProofKey: (key, options) => adPlays.useKey(key, options),
  });
  const deviceBranding = createDeviceBranding({
    fs: createPlayerFileSystem(platform.fileSystem),
    downloader: platform.downloader,
    createSha256: platform.createSha256,
    digest: media.fileDigest,
    kv,
    http: platform.http,
    clock,
    timers,
    random: platform.random,
    apiBaseUrl: API_BASE_URL,
    logError,
  });
  const otaBoard = createOtaBoard();
  const otaNotice = createOtaNotice({ setTimer: (fn, ms) => timers.setTimeout(fn, ms), random: platform.random, log: otaLine(logger) });
  const ota = createOtaUpdates({
    module: platform.otaInstall,
    notice: otaNotice,
    board: otaBoard,
    fs: platform.fileSystem,
    downloader: platform.downloader,
    digest: media.fileDigest,
    cacheDir: media.DOWNLOAD_DIR,
    storage: kv,
    timers,
    now: () => clock.now(),
    logger,
    logError,
    // No app-facts module here, so the install source is unknown.
    installSource: () => undefined,
  });
  const contentRequest = createContentRequest({
    apiClient,
    facts: platform.deviceFacts,
    network: platform.network,
    kv,
    secure: secureStore,
    timers,
    logger,
    logError,
    supportsRestart: SUPPORTS_RESTART,
    readSupportsReboot: () => supportsReboot(platform.kioskMode),
    // No capture module in a browser: capture orders are consumed unobeyed.
    supportsCapture: false,
    offerUpdate: ota.offerUpdate,
  });

  const qmsStore = createQmsStore({ now: () => clock.now() });
  const audioDuck = createAudioDuck();
  const qmsSpeaker = createQmsSpeaker({ platform, media, qmsStore, duck: audioDuck, clipOrigin: QMS_URL });
  const useTrackLink = createUseTrackLink({
    load: createTrackLinkRequest({ http: platform.http, apiBaseUrl: API_BASE_URL, getToken: () => secureStore.getSecure("token"), now: serverNow }),
    timers,
    logError,
  });

  return {
    platform,
    content,
    logError,
    secureStore,
    apiClient,
    serverClock,
    takeoverClock,
    contentStore,
    displayPower,
    display,
    kioskMode: createKioskMode({ os: "web", kiosk: platform.kioskMode, lifecycle: platform.lifecycle, timers, logger, logError }),
    introHold: createIntroHold({ logError }),
    introClaim: createBootIntroClaim(clock),
    // A browser has no Android API level nor overlay-permission module: the state reads "unknown".
    autoStart: createAutoStartReader({ os: "web", apiLevel: null, overlay: platform.overlayPermission, kiosk: platform.kioskMode, logError }),
    deviceBranding,
    screenOrientation: createScreenOrientation({ kv, control: platform.orientation, log: logError }),
    deviceLead: createLeadEstimate(),
    seekThreshold: createSeekThreshold(),
    bootPoster: createBootPosterKeeper({ poster: platform.bootPoster, origin: platform.page.origin, clock, timers }),
    media,
    playTally,
    adTimetable,
    adPlays,
    useAdBreak,
    adZoneRuns,
    serverNow,
    screenRestart: createScreenRestart(),
    screenReboot: createScreenReboot(),
    screenCapture: createScreenCapture(),
    screenIdentify,
    screenEmergency: createScreenEmergency({ logger }),
    buildHealth: createBuildHealth(),
    networkChecks,
    loopNetwork: createAppNetwork(platform.network, networkChecks),
    qmsStore,
    audioDuck,
    qmsSpeaker,
    useTrackLink,
    screenCodes,
    contentRequest,
    otaBoard,
    otaNotice,
    actionBus: createActionBus({ logger }),
    appDataStorage,
    mqtt: extras.mqtt ?? null,
    probes: { http: extras.probes?.http ?? null, ws: extras.probes?.ws ?? null },
    widgetRuntime: createRuntimeSource({ fs: platform.fileSystem, http: platform.http, createSha256: platform.createSha256, clock, logError, warn: (line) => logger.warn(line) }),
  };
}

/**
 * The calls made once at start, before the main screen first shows. Answers the
 * promise of local media being served, which the rotation waits for.
 */
export function startAppCalls(services: AppServices): Promise<void> {
  const { platform, logError, media } = services;
  const { kv, clock, timers, logger } = platform;
  runStartupCalls({
    startKioskMode: () => services.kioskMode.startKioskMode(),
    lifecycle: platform.lifecycle,
    systemBars: platform.systemBars,
    keepAwake: platform.keepAwake,
    startScreenRestart: () =>
      startScreenRestart({
        screenRestart: services.screenRestart,
        screenReboot: services.screenReboot,
        storage: kv,
        lifecycle: platform.lifecycle,
        kiosk: platform.kioskMode,
        clock,
        timers,
        logger,
        logError,
      }),
    startBuildHealth: (storesRead) =>
      startBuildHealth(storesRead, {
        buildHealth: services.buildHealth,
        storage: kv,
        // A web build has no version code or memory reading of its own.
        versionCode: () => null,
        memory: () => null,
        screenRestart: services.screenRestart,
        screenReboot: services.screenReboot,
        log: logError,
      }),
    logError,
  });
  const guarded = (work: () => Promise<unknown>) =>
    work().then(
      () => undefined,
      (error: unknown) => logError("Starting local media failed:", error),
    );
  // The worker that serves local files and the stores' first reads run side by side: the first frame waits for both.
  return Promise.all([
    guarded(() => platform.startLocalMedia()),
    guarded(async () => {
      await media.attachStores();
      // The ad-play log takes the stored proof key once it holds its rows; the first frame does not wait for it.
      void guarded(() => services.screenCodes.offerStoredProofKey());
    }),
  ]).then(() => undefined);
}
