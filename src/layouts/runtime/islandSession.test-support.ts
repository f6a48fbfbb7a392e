// An island session wired to the runtime page's test double, running in Node:
// what the host delivers reaches the double's listener, what the double posts
// reaches the session. Times are Vitest's fake ones.
import { vi } from "vitest";
import type { LayoutContext } from "../../content/types";
import { globalClock, globalTimers } from "../../platform/memory/globalClock";
import { createRecordingLogger } from "../../platform/memory/memoryPlatform";
import type { LayoutElement } from "../model/layoutRecord";
import type { IslandGroup } from "../scenes/sceneGrouping";
import type { HostMessage } from "./runtimeBridge";
import { runtimeDoubleScript, type RuntimeDoubleBehaviour } from "./runtimeDouble";
import { createIslandSession, type IslandInputs, type RuntimeSource } from "./islandSession";

export const CONTEXT: LayoutContext = { screen_code: "SCR1", api_base: "https://api.test", locale: "en-US", now_iso: "2027-01-01T09:00:00.000Z" };

export function islandOf(rebased: LayoutElement[], box = { x: 10, y: 10, w: 50, h: 40 }): IslandGroup {
  return { kind: "island", zIndex: 3, elements: rebased, box, rebased };
}

/** The double's page: one listener, posting back to the host. */
function runDouble(behaviour: RuntimeDoubleBehaviour, post: (text: string) => void) {
  const listeners: ((event: { data: string; source: null }) => void)[] = [];
  const parent = { postMessage: (text: string) => post(text) };
  const window = { parent, addEventListener: (_type: string, fn: (typeof listeners)[number]) => listeners.push(fn) } as Record<string, unknown>;
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the double is our own script text
  const run = new Function("window", "document", "setTimeout", runtimeDoubleScript(behaviour)) as (...args: unknown[]) => void;
  run(window, {}, (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));
  return { deliver: (text: string) => listeners.forEach((fn) => fn({ data: text, source: null })), log: () => window.__bridgeLog as string[] };
}

export interface IslandRigOptions {
  behaviour?: RuntimeDoubleBehaviour;
  runtime?: RuntimeSource;
  inputs?: Partial<IslandInputs>;
}

export function createIslandRig(options: IslandRigOptions = {}) {
  const logger = createRecordingLogger();
  const logError = vi.fn();
  const onRendered = vi.fn();
  const onError = vi.fn();
  /** Every message the host delivered, with its fake time. */
  const sent: { at: number; message: HostMessage }[] = [];
  const start = Date.now();
  let page: ReturnType<typeof runDouble> | null = null;
  const session = createIslandSession({
    timers: globalTimers,
    clock: globalClock,
    logger,
    logError,
    onRendered,
    onError,
    runtime: options.runtime ?? {
      ensureInstalled: () => Promise.resolve("/widget-runtime-test/"),
      loadDocument: (dir) => Promise.resolve({ html: "<html></html>", baseUrl: dir, version: "test" }),
    },
    deliver: (message) => {
      sent.push({ at: Date.now() - start, message });
      page?.deliver(JSON.stringify(message));
    },
  });
  const island = islandOf([{ element_id: "t1", type: "text", props: { text: "Hi" } }]);
  let inputs: IslandInputs = { island, stage: { width: 1920, height: 1080 }, resolved: {}, context: CONTEXT, isActive: true, ...options.inputs };
  session.update(inputs);
  return {
    session,
    logger,
    logError,
    onRendered,
    onError,
    sent,
    types: () => sent.map((s) => s.message.type),
    times: (type: string) => sent.filter((s) => s.message.type === type).map((s) => s.at),
    /** The page loads: a fresh double, then the load end. */
    load(behaviour: RuntimeDoubleBehaviour = options.behaviour ?? {}) {
      page = runDouble(behaviour, (text) => session.pageMessage(text));
      session.loadEnded();
    },
    /** The page is gone until the next `load`. */
    lose() {
      page = null;
      session.remount();
    },
    pageLog: () => page?.log() ?? [],
    update(next: Partial<IslandInputs>) {
      inputs = { ...inputs, ...next };
      session.update(inputs);
    },
    inputs: () => inputs,
  };
}
