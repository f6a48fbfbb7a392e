// The auto-start card above the pairing or status card: it asks the installer
// to let the player start itself after the device boots.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import { adbGrant, type PlayerBrand } from "../../cloud/link/playerBrand";
import { PALETTE, TEXT_FONT } from "../brandMark";
import { useBrandServices } from "../brandServices";
import { cardSurface } from "../Cards";
import { useBrandUnits, type BrandUnits } from "../panelLengths";
import { autoStartTexts, createAutoStartCard, FIT_START, fitCard, fitRoom, type AutoStartCard, type AutoStartServices, type CardForm, type FitRecord } from "./autoStartCard";

const CARD_MAX_WIDTH = 640;
const MONOSPACE = "ui-monospace, Menlo, Consolas, monospace";

/** The form shown and the fitting record, fed with the room's and the card's layouts. */
function useFit(): { form: CardForm; onRoom: (height: number) => void; onCard: (shown: CardForm, frame: { y: number; height: number }) => void } {
  // The record lives in a ref because the room's and the card's layouts can arrive in one pass,
  // before a new render, and the second must build on the first. Only the form is state, as it
  // alone changes what is drawn.
  const record = useRef<FitRecord>(FIT_START);
  const [form, setForm] = useState<CardForm>("full");
  const apply = (next: FitRecord) => {
    record.current = next;
    setForm(next.form);
  };
  // Both functions read the ref, so one kept from an earlier render still works on the latest
  // record. Reporting an unchanged form sets the same state value, which lets the measuring after
  // each render come to rest.
  return {
    form,
    onRoom: (height) => apply(fitRoom(record.current, height)),
    onCard: (shown, frame) => apply(fitCard(record.current, shown, frame)),
  };
}

/**
 * A button that takes the focus when it mounts as preferred or becomes preferred later. The
 * browser's outline is off, so the swapped colours are the only sign of focus.
 */
export function SetupButton({ label, onPress, preferred, compact, units }: { label: string; onPress: () => void; preferred: boolean; compact: boolean; units: BrandUnits }) {
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    if (preferred) ref.current?.focus();
  }, [preferred]);
  return (
    <button
      ref={ref}
      type="button"
      onClick={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        margin: `0 ${units.u(8)}`,
        padding: compact ? `${units.u(6)} ${units.u(16)}` : `${units.u(10)} ${units.u(20)}`,
        border: `${units.u(2)} solid ${PALETTE.text}`,
        borderRadius: units.u(8),
        background: focused ? PALETTE.text : "transparent",
        color: focused ? PALETTE.card : PALETTE.text,
        fontSize: units.u(16),
        fontFamily: TEXT_FONT,
        outline: "none",
        cursor: "pointer",
        flexShrink: 0,
      }}
    >
      {label}
    </button>
  );
}

export interface AutoStartCardViewProps {
  app: PlayerBrand;
  form: Exclude<CardForm, "none">;
  commandShown: boolean;
  onTurnOn: () => void;
  onNotNow: () => void;
  units: BrandUnits;
}

/** The card itself, in its full or compact form. */
export function AutoStartCardView({ app, form, commandShown, onTurnOn, onNotNow, units }: AutoStartCardViewProps) {
  const texts = autoStartTexts(app.name);
  const compact = form === "compact";
  const muted: CSSProperties = { margin: 0, fontSize: units.u(16), color: PALETTE.muted, textAlign: "center" };
  // The command holds the application id and may have no good place to break, so it may wrap
  // anywhere instead of widening the card.
  const command = <div style={{ margin: 0, marginTop: units.u(8), fontSize: units.u(14), fontFamily: MONOSPACE, color: PALETTE.text, textAlign: "center", overflowWrap: "anywhere" }}>{adbGrant(app.applicationId)}</div>;
  // After a failed attempt the focused first button goes away. The second keeps its place in the
  // fragment and turns preferred, so the focus moves to it and a remote or keyboard still has a
  // target.
  const buttons = (
    <>
      {!commandShown && <SetupButton label={texts.turnOn} onPress={onTurnOn} preferred compact={compact} units={units} />}
      <SetupButton label={texts.notNow} onPress={onNotNow} preferred={commandShown} compact={compact} units={units} />
    </>
  );
  // Both forms end in a bottom margin of 16 units, the same amount fitCard adds to the measured
  // box. Change one without the other and the fit is judged on a wrong height.
  const frame: CSSProperties = {
    boxSizing: "border-box",
    width: "100%",
    maxWidth: units.u(CARD_MAX_WIDTH),
    margin: compact ? `0 ${units.u(24)} ${units.u(16)}` : `${units.u(16)} ${units.u(24)}`,
    padding: compact ? `${units.u(10)} ${units.u(20)}` : `${units.u(20)} ${units.u(28)}`,
    ...cardSurface(units),
    flexShrink: 0,
  };
  // The compact form saves height by dropping the reason and setting the buttons beside the lead.
  // The lead may shrink and wrap; the buttons keep their width.
  if (compact) {
    const lead = commandShown ? <div style={{ ...muted, flexShrink: 1, minWidth: 0 }}>{texts.failure}</div> : <div style={{ margin: 0, fontSize: units.u(18), fontWeight: 700, flexShrink: 1, minWidth: 0 }}>{texts.title}</div>;
    return (
      <div data-testid="auto-start-card" data-form="compact" style={frame}>
        <div style={{ display: "flex", flexDirection: "row", alignItems: "center", gap: units.u(8), maxWidth: "100%" }}>
          {lead}
          <div style={{ display: "flex", flexShrink: 0 }}>{buttons}</div>
        </div>
        {commandShown ? command : <div style={{ ...muted, marginTop: units.u(8) }}>{texts.step}</div>}
      </div>
    );
  }
  return (
    <div data-testid="auto-start-card" data-form="full" style={frame}>
      <div style={{ margin: 0, fontSize: units.u(18), fontWeight: 700, textAlign: "center" }}>{texts.title}</div>
      {commandShown ? (
        <>
          <div style={{ ...muted, marginTop: units.u(8) }}>{texts.failure}</div>
          {command}
        </>
      ) : (
        <>
          <div style={{ ...muted, marginTop: units.u(8) }}>{texts.reason}</div>
          <div style={{ ...muted, marginTop: units.u(8) }}>{texts.step}</div>
        </>
      )}
      <div style={{ display: "flex", flexDirection: "row", justifyContent: "center", marginTop: units.u(16) }}>{buttons}</div>
    </div>
  );
}

/** The auto-start card, or nothing: it decides by itself whether it shows. */
export function AutoStartSetup() {
  // The check sits in a component of its own so that the hooks of AutoStartRoom run only when
  // there are services.
  const services = useBrandServices().autoStart;
  if (!services) return null;
  return <AutoStartRoom services={services} />;
}

function AutoStartRoom({ services }: { services: AutoStartServices }) {
  const units = useBrandUnits();
  // Made once per mount: services passed in on a later render do not rebuild the card or lose its
  // state.
  const [card] = useState<AutoStartCard>(() => createAutoStartCard(services));
  // The result is unused; the call is here to render again on each change, after which visible()
  // and snapshot() read the new state.
  useSyncExternalStore(card.subscribe, card.snapshot, card.snapshot);
  useEffect(() => card.start(), [card]);
  const fit = useFit();
  const room = useRef<HTMLDivElement | null>(null);
  const drawn = useRef<HTMLDivElement | null>(null);
  const visible = card.visible();
  const { onRoom, onCard, form } = fit;

  // Every layout pass reports the room's height and where the card's bottom lands in it.
  useLayoutEffect(() => {
    const element = room.current;
    if (!element) return;
    // The fitting counts in brand units, as its margin and slack do, so measured pixels are
    // converted first.
    const toUnits = (px: number) => px / units.perUnit;
    // The room goes first. If its change sends the record back to full while compact is still
    // drawn, the card report below carries the old form and is dropped; the next render measures
    // the full card.
    onRoom(toUnits(element.clientHeight));
    // The card's box, without the bottom margin that the fitting adds itself.
    const card = drawn.current?.firstElementChild as HTMLElement | null | undefined;
    // offsetTop counts from the room because the room is positioned and the wrapper is not. A
    // centred card that is too tall can start above it: y -50 and height 200 give a bottom of 166
    // with the margin, too much for a room of 100.
    if (card && form !== "none") onCard(form, { y: toUnits(card.offsetTop), height: toUnits(card.offsetHeight) });
  });
  // Catches changes of the room's height that come without a render here. It depends on visible
  // because the room element exists only while the card may show.
  useEffect(() => {
    const element = room.current;
    if (!element || typeof ResizeObserver !== "function") return undefined;
    const observer = new ResizeObserver(() => onRoom(element.clientHeight / units.perUnit));
    observer.observe(element);
    return () => observer.disconnect();
  }, [visible, onRoom, units.perUnit]);

  if (!visible) return null;
  const { commandShown } = card.snapshot();
  // With the form at none the room stays mounted and measured, so a later change of height can
  // bring the full card back.
  return (
    <div
      ref={room}
      data-testid="auto-start-room"
      style={{ position: "relative", flex: "1 1 0", minHeight: 0, alignSelf: "stretch", overflow: "hidden", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", pointerEvents: "auto" }}
    >
      {form !== "none" && (
        <div ref={drawn} style={{ display: "flex", justifyContent: "center", width: "100%" }}>
          <AutoStartCardView app={services.app} form={form} commandShown={commandShown} onTurnOn={() => card.turnOn()} onNotNow={() => card.notNow()} units={units} />
        </div>
      )}
    </div>
  );
}
