// `VideoWrapper`, the one video view of the app: a thin shell that draws the
// native <video> views the video player core plans and hands their reports back.
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type Ref,
} from "react";
import { attachHtmlVideo, type HtmlVideoView } from "./htmlVideoView";
import { createVideoPlayer, type NativeVideoHandle, type VideoPlayer, type VideoPlayerOptions, type VideoPlayerProps } from "./videoPlayer";

/** What every video view takes from the composition root. */
export type VideoServices = VideoPlayerOptions;

export type VideoResizeMode = "contain" | "cover" | "stretch";

/** The player core's props, with the source and how the native view is drawn. */
export interface VideoWrapperProps extends Omit<VideoPlayerProps, "uri"> {
  source: { uri?: string | null } | null | undefined;
  isMuted?: boolean;
  resizeMode?: VideoResizeMode;
  style?: CSSProperties;
  playsInline?: boolean;
  /** Receives the handle of the shown native view. */
  ref?: Ref<NativeVideoHandle | null>;
  /**
   * Optional in the type but required at run time: the component throws without it.
   */
  services?: VideoServices;
}

/**
 * `stretch` is the one mode whose CSS name differs: it becomes `fill`.
 */
const OBJECT_FIT: Record<VideoResizeMode, CSSProperties["objectFit"]> = { contain: "contain", cover: "cover", stretch: "fill" };
const FILL: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };

/**
 * Picks the core's props by name, so a new field of `VideoPlayerProps` has to be added here to
 * reach the player. A missing source or address becomes the empty string.
 */
function playerProps(props: VideoWrapperProps): VideoPlayerProps {
  return {
    uri: props.source?.uri ?? "",
    shouldPlay: props.shouldPlay,
    isLooping: props.isLooping,
    restartWhenActivated: props.restartWhenActivated,
    recoverStalls: props.recoverStalls,
    stallTree: props.stallTree,
    syncTo: props.syncTo,
    prerollIn: props.prerollIn,
    onLoad: props.onLoad,
    onReadyForDisplay: props.onReadyForDisplay,
    onPlaybackStatusUpdate: props.onPlaybackStatusUpdate,
    onError: props.onError,
    onStallError: props.onStallError,
    onStall: props.onStall,
  };
}

/**
 * Stands in while no native view is shown, so a caller may use the reference at any time: the call
 * resolves and does nothing.
 */
const NO_HANDLE: NativeVideoHandle = {
  play: () => Promise.resolve(),
  pause: () => Promise.resolve(),
  playFromPosition: () => Promise.resolve(),
  setPosition: () => Promise.resolve(),
  setRate: () => Promise.resolve(),
};

export function VideoWrapper(props: VideoWrapperProps) {
  const services = props.services;
  if (!services) throw new Error("VideoWrapper needs its services");
  // The initialiser runs for the first render only, so one player lives as long as the component.
  // Later props reach it through `update`; a later `services` object does not.
  const [player] = useState(() => createVideoPlayer(playerProps(props), services));

  // Has no dependency list on purpose: it runs after every render, so the core sees the latest
  // props and callbacks. On mount the children's layout effects run first, so the native view is
  // already attached when this runs.
  useLayoutEffect(() => {
    player.update(playerProps(props));
  });
  useEffect(() => () => player.dispose(), [player]);

  // The caller's reference always reaches whichever native view is shown now.
  useImperativeHandle(
    props.ref,
    (): NativeVideoHandle => {
      // Looked up at each call, not when the reference is made, because a remount replaces the
      // shown view while the caller keeps the same object.
      const shown = () => player.shownHandle() ?? NO_HANDLE;
      return {
        play: () => shown().play(),
        pause: () => shown().pause(),
        playFromPosition: (ms) => shown().playFromPosition(ms),
        setPosition: (ms) => shown().setPosition(ms),
        setRate: (rate) => shown().setRate(rate),
      };
    },
    [player],
  );

  // The third argument is the snapshot for server rendering; without it React throws there.
  const plan = useSyncExternalStore(player.subscribe, player.snapshot, player.snapshot);
  const uri = props.source?.uri ?? "";
  const common = {
    player,
    services,
    uri,
    fit: OBJECT_FIT[props.resizeMode ?? "contain"] ?? "contain",
    loop: props.isLooping === true,
    shouldPlay: props.shouldPlay !== false,
    volume: plan.volume,
    progress: plan.progress,
    playsInline: props.playsInline !== false,
  };

  if (!plan.twoView) {
    const only = plan.views[0];
    if (!only) return null;
    // The generation stays 0 in this tree. A retry changes the key instead, which makes React drop
    // the element and mount a new one.
    return <NativeVideo key={only.key} {...common} generation={0} startAtMs={null} muted={props.isMuted === true} style={props.style} />;
  }
  return (
    <div style={{ position: "relative", overflow: "hidden", ...props.style }}>
      {plan.views.map((view) => (
        <NativeVideo
          key={view.key}
          {...common}
          generation={view.generation}
          startAtMs={view.startAtMs}
          // The pending view plays above the shown one without sound until it takes over.
          muted={view.muted || props.isMuted === true}
          style={FILL}
        />
      ))}
    </div>
  );
}

interface NativeVideoProps {
  player: VideoPlayer;
  services: VideoServices;
  uri: string;
  generation: number;
  startAtMs: number | null;
  fit: CSSProperties["objectFit"];
  loop: boolean;
  muted: boolean;
  volume: number;
  progress: boolean;
  shouldPlay: boolean;
  playsInline: boolean;
  style?: CSSProperties;
}

/**
 * Draws one <video> element and connects it to the player under its generation. The events of the
 * element go to the player, and the player drives the element through the attached handle.
 */
function NativeVideo(props: NativeVideoProps) {
  const { player, services, generation } = props;
  const element = useRef<HTMLVideoElement | null>(null);
  const view = useRef<HtmlVideoView | null>(null);
  // Keeps the value of the first render, so a later change of the prop does not move a running
  // video.
  const startAt = useRef(props.startAtMs);

  // A layout effect, so the listeners are in place before the browser paints and before the
  // passive effects below use `view`.
  useLayoutEffect(() => {
    const video = element.current;
    if (!video) return undefined;
    const attached = attachHtmlVideo(video, {
      timers: services.timers,
      startAtMs: startAt.current,
      onLoad: (status) => player.loaded(generation, status),
      onStatus: (status) => player.status(generation, status),
      onError: (error) => player.error(generation, error),
      onFirstFrame: () => player.firstFrame(generation, { generation }),
    });
    view.current = attached;
    const detach = player.attach(generation, attached.handle);
    // Takes the handle back from the player first, then ends the sampling and the listeners behind
    // it.
    return () => {
      detach();
      attached.dispose();
      view.current = null;
    };
  }, [player, services, generation]);

  useEffect(() => {
    view.current?.setProgress(props.progress);
  }, [props.progress]);

  useEffect(() => {
    const video = element.current;
    if (!video) return;
    // `muted` as a React attribute is not kept in step with the element; set it directly.
    video.muted = props.muted;
    // The element throws on a volume outside 0 to 1, so the value is clamped: 1.2 becomes 1 and
    // -0.1 becomes 0.
    video.volume = Math.min(1, Math.max(0, props.volume));
  }, [props.muted, props.volume]);

  // Marks that the effect below has run once; it says nothing about whether the video has loaded.
  const loadedOnce = useRef(false);
  useEffect(() => {
    // The first value is applied at load by the player core; later changes here.
    if (!loadedOnce.current) {
      loadedOnce.current = true;
      return;
    }
    const handle = view.current?.handle;
    // Below readyState 2 the element has no frame for its current position yet. The change is left
    // alone then, as the core decides on playing when the load is reported.
    if (!handle || (element.current?.readyState ?? 0) < 2) return;
    // A browser may refuse to play, which rejects the promise; it is swallowed here so that it
    // does not surface as an unhandled rejection.
    void (props.shouldPlay ? handle.play() : handle.pause()).catch(() => undefined);
  }, [props.shouldPlay]);

  return (
    <video
      ref={element}
      src={props.uri === "" ? undefined : props.uri}
      loop={props.loop}
      muted={props.muted}
      playsInline={props.playsInline}
      preload="auto"
      disablePictureInPicture
      style={{ display: "block", width: "100%", height: "100%", background: "transparent", objectFit: props.fit, ...props.style }}
    />
  );
}
