import type { Platform } from "../platform/types";
import { createApiClient, type ApiClient } from "../cloud/apiClient";
import { createIntroHold, type IntroHold } from "../cloud/introHold";
import { createKioskMode, type KioskMode } from "../cloud/kioskMode";
import { createScreenCapture, type ScreenCaptureStore } from "../cloud/screenCapture";
import { createScreenEmergency, type ScreenEmergency } from "../cloud/screenEmergency";
import { bindIdentifyWake, createScreenIdentify, type ScreenIdentify } from "../cloud/screenIdentify";
import { createScreenReboot, createScreenRestart, type ScreenCommandStore } from "../cloud/screenRestart";
import { createContentStore, type ContentStore } from "../content/contentStore";
import { createTakeoverClock, type TakeoverClock } from "../content/takeover";
import type { LogError } from "../content/types";
import { createAdPlays, type AdPlays } from "../media/adPlays";
import { createAdTimetableStore, type AdTimetableStore } from "../media/adTimetableStore";
import { createPlayTally, type PlayTally } from "../media/playTally";
import { bindDisplayPower, type DisplayCalls } from "../player/displayWiring";
import { createDisplayPower, type DisplayPower } from "../player/displayPower";
import { createErrorLog } from "../player/errorLog";
import { makeSecureStore, type SecureStore } from "../player/secureStore";
import { createServerClock, serverOffset } from "../player/serverClock";
import type { SyncClock } from "../player/syncClock";
import { createScreenOrientation, type ScreenOrientation } from "../player/screenOrientation";
import { createLeadEstimate, type LeadEstimate } from "../player/videoPreroll";
import { createSeekThreshold, type SeekThreshold } from "../player/videoSync";
import { createMediaCache, type MediaCache } from "../media/mediaCache";
import { createPlayerFileSystem } from "../media/playerFileSystem";
import { API_BASE_URL } from "../cloud/buildProfile";

/**
 * The module-wide single objects, made once at start from the platform and
 * bound to their collaborators. Views receive this record; tests make their own
 * from the memory platform.
 */
export interface AppServices {
  platform: Platform;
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
  screenOrientation: ScreenOrientation;
  /** How long this device takes to start a video, shared by every player. */
  deviceLead: LeadEstimate;
  seekThreshold: SeekThreshold;
  media: MediaCache;
  playTally: PlayTally;
  adTimetable: AdTimetableStore;
  adPlays: AdPlays;
  screenRestart: ScreenCommandStore;
  screenReboot: ScreenCommandStore;
  screenCapture: ScreenCaptureStore;
  screenIdentify: ScreenIdentify;
  screenEmergency: ScreenEmergency;
}

export function createAppServices(platform: Platform): AppServices {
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

  const displayPower = createDisplayPower({ clock });
  const display = bindDisplayPower({
    displayPower,
    kiosk: platform.kioskMode,
    keepAwake: platform.keepAwake,
    logError,
    clock,
    screenZone: () => platform.timeZone(),
    activeEnvelope: (envelope, nowMs) => takeoverClock.activeEnvelope(envelope, nowMs),
  });

  const playTally = createPlayTally({ clock, timers, kv, logger, logError });
  const adTimetable = createAdTimetableStore({ kv, logError });
  const adPlays = createAdPlays({ clock, random: platform.random, kv, logger, logError });
  const media = createMediaCache({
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
    screenZone: () => platform.timeZone(),
    activeEnvelope: (envelope, nowMs) => takeoverClock.activeEnvelope(envelope, nowMs),
    playTally,
    adTimetable,
    adPlays,
  });
  const contentStore = createContentStore({ storage: kv, logError });
  const screenIdentify = createScreenIdentify({ clock, timers, logger });
  // An identify order lights a display that is dark by schedule.
  bindIdentifyWake(screenIdentify, displayPower);
  // Downloads of a new envelope start as soon as it arrives, before the screen adopts it.
  contentStore.onContentEnvelope((envelope: unknown) => media.pass.onArrival(envelope));

  return {
    platform,
    logError,
    secureStore,
    apiClient: createApiClient(platform.http),
    serverClock,
    takeoverClock,
    contentStore,
    displayPower,
    display,
    kioskMode: createKioskMode({ os: "web", kiosk: platform.kioskMode, lifecycle: platform.lifecycle, timers, logger, logError }),
    introHold: createIntroHold({ logError }),
    screenOrientation: createScreenOrientation({ kv, control: platform.orientation, log: logError }),
    deviceLead: createLeadEstimate(),
    seekThreshold: createSeekThreshold(),
    media,
    playTally,
    adTimetable,
    adPlays,
    screenRestart: createScreenRestart(),
    screenReboot: createScreenReboot(),
    screenCapture: createScreenCapture(),
    screenIdentify,
    screenEmergency: createScreenEmergency({ logger }),
  };
}
