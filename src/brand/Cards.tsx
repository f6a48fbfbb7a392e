// The pairing and status cards that stand in a brand screen's cards area.
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { pairingLabel, type PairingStatus } from "../cloud/pairingStatus";
import { cardBounds, PALETTE, TEXT_FONT } from "./brandMark";
import { useBrandServices } from "./brandServices";
import { useBrandUnits, type BrandUnits } from "./panelLengths";
import { pairingLink } from "./pairingLink";
import { CODE_LABEL, codePlace, PAIRING_TITLE, pairingCodeText, statusCard, type StatusCard } from "./screenTexts";

/** What the cards read of the pairing status store. */
export interface PairingSource {
  get: () => PairingStatus;
  subscribe: (fn: () => void) => () => void;
}

/** The empty source: the empty status, and a subscription that never fires. */
const EMPTY_STATUS: PairingStatus = {};
const EMPTY_PAIRING: PairingSource = Object.freeze({ get: () => EMPTY_STATUS, subscribe: () => () => undefined });

const HINT_TYPE = "Enter this code in the console to add this screen.";
/** The poll line ticks only when the poll interval is at least this long. */
const COUNTDOWN_MIN_SECONDS = 15;
const COUNTDOWN_TICK_MS = 1000;

function usePairingStatus(pairing: PairingSource | null | undefined): PairingStatus {
  const source = pairing ?? EMPTY_PAIRING;
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

function frameStyle(units: BrandUnits): CSSProperties {
  const { minWidth, maxWidth } = cardBounds({ width: units.width });
  return {
    boxSizing: "border-box",
    minWidth: units.u(minWidth),
    maxWidth: units.u(maxWidth),
    flexShrink: 0,
    padding: `${units.u(20)} ${units.u(32)}`,
    borderRadius: units.u(16),
    border: `${units.u(1)} solid ${PALETTE.cardEdge}`,
    background: PALETTE.card,
    color: PALETTE.text,
    fontFamily: TEXT_FONT,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    textAlign: "center",
    gap: units.u(6),
  };
}

function line(units: BrandUnits, size: number, extra: CSSProperties = {}): CSSProperties {
  return { margin: 0, fontSize: units.u(size), lineHeight: 1.3, ...extra };
}

/** One status card: the title, the name when there is one, the body. */
export function StatusPanel({ title, name, body }: StatusCard) {
  const units = useBrandUnits();
  return (
    <div data-testid="status-card" style={frameStyle(units)}>
      <div style={line(units, 18)}>{title}</div>
      {name !== "" && <div style={line(units, 22, { fontWeight: 700 })}>{name}</div>}
      <div style={line(units, 16, { color: PALETTE.muted })}>{body}</div>
    </div>
  );
}

/** The line under the pairing code; it ticks each second while a long poll wait runs down. */
export function PairingCountdown({ pairing, style }: { pairing?: PairingSource | null; style?: CSSProperties }) {
  const status = usePairingStatus(pairing);
  const { clock, timers } = useBrandServices();
  const [now, setNow] = useState(() => clock?.now() ?? 0);
  useEffect(() => {
    const s = status as { nextAt?: unknown; seconds?: unknown };
    const ticks = typeof s.nextAt === "number" && typeof s.seconds === "number" && s.seconds >= COUNTDOWN_MIN_SECONDS;
    if (!ticks || !clock) return undefined;
    setNow(clock.now());
    if (!timers) return undefined;
    const handle = timers.setInterval(() => setNow(clock.now()), COUNTDOWN_TICK_MS);
    return () => timers.clearInterval(handle);
  }, [status, clock, timers]);
  const label = pairingLabel(status, now);
  if (label === "") return null;
  return (
    <div data-testid="pairing-poll-line" style={style}>
      {label}
    </div>
  );
}

/** The pairing card: the code to type (or what stands in its place) and the poll line. */
export function PairingPanel({ code, pairing }: { code: unknown; pairing?: PairingSource | null }) {
  const units = useBrandUnits();
  const status = usePairingStatus(pairing);
  const { clock } = useBrandServices();
  const place = codePlace(code, status, clock?.now() ?? 0);
  const shown = place.show ? pairingCodeText(code) : null;
  const link = shown === null ? null : pairingLink(shown);
  return (
    <div data-testid="pairing-screen" style={frameStyle(units)}>
      <div style={line(units, 18)}>{PAIRING_TITLE}</div>
      {place.show ? (
        <>
          <div
            aria-label={`Pairing code ${shown}`}
            data-testid="pairing-code"
            style={line(units, 44, { fontWeight: 700, fontFamily: "ui-monospace, Menlo, Consolas, monospace", letterSpacing: units.u(4) })}
          >
            {shown}
          </div>
          <PairingCountdown pairing={pairing} style={line(units, 16)} />
          {/* No QR tile yet, so the typing hint shows; the link is written out for a phone's browser. */}
          <div style={line(units, 16, { color: PALETTE.muted })}>{HINT_TYPE}</div>
          {link !== null && <div style={line(units, 14, { color: PALETTE.muted, wordBreak: "break-all" })}>{link}</div>}
        </>
      ) : (
        <>
          <div style={line(units, 18, { fontWeight: 600 })}>{CODE_LABEL}</div>
          <div style={line(units, 16, { color: PALETTE.muted })}>{place.text}</div>
        </>
      )}
    </div>
  );
}

/** The pairing card, or the "Screen added" card once the screen is added. */
export function PairingCard({ code, pairing, added }: { code: unknown; pairing?: PairingSource | null; added: boolean }) {
  const status = usePairingStatus(pairing);
  const paired = (status as { paired?: unknown }).paired === true;
  if (added || paired) {
    // Any status outside the fixed ones gives a card.
    const card = statusCard({ status: "added" }, "android") as StatusCard;
    return <StatusPanel {...card} />;
  }
  return <PairingPanel code={code} pairing={pairing} />;
}
