// The brand mark in a square: the 3-D brand scene page in a transparent frame,
// replaced for good by the static mark picture once the page falls back.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import { useBrandServices, type BrandSceneServices } from "../brandServices";
import markPicture from "../mark/brand-mark.png";
import { useBrandUnits } from "../panelLengths";
import { createBrandLogoSteps, type BrandLogoSteps } from "./brandLogoSteps";
import { injectInto, loadDocumentMaker, useFrameMessages } from "./sceneHost";
import { FALLBACK } from "./sceneProtocol";

export { SETTLED_POSTER_MS } from "./brandLogoSteps";

export interface BrandLogoProps {
  /** Side of the square, in brand layout units. */
  size: number;
  /** The page draws one held picture (reduce motion). */
  still?: boolean;
  /** Applied to the static picture only. */
  staticStyle?: CSSProperties;
  /** The mark follows the boot intro: the settled film, with `onDrawn`. */
  settled?: boolean;
  onDrawn?: () => void;
}

function StaticMark({ size, style }: { size: string; style?: CSSProperties }) {
  return <img data-testid="brand-logo-static" src={markPicture} alt="" aria-hidden style={{ display: "block", width: size, height: size, objectFit: "contain", ...style }} />;
}

export function BrandLogo(props: BrandLogoProps) {
  const { scene } = useBrandServices();
  const units = useBrandUnits();
  const side = units.u(props.size);
  if (!scene) return <StaticMark size={side} style={props.staticStyle} />;
  return <SceneLogo {...props} side={side} services={scene} />;
}

function SceneLogo({ side, services, still, staticStyle, settled, onDrawn }: BrandLogoProps & { side: string; services: BrandSceneServices }) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latestDrawn = useRef(onDrawn);
  latestDrawn.current = onDrawn;
  const [steps] = useState<BrandLogoSteps>(() =>
    createBrandLogoSteps({
      ...services,
      inject: (script) => injectInto(frame.current, script),
      onDrawn: () => latestDrawn.current?.(),
    }),
  );
  const step = useSyncExternalStore(steps.subscribe, steps.step, steps.step);
  const settledMode = settled === true && still !== true;
  const held = still === true;

  useEffect(() => {
    steps.attach(settledMode);
    return () => steps.detach();
  }, [steps, settledMode]);

  const [html, setHtml] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    loadDocumentMaker().then(
      (make) => current && setHtml(make(held, settledMode ? "settled" : undefined)),
      () => current && steps.event({ type: "fallback", reason: "load" }),
    );
    return () => {
      current = false;
    };
  }, [steps, held, settledMode]);

    useFrameMessages(frame, services.messages, steps.event);

  if (step === FALLBACK) return <StaticMark size={side} style={staticStyle} />;
  return (
    <div data-testid="brand-logo-scene" aria-hidden style={{ position: "relative", width: side, height: side, pointerEvents: "none" }}>
      {html !== null && (
        <iframe
          ref={frame}
          title="Brand mark"
          srcDoc={html}
          tabIndex={-1}
          style={{ position: "absolute", left: 0, top: 0, width: side, height: side, border: 0, background: "transparent", colorScheme: "normal" }}
        />
      )}
    </div>
  );
}
