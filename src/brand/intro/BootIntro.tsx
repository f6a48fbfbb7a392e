// The boot intro over the drawn brand screen: a black veil with the brand word,
// the intro film in a full-screen transparent frame landing the mark in its
// square, and the veil's fade once the film settled or was given up.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import { PALETTE } from "../brandMark";
import type { BrandSceneServices } from "../brandServices";
import { injectInto, loadDocumentMaker, useFrameMessages } from "../scene/sceneHost";
import { FALLBACK, INTRO_FADE_MS, sceneCommand, type MarkSquare } from "../scene/sceneProtocol";
import { BRAND_NAME } from "../screenTexts";
import { createBootIntroSteps, type BootIntroSteps } from "./bootIntroSteps";
import { MarkPoster } from "./MarkPoster";

/** Where the brand word stands, in the screen's CSS pixels, with the wordmark's text style. */
export interface IntroWord {
  left: number;
  top: number;
  width: number;
  style: CSSProperties;
}

export interface BootIntroProps {
  box: MarkSquare | null;
  word: IntroWord | null;
  ready: boolean;
  onDone: () => void;
  services: BrandSceneServices;
}

const FILL: CSSProperties = { position: "absolute", left: 0, top: 0, width: "100%", height: "100%" };
/** A sine ease in and out. */
const SINE = "cubic-bezier(0.37, 0, 0.63, 1)";

export function BootIntro({ box, word, ready, onDone, services }: BootIntroProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latestDone = useRef(onDone);
  latestDone.current = onDone;
  const [steps] = useState<BootIntroSteps>(() =>
    createBootIntroSteps({ ...services, inject: (script) => injectInto(frame.current, script), onDone: () => latestDone.current() }),
  );
  const view = useSyncExternalStore(steps.subscribe, steps.view, steps.view);
  useEffect(() => () => steps.dispose(), [steps]);
  useEffect(() => {
    if (ready) steps.ready();
  }, [ready, steps]);
  useEffect(() => steps.box(box), [steps, box]);

  // The document keeps the first square; later ones go by command.
  const [html, setHtml] = useState<string | null>(null);
  const hasBox = box !== null;
  const firstBox = useRef<MarkSquare | null>(null);
  useEffect(() => {
    if (!hasBox || firstBox.current !== null) return undefined;
    firstBox.current = box;
    let current = true;
    loadDocumentMaker().then(
      (make) => current && setHtml(make(false, "intro", firstBox.current ?? undefined)),
      () => current && steps.event({ type: "fallback", reason: "load" }),
    );
    return () => {
      current = false;
    };
  }, [hasBox, box, steps]);

  useFrameMessages(frame, services.messages, steps.event);

  // The film pauses in the background; the deadlines keep running.
  useEffect(
    () =>
      services.lifecycle.subscribe((change) => {
        if (change.type === "appState" && frame.current) injectInto(frame.current, sceneCommand(change.state === "active"));
      }),
    [services.lifecycle],
  );

  const fallback = view.step === FALLBACK;
  return (
    <div data-testid="boot-intro" data-step={view.step} aria-hidden style={{ ...FILL, pointerEvents: "none", zIndex: 20 }}>
      <div data-testid="boot-intro-veil" style={{ ...FILL, background: "#000", opacity: view.veil, transition: `opacity ${INTRO_FADE_MS}ms ${SINE}` }}>
        {word && (
          <div style={{ position: "absolute", left: word.left, top: word.top, width: word.width, display: "flex", justifyContent: "center" }}>
            <div style={{ ...word.style, color: PALETTE.brand, whiteSpace: "nowrap", opacity: view.word.opacity, transition: view.word.ms > 0 ? `opacity ${view.word.ms}ms ${SINE}` : "none" }}>{BRAND_NAME}</div>
          </div>
        )}
      </div>
      {box && (view.posterShown || fallback) && (
        <div style={{ position: "absolute", left: box.cx - box.size / 2, top: box.cy - box.size / 2 }}>
          <MarkPoster side={`${box.size}px`} />
        </div>
      )}
      {ready && html !== null && !fallback && (
        <iframe
          ref={frame}
          title="Boot intro"
          srcDoc={html}
          tabIndex={-1}
          onLoad={() => steps.loaded()}
          style={{ ...FILL, border: 0, background: "transparent", colorScheme: "normal" }}
        />
      )}
    </div>
  );
}
