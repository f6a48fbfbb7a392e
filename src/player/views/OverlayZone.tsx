// The zone in which an interactive layout shows what an action brought up over
// its stage, with an optional close button that takes the remote-control
// focus and the hardware Back key.

import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { LayoutContext } from "../../content/types";
import { zoneAwaitsMedia } from "../../media/pass/layoutAssets";
import type { BackPresses } from "../screen/backPresses";
import { ZonePlaceholder } from "./ZonePlaceholder";

/** The Back key the close button listens to; none outside a provider. */
export const BackPressContext = createContext<BackPresses | null>(null);

export interface OverlayRect {
  left: number;
  top: number;
  width: number;
  height: number;
  rotation?: number;
}

/** What an action brought up; the fields the zone reads. */
export interface ActionOverlay {
  key: string;
  seq: number;
  element: unknown;
  resolved: unknown;
  close_button?: boolean;
}

/** The inputs of the content drawn in the zone (the layouts' native media zone). */
export interface OverlayContentProps {
  element: unknown;
  resolved: unknown;
  isActive: boolean;
  zoneSize: { width: number; height: number };
  context: LayoutContext;
}

export interface OverlayZoneProps {
  overlay: ActionOverlay | null | undefined;
  rect: OverlayRect;
  context: LayoutContext;
  isActive: boolean;
  onTouch?: (() => void) | null;
  onClose?: (() => void) | null;
  /** Draws the overlay's content zone. */
  renderContent: (props: OverlayContentProps) => ReactNode;
}

export const CLOSE_BUTTON_SIZE_PX = 56;
export const CLOSE_BUTTON_INSET_PX = 16;
/** The button's touch area reaches this far beyond each of its edges. */
export const CLOSE_BUTTON_SLOP_PX = 16;

/** Absolutely placed at the rectangle, its content clipped, turned by its rotation. */
export function overlayZoneStyle(rect: OverlayRect, zIndex: number): CSSProperties {
  const style: CSSProperties = { position: "absolute", left: rect.left, top: rect.top, width: rect.width, height: rect.height, overflow: "hidden", zIndex };
  const rotation = rect.rotation ?? 0;
  if (Number.isFinite(rotation) && rotation !== 0) style.transform = `rotate(${rotation}deg)`;
  return style;
}

export function closeButtonLooks(focused: boolean): CSSProperties {
  return focused
    ? { background: "#FFFFFF", border: "4px solid #FFFFFF", color: "#000000" }
    : { background: "rgba(0,0,0,0.6)", border: "2px solid #FFFFFF", color: "#FFFFFF" };
}

export function CloseButton({ onClose }: { onClose?: (() => void) | null }) {
  const [focused, setFocused] = useState(false);
  const latest = useRef(onClose);
  latest.current = onClose;
  const button = useRef<HTMLButtonElement | null>(null);
  const back = useContext(BackPressContext);

  useEffect(() => {
    button.current?.focus();
  }, []);

  // Taken even without a close action, so Back never reaches the exit rule while the button shows.
  useEffect(
    () =>
      back?.listen(() => {
        latest.current?.();
        return true;
      }),
    [back],
  );

  const slop = CLOSE_BUTTON_SLOP_PX;
  return (
    <div
      data-close-area=""
      // The button takes its own touches: the zone must not count them.
      onPointerDown={(event) => event.stopPropagation()}
      style={{ position: "absolute", top: CLOSE_BUTTON_INSET_PX - slop, right: CLOSE_BUTTON_INSET_PX - slop, padding: slop, zIndex: 2, cursor: "pointer" }}
      onClick={() => latest.current?.()}
    >
      <button
        ref={button}
        type="button"
        aria-label="Close"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onClick={(event) => {
          event.stopPropagation();
          latest.current?.();
        }}
        style={{
          ...closeButtonLooks(focused),
          boxSizing: "border-box",
          width: CLOSE_BUTTON_SIZE_PX,
          height: CLOSE_BUTTON_SIZE_PX,
          borderRadius: CLOSE_BUTTON_SIZE_PX / 2,
          fontSize: 32,
          lineHeight: "36px",
          padding: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          outline: "none",
        }}
      >
        {"\u00d7"}
      </button>
    </div>
  );
}

export function OverlayZone({ overlay, rect, context, isActive, onTouch, onClose, renderContent }: OverlayZoneProps) {
  if (!overlay) return null;
  const identity = `${overlay.key}#${overlay.seq}`;
  const waiting = zoneAwaitsMedia(overlay.element, overlay.resolved);
  return (
    <div
      data-overlay-zone={identity}
      style={{ ...overlayZoneStyle(rect, 1), background: "#000" }}
      onPointerDown={(event) => {
        // Nothing beneath the zone (the layout's tap layer) may see this touch.
        event.stopPropagation();
        onTouch?.();
      }}
      onClick={(event) => event.stopPropagation()}
    >
      <div style={{ position: "absolute", inset: 0 }}>
        {waiting ? (
          <ZonePlaceholder key={`${identity}:placeholder`} />
        ) : (
          <ZoneContent key={`${identity}:content`}>
            {renderContent({ element: overlay.element, resolved: overlay.resolved, isActive, zoneSize: { width: rect.width, height: rect.height }, context })}
          </ZoneContent>
        )}
      </div>
      {overlay.close_button === true && <CloseButton onClose={onClose} />}
    </div>
  );
}

function ZoneContent({ children }: { children: ReactNode }) {
  return <div style={{ width: "100%", height: "100%" }}>{children}</div>;
}
