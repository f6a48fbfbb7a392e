// What hosts of the brand scene page share: the document maker, loaded on
// demand, script injection into a same-origin frame's page, and its messages.
import { useEffect, type RefObject } from "react";
import type { AppPage } from "../../platform/types";
import { parseSceneMessage, type SceneMessage } from "./sceneProtocol";

type SceneDocumentMaker = typeof import("./brandSceneDocument").brandSceneDocument;

/** The scene document module carries the scene library's text, so it loads only when a host needs it. */
let documentMaker: Promise<SceneDocumentMaker> | null = null;
export function loadDocumentMaker(): Promise<SceneDocumentMaker> {
  documentMaker ??= import("./brandSceneDocument").then((module) => module.brandSceneDocument);
  return documentMaker;
}

/** Runs a script in a same-origin frame's page; a page that is going away takes nothing. */
export function injectInto(frame: HTMLIFrameElement | null, script: string): void {
  const page = frame?.contentDocument;
  if (!page?.body) return;
  try {
    const element = page.createElement("script");
    element.textContent = script;
    page.body.appendChild(element);
    element.remove();
  } catch {
    // nothing to tell
  }
}

/** Hands the parsed messages of this frame's own page to `onEvent`; another page's are not its to hear. */
export function useFrameMessages(frame: RefObject<HTMLIFrameElement | null>, messages: AppPage["messages"], onEvent: (event: SceneMessage | null) => void): void {
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      onEvent(parseSceneMessage(event.data));
    };
    messages.addEventListener("message", onMessage);
    return () => messages.removeEventListener("message", onMessage);
  }, [frame, messages, onEvent]);
}
