// The two queue marks on a layout's stage: the "Updating…" pill in a card's top
// right corner, and the idle card over a scene left bare. Both take no touches.

import type { CSSProperties } from "react";
import { TEXT_FONT } from "../brand/brandMark";
import { zoneStyle } from "../layouts/stage/elementStyle";
import type { ZoneRect } from "../layouts/stage/stageGeometry";
import { idleTextColor, noteFontSize, UPDATING_TEXT, type QmsIdle } from "./qmsMarks";

export const NOTE_BACKGROUND = "rgba(0, 0, 0, 0.6)";
/**
 * Applied to the line alone, so it keeps the title's colour but looks fainter.
 */
export const IDLE_LINE_OPACITY = 0.75;

const half = (n: number) => Math.round(n / 2);

/**
 * The box takes the card's whole rectangle and flex alignment moves the pill to its corner. All
 * spacing follows the font size: at 24 px the inset is 12 and the pill's padding is 4px 12px.
 */
export function QmsUpdatingNote({ rect, zIndex }: { rect: ZoneRect; zIndex: number }) {
  const f = noteFontSize(rect);
  // The zone style is spread first, so the keys below win where both set the same one.
  const box: CSSProperties = {
    ...zoneStyle(rect, zIndex),
    pointerEvents: "none",
    padding: half(f),
    display: "flex",
    justifyContent: "flex-end",
    alignItems: "flex-start",
  };
  // The label stays on one line and is clipped at the pill's edge instead of wrapping.
  const pill: CSSProperties = {
    fontFamily: TEXT_FONT,
    fontSize: f,
    lineHeight: 1.2,
    color: "#ffffff",
    background: NOTE_BACKGROUND,
    borderRadius: half(f),
    padding: `${String(Math.round(f / 6))}px ${String(half(f))}px`,
    overflow: "hidden",
    whiteSpace: "nowrap",
  };
  return (
    <div data-qms-updating="" style={box}>
      <div style={pill}>{UPDATING_TEXT}</div>
    </div>
  );
}

export interface QmsIdleCardProps {
  idle: QmsIdle;
  stage: { width: number; height: number };
  /** The scene background's `color`. */
  background: unknown;
  zIndex: number;
}

/** Title and line sizes in pixels for a stage. */
export function idleCardSizes(stage: { width: number; height: number }): { title: number; line: number } {
  const s = Math.min(stage.width, stage.height);
  return { title: Math.max(20, Math.round(0.08 * s)), line: Math.max(14, Math.round(0.045 * s)) };
}

/**
 * The background is used only to choose a text colour; the card paints none itself, so the scene
 * stays visible.
 */
export function QmsIdleCard({ idle, stage, background, zIndex }: QmsIdleCardProps) {
  const sizes = idleCardSizes(stage);
  const color = idleTextColor(background);
  const title = idle.title ?? "";
  // With border-box the padding counts inside the stage's width and height, so the card does not
  // grow past the stage.
  const box: CSSProperties = {
    position: "absolute",
    left: 0,
    top: 0,
    width: stage.width,
    height: stage.height,
    zIndex,
    pointerEvents: "none",
    boxSizing: "border-box",
    padding: sizes.line,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    textAlign: "center",
    fontFamily: TEXT_FONT,
    color,
  };
  // An empty or absent title leaves out its element and the gap above the line, so the line is
  // centred alone. A long title is cut after two lines, which needs the -webkit-box display, the
  // vertical orientation and the hidden overflow together.
  return (
    <div data-qms-idle="" style={box}>
      {title !== "" && (
        <div
          data-qms-idle-title=""
          style={{ fontSize: sizes.title, fontWeight: 700, lineHeight: 1.15, display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: 2, overflow: "hidden" }}
        >
          {title}
        </div>
      )}
      <div data-qms-idle-line="" style={{ fontSize: sizes.line, opacity: IDLE_LINE_OPACITY, marginTop: title !== "" ? sizes.line / 2 : 0 }}>
        {idle.line}
      </div>
    </div>
  );
}
