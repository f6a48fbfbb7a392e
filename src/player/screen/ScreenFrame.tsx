import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import type { WindowSize, WindowSizeSource } from "../../platform/windowSize";
import { createWallSeekSwitch, frameLayout, type Orientation, type Placement, type Size, type VideoWallRecord } from "./screenFrame";
import type { ScreenOrientation } from "./screenOrientation";

const NO_WINDOW: WindowSize = { width: 0, height: 0 };
const WindowSizeContext = createContext<WindowSize>(NO_WINDOW);
const PanelSizeContext = createContext<Size | null>(null);
const WallMemberContext = createContext<VideoWallRecord | null>(null);

/** Hands the window size from the platform to everything below. */
export function WindowSizeProvider({ source, children }: { source: WindowSizeSource; children?: ReactNode }) {
  const size = useSyncExternalStore(source.subscribe, source.current, source.current);
  return <WindowSizeContext.Provider value={size}>{children}</WindowSizeContext.Provider>;
}

export function useWindowSize(): WindowSize {
  return useContext(WindowSizeContext);
}

/** The size of the panel this view lays out in; outside any frame, the window size. */
export function usePanelSize(): Size {
  const panel = useContext(PanelSizeContext);
  const window = useWindowSize();
  return panel ?? window;
}

/** The wall inside a cropped wall member's content, else null. */
export function useWallMember(): VideoWallRecord | null {
  return useContext(WallMemberContext);
}

/** The wanted orientation held by `store`, and its setter. Starts the store on first use. */
export function useScreenOrientation(store: ScreenOrientation): [Orientation | null, (value: unknown) => void] {
  useEffect(() => store.start(), [store]);
  const orientation = useSyncExternalStore(store.subscribe, store.get, store.get);
  return [orientation, store.set];
}

function placementStyle(p: Placement): CSSProperties {
  return {
    position: "absolute",
    left: p.left,
    top: p.top,
    width: p.width,
    height: p.height,
    transform: p.rotateDeg === 0 ? undefined : `rotate(${p.rotateDeg}deg)`,
    transformOrigin: "50% 50%",
  };
}

const FILL: CSSProperties = { position: "absolute", left: 0, top: 0, right: 0, bottom: 0 };

export interface OrientedRootProps {
  /** The wanted orientation; normalised here. */
  orientation: unknown;
  /** An unvalidated `video_wall` value. */
  wall: unknown;
  /** The content is the wall's content: crop it to this member's viewport. */
  crop: boolean;
  /** Drawn over the content, in the panel, never cropped. */
  overlay?: ReactNode;
  children?: ReactNode;
  /** Switches the video sync's seek threshold while a cropped member shows. */
  wallSeek?: (on: boolean) => void;
  /** Told whether the content is drawn plain: not turned, not cut from a wall. */
  onPlainFrame?: (plain: boolean) => void;
}

/**
 * The one frame every screen draws in: turns the picture for the wanted
 * orientation, or shows this wall member's part of the wall canvas.
 */
export function OrientedRoot({ orientation, wall, crop, overlay, children, wallSeek, onPlainFrame }: OrientedRootProps) {
  const window = useWindowSize();
  // Cheap enough for every render; what is handed down is memoised by its numbers below.
  const layout = frameLayout({ orientation, wall, crop, window });
  // Sizes keep their identity while their numbers stay, so readers redraw only on a real change.
  const panelSize = useMemo(() => ({ width: layout.panel.width, height: layout.panel.height }), [layout.panel.width, layout.panel.height]);
  const contentSize = useMemo(
    () => ({ width: layout.content.width, height: layout.content.height }),
    [layout.content.width, layout.content.height],
  );
  const member = layout.wallMember;
  const memberKey = member ? JSON.stringify(member) : "";
  // The envelope may be parsed anew on each render; readers of the wall see a new record only when it changes.
  const wallMember = useMemo(() => member, [memberKey]);
  const isMember = wallMember !== null;

  const seekSwitch = useMemo(() => (wallSeek ? createWallSeekSwitch(wallSeek) : null), [wallSeek]);
  useEffect(() => {
    seekSwitch?.set(isMember);
  }, [seekSwitch, isMember]);
  useEffect(() => () => seekSwitch?.close(), [seekSwitch]);

  const box = layout.canvasBox;
  const plain = layout.placement.rotateDeg === 0 && box === null;
  useEffect(() => onPlainFrame?.(plain), [onPlainFrame, plain]);
  const contentStyle: CSSProperties = box ? { position: "absolute", left: box.left, top: box.top, width: box.width, height: box.height } : FILL;

  return (
    <div style={{ ...FILL, background: "#000", overflow: "hidden" }}>
      <div data-frame="panel" style={placementStyle(layout.placement)}>
        <div style={{ ...FILL, overflow: "hidden" }}>
          <div data-frame="content" style={contentStyle}>
            <PanelSizeContext.Provider value={contentSize}>
              <WallMemberContext.Provider value={wallMember}>{children}</WallMemberContext.Provider>
            </PanelSizeContext.Provider>
          </div>
        </div>
        <PanelSizeContext.Provider value={panelSize}>
          <WallMemberContext.Provider value={null}>{overlay}</WallMemberContext.Provider>
        </PanelSizeContext.Provider>
      </div>
    </div>
  );
}

/** The screen frame under the name the rest of the player imports it by. */
export const ScreenFrame = OrientedRoot;
