// The full-screen rotation: a thin shell over the player loop core. It makes
// one loop per mount, draws the loop's snapshot and passes the views' reports
// back; every decision lives in the core.

import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import type { FirstLoadGuard, Holder, SlotContext, SlotNumber } from "../../content/slotContext";
import type { LogError } from "../../core/errorLog";
import type { PlaylistItem } from "../../content/types";
import type { Clock, HttpClient, Logger, Timers } from "../../platform/types";
import { CrossfadeSlots, useCrossfade } from "./CrossfadeSlots";
import { MediaError, WebPageError } from "./ErrorPanel";
import type { FirstLoadGuardStore } from "../web/firstLoadGuard";
import type { AdSpot } from "../loop/adBreakSeam";
import type { GapStatus, FailureStatus, PlayerLoop, PlayerLoopState } from "../loop/playerLoop";
import { usePanelSize } from "../screen/ScreenFrame";
import { useFirstLoadGuard } from "../web/useFirstLoadGuard";
import { createWebPageRefresh, type PageFailures, type RefreshNetwork, type WebPageControl } from "../web/webPageRefresh";
import { isHttpsUrl } from "../../core/httpsAddress";
import { WebPageView } from "../web/WebPageView";
import { ZonePlaceholder } from "./ZonePlaceholder";

export type LoopStatus = FailureStatus | GapStatus;

/** Draws one item of the rotation in one slot. */
export type RenderItem = (item: PlaylistItem, slot: SlotNumber, context: SlotContext) => ReactNode;

/** Draws the ad spot of a whole-screen break; `ended` goes back to the break. */
export type RenderAd = (shown: AdSpot, ended: PlayerLoop["adEnded"]) => ReactNode;

/** Makes the loop of one mount with every collaborator bound. */
export type PlayerLoopFactory = (options: { onClockBoundary: () => void }) => PlayerLoop;

/** Media health reports of the item views. */
export interface MediaHealthReports {
  reportBroken(address: string): void;
  reportPlayable(address: string): void;
}

/** The brand's screens in the rotation: the status of a loop with nothing to show, and the network mark. */
export interface RotationScreens {
  StatusScreen: ComponentType<{ status: string }>;
  NetworkIndicator: ComponentType;
}

/** What the rotation's web pages and crossfade run on; the app passes its platform's. */
export interface RotationServices {
  clock: Pick<Clock, "now">;
  timers: Timers;
  logger: Logger;
  logError: LogError;
  /** Absent: no reload on reconnect, and refresh ticks count as online. */
  network?: RefreshNetwork | null;
  /** The CORS probe of web page statuses; absent: no probe. */
  http?: Pick<HttpClient, "request"> | null;
  screens: RotationScreens;
}

const ALWAYS_ONLINE: RefreshNetwork = { current: () => ({ connected: true }), subscribe: () => () => undefined };

export interface MediaSliderProps {
  /** Clock, timers and logs of the rotation's web page rules and crossfade. */
  services: RotationServices;
  revision?: number;
  onClockBoundary?: () => void;
  createLoop: PlayerLoopFactory;
  renderItem: RenderItem;
  renderAd?: RenderAd | null;
  health?: MediaHealthReports | null;
  renderStatus?: (status: LoopStatus) => ReactNode;
}

const FULL = { position: "absolute", inset: 0, background: "#000", overflow: "hidden" } as const;

/** The crossfade's and web pages' part of a slot context. */
export interface SlotContextWeb {
  currentSlot: SlotNumber;
  revealingSlot: SlotNumber | null;
  incomingSlotRef: Holder<SlotNumber>;
  onSlotReady(slot: SlotNumber): () => void;
  firstLoad: FirstLoadGuard;
  renderWebView: SlotContext["renderWebView"];
}

const NO_FIRST_LOAD_GUARD: FirstLoadGuard = {
  follow: () => undefined,
  isBlank: () => false,
  blankFor: () => false,
  watch: () => null,
  retry: () => undefined,
};

const NO_WEB: SlotContextWeb = {
  currentSlot: 0,
  revealingSlot: null,
  incomingSlotRef: { current: 0 },
  onSlotReady: () => () => undefined,
  firstLoad: NO_FIRST_LOAD_GUARD,
  renderWebView: () => null,
};

export function buildSlotContext(
  loop: PlayerLoop,
  state: PlayerLoopState,
  health: MediaHealthReports | null,
  videoRef: SlotContext["videoRef"],
  web: SlotContextWeb = NO_WEB,
): SlotContext {
  return {
    allContent: state.playing,
    sequence: state.position,
    setSequence: (step) => loop.advance(step),
    currentSlot: web.currentSlot,
    revealingSlot: web.revealingSlot,
    incomingSlotRef: web.incomingSlotRef,
    onSlotReady: (slot) => web.onSlotReady(slot),
    onPainted: () => loop.painted(),
    onLoneBroken: (address) => loop.loneBroken(address),
    onBroken: (address) => health?.reportBroken(address),
    onPlayable: (address) => health?.reportPlayable(address),
    onLap: () => loop.lap(),
    holding: state.holding,
    videoRef,
    webEpoch: state.webEpoch,
    firstLoad: web.firstLoad,
    renderWebView: web.renderWebView,
    screenDimensions: state.screenDimensions,
    // Only while synced rotation drives the position: the views follow the shared timeline.
    syncPosition: state.syncActive ? (item) => loop.syncPosition(item) : null,
    syncStartsIn: state.syncActive ? (item) => loop.syncStartsIn(item) : null,
    skipBroken: state.syncActive ? (item) => loop.skipSynced(item) : null,
    layoutNow: state.layoutNow,
    layoutContext: state.layoutContext,
  };
}

export interface RotationViewProps {
  loop: PlayerLoop;
  renderItem: RenderItem;
  renderAd?: RenderAd | null;
  health?: MediaHealthReports | null;
  renderStatus?: (status: LoopStatus) => ReactNode;
  services: RotationServices;
}

function addressOf(item: PlaylistItem | null | undefined): string | null {
  return item && typeof item.media_url === "string" ? item.media_url : null;
}

interface WebPageDeps {
  guard: FirstLoadGuardStore;
  failures: PageFailures;
  services: RotationServices;
  epoch: number;
  reloads: readonly [number, number];
}

/** A plain web page of one slot: the error panel for a page that is not https or went blank, else the frame. */
function webPageOf(deps: WebPageDeps, item: PlaylistItem, slot: SlotNumber, onLoadEnd: () => void): ReactNode {
  const { guard, failures, services, epoch } = deps;
  const url = addressOf(item) ?? "";
  const blank = isHttpsUrl(url) ? guard.isBlank(slot, epoch) : { status: null };
  if (blank !== false) return <WebPageError url={url} status={blank.status ?? null} />;
  return (
    <WebPageView
      url={url}
      epoch={epoch}
      reloadCount={deps.reloads[slot]}
      watch={guard.watch(slot, epoch, url)}
      timers={services.timers}
      http={services.http ?? null}
      onLoadEnd={onLoadEnd}
      onLoaded={failures.loaded}
      onFailed={failures.failed}
    />
  );
}

/** Draws the loop's snapshot: first match wins. */
export function RotationView({ loop, renderItem, renderAd = null, health = null, renderStatus, services }: RotationViewProps) {
  const state = useSyncExternalStore(loop.subscribe, loop.getSnapshot, loop.getSnapshot);
  const videoRef = useRef<unknown>(null);
  const { StatusScreen, NetworkIndicator } = services.screens;
  const status = renderStatus ?? ((value: LoopStatus) => <StatusScreen status={value} />);

  const guard = useFirstLoadGuard({ clock: services.clock, timers: services.timers });
  const guardRef = useRef<FirstLoadGuardStore>(guard);
  const control = useRef<WebPageControl | null>(null);
  const [refresh] = useState(() =>
    createWebPageRefresh({
      clock: services.clock,
      timers: services.timers,
      network: services.network ?? ALWAYS_ONLINE,
      logger: services.logger,
      logError: services.logError,
      control,
      guard: guardRef,
    }),
  );
  useEffect(() => () => refresh.dispose(), [refresh]);
  const { crossfade, state: slots } = useCrossfade(
    { clock: services.clock, timers: services.timers, retry: (slot) => guard.retry(slot), hasFailed: refresh.hasFailed },
    { items: state.playing, index: state.position, preloadIndex: state.syncUpcoming },
  );
  const [reloads, setReloads] = useState<readonly [number, number]>([0, 0]);
  control.current = {
    // A kept live stream first moves to its newest address; only when there is none is the frame loaded again.
    reload() {
      if (crossfade.adoptLatest()) return;
      const slot = crossfade.incomingSlotRef.current;
      setReloads((counts) => (slot === 0 ? [counts[0] + 1, counts[1]] : [counts[0], counts[1] + 1]));
    },
  };
  useEffect(() => refresh.show(state.playing, state.position), [refresh, state.playing, state.position]);

  if (state.adSpot !== null) {
    return renderAd ? <>{renderAd(state.adSpot, (key, outcome) => loop.adEnded(key, outcome))}</> : <div data-ad-spot={state.adSpot.key} style={FULL} />;
  }
  if (state.loading) return <div data-placeholder="loading" style={FULL}><ZonePlaceholder /></div>;
  if (state.failure !== null) return <>{status(state.failure)}</>;
  const item = state.playing[state.position];
  if (item === undefined) return state.gap !== null ? <>{status(state.gap)}</> : <div data-blank="" style={FULL} />;

  for (const slot of [0, 1] as const) guard.follow(slot, addressOf(slots.slotItems[slot]));
  const deps: WebPageDeps = { guard, failures: refresh, services, epoch: state.webEpoch, reloads };
  const base = buildSlotContext(loop, state, health, videoRef, {
    currentSlot: slots.currentSlot,
    revealingSlot: slots.revealingSlot,
    incomingSlotRef: crossfade.incomingSlotRef,
    onSlotReady: crossfade.onSlotReady,
    firstLoad: guard,
    renderWebView: (page, slot, onLoadEnd) => webPageOf(deps, page, slot, onLoadEnd),
  });

  return (
    <div style={FULL}>
      {!state.painted && (
        <div data-placeholder="first-paint" style={FULL}>
          <ZonePlaceholder />
        </div>
      )}
      <CrossfadeSlots
        state={slots}
        incomingSlot={crossfade.incomingSlotRef.current}
        renderSlot={(shown, slot) => (
          <>
            {renderItem(shown, slot, base)}
            {slot === slots.currentSlot && addressOf(shown) !== null && state.brokenLone === addressOf(shown) && (
              <div data-media-error={addressOf(shown) ?? ""}>
                <MediaError item={shown} />
              </div>
            )}
          </>
        )}
      />
      <NetworkIndicator />
    </div>
  );
}

export function MediaSlider({ revision = 0, onClockBoundary, createLoop, renderItem, renderAd = null, health = null, renderStatus, services }: MediaSliderProps) {
  const boundary = useRef(onClockBoundary);
  boundary.current = onClockBoundary;
  const [loop, setLoop] = useState<PlayerLoop | null>(null);
  const panel = usePanelSize();

  useEffect(() => {
    const made = createLoop({ onClockBoundary: () => boundary.current?.() });
    setLoop(made);
    made.start();
    return () => made.dispose();
  }, [createLoop]);

  useEffect(() => {
    loop?.setRevision(revision);
  }, [loop, revision]);

  useEffect(() => {
    if (panel.width > 0 && panel.height > 0) loop?.setScreenDimensions({ width: panel.width, height: panel.height });
  }, [loop, panel.width, panel.height]);

  if (loop === null) return <div data-placeholder="loading" style={FULL} />;
  return <RotationView loop={loop} renderItem={renderItem} renderAd={renderAd} health={health} renderStatus={renderStatus} services={services} />;
}
