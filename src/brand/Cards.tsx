// The pairing and status cards that stand in a brand screen's cards area.
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { pairingLabel, type PairingStatus } from "../cloud/pairing/pairingStatus";
import { cardBounds, PALETTE, TEXT_FONT } from "./brandMark";
import { useBrandServices } from "./brandServices";
import { useBrandUnits, type BrandUnits } from "./panelLengths";
import { pairingQr, qrTile } from "./qr/pairingQr";
import { QrTile } from "./qr/QrTile";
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
const HINT_SCAN = "Scan with your phone, or enter this code in the console.";
/** The card's side padding and border: 2 × 32 + 2 × 1. */
const CARD_SIDE_CHROME = 66;
const QR_GAP = 24;
const CARD_LINE_GAP = 6;
const QR_ABOVE_GAP = 16;
/** The words need this much beside the tile, or the tile goes above them. */
const WORDS_MIN_WIDTH = 200;
const WORDS_MAX_WIDTH = 320;
/** The poll line ticks only when the poll interval is at least this long. */
const COUNTDOWN_MIN_SECONDS = 15;
const COUNTDOWN_TICK_MS = 1000;

function usePairingStatus(pairing: PairingSource | null | undefined): PairingStatus {
  const source = pairing ?? EMPTY_PAIRING;
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

/** The fill, edge and corners that the pairing, status and auto-start cards share; content in a centred column. */
export function cardSurface(units: BrandUnits): CSSProperties {
  return {
    borderRadius: units.u(16),
    border: `${units.u(1)} solid ${PALETTE.cardEdge}`,
    background: PALETTE.card,
    color: PALETTE.text,
    fontFamily: TEXT_FONT,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
  };
}

function frameStyle(units: BrandUnits): CSSProperties {
  const { minWidth, maxWidth } = cardBounds({ width: units.width });
  return {
    boxSizing: "border-box",
    minWidth: units.u(minWidth),
    maxWidth: units.u(maxWidth),
    flexShrink: 0,
    padding: `${units.u(20)} ${units.u(32)}`,
    ...cardSurface(units),
    textAlign: "center",
    gap: units.u(CARD_LINE_GAP),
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

/** Whether the QR tile stands beside the words on a panel this wide (in layout units). */
export function qrBesideWords(panelWidth: number, tileSide: number): boolean {
  return cardBounds({ width: panelWidth }).maxWidth - CARD_SIDE_CHROME - tileSide - QR_GAP >= WORDS_MIN_WIDTH;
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

/** The pairing card: the QR tile and the code to type (or what stands in their place), and the poll line. */
export function PairingPanel({ code, pairing }: { code: unknown; pairing?: PairingSource | null }) {
  const units = useBrandUnits();
  const status = usePairingStatus(pairing);
  const { clock } = useBrandServices();
  const place = codePlace(code, status, clock?.now() ?? 0);
  const shown = place.show ? pairingCodeText(code) : null;
  const qr = shown === null ? null : pairingQr(shown);
  const tile = qr === null ? null : qrTile(units, units.pixelRatio, qr.size);
  if (!place.show) {
    return (
      <div data-testid="pairing-screen" style={frameStyle(units)}>
        <div style={line(units, 18)}>{PAIRING_TITLE}</div>
        <div style={line(units, 18, { fontWeight: 600 })}>{CODE_LABEL}</div>
        <div style={line(units, 16, { color: PALETTE.muted })}>{place.text}</div>
      </div>
    );
  }
  const words = (
    <>
      <div style={line(units, 18)}>{PAIRING_TITLE}</div>
      <div
        aria-label={`Pairing code ${shown}`}
        data-testid="pairing-code"
        style={line(units, 44, { fontWeight: 700, fontFamily: "ui-monospace, Menlo, Consolas, monospace", letterSpacing: units.u(4) })}
      >
        {shown}
      </div>
      <PairingCountdown pairing={pairing} style={line(units, 16)} />
      <div style={line(units, 16, { color: PALETTE.muted })}>{qr === null ? HINT_TYPE : HINT_SCAN}</div>
    </>
  );
  if (qr === null || tile === null) {
    return (
      <div data-testid="pairing-screen" style={frameStyle(units)}>
        {words}
      </div>
    );
  }
  return qrBesideWords(units.width, tile.side) ? (
    <div data-testid="pairing-screen" data-qr-place="beside" style={{ ...frameStyle(units), flexDirection: "row", gap: units.u(QR_GAP) }}>
      <QrTile qr={qr} tile={tile} units={units} />
      <div
        style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", textAlign: "left", gap: units.u(CARD_LINE_GAP), minWidth: 0, maxWidth: units.u(WORDS_MAX_WIDTH), flexShrink: 1 }}
      >
        {words}
      </div>
    </div>
  ) : (
    <div data-testid="pairing-screen" data-qr-place="above" style={frameStyle(units)}>
      {/* The card spaces its lines 6 apart; the tile keeps 16 below it. */}
      <div style={{ marginBottom: units.u(QR_ABOVE_GAP - CARD_LINE_GAP) }}>
        <QrTile qr={qr} tile={tile} units={units} />
      </div>
      {words}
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
