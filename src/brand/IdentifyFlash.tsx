// The identify flash: two swapping frames around the whole panel and a card that
// names the screen. It lets every touch through to what lies beneath.
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { PALETTE } from "./brandMark";
import { usePanelLengths } from "./panelLengths";
import type { Clock, Timers } from "../platform/types";
import { flashSizes, frameColours, identifyCard, SWAP_MS, type IdentifyFlashRecord } from "../cloud/commands/identifyCommand";
import type { ScreenIdentify } from "../cloud/commands/screenIdentify";

export interface IdentifyFlashProps {
  store: Pick<ScreenIdentify, "current" | "subscribe">;
  /** The name the main screen knows for the screen. */
  screenName?: unknown;
  clock: Pick<Clock, "now">;
  timers: Pick<Timers, "setInterval" | "clearInterval">;
}

const FILL: CSSProperties = { position: "absolute", left: 0, top: 0, right: 0, bottom: 0 };
const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
const COLOURS = { white: PALETTE.text, blue: PALETTE.brand };
/**
 * The ellipsis needs both nowrap and hidden overflow. The width cap matters because the card
 * centres its children, so a long unbroken line would otherwise run past the card's sides.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", maxWidth: "100%" };
const twoLines: CSSProperties = { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", textAlign: "center" };

/**
 * Both callbacks are memoised on the store because React subscribes again whenever the subscribe
 * function changes. React compares snapshots by identity, so current() must return the same record
 * until the flash really changes; a fresh object on each call would render without end.
 */
function useFlash(store: IdentifyFlashProps["store"]): IdentifyFlashRecord | null {
  const subscribe = useCallback((fn: () => void) => store.subscribe(() => fn()), [store]);
  const read = useCallback(() => store.current(), [store]);
  return useSyncExternalStore(subscribe, read, read);
}

export function IdentifyFlash({ store, screenName, clock, timers }: IdentifyFlashProps) {
  const flash = useFlash(store);
  const lengths = usePanelLengths();
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    if (!flash) return undefined;
    // Until this runs, now still holds the time of the mount or of an earlier flash's last tick,
    // which would give the new flash a wrong age.
    setNow(clock.now());
    // A tick stores only the time. The colours are worked out from the flash's age on each render,
    // so a late tick does not shift the later swaps.
    const handle = timers.setInterval(() => setNow(clock.now()), SWAP_MS);
    return () => timers.clearInterval(handle);
  }, [flash, clock, timers]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!flash) return null;

  const size = flashSizes(lengths.short);
  const px = lengths.px;
  const { outer, inner } = frameColours(now - flash.startedAt, COLOURS);
  // The card can be absent; the two frames are then drawn alone.
  const card = identifyCard(flash, screenName);
  // Shared by both kinds of card, which add their own background. The edge is 0.2% of the short
  // side but at least 1: a short side of 1080 gives 2.16, one of 400 gives 0.8 and so 1.
  const cardStyle: CSSProperties = {
    maxWidth: "80%",
    boxSizing: "border-box",
    padding: `${px(size.cardName * 0.6)} ${px(size.cardName)}`,
    border: `${px(Math.max(1, lengths.short * 0.002))} solid ${PALETTE.cardEdge}`,
    borderRadius: px(size.cardName * 0.4),
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    color: PALETTE.text,
    fontFamily: FONT,
  };

  // Each FILL box is placed inside the border of the positioned box around it, so the inner frame
  // begins where the outer one ends and neither covers the other.
  return (
    <div data-testid="identify-overlay" data-flash-id={flash.id} style={{ ...FILL, pointerEvents: "none", zIndex: 900 }}>
      <div style={{ ...FILL, boxSizing: "border-box", border: `${px(size.outerBorder)} solid ${outer}` }}>
        <div
          style={{
            ...FILL,
            boxSizing: "border-box",
            border: `${px(size.innerBorder)} solid ${inner}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {card?.kind === "wall" && (
            <div data-testid="identify-card" style={{ ...cardStyle, background: PALETTE.card }}>
              <div style={{ fontSize: px(size.wallNumber), lineHeight: px(size.wallNumberLine), fontWeight: 800 }}>{card.number}</div>
              <div style={{ ...oneLine, fontSize: px(size.wallPlace), fontWeight: 600, color: PALETTE.muted }}>{card.place}</div>
              {card.name !== null && <div style={{ ...twoLines, fontSize: px(size.wallName), fontWeight: 800 }}>{card.name}</div>}
            </div>
          )}
          {card?.kind === "identity" && (
            <div data-testid="identify-card" style={{ ...cardStyle, background: PALETTE.field[0] }}>
              {card.idTail !== null && <div style={{ fontSize: px(size.idTail), fontWeight: 700, fontFamily: "monospace" }}>{card.idTail}</div>}
              {card.name !== null && <div style={{ ...twoLines, fontSize: px(size.cardName), fontWeight: 600 }}>{card.name}</div>}
              {card.tag !== null && <div style={{ ...oneLine, fontSize: px(size.tag), color: PALETTE.muted }}>{card.tag}</div>}
              {card.by !== null && <div style={{ ...oneLine, fontSize: px(size.by), color: PALETTE.muted }}>{card.by}</div>}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
