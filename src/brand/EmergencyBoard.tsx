// The emergency board: covers the whole panel until the console ends the alert,
// and takes every touch so nothing beneath can be operated by mistake.
import { useCallback, useSyncExternalStore, type CSSProperties } from "react";
import { usePanelLengths } from "./panelLengths";
import { boardFor, boardSizes, type EmergencyAlert } from "../cloud/alerts/emergencyMessage";
import type { ScreenEmergency } from "../cloud/alerts/screenEmergency";

const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/**
 * Drawn on a 24-unit grid and scaled by `size`, so the strokes thicken with the triangle. It is
 * hidden from assistive technology because the heading beside it carries the meaning.
 */
function WarningTriangle({ size, colour }: { size: string; colour: string }) {
  return (
    <svg aria-hidden="true" focusable="false" viewBox="0 0 24 24" style={{ width: size, height: size, flexShrink: 0, display: "block" }}>
      <path d="M12 2.2 23 21.4H1L12 2.2Z" fill="none" stroke={colour} strokeWidth="2" strokeLinejoin="round" />
      <path d="M12 9v5.6" stroke={colour} strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="12" cy="17.8" r="1.3" fill={colour} />
    </svg>
  );
}

function useAlert(store: Pick<ScreenEmergency, "current" | "subscribe">): EmergencyAlert | null {
  // Kept stable per store, since a new function on each render would make React unsubscribe and
  // subscribe again every time. The inner arrow drops whatever arguments the store hands its
  // listeners.
  const subscribe = useCallback((fn: () => void) => store.subscribe(() => fn()), [store]);
  const read = useCallback(() => store.current(), [store]);
  // The third argument is the snapshot for server rendering; without it `renderToStaticMarkup`
  // throws. `current()` must return the same object until the alert changes, or React sees a
  // change on every read.
  return useSyncExternalStore(subscribe, read, read);
}

export function EmergencyBoard({ store }: { store: Pick<ScreenEmergency, "current" | "subscribe"> }) {
  const alert = useAlert(store);
  const { short, px } = usePanelLengths();
  // The early return comes after the hooks, which must run in the same order whether or not there
  // is an alert.
  const board = boardFor(alert);
  if (!board) return null;
  // Sizes follow the panel's shorter side, so turning the panel keeps them: 1080 gives a 54-pixel
  // title in both 1920 by 1080 and 1080 by 1920.
  const size = boardSizes(short);
  // Shared by the message and the standing line, so both wrap at the same measure with the same
  // gap above.
  const messageStyle: CSSProperties = {
    margin: 0,
    marginTop: px(size.gap),
    maxWidth: px(size.measure),
    fontSize: px(size.message),
    lineHeight: px(size.messageLine),
    fontWeight: 600,
    textAlign: "center",
  };
  return (
    <div
      data-testid="emergency-board"
      role="alert"
      aria-live="assertive"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 1000,
        boxSizing: "border-box",
        padding: `${px(size.padY)} ${px(size.padX)}`,
        background: board.ground,
        color: board.text,
        fontFamily: FONT,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "auto",
        overflow: "hidden",
      }}
    >
      <WarningTriangle size={px(size.icon)} colour={board.icon} />
      <h1 style={{ margin: 0, marginTop: px(size.gap), fontSize: px(size.title), lineHeight: px(size.titleLine), fontWeight: 600, textAlign: "center" }}>
        {board.title}
      </h1>
      <p style={messageStyle}>{board.message}</p>
      {board.standing !== null && <p style={messageStyle}>{board.standing}</p>}
    </div>
  );
}
