// What an island does with its runtime page, apart from drawing the frame:
// install and document, the MOUNT handshake and its repeats, UPDATE, TICK,
// PAUSE/RESUME and widget states, the paint report and the page's errors.
// The view hands it the frame's events and delivers what it sends.

import type { LayoutContext } from "../../content/types";
import type { Clock, Logger, TimerHandle, Timers } from "../../platform/types";
import type { ResolvedData } from "../model/layoutRecord";
import type { IslandGroup } from "../scenes/sceneGrouping";
import { zoneRect } from "../stage/stageGeometry";
import {
  isoTime,
  makeMountMessage,
  makePauseMessage,
  makeResumeMessage,
  makeSceneFragment,
  makeTickMessage,
  makeUpdateMessage,
  parseRuntimeMessage,
  pendingWidgetStateMessages,
  stampMountNow,
  type HostMessage,
  type MountMessage,
  type SentStateRecord,
} from "./runtimeBridge";
import type { RuntimeDocument } from "./runtimeDocument";

export const MOUNT_RETRY_MS = 400;
export const MOUNT_MAX_ATTEMPTS = 10;
export const RENDER_TIMEOUT_MS = 5000;
export const CLOCK_TICK_MS = 1000;
export const IDLE_TICK_MS = 30000;

const CLOCK_APPS: ReadonlySet<unknown> = new Set(["clock", "countdown_timer"]);

export type RenderedReason = "rendered" | "timeout";

/** What the island shows and with what: the inputs of `RuntimeIslandZone`. */
export interface IslandInputs {
  island: IslandGroup;
  /** The area, in pixels, in whose percent the island's box is given. */
  stage: { width: number; height: number };
  resolved: ResolvedData;
  context: LayoutContext;
  isActive: boolean;
  /** Element id -> state object, from the layout's interaction controller. */
  widgetStates?: Readonly<Record<string, unknown>>;
}

/** The installed runtime: shared by every island of the run. */
export interface RuntimeSource {
  /** The install directory's address; rejects when the install failed. */
  ensureInstalled(): Promise<string>;
  loadDocument(installDir: string): Promise<RuntimeDocument | null>;
}

export interface IslandSessionOptions {
  timers: Timers;
  clock: Pick<Clock, "now">;
  logger: Pick<Logger, "warn">;
  logError: (context: string, error?: unknown) => void;
  runtime: RuntimeSource;
  /** Hands a message to the current page; dropped while there is none. */
  deliver: (message: HostMessage) => void;
  onRendered?: (island: IslandGroup, reason: RenderedReason) => void;
  onError?: (elementId: string | null, message: string) => void;
}

export interface IslandSnapshot {
  document: RuntimeDocument | null;
  /** A new number is a fresh web view. */
  remount: number;
}

export interface IslandSession {
  /** Starts the install and the document; once. */
  start(): void;
  update(inputs: IslandInputs): void;
  /** The current web view ended a page load. */
  loadEnded(): void;
  /** A text the page posted. */
  pageMessage(data: unknown): void;
  /** The page was lost or left its document: a fresh web view. */
  remount(): void;
  loadError(description?: string | null): void;
  snapshot: () => IslandSnapshot;
  subscribe: (fn: () => void) => () => void;
  dispose(): void;
}

/** 1000 ms for an island that shows a clock or countdown (hidden ones too), else 30000 ms. */
export function tickIntervalMs(island: Pick<IslandGroup, "rebased">): number {
  const clock = island.rebased.some((element) => element.type === "app" && typeof element.props === "object" && element.props !== null && CLOCK_APPS.has((element.props as { app_slug?: unknown }).app_slug));
  return clock ? CLOCK_TICK_MS : IDLE_TICK_MS;
}

const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createIslandSession(options: IslandSessionOptions): IslandSession {
  const { timers, clock, logger } = options;
  const nowIso = () => isoTime(clock.now());
  let inputs: IslandInputs | null = null;
  let snapshot: IslandSnapshot = { document: null, remount: 0 };
  let started = false;
  let disposed = false;
  let rendered = false;
  let loaded = false;
  let acknowledged = false;
  let mount: MountMessage | null = null;
  let mountKey: readonly unknown[] = [];
  let activityKey: readonly unknown[] = [];
  let sends = 0;
  let repeatTimer: TimerHandle | null = null;
  let renderTimer: TimerHandle | null = null;
  let tickTimer: TimerHandle | null = null;
  const sent: SentStateRecord = new Map();
  const subscribers = new Set<() => void>();

  const send = (message: HostMessage) => {
    if (!disposed) options.deliver(message);
  };

  function publish(next: Partial<IslandSnapshot>): void {
    snapshot = { ...snapshot, ...next };
    for (const fn of [...subscribers]) {
      try {
        fn();
      } catch {
        // One failing view must not keep the others from drawing.
      }
    }
  }

  function stopRepeats(): void {
    if (repeatTimer !== null) timers.clearInterval(repeatTimer);
    repeatTimer = null;
  }

  function stopTicks(): void {
    if (tickTimer !== null) timers.clearInterval(tickTimer);
    tickTimer = null;
  }

  function clearRenderTimer(): void {
    if (renderTimer !== null) timers.clearTimeout(renderTimer);
    renderTimer = null;
  }

  function reportPainted(reason: RenderedReason): void {
    if (rendered || !inputs) return;
    rendered = true;
    clearRenderTimer();
    options.onRendered?.(inputs.island, reason);
  }

  function sendWidgetStates(): void {
    if (!acknowledged || !inputs) return;
    for (const message of pendingWidgetStateMessages(inputs.island.rebased, inputs.widgetStates, sent)) send(message);
  }

  /** PAUSE or RESUME, and the ticks of an active island; runs as soon as the document text is there. */
  function runActivity(): void {
    if (!inputs || !snapshot.document) return;
    stopTicks();
    if (!inputs.isActive) {
      send(makePauseMessage());
      return;
    }
    send(makeResumeMessage());
    send(makeTickMessage(nowIso()));
    tickTimer = timers.setInterval(() => send(makeTickMessage(nowIso())), tickIntervalMs(inputs.island));
  }

  /**
   * What the page could not yet take when the activity first ran (the document
   * was still loading): a hidden island would otherwise run its motion.
   */
  function replayActivity(): void {
    if (!inputs) return;
    send(inputs.isActive ? makeTickMessage(nowIso()) : makePauseMessage());
  }

  function acknowledge(): void {
    const first = !acknowledged;
    acknowledged = true;
    stopRepeats();
    if (first) replayActivity();
    sendWidgetStates();
  }

  function rebuildMount(next: IslandInputs): boolean {
    const rect = zoneRect(next.island.box, next.stage);
    const key = [next.island, rect.width, rect.height, next.resolved, next.context];
    if (mount && key.every((value, i) => value === mountKey[i])) return false;
    mountKey = key;
    const fragment = makeSceneFragment({ sceneId: next.island.sceneId, island: next.island, stagePx: { width: rect.width, height: rect.height }, resolved: next.resolved });
    mount = makeMountMessage(fragment, next.context, next.context.now_iso || nowIso());
    return true;
  }

  function sendMount(): void {
    if (mount) send(stampMountNow(mount, nowIso()));
  }

  return {
    start() {
      if (started) return;
      started = true;
      options.runtime
        .ensureInstalled()
        .then((dir) => options.runtime.loadDocument(dir))
        .then(
          (document) => {
            if (disposed || !document) return;
            publish({ document });
            runActivity();
          },
          (error: unknown) => {
            if (disposed) return;
            options.logError("widget-runtime bundle install failed:", error);
            options.onError?.(null, `bundle install failed: ${failureText(error)}`);
          },
        );
    },
    update(next) {
      const previous = inputs;
      inputs = next;
      const contentChanged = rebuildMount(next);
      if (contentChanged && previous && loaded && mount) send(makeUpdateMessage(mount.scene_fragment));
      const activity = [next.isActive, tickIntervalMs(next.island)];
      if (!activity.every((value, i) => value === activityKey[i])) {
        activityKey = activity;
        runActivity();
      }
      if (!previous || previous.widgetStates !== next.widgetStates || previous.island.rebased !== next.island.rebased) sendWidgetStates();
    },
    loadEnded() {
      if (disposed) return;
      loaded = true;
      sent.clear();
      stopRepeats();
      sends = 1;
      sendMount();
      repeatTimer = timers.setInterval(() => {
        if (acknowledged || sends >= MOUNT_MAX_ATTEMPTS) {
          stopRepeats();
          if (!acknowledged) {
            logger.warn(`island never acknowledged MOUNT after ${String(sends)} attempts — widgets will not paint`);
            options.onError?.(null, "island did not acknowledge MOUNT");
          }
          return;
        }
        sends += 1;
        sendMount();
      }, MOUNT_RETRY_MS);
      clearRenderTimer();
      renderTimer = timers.setTimeout(() => {
        renderTimer = null;
        if (rendered) return;
        logger.warn("island RENDERED timeout — showing unpainted island");
        reportPainted("timeout");
      }, RENDER_TIMEOUT_MS);
    },
    pageMessage(data) {
      if (disposed) return;
      const message = parseRuntimeMessage(data);
      if (!message) return;
      if (message.type === "READY") acknowledge();
      else if (message.type === "RENDERED") {
        acknowledge();
        reportPainted("rendered");
      } else if (message.type === "ERROR") {
        const elementId = typeof message.element_id === "string" ? message.element_id : message.element_id === undefined || message.element_id === null ? null : JSON.stringify(message.element_id);
        const msg = typeof message.msg === "string" ? message.msg : "";
        logger.warn(`island widget error [${elementId ?? ""}]: ${msg}`);
        options.onError?.(elementId, msg);
      }
    },
    remount() {
      if (disposed) return;
      loaded = false;
      acknowledged = false;
      stopRepeats();
      publish({ remount: snapshot.remount + 1 });
    },
    loadError(description) {
      if (disposed) return;
      const text = typeof description === "string" && description !== "" ? description : "unknown WebView load error";
      logger.warn(`widget-runtime WebView failed: ${text}`);
      options.onError?.(null, text);
    },
    snapshot: () => snapshot,
    subscribe: (fn) => {
      subscribers.add(fn);
      return () => void subscribers.delete(fn);
    },
    dispose() {
      disposed = true;
      clearRenderTimer();
      stopRepeats();
      stopTicks();
      subscribers.clear();
    },
  };
}
