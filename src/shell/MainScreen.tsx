// The main screen's view: a thin shell over createMainScreen. It mounts the
// companions that live as long as the screen and draws the screen the render
// table chooses, in the screen frame with its overlays.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import type { BrandingMedia } from "../brand/branding/deviceBranding";
import { useDeviceBranding } from "../brand/branding/useDeviceBranding";
import type { PairingSource } from "../brand/Cards";
import { NetworkIndicator } from "../brand/NetworkIndicator";
import { EmergencyBoard } from "../brand/EmergencyBoard";
import { IdentifyFlash } from "../brand/IdentifyFlash";
import type { MqttLinkState } from "../cloud/link/mqttLink";
import { runNetworkCheck, startNetworkChecks } from "../cloud/status/networkCheck";
import { useNetworkCheck } from "../cloud/status/useNetworkCheck";
import { AdBreakView } from "../player/ads/AdBreakView";
import { AdZonesProvider, type AdZoneServices } from "../player/ads/AdZoneSlot";
import { MediaSlider } from "../player/views/MediaSlider";
import { createItemRenderer } from "../player/views/itemViews";
import type { RenderAd, RotationServices } from "../player/views/MediaSlider";
import type { VideoServices } from "../player/video/VideoPlayer";
import { OrientedRoot, useScreenOrientation } from "../player/screen/ScreenFrame";
import { useTakeoverClock } from "../player/loop/serverClockHooks";
import type { LinkMaker } from "./cloudLink";
import type { AppServices } from "./compositionRoot";
import { useQmsSpeaker } from "../qms/qmsSpeaker";
import { createMainScreen, type MainScreen as MainScreenCore } from "./mainScreen";
import type { BrandCard } from "./BrandView";
import { createMainScreenViews } from "./mainScreenViews";
import { createPlayerLoopFactory } from "./playerLoopFactory";
import { chooseScreen, frameOf, identifyName } from "./screenChoice";

const BLACK = { position: "absolute", inset: 0, background: "#000", overflow: "hidden" } as const;

/**
 * Both are null until the link is first read. The pairing comes from the link object, not its
 * state, so a new one is picked up only at the next read.
 */
interface LinkView {
  screenCode: string | null;
  pairing: PairingSource | null;
}

/** Makes and attaches the link with the screen, detaches it when the screen closes. */
function useLink(makeLink: LinkMaker | null, notify: (message: unknown) => unknown): LinkView {
  const [view, setView] = useState<LinkView>({ screenCode: null, pairing: null });
  useEffect(() => {
    if (!makeLink) return undefined;
    // The subscription comes before attach so that a state change during attach is seen; the read
    // after it takes in a state that was there already, with no change to announce it.
    const link = makeLink(notify);
    const read = (state: MqttLinkState) => setView({ screenCode: state.screenCode, pairing: link.pairing });
    const stop = link.subscribe(() => read(link.state()));
    link.attach();
    read(link.state());
    // Unsubscribing first keeps state changes caused by detaching out of setView. The detach is
    // not waited for.
    return () => {
      stop();
      void link.detach();
    };
  }, [makeLink, notify]);
  return view;
}

/**
 * True once the promise has resolved or rejected, since finally covers both. The first render
 * gives false even for a promise already settled.
 */
function useSettled(promise: Promise<unknown>): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    void promise.finally(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, [promise]);
  return settled;
}

export interface MainScreenProps {
  services: AppServices;
  makeLink: LinkMaker | null;
  /** Settles once local media is served; the rotation waits for it. */
  mediaReady: Promise<unknown>;
}

/**
 * Runs the hooks first, then picks one screen. The core's snapshot supplies the envelope and
 * flags; playable, worked out from the envelope, steers the network checks, the branding and the
 * choice. The memoised service bundles feed the renderers, and the switch at the end puts the
 * chosen view on screen. Every hook sits above that switch, because React needs the same hooks in
 * the same order on each render, even for a removed screen.
 */
export function MainScreen({ services, makeLink, mediaReady }: MainScreenProps) {
  const { platform, takeoverClock, logError } = services;
  // The state initialiser keeps one core for the life of the mount; a later services object would
  // not replace it.
  const [screen] = useState<MainScreenCore>(() =>
    createMainScreen({
      kv: platform.kv,
      content: services.content,
      secure: services.secureStore,
      screenCodes: services.screenCodes,
      fetchContents: (code) => services.contentRequest.fetchContents(code),
      orientation: services.screenOrientation,
      identify: services.screenIdentify,
      timers: platform.timers,
      logger: platform.logger,
      logError,
    }),
  );
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
  // Started in an effect, so a render that React throws away starts nothing. Effects run in order,
  // so on mount start is called before the link below attaches and can deliver messages.
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);

  // The handler is a dependency of the link's effect: were its reference to change between
  // renders, the link would be detached and made again.
  const link = useLink(makeLink, screen.handleMQTTMessage);
  useQmsSpeaker(services.qmsSpeaker);
  const [orientation] = useScreenOrientation(services.screenOrientation);
  useTakeoverClock(services.serverClock, state.envelope, screen.onClockBoundary);
  const playable = takeoverClock.hasPlayableContent(state.envelope);
  const startSeries = useCallback(
    (mediaHosts: unknown[] | null, everyMs: number) =>
      startNetworkChecks({
        store: services.networkChecks,
        readBroker: () => services.secureStore.getSecure("mqtt_broker"),
        mediaHosts,
        everyMs,
        // Later entries win: a probe replaces a field of the same name in run, and the platform's
        // timers replace both.
        check: (run) => runNetworkCheck({ ...run, ...services.probes, timers: platform.timers }),
        timers: platform.timers,
        log: logError,
      }),
    [services, platform, logError],
  );
  // Enabled only between the storage read and termination; showing is true while there is nothing
  // to play.
  useNetworkCheck(state.envelope, { enabled: state.storageRead && !state.terminated, showing: !playable }, startSeries);

  // Shared by the views, the item renderer and the ad zones, so a new object here rebuilds all
  // three.
  const videoServices = useMemo<VideoServices>(
    () => ({
      timers: platform.timers,
      now: () => platform.clock.monotonic(),
      logError,
      logger: platform.logger,
      lead: services.deviceLead,
      seekThreshold: services.seekThreshold,
      duck: services.audioDuck,
      epochs: services.media.mediaHealth,
    }),
    [services, platform, logError],
  );
  // Component types come out of this object. If a rebuild gave new types, React would unmount the
  // view on show and mount it afresh, losing its state.
  const views = useMemo(() => createMainScreenViews(services, videoServices), [services, videoServices]);
  // The views a first frame of content does not need load once it is drawn.
  const createLoop = useMemo(() => createPlayerLoopFactory(services, { onFirstPaint: views.warm }), [services, views]);
  const { LayoutView, StatusScreen, BrandView, RemovedScreen } = views;
  // Loaded from the first render: a start with nothing to play shows the boot screen the moment the stored content is read.
  useEffect(() => {
    void views.loadBrand();
  }, [views]);
  const renderItem = useMemo(
    () =>
      createItemRenderer({
        timers: platform.timers,
        logError,
        tally: services.playTally,
        video: videoServices,
        epochs: services.media.mediaHealth,
        // The embed page runs on the app's own origin and talks only to the app's page.
        youtube: { pageUrl: platform.page.origin, messages: platform.page.messages, network: platform.network },
        LayoutView,
      }),
    [services, platform, logError, videoServices, LayoutView],
  );
  const adZones = useMemo<AdZoneServices>(
    () => ({
      timetables: services.adTimetable,
      runs: services.adZoneRuns,
      views: {
        timers: platform.timers,
        markPlayable: (uri) => services.media.pass.markPlayable(uri),
        discardBroken: (uri) => services.media.pass.discardBroken(uri),
        video: videoServices,
        epochs: services.media.mediaHealth,
      },
    }),
    [services, platform, videoServices],
  );
  // Whole-screen ads play with their sound.
  const renderAd = useMemo<RenderAd>(() => (shown, ended) => <AdBreakView shown={shown} ads={{ ended }} services={adZones.views} />, [adZones]);
  const rotationServices = useMemo<RotationServices>(
    () => ({
      clock: platform.clock,
      timers: platform.timers,
      logger: platform.logger,
      logError,
      http: platform.http,
      network: services.loopNetwork,
      screens: { StatusScreen, NetworkIndicator },
    }),
    [services, platform, logError, StatusScreen],
  );
  // A failed mediaReady counts as settled too, so the rotation starts then as well; until that
  // moment a playing screen is plain black.
  const mediaServed = useSettled(mediaReady);
  const plainFrame = useCallback((plain: boolean) => services.bootPoster.plainFrame(plain), [services]);
  const wallSeek = useCallback((on: boolean) => services.seekThreshold.wallSeek(on), [services]);

  // Hands over the value worked out above instead of asking again, so the choice agrees with the
  // network checks and branding of the same render.
  const choice = chooseScreen(state, { hasPlayableContent: () => playable, restoredNotice: (e) => takeoverClock.restoredNotice(e) });
  const code = link.screenCode ?? state.localCode;
  // Reduced to three names so that a change of screen alone does not rerun the effect below: going
  // from pairing to status stays "other" and calls nothing.
  const posterScreen = choice.kind === "boot" ? "boot" : choice.kind === "playing" ? "playing" : "other";
  useEffect(() => services.bootPoster.screen(posterScreen), [services, posterScreen]);
  // The flag is true only when storage is read, the screen is not terminated and there is nothing
  // to play.
  const branding = useDeviceBranding(services.deviceBranding, state.storageRead && !state.terminated && !playable, platform.timers);

  // Puts a view in the frame. The wall and crop come from the envelope that activeEnvelope picks,
  // and only the playing screen asks for a crop. The emergency board is in the overlay whatever
  // showIdentify says, so each framed screen has it.
  const oriented = (node: ReactNode, cropAsked: boolean, showIdentify: boolean) => {
    const { wall, crop } = frameOf(takeoverClock.activeEnvelope(state.envelope), cropAsked);
    const overlay = (
      <>
        {showIdentify && <IdentifyFlash store={services.screenIdentify} screenName={identifyName(state)} clock={platform.clock} timers={platform.timers} />}
        <EmergencyBoard store={services.screenEmergency} />
      </>
    );
    return (
      <OrientedRoot orientation={orientation} wall={wall} crop={crop} overlay={overlay} wallSeek={wallSeek} onPlainFrame={plainFrame}>
        {node}
      </OrientedRoot>
    );
  };

  // The same brand screen view stays while only its card changes, so its intro and animations run on.
  const brand = (media: BrandingMedia | null, card: BrandCard | null, showIdentify: boolean, testId?: string) =>
    oriented(<BrandView media={media} card={card} testId={testId} />, false, showIdentify);

  switch (choice.kind) {
    // Returned without the frame, so OrientedRoot's orientation, the identify flash and the
    // emergency board do not apply to it.
    case "removed":
      return <RemovedScreen />;
    case "playing":
      return oriented(
        <div style={BLACK}>
          {mediaServed && (
            <AdZonesProvider services={adZones}>
              <MediaSlider
                revision={state.revision}
                onClockBoundary={screen.onClockBoundary}
                createLoop={createLoop}
                renderItem={renderItem}
                renderAd={renderAd}
                health={services.media.mediaHealth}
                services={rotationServices}
              />
            </AdZonesProvider>
          )}
        </div>,
        true,
        true,
      );
    case "status":
      return brand(branding.pairing, { kind: "status", card: choice.card }, true, "status-screen");
    case "pairing-panel":
      return brand(branding.pairing, { kind: "pairing-panel", code, pairing: link.pairing }, false);
    case "boot":
      // Black until the stored content is read: content to play goes on screen without the boot screen's code.
      if (!state.storageRead) return oriented(<div style={BLACK} />, false, true);
      // A null card also leaves out the auto-start card, so only the boot media shows.
      return brand(branding.boot, null, true, "boot-screen");
    case "pairing":
      return brand(branding.pairing, { kind: "pairing", code, pairing: link.pairing, added: state.added }, choice.identify);
  }
}
