// Binds the MQTT link of one main screen to the app's single objects: the
// stores that consume its topics, the check-ins that stand in for it, and the
// status record's sources.
import { createCheckIns } from "../cloud/status/checkIns";
import { createMqttLink, type MqttLink } from "../cloud/link/mqttLink";
import { SCREEN_CODE_KEY } from "../cloud/pairing/screenCode";
import { screenTopics } from "../cloud/link/screenTopics";
import { displayReporter } from "../cloud/status/statusRecord";
import { lastOtaReport } from "../media/ota/otaBoard";
import type { AppServices } from "./compositionRoot";

/**
 * Makes one link per call; the given function receives the messages the link has for the app.
 */
export type LinkMaker = (notify: (message: unknown) => unknown) => MqttLink;

/** Null where the app has no MQTT client maker. */
export function createLinkMaker(services: AppServices): LinkMaker | null {
  // These stores are taken once and shared by every link the maker creates, so what they hold
  // outlives a single link.
  const { platform, mqtt, secureStore, logError, media, playTally, adPlays, adTimetable, screenEmergency, screenIdentify } = services;
  if (!mqtt) return null;
  const { kv, clock, timers, random, logger } = platform;
  // One display subscription for the app's life; each link hands its callback over.
  const onDisplayChange = displayReporter(services.displayPower);

  // Reads the organisation and screen code afresh on each call, so a pairing completed after the
  // link was made is picked up. It answers null while either is missing or empty, since topics
  // cannot be built from one alone.
  const topicsOfScreen = async () => {
    const [orgId, code] = [await secureStore.getSecure("org_id"), await kv.getItem(SCREEN_CODE_KEY)];
    if (!orgId || !code) return null;
    const topics = screenTopics(orgId, code);
    // Only these two topics are handed to the check-ins, matching the emergency and ad stores
    // given beside them.
    return { emergency: topics.emergency, ads: topics.ads };
  };

  // Nothing is built until the maker is called. The key-value store used here is the wrapped one
  // from the services, so envelope writes through it raise the stored content's revision.
  return (notify) =>
    createMqttLink({
      notify,
      mqtt,
      kv,
      secure: secureStore,
      screenCodes: services.screenCodes,
      // The link supplies the hooks. Spread order matters: a hook named like a property listed
      // after the spread is overridden by it, while one named storage would replace the store
      // above.
      makeCheckIns: (hooks) =>
        createCheckIns({
          storage: kv,
          ...hooks,
          emergency: screenEmergency,
          ads: adTimetable,
          topics: topicsOfScreen,
          http: platform.http,
          clock,
          random,
          timers,
        }),
      // Called through its owner at the time of the message, and the promise is returned so the
      // link can wait for the write.
      persistContentEnvelope: (message) => services.contentStore.persistContentEnvelope(message),
      consumers: {
        playTally,
        adPlays,
        screenCapture: services.screenCapture,
        screenRestart: services.screenRestart,
        screenReboot: services.screenReboot,
        screenIdentify,
        adTimetable,
        screenEmergency,
        actionBus: services.actionBus,
      },
      qms: services.qmsStore,
      otaNotice: services.otaNotice,
      ads: adTimetable,
      emergency: screenEmergency,
      proofOfPlay: [playTally, adPlays],
      identify: screenIdentify,
      onDisplayChange,
      display: services.displayPower,
      status: {
        tally: playTally,
        ads: adPlays,
        restart: services.screenRestart,
        reboot: services.screenReboot,
        identify: screenIdentify,
        network: services.networkChecks,
        power: services.displayPower,
        build: services.buildHealth,
        // Passed as a function so that each status record reads the board as it is then, not as it
        // was when the link was made.
        ota: () => lastOtaReport(services.otaBoard),
        health: {
          // The three health readings are likewise taken at the moment of asking, from the media
          // cache's own prefetcher and fetcher.
          list: () => media.prefetcher.lastEnvelopeDownloads(),
          noRoom: () => media.prefetcher.lastNoRoom(),
          badBytes: () => media.mediaFetcher.badBytes(),
        },
        fs: platform.fileSystem,
        dir: media.DOWNLOAD_DIR,
      },
      network: platform.network,
      lifecycle: platform.lifecycle,
      clock,
      timers,
      random,
      logger,
      logError,
    });
}
