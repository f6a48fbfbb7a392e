// The full-screen views the player shows while it has nothing to play.
import type { CSSProperties, ReactNode } from "react";
import { Children } from "react";
import { PALETTE, wordmarkFace, WORDMARK_TRACKING, lockupSize, PANEL_BAND, TEXT_FONT } from "./brandMark";
import { useConnected, useReducedMotion } from "./brandServices";
import { StatusPanel } from "./Cards";
import { BrandLogo } from "./scene/BrandLogo";
import { useBrandUnits } from "./panelLengths";
import { BRAND_NAME, POWERED_BY, statusCard, type StatusCard } from "./screenTexts";

/** The branding media of one screen kind, as the console set it. */
export interface BrandingMedia {
  type: "image" | "video" | "youtube" | "webpage";
  uri: string;
}

const FILL: CSSProperties = { position: "absolute", left: 0, top: 0, right: 0, bottom: 0 };
const PULSE_CSS =
  "@keyframes brand-offline-pulse { 0%, 100% { opacity: 1; transform: scale(1); } 50% { opacity: 0.3; transform: scale(0.3); } }";

/** The cards area: the cards stack at its bottom, centred across. */
export function Cards({ children }: { children?: ReactNode }) {
  const units = useBrandUnits();
  if (Children.toArray(children).length === 0) return null;
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: units.u(16),
        bottom: units.u(48),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "flex-end",
        gap: units.u(16),
        pointerEvents: "none",
      }}
    >
      <div style={{ display: "contents", pointerEvents: "auto" }}>{children}</div>
    </div>
  );
}

/** The offline dot at the bottom-left corner; nothing while the device is connected. */
export function NetworkIndicator() {
  const connected = useConnected();
  const units = useBrandUnits();
  if (connected) return null;
  return (
    <div data-testid="offline-dot" style={{ position: "absolute", left: units.u(10), bottom: units.u(10), padding: units.u(10), zIndex: 10, pointerEvents: "none" }}>
      <style>{PULSE_CSS}</style>
      <div
        style={{
          width: units.u(15),
          height: units.u(15),
          boxSizing: "border-box",
          borderRadius: "50%",
          background: "#e5322d",
          border: `${units.u(1)} solid rgba(255,255,255,0.5)`,
          animation: "brand-offline-pulse 1000ms ease-in-out infinite",
        }}
      />
    </div>
  );
}

/** The default brand screen: gradient, wordmark, credit line, cards and the offline dot. */
export function DrawnScreen({ children, testId = "brand-screen" }: { children?: ReactNode; testId?: string }) {
  const units = useBrandUnits();
  const { mark, font } = lockupSize(units);
  const still = useReducedMotion();
  const [start, middle, end] = PALETTE.field;
  return (
    <div data-testid={testId} style={{ ...FILL, overflow: "hidden", fontFamily: TEXT_FONT, background: `linear-gradient(to top right, ${start}, ${middle}, ${end})` }}>
      <div style={{ position: "absolute", left: 0, right: 0, top: 0, bottom: units.u(PANEL_BAND), display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
        <BrandLogo size={mark} still={still} />
        <h1
          style={{
            margin: 0,
            marginTop: units.u(12),
            color: PALETTE.wordmark,
            fontSize: units.u(font),
            letterSpacing: units.u(font * WORDMARK_TRACKING),
            ...wordmarkFace(false),
          }}
        >
          {BRAND_NAME}
        </h1>
      </div>
      <div style={{ position: "absolute", left: 0, right: 0, bottom: units.u(16), textAlign: "center", color: PALETTE.wordmark, fontSize: units.u(14), lineHeight: units.u(18) }}>
        {POWERED_BY}
      </div>
      <Cards>{children}</Cards>
      <NetworkIndicator />
    </div>
  );
}

/** The console's branding media full screen, muted and untouchable, with the cards on top. */
export function PlatformMediaScreen({ media, children, testId = "brand-screen" }: { media: BrandingMedia; children?: ReactNode; testId?: string }) {
  const fit: CSSProperties = { ...FILL, width: "100%", height: "100%", objectFit: "contain", pointerEvents: "none" };
  return (
    <div data-testid={testId} style={{ ...FILL, overflow: "hidden", background: "#000", fontFamily: TEXT_FONT }}>
      {media.type === "image" && <img src={media.uri} alt="" style={fit} />}
      {media.type === "video" && <video src={media.uri} style={fit} autoPlay muted loop playsInline />}
      <Cards>{children}</Cards>
      <NetworkIndicator />
    </div>
  );
}

/** The brand screen without cards, shown while start-up work runs. */
export function BootScreen({ media }: { media?: BrandingMedia | null }) {
  return media ? <PlatformMediaScreen media={media} testId="boot-screen" /> : <DrawnScreen testId="boot-screen" />;
}

/** The default brand screen holding the card of one of the player's statuses. */
export function StatusScreen({ status }: { status: string }) {
  const card = statusCard({ status }, "android");
  return <DrawnScreen testId="status-screen">{card && <StatusPanel {...card} />}</DrawnScreen>;
}

/** What a terminal device shows: the removed card, no auto-start card. */
export function RemovedScreen() {
  const card = statusCard({ status: "removed" }, "android") as StatusCard;
  return (
    <DrawnScreen testId="removed-screen">
      <StatusPanel {...card} />
    </DrawnScreen>
  );
}
