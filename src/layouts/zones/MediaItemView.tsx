// The view of one item inside a native zone: the rotation's own image,
// video, web page and YouTube views, fed by the zone's rules (its web source
// for renewed broadcasts, its first-load guard, an in-place replay).

import { useEffect, useRef, useState, type CSSProperties } from "react";
import { isVideoItem, isWebPageItem } from "../../content/items";
import { isHttpsUrl } from "../../core/httpsAddress";
import type { NetworkSnapshot } from "../../platform/types";
import { CachedImage } from "../../player/views/CachedImage";
import { WebPageError } from "../../player/views/ErrorPanel";
import type { NativeVideoHandle } from "../../player/video/videoPlayer";
import { VideoWrapper } from "../../player/video/VideoPlayer";
import type { VideoStatus } from "../../player/video/videoStatus";
import { useFirstLoadGuard } from "../../player/web/useFirstLoadGuard";
import { WebPageView } from "../../player/web/WebPageView";
import type { ResizeMode } from "../stage/stageGeometry";
import { youtubePage } from "./zoneHandover";
import type { ZoneServices } from "./zoneServices";
import { createZoneWebSource, restartInPlace } from "./zoneWebSource";
import { ZoneYouTube } from "./ZoneYouTube";

export interface MediaItemViewProps {
  uri: string;
  /** A newer address of the same live broadcast, if the list has one. */
  latest?: string;
  /**
   * Web page types are tested first, then video; whatever is left is drawn as an image.
   */
  mediaType: string;
  resizeMode: ResizeMode;
  muted: boolean;
  /** Videos play, web pages load. */
  isActive: boolean;
  /** Visible; `isActive` when not given. */
  shown?: boolean;
  /**
   * Not called while `loopVideo` is true, even when the player reports that it finished.
   */
  onVideoEnd?: () => void;
  /**
   * Called when a video stalls or an image fails. A video's own playback error goes only to the
   * health report.
   */
  onMediaError?: () => void;
  loopVideo?: boolean;
  syncTo?: (() => number | null) | null;
  /** Each change plays the video again from its start, in place. */
  replayEpoch?: number;
  cue?: number;
  onReloading?: () => void;
  onFirstFrame?: () => void;
  /** Its picture is drawn: an image once decoded (or failed), a video at its first frame, anything else at once. */
  onPainted?: () => void;
  services: ZoneServices;
}

const FILL: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };
/** The first-load guard's one place in a zone. */
const PLACE = 0;

/**
 * Only an explicit false counts as unreachable; an unknown reachability still counts as online.
 */
const isOnline = (state: NetworkSnapshot) => state.connected && state.internetReachable !== false;

export function MediaItemView(props: MediaItemViewProps) {
  const { services, uri, mediaType, isActive } = props;
  const shown = props.shown ?? isActive;
  // Refreshed on each render, so effects and late player events call the newest callbacks without
  // listing them as dependencies, which would restart the effects.
  const latestProps = useRef(props);
  latestProps.current = props;
  // The initialiser runs once per mounted view, so the source keeps its adopted addresses across
  // renders.
  const [source] = useState(() => createZoneWebSource({ now: () => services.clock.now() }));
  const guard = useFirstLoadGuard({ clock: services.clock, timers: services.timers });
  const [remounts, setRemounts] = useState(0);
  const [restarts, setRestarts] = useState(0);
  // Starts as true, so a first report of "online" triggers no retry; only a real change from
  // offline to online does.
  const online = useRef(true);
  const video = useRef<NativeVideoHandle | null>(null);

  const web = isWebPageItem({ media_type: mediaType });
  // The callback reads `source.adopted` at the moment it is called, and the epoch below is summed
  // only after the source has answered. Keep that order, or the page could be drawn with an epoch
  // that does not belong to its address.
  const address = uri === "" ? "" : source.source(uri, props.latest, remounts, () => guard.isBlank(PLACE, remounts + source.adopted) !== false);
  // Both only rise: a new remount or an adopted address loads the page in a fresh frame.
  const loadEpoch = remounts + source.adopted;
  guard.follow(PLACE, address === "" ? null : address);

  // Runs on mounting and whenever the zone becomes active again, giving the page another try.
  useEffect(() => {
    if (isActive) guard.retry(PLACE);
  }, [isActive, guard]);

  useEffect(() => {
    if (!web) return undefined;
    return services.network.subscribe((state) => {
      const was = online.current;
      online.current = isOnline(state);
      if (!was && online.current) guard.retry(PLACE);
    });
  }, [web, services.network, guard]);

  const broadcast = mediaType === "broadcast";
  // Retries run only while the broadcast is shown, and a new `uri` starts them afresh. The
  // connection is read through a ref, so going offline does not restart them. A remount raises
  // `loadEpoch`, which puts the page in a fresh frame.
  useEffect(() => {
    if (!broadcast || !shown) return undefined;
    return source.retryBroadcast({
      online: () => online.current,
      blank: () => guard.blankFor(() => true),
      retry: () => guard.retry(PLACE),
      remount: () => setRemounts((n) => n + 1),
      timers: services.timers,
    });
  }, [broadcast, shown, uri, source, guard, services.timers]);

  // Starts at the epoch present on mounting, so the first render does not count as a replay.
  const replay = useRef(props.replayEpoch ?? 0);
  useEffect(() => {
    const next = props.replayEpoch ?? 0;
    if (next === replay.current) return undefined;
    replay.current = next;
    // The player is looked up when the timer fires, not when the epoch changes. A further change
    // clears a timer still waiting, so two quick changes end in one restart.
    const handle = services.timers.setTimeout(() => {
      const player = video.current;
      // If the restart in place fails, the raised count changes the video's `key`, and React
      // mounts a new player in its place.
      restartInPlace(player ? { playFromPositionAsync: (ms) => player.playFromPosition(ms) } : null).catch(() => setRestarts((n) => n + 1));
    }, 0);
    return () => services.timers.clearTimeout(handle);
  }, [props.replayEpoch, services.timers]);

  const youtube = web ? youtubePage({ media_type: mediaType, media_url: address }) : null;
  const isVideo = !web && address !== "" && isVideoItem({ media_type: mediaType });
  const awaitsFrame = youtube !== null || isVideo;
  const painted = () => latestProps.current.onPainted?.();
  // The two reports differ by kind. An image reports its first frame here but is painted only on
  // load or error; a plain web page reports both here; YouTube counts as painted here, but its
  // first frame waits until it plays. A video reports both from its own ready event.
  useEffect(() => {
    if (!awaitsFrame) latestProps.current.onFirstFrame?.();
    if (!isVideo && (address === "" || web)) painted();
  }, [awaitsFrame, address, isVideo, web]);

  const firstFrame = () => latestProps.current.onFirstFrame?.();

  // Early returns may start only here, below the last hook, because React needs the same hooks in
  // the same order on each render.
  if (address === "") return <div data-zone-item="none" style={FILL} />;

  // An inactive video stays mounted, but is paused and muted whatever `muted` says.
  if (isVideo) {
    return (
      <div data-zone-item="video" style={FILL}>
        <VideoWrapper
          key={`${address}#${restarts}`}
          ref={video}
          services={services.video}
          source={{ uri: address }}
          style={FILL}
          resizeMode={props.resizeMode}
          shouldPlay={isActive}
          isLooping={props.loopVideo === true}
          syncTo={props.syncTo ?? null}
          isMuted={props.muted || !isActive}
          playsInline
          stallTree
          onReadyForDisplay={() => {
            firstFrame();
            painted();
          }}
          onStallError={() => latestProps.current.onMediaError?.()}
          onPlaybackStatusUpdate={(status: VideoStatus) => {
            if (status.didJustFinish === true && latestProps.current.loopVideo !== true) latestProps.current.onVideoEnd?.();
          }}
          onError={() => services.health?.reportBroken(address)}
        />
      </div>
    );
  }

  if (!web) {
    return (
      <div data-zone-item="image" style={FILL}>
        <CachedImage
          source={{ uri: address }}
          resizeMode={props.resizeMode}
          style={FILL}
          epochs={services.epochs}
          onLoad={() => {
            services.health?.reportPlayable(address);
            painted();
          }}
          onError={() => {
            // A failed image also counts as painted, so whoever waits for the picture is not held
            // up by a broken file.
            services.health?.reportBroken(address);
            painted();
            latestProps.current.onMediaError?.();
          }}
        />
      </div>
    );
  }

  // The view stays active while it is still visible, and also when it is active before being
  // shown; `hidden` alone follows visibility.
  if (youtube) {
    return (
      <div data-zone-item="youtube" style={FILL}>
        <ZoneYouTube
          element={youtube}
          isActive={isActive || shown}
          hidden={!shown}
          cue={props.cue}
          onPlaying={firstFrame}
          onReloading={() => latestProps.current.onReloading?.()}
          services={services}
        />
      </div>
    );
  }

  // An address that is not https never reaches the guard. It gets a blank result without a status,
  // so the error panel is drawn and no page is loaded.
  const blank = isHttpsUrl(address) ? guard.isBlank(PLACE, loadEpoch) : { status: null };
  if (blank !== false) {
    return (
      <div data-zone-item="web_error" style={FILL}>
        <WebPageError url={address} status={blank.status ?? null} />
      </div>
    );
  }
  return (
    <div data-zone-item="web" style={FILL}>
      <WebPageView
        url={address}
        epoch={loadEpoch}
        watch={guard.watch(PLACE, loadEpoch, address)}
        timers={services.timers}
        http={services.http ?? null}
        onFailed={() => source.failed()}
      />
    </div>
  );
}
