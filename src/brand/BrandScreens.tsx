// The full-screen views the player shows while it has nothing to play.
import type { CSSProperties, ReactNode } from "react";
import { Children, useEffect, useLayoutEffect, useRef, useState } from "react";
import { NativeMediaZone } from "../layouts/zones/NativeMediaZone";
import type { ZoneServices } from "../layouts/zones/zoneServices";
import { brandingElement, type BrandingMedia } from "./branding/deviceBranding";
import { PALETTE, wordmarkFace, WORDMARK_TRACKING, lockupSize, PANEL_BAND, TEXT_FONT } from "./brandMark";
import { useBrandServices } from "./brandServices";
import { NetworkIndicator } from "./NetworkIndicator";
import { StatusPanel } from "./Cards";
import { BootIntro, type IntroWord } from "./intro/BootIntro";
import { MarkPoster } from "./intro/MarkPoster";
import { awaitStill } from "./intro/stillAnswer";
import { BrandLogo } from "./scene/BrandLogo";
import type { MarkSquare } from "./scene/sceneProtocol";
import { useBrandUnits, type BrandUnits } from "./panelLengths";
import { BRAND_NAME, POWERED_BY, statusCard, type StatusCard } from "./screenTexts";

export type { BrandingMedia } from "./branding/deviceBranding";

export { NetworkIndicator };

/** The lockup's entrance: opacity 0 to 1 and scale 0.92 to 1. */
export const ENTER_MS = 600;
/** One breath of the static mark: half up, half down. */
export const BREATH_MS = 4000;
export const BREATH_SCALE = 1.04;
/** Each of the drift's five legs; one cycle is five legs. */
export const DRIFT_LEG_MS = 90000;
const DRIFT_LEGS = 5;

/** A media the build ships for every brand screen; none in this build. */
export interface BootMedia {
  kind: string;
  source: string;
}
export const BOOT_MEDIA: BootMedia | null = null;

const FILL: CSSProperties = { position: "absolute", left: 0, top: 0, right: 0, bottom: 0 };
const SINE = "cubic-bezier(0.37, 0, 0.63, 1)";
const CUBIC_OUT = "cubic-bezier(0.33, 1, 0.68, 1)";
// Entrance on opacity and transform, breath on scale: two properties, so both run on one picture.
const BRAND_CSS = [
  "@keyframes brand-enter { from { opacity: 0; transform: scale(0.92); } to { opacity: 1; transform: scale(1); } }",
  "@keyframes brand-fade-in { from { opacity: 0; } to { opacity: 1; } }",
  `@keyframes brand-breath { 0%, 100% { scale: 1; } 50% { scale: ${BREATH_SCALE}; } }`,
  "@keyframes brand-drift { 0%, 100% { translate: 0 0; } 20% { translate: var(--drift) 0; } 40% { translate: 0 var(--drift); } 60% { translate: calc(-1 * var(--drift)) 0; } 80% { translate: 0 calc(-1 * var(--drift)); } }",
].join("\n");
const ENTER = `brand-enter ${ENTER_MS}ms ${CUBIC_OUT} both`;
const FADE_IN = `brand-fade-in ${ENTER_MS}ms ${CUBIC_OUT} both`;
const BREATH = `brand-breath ${BREATH_MS}ms ${SINE} infinite`;
const DRIFT = `brand-drift ${DRIFT_LEG_MS * DRIFT_LEGS}ms ${SINE} infinite`;

/** The cards area: the cards stack at its bottom, centred across. */
export function Cards({ children }: { children?: ReactNode }) {
  const units = useBrandUnits();
  if (Children.toArray(children).length === 0) return null;
  return (
    <div
      data-testid="cards-area"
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
        pointerEvents: "none",
      }}
    >
      <div style={{ display: "contents", pointerEvents: "auto" }}>{children}</div>
    </div>
  );
}

function sameSquare(a: MarkSquare | null, b: MarkSquare | null): boolean {
  return a === b || (a !== null && b !== null && a.cx === b.cx && a.cy === b.cy && a.size === b.size);
}

/** The box's place within `root`, by layout offsets (a software rotation of the screen turns both alike). */
function offsetWithin(element: HTMLElement, root: HTMLElement): { x: number; y: number } {
  let x = 0;
  let y = 0;
  let at: HTMLElement | null = element;
  while (at && at !== root) {
    x += at.offsetLeft;
    y += at.offsetTop;
    at = at.offsetParent as HTMLElement | null;
  }
  return { x, y };
}

function wordmarkStyle(units: BrandUnits, font: number): CSSProperties {
  return { margin: 0, marginTop: units.u(12), fontSize: units.u(font), letterSpacing: units.u(font * WORDMARK_TRACKING), ...wordmarkFace(false) };
}

/** Whether the first brand screen of this start won the intro, and the hold that keeps the auto-start card away. */
function useIntroClaim(): { claimed: boolean; release: () => void } {
  const { introClaim, scene, introHold } = useBrandServices();
  const [claimed] = useState(() => {
    const won = scene !== null && introClaim !== null && introClaim.claim();
    if (won) introHold?.set(true);
    return won;
  });
  const release = useRef(() => {
    if (claimed) introHold?.set(false);
  }).current;
  useEffect(() => release, [release]);
  return { claimed, release };
}

/** The reduce-motion answer, null until it came (or its wait ran out). */
function useStill(onAnswer: (still: boolean) => void): boolean | null {
  const { scene } = useBrandServices();
  const [still, setStill] = useState<boolean | null>(() => (scene ? null : false));
  const latest = useRef(onAnswer);
  latest.current = onAnswer;
  useEffect(() => {
    if (!scene) return undefined;
    return awaitStill(
      () => scene.reducedMotion.current(),
      (answer) => {
        setStill(answer);
        latest.current(answer);
      },
      scene.timers,
    );
  }, [scene]);
  return still;
}

/** The default brand screen: gradient, lockup, credit line, cards, the offline dot and, once per start, the boot intro. */
export function DrawnScreen({ children, testId = "brand-screen" }: { children?: ReactNode; testId?: string }) {
  const units = useBrandUnits();
  const { scene } = useBrandServices();
  const { mark, font, drift } = lockupSize(units);
  const { claimed, release } = useIntroClaim();
  const still = useStill((answer) => {
    // No intro plays with reduce motion on.
    if (answer) release();
  });
  const [introEnded, setIntroEnded] = useState(false);
  const [posterShown, setPosterShown] = useState(true);
  const pending = claimed && !introEnded && still !== true;
  const plays = pending && still === false;

  const root = useRef<HTMLDivElement | null>(null);
  const lockup = useRef<HTMLDivElement | null>(null);
  const [box, setBox] = useState<MarkSquare | null>(null);
  const [word, setWord] = useState<IntroWord | null>(null);
  const wordStyle = wordmarkStyle(units, font);
  // Every layout of the lockup gives the intro its landing square and the word's place.
  useLayoutEffect(() => {
    if (!pending || !root.current || !lockup.current) return;
    const { x, y } = offsetWithin(lockup.current, root.current);
    const width = lockup.current.offsetWidth;
    const side = mark * units.perUnit;
    const next = { cx: x + width / 2, cy: y + side / 2, size: side };
    setBox((held) => (sameSquare(held, next) ? held : next));
    setWord((held) => (held && held.left === x && held.top === y + side && held.width === width && held.style.fontSize === wordStyle.fontSize ? held : { left: x, top: y + side, width, style: wordStyle }));
  });

  const moving = still === false;
  const staticStyle: CSSProperties | undefined = moving ? { animation: `${ENTER}, ${BREATH}` } : still === null ? { opacity: 0 } : undefined;
  const enterStyle: CSSProperties = moving ? { animation: ENTER } : still === null ? { opacity: 0 } : {};
  const side = units.u(mark);
  let square: ReactNode;
  if (still === null) square = null;
  else if (claimed && moving) {
    square = (
      <>
        {introEnded && <BrandLogo size={mark} still={false} staticStyle={staticStyle} settled onDrawn={() => setPosterShown(false)} />}
        {posterShown && <MarkPoster side={side} style={{ position: "absolute", left: 0, top: 0 }} />}
      </>
    );
  } else square = <BrandLogo size={mark} still={still} staticStyle={staticStyle} />;

  const [start, middle, end] = PALETTE.field;
  return (
    <div ref={root} data-testid={testId} style={{ ...FILL, overflow: "hidden", fontFamily: TEXT_FONT, background: `linear-gradient(to top right, ${start}, ${middle}, ${end})` }}>
      <style>{BRAND_CSS}</style>
      <div style={{ position: "absolute", left: 0, right: 0, top: 0, bottom: units.u(PANEL_BAND), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div
          ref={lockup}
          data-testid="brand-lockup"
          style={{ position: "relative", display: "flex", flexDirection: "column", alignItems: "center", ["--drift" as string]: units.u(drift), animation: still === null ? undefined : DRIFT }}
        >
          <div data-testid="mark-square" style={{ position: "relative", width: side, height: side, display: "flex", alignItems: "center", justifyContent: "center" }}>
            {square}
          </div>
          <h1 style={{ ...wordStyle, color: PALETTE.wordmark, whiteSpace: "nowrap", ...enterStyle }}>{BRAND_NAME}</h1>
        </div>
      </div>
      <div style={{ position: "absolute", left: 0, right: 0, bottom: units.u(16), textAlign: "center", color: PALETTE.wordmark, fontSize: units.u(14), lineHeight: units.u(18), ...(moving ? { animation: FADE_IN } : still === null ? { opacity: 0 } : {}) }}>
        {POWERED_BY}
      </div>
      <Cards>{children}</Cards>
      <NetworkIndicator />
      {plays && scene && (
        <BootIntro
          box={box}
          word={word}
          ready
          services={scene}
          onDone={() => {
            setIntroEnded(true);
            release();
          }}
        />
      )}
      {pending && still === null && <div data-testid="boot-veil" style={{ ...FILL, background: "#000", zIndex: 20, pointerEvents: "none" }} />}
    </div>
  );
}

/** The build's supplied media on black, fitted whole; no lockup, credit or intro. */
export function SuppliedScreen({ media, children, testId = "brand-screen" }: { media: BootMedia; children?: ReactNode; testId?: string }) {
  const fit: CSSProperties = { ...FILL, width: "100%", height: "100%", objectFit: "contain", pointerEvents: "none" };
  return (
    <div data-testid={testId} style={{ ...FILL, overflow: "hidden", background: "#000", fontFamily: TEXT_FONT }}>
      {media.kind === "video" ? <video src={media.source} style={fit} autoPlay muted loop playsInline /> : <img src={media.source} alt="" style={fit} />}
      <Cards>{children}</Cards>
      <NetworkIndicator />
    </div>
  );
}

/** The console's branding media full screen through the native media zone, muted and untouchable, with the cards on top. */
export function PlatformMediaScreen({ media, zone, children, testId = "brand-screen" }: { media: BrandingMedia; zone: ZoneServices | null; children?: ReactNode; testId?: string }) {
  const drawn = brandingElement(media);
  return (
    <div data-testid={testId} data-branding={media.type} style={{ ...FILL, overflow: "hidden", background: "#000", fontFamily: TEXT_FONT }}>
      {drawn && zone && (
        <div data-testid="branding-media" style={{ ...FILL, pointerEvents: "none" }}>
          <NativeMediaZone element={drawn.element} resolved={drawn.resolved} inheritedMuted services={zone} />
        </div>
      )}
      <Cards>{children}</Cards>
      <NetworkIndicator />
    </div>
  );
}

/** The default brand screen of this build. */
export function DefaultScreen(props: { children?: ReactNode; testId?: string }) {
  return BOOT_MEDIA ? <SuppliedScreen media={BOOT_MEDIA} {...props} /> : <DrawnScreen {...props} />;
}

/** A brand screen: the branding media when the console set one (a fresh view for other media), else the default. */
export function BrandScreen({ media, zone = null, children, testId }: { media: BrandingMedia | null; zone?: ZoneServices | null; children?: ReactNode; testId?: string }) {
  return media ? (
    <PlatformMediaScreen key={`${media.type} ${media.uri}`} media={media} zone={zone} testId={testId}>
      {children}
    </PlatformMediaScreen>
  ) : (
    <DefaultScreen testId={testId}>{children}</DefaultScreen>
  );
}

/** The brand screen without cards, shown while start-up work runs. */
export function BootScreen({ media, zone }: { media?: BrandingMedia | null; zone?: ZoneServices | null }) {
  return <BrandScreen media={media ?? null} zone={zone} testId="boot-screen" />;
}

/** The default brand screen holding the card of one of the player's statuses. */
export function StatusScreen({ status }: { status: string }) {
  const card = statusCard({ status }, "android");
  return <DefaultScreen testId="status-screen">{card && <StatusPanel {...card} />}</DefaultScreen>;
}

/** What a terminal device shows: the removed card, no auto-start card. */
export function RemovedScreen() {
  const card = statusCard({ status: "removed" }, "android") as StatusCard;
  return (
    <DefaultScreen testId="removed-screen">
      <StatusPanel {...card} />
    </DefaultScreen>
  );
}
