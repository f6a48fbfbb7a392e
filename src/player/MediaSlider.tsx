// The full-screen rotation: a thin shell over the player loop core. It makes
// one loop per mount, draws the loop's snapshot and passes the views' reports
// back; every decision lives in the core.

import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { itemSignature } from "../content/itemSignature";
import type { FirstLoadGuard, SlotContext } from "../content/slotContext";
import type { PlaylistItem } from "../content/types";
import type { RenderItem } from "./plainItemView";
import type { GapStatus, FailureStatus, PlayerLoop, PlayerLoopState } from "./playerLoop";
import { usePanelSize } from "./ScreenFrame";

/**
 * `STATUS_TEXTS` is a Record over this union, so a status added to either part fails the type
 * check until it has a title and a body.
 */
export type LoopStatus = FailureStatus | GapStatus;

/** Makes the loop of one mount with every collaborator bound. */
export type PlayerLoopFactory = (options: { onClockBoundary: () => void }) => PlayerLoop;

/** Media health reports of the item views. */
export interface MediaHealthReports {
  reportBroken(address: string): void;
  reportPlayable(address: string): void;
}

export interface MediaSliderProps {
  revision?: number;
  onClockBoundary?: () => void;
  createLoop: PlayerLoopFactory;
  renderItem: RenderItem;
  health?: MediaHealthReports | null;
  renderStatus?: (status: LoopStatus) => ReactNode;
}

const FULL = { position: "absolute", inset: 0, background: "#000", overflow: "hidden" } as const;

/** Status card texts of the rotation's own statuses. */
export const STATUS_TEXTS: Record<LoopStatus, { title: string; body: string }> = {
  schedule_gap: {
    title: "Nothing scheduled right now",
    body: "This screen's schedule has nothing to play at this time. Its next scheduled playlist starts on its own.",
  },
  not_downloaded: {
    title: "Content not downloaded yet",
    body: "This screen's playlist will play once the screen is online and its files have downloaded.",
  },
  no_content: {
    title: "No content available",
    body: "This screen's playlist has nothing it can play. The screen checks again every 10 seconds.",
  },
  load_failed: {
    title: "Content could not be loaded",
    body: "Something went wrong loading this screen's content. The screen tries again every 10 seconds.",
  },
};

/** Stands in for the brand status screen until that is in. */
export function PlainStatusCard({ status }: { status: LoopStatus }) {
  const texts = STATUS_TEXTS[status];
  return (
    <div data-status={status} style={{ ...FULL, color: "#fff", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", fontFamily: "sans-serif" }}>
      <h1 style={{ fontSize: "2rem", margin: 0 }}>{texts.title}</h1>
      <p style={{ maxWidth: "40em", textAlign: "center" }}>{texts.body}</p>
    </div>
  );
}

// Until the first-load guard of web pages is in, no page counts as blank.
const NO_FIRST_LOAD_GUARD: FirstLoadGuard = {
  follow: () => undefined,
  isBlank: () => false,
  blankFor: () => false,
  watch: () => null,
  retry: () => undefined,
};

/**
 * The epoch is part of the iframe's key, so going from 3 to 4 makes React drop the frame and load
 * the page anew even though the address is the same.
 */
function plainWebView(item: PlaylistItem, onLoadEnd: () => void, webEpoch: number): ReactNode {
  const address = typeof item.media_url === "string" ? item.media_url : "";
  return (
    <iframe
      key={`web-${webEpoch}`}
      src={address}
      title="web page"
      // Content pages run cross-origin, never navigate the player and open no windows.
      sandbox="allow-scripts allow-same-origin allow-forms"
      allow="autoplay"
      referrerPolicy="no-referrer"
      style={{ ...FULL, border: 0, width: "100%", height: "100%" }}
      onLoad={onLoadEnd}
    />
  );
}

/**
 * Adapts the loop to what item views expect of a slot. Rotation events (advance, painted, lap, a
 * broken lone item) go to the loop; reports about an address go to `health` and are dropped when
 * it is null. It is rebuilt on every render, so its values are those of the snapshot passed in.
 */
export function buildSlotContext(loop: PlayerLoop, state: PlayerLoopState, health: MediaHealthReports | null, videoRef: SlotContext["videoRef"]): SlotContext {
  return {
    allContent: state.playing,
    sequence: state.position,
    setSequence: (step) => loop.advance(step),
    currentSlot: 0,
    revealingSlot: null,
    incomingSlotRef: { current: 0 },
    // Views call this to get a callback, so it must return a function; with slot 0 always current
    // there is nothing to reveal and that function does nothing.
    onSlotReady: () => () => undefined,
    onPainted: () => loop.painted(),
    onLoneBroken: (address) => loop.loneBroken(address),
    onBroken: (address) => health?.reportBroken(address),
    onPlayable: (address) => health?.reportPlayable(address),
    onLap: () => loop.lap(),
    holding: state.holding,
    videoRef,
    webEpoch: state.webEpoch,
    firstLoad: NO_FIRST_LOAD_GUARD,
    renderWebView: (item, _slot, onLoadEnd) => plainWebView(item, onLoadEnd, state.webEpoch),
    screenDimensions: state.screenDimensions,
    syncPosition: null,
    syncStartsIn: null,
    skipBroken: null,
    layoutNow: null,
    layoutContext: state.layoutContext,
  };
}

export interface RotationViewProps {
  loop: PlayerLoop;
  renderItem: RenderItem;
  health?: MediaHealthReports | null;
  renderStatus?: (status: LoopStatus) => ReactNode;
}

/** Draws the loop's snapshot: first match wins. */
export function RotationView({ loop, renderItem, health = null, renderStatus }: RotationViewProps) {
  // The loop's methods are passed unbound, so they must work without `this`. `getSnapshot` must
  // also return the same object until the state changes, or React would keep rendering again.
  const state = useSyncExternalStore(loop.subscribe, loop.getSnapshot, loop.getSnapshot);
  const videoRef = useRef<unknown>(null);
  const status = renderStatus ?? ((value: LoopStatus) => <PlainStatusCard status={value} />);

  // The order of these exits matters: an ad spot covers even a loading or failed rotation, and
  // loading hides an earlier failure.
  if (state.adSpot !== null) return <div data-ad-spot={state.adSpot.key} style={FULL} />;
  if (state.loading) return <div data-placeholder="loading" style={FULL} />;
  if (state.failure !== null) return <>{status(state.failure)}</>;
  const item = state.playing[state.position];
  // An empty list or a position past its end lands here, for example position 2 of 2 items. A gap
  // is consulted only now, so an item that can play wins over it.
  if (item === undefined) return state.gap !== null ? <>{status(state.gap)}</> : <div data-blank="" style={FULL} />;

  const context = buildSlotContext(loop, state, health, videoRef);
  // Null for an item without a text address. The null check below keeps such an item from matching
  // a `brokenLone` that is null too, which would put the error text over a working view.
  const address = typeof item.media_url === "string" ? item.media_url : null;
  // The inner key joins position and signature: the same item at positions 0 and 1 is mounted
  // afresh, while a snapshot that changes neither keeps the mounted view and its playback.
  return (
    <div style={FULL}>
      {!state.painted && <div data-placeholder="first-paint" style={FULL} />}
      {/* One slot until the crossfade is in: each new item is a plain cut. */}
      <div key={`${state.position}:${itemSignature(item) ?? ""}`} style={FULL}>
        {renderItem(item, 0, context)}
        {address !== null && state.brokenLone === address && (
          <div data-media-error={address} style={{ ...FULL, color: "#fff", display: "flex", alignItems: "center", justifyContent: "center" }}>
            This item could not be played.
          </div>
        )}
      </div>
    </div>
  );
}

export function MediaSlider({ revision = 0, onClockBoundary, createLoop, renderItem, health = null, renderStatus }: MediaSliderProps) {
  const boundary = useRef(onClockBoundary);
  // Refreshed on each render, so the loop reaches the newest callback without being made again
  // when the parent passes a new function.
  boundary.current = onClockBoundary;
  const [loop, setLoop] = useState<PlayerLoop | null>(null);
  const panel = usePanelSize();

  // The loop lives as long as `createLoop` keeps its identity. A factory written inline by the
  // parent would dispose the loop and start a new one at each parent render, losing the position
  // in the rotation.
  useEffect(() => {
    const made = createLoop({ onClockBoundary: () => boundary.current?.() });
    setLoop(made);
    // Starts before the loop has a revision or screen size: on the first pass the two effects
    // below still see null, and they run again once `setLoop` has rendered.
    made.start();
    return () => made.dispose();
  }, [createLoop]);

  useEffect(() => {
    loop?.setRevision(revision);
  }, [loop, revision]);

  useEffect(() => {
    // A side of 0 is held back, so the loop never gets an empty size from here. Depending on the
    // two numbers rather than on `panel` avoids sending the same size again when only the object
    // is new.
    if (panel.width > 0 && panel.height > 0) loop?.setScreenDimensions({ width: panel.width, height: panel.height });
  }, [loop, panel.width, panel.height]);

  // The first render comes before the effect that makes the loop; it draws the same black
  // placeholder as the loading state, so the handover does not show.
  if (loop === null) return <div data-placeholder="loading" style={FULL} />;
  return <RotationView loop={loop} renderItem={renderItem} health={health} renderStatus={renderStatus} />;
}
