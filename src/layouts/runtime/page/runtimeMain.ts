// The widget runtime page's script. It takes the host's bridge messages from
// "message" events on its window (dispatched there by the host, or posted by
// its parent), draws the scene fragment, keeps the shared clock, and answers
// READY at once and RENDERED once the drawing is painted.
import { isRecord } from "../../../core/numbers";
import { drawScene, type DrawnScene, type Fragment } from "./drawScene";
import { createPageClock } from "./pageClock";

const BRIDGE_V = 1;
/** Longest wait for pictures and fonts before RENDERED goes out anyway. */
const PAINT_WAIT_MS = 3000;
/** A frame that is not drawn (hidden) gets no animation frames: paint is assumed after this. */
const FRAME_WAIT_MS = 100;
const SECOND_MS = 1000;

const stage = document.getElementById("stage") ?? document.body;
const clock = createPageClock(
  () => performance.now(),
  () => Date.now(),
);
const states = new Map<string, Record<string, unknown>>();
let fragment: Fragment | null = null;
let locale = "en-US";
let drawn: DrawnScene | null = null;
let generation = 0;
let ticked = false;
let paused = false;
let clockTimer: ReturnType<typeof setTimeout> | null = null;

function post(message: Record<string, unknown>): void {
  // The host checks that the message comes from this frame; the text holds nothing secret.
  window.parent.postMessage(JSON.stringify({ bridge_v: BRIDGE_V, ...message }), "*");
}

/** Each failure once per page: a scene is drawn again on every update and widget state. */
const reported = new Set<string>();
const reportError = (elementId: string | null, msg: string) => {
  const key = JSON.stringify([elementId, msg]);
  if (reported.has(key)) return;
  reported.add(key);
  post({ type: "ERROR", element_id: elementId, msg });
};

function fragmentOf(value: unknown): Fragment | null {
  if (!isRecord(value) || !Array.isArray(value.elements) || !isRecord(value.stage)) return null;
  const width = Number(value.stage.width);
  const height = Number(value.stage.height);
  return { elements: value.elements as unknown[], stage: { width, height }, resolved: isRecord(value.resolved) ? value.resolved : {} };
}

function renderClocks(): void {
  const now = clock.now();
  for (const view of drawn?.clocks ?? []) view.render(now);
}

function stopClockTimer(): void {
  if (clockTimer !== null) clearTimeout(clockTimer);
  clockTimer = null;
}

/** Redraws the clocks at every turn of the shared second while running. */
function runClocks(): void {
  stopClockTimer();
  renderClocks();
  if (paused || (drawn?.clocks.length ?? 0) === 0) return;
  const delay = SECOND_MS - (clock.now() % SECOND_MS) + 5;
  clockTimer = setTimeout(runClocks, delay);
}

function draw(): DrawnScene | null {
  if (!fragment) return null;
  drawn = drawScene(stage, fragment, states, locale, reportError);
  runClocks();
  return drawn;
}

const timeout = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextFrame = () => Promise.race([new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))), timeout(FRAME_WAIT_MS)]);

function refitAll(): void {
  for (const refit of drawn?.refits ?? []) refit();
}

// Texts are measured as soon as they are drawn; a font that arrives later changes their size.
document.fonts.addEventListener("loadingdone", refitAll);

async function reportPainted(scene: DrawnScene, own: number): Promise<void> {
  await Promise.race([Promise.all([document.fonts.ready, ...scene.pictures]), timeout(PAINT_WAIT_MS)]);
  if (own === generation) refitAll();
  await nextFrame();
  // A newer MOUNT drew again: its own report follows.
  if (own === generation) post({ type: "RENDERED", element_ids: [...scene.ids] });
}

function take(message: Record<string, unknown>): void {
  switch (message.type) {
    case "MOUNT": {
      const next = fragmentOf(message.scene_fragment);
      if (!next) return;
      fragment = next;
      const context = isRecord(message.context) ? message.context : {};
      if (typeof context.locale === "string" && context.locale !== "") locale = context.locale;
      if (!ticked) clock.set(context.now_iso);
      generation += 1;
      post({ type: "READY" });
      const scene = draw();
      if (scene) void reportPainted(scene, generation);
      return;
    }
    case "UPDATE": {
      const next = fragmentOf(message.patch);
      if (!next) return;
      fragment = next;
      draw();
      return;
    }
    case "TICK":
      ticked = true;
      clock.set(message.now_iso);
      runClocks();
      return;
    case "PAUSE":
      paused = true;
      stopClockTimer();
      return;
    case "RESUME":
      paused = false;
      runClocks();
      return;
    case "SET_WIDGET_STATE": {
      if (typeof message.element_id !== "string") return;
      const state = isRecord(message.state) ? message.state : {};
      if (Object.keys(state).length === 0) states.delete(message.element_id);
      else states.set(message.element_id, state);
      draw();
      return;
    }
  }
}

window.addEventListener("message", (event: MessageEvent) => {
  // The host's own events carry no source; posted ones count only from the parent.
  if (event.source !== null && event.source !== window.parent) return;
  if (typeof event.data !== "string") return;
  let message: unknown;
  try {
    message = JSON.parse(event.data);
  } catch {
    return;
  }
  if (!isRecord(message) || message.bridge_v !== BRIDGE_V) return;
  try {
    take(message);
  } catch (error) {
    reportError(null, error instanceof Error ? error.message : String(error));
  }
});
