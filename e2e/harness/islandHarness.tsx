// Web islands in the browser-test harness: one RuntimeIslandZone over the real
// platform (install into the origin's file system, served by the media Service
// Worker), with the real runtime page or its test double, and what it reported.
import { createRoot, type Root } from "react-dom/client";
import type { LayoutElement } from "../../src/layouts/model/layoutRecord";
import { RuntimeIslandZone, type RuntimeIslandZoneProps } from "../../src/layouts/runtime/RuntimeIslandZone";
import type { RuntimeSource } from "../../src/layouts/runtime/islandSession";
import { inlineRuntimeScript, rewriteFontUrls } from "../../src/layouts/runtime/runtimeDocument";
import { runtimeDoubleScript, type RuntimeDoubleBehaviour } from "../../src/layouts/runtime/runtimeDouble";
import { RUNTIME_INSTALL_NAMES } from "../../src/layouts/runtime/runtimeInstall";
import { createRuntimeSource } from "../../src/layouts/runtime/runtimeSource";
import { createBrowserPlatform } from "../../src/platform/browser/browserPlatform";
import type { Platform } from "../../src/platform/types";
import type { IslandGroup } from "../../src/layouts/scenes/sceneGrouping";

export interface IslandSetup {
  /** Elements in percent of the island's box. */
  elements: LayoutElement[];
  box?: IslandGroup["box"];
  stage?: { width: number; height: number };
  resolved?: RuntimeIslandZoneProps["resolved"];
  isActive?: boolean;
  widgetStates?: Record<string, unknown>;
  locale?: string;
  /** The runtime page's test double in place of the runtime script. */
  double?: RuntimeDoubleBehaviour;
}

export interface IslandEvents {
  rendered: string[];
  errors: [string | null, string][];
  warnings: string[];
  /** Texts the island's frame posted, as they came. */
  posted: string[];
  /** Milliseconds since the island mounted, per event. */
  at: number[];
}

// Made on first use: the harness page serves other tests that never touch islands.
let made: { platform: Platform; runtime: RuntimeSource } | null = null;
const warnings: string[] = [];
const logger = { warn: (line: string) => void warnings.push(line) };

function services(): { platform: Platform; runtime: RuntimeSource } {
  if (made) return made;
  const platform = createBrowserPlatform({ isDevelopment: false });
  const runtime = createRuntimeSource({
    fs: platform.fileSystem,
    http: platform.http,
    createSha256: platform.createSha256,
    clock: platform.clock,
    logError: (context, error) => warnings.push(`${context} ${String(error)}`),
    warn: logger.warn,
  });
  made = { platform, runtime };
  return made;
}

/** The installed page with the test double's script in place of the runtime's. */
function doubleRuntime(behaviour: RuntimeDoubleBehaviour): RuntimeSource {
  return {
    ensureInstalled: () => services().runtime.ensureInstalled(),
    async loadDocument(dir) {
      const page = new TextDecoder().decode(await services().platform.fileSystem.readBytes(`${dir}runtime.html`));
      const html = rewriteFontUrls(inlineRuntimeScript(page, runtimeDoubleScript(behaviour)), RUNTIME_INSTALL_NAMES, (name) => `${dir}${name}`);
      return { html, baseUrl: dir, version: "double" };
    },
  };
}

/** The run's island services over the real platform, with the real runtime or its test double. */
export function islandServicesFor(double?: RuntimeDoubleBehaviour): RuntimeIslandZoneProps["services"] {
  return {
    timers: services().platform.timers,
    clock: services().platform.clock,
    logger,
    logError: () => {},
    runtime: double ? doubleRuntime(double) : services().runtime,
    messages: window,
  };
}

let root: Root | null = null;
let props: RuntimeIslandZoneProps | null = null;
const events: IslandEvents = { rendered: [], errors: [], warnings, posted: [], at: [] };
window.addEventListener("message", (event) => {
  const frame = document.querySelector<HTMLIFrameElement>("[data-island-zone] iframe");
  if (frame && event.source === frame.contentWindow && typeof event.data === "string") events.posted.push(event.data);
});

function render(): void {
  if (!props) return;
  let host = document.getElementById("island-stage");
  if (!host) {
    host = document.createElement("div");
    host.id = "island-stage";
    document.body.appendChild(host);
  }
  host.style.cssText = `position:relative;overflow:hidden;width:${String(props.stage.width)}px;height:${String(props.stage.height)}px;background:linear-gradient(135deg,#1d3557,#457b9d)`;
  root ??= createRoot(host);
  root.render(<RuntimeIslandZone {...props} />);
}

export const islandHarness = {
  /** Serves the origin's files (the install directory, cached media) to the island's frame. */
  startLocalMedia: () => services().platform.startLocalMedia(),
  /** Writes a file of the app's file system, as the media cache would. */
  async writeFile(path: string, bytes: number[]) {
    const { fileSystem } = services().platform;
    await fileSystem.makeDirectory(path.slice(0, path.lastIndexOf("/") + 1));
    await fileSystem.writeBytes(path, new Uint8Array(bytes));
  },
  /** Names in a directory of the app's file system. */
  list: (dir: string) => services().platform.fileSystem.list(dir),
  /** The runtime's install directory (installing it when needed). */
  installDir: () => services().runtime.ensureInstalled(),
  mount(setup: IslandSetup) {
    const started = performance.now();
    const stamp = () => events.at.push(Math.round(performance.now() - started));
    const box = setup.box ?? { x: 0, y: 0, w: 100, h: 100 };
    const island: IslandGroup = { kind: "island", zIndex: 1, elements: setup.elements, box, rebased: setup.elements };
    props = {
      island,
      stage: setup.stage ?? { width: 1280, height: 720 },
      resolved: setup.resolved ?? {},
      context: { screen_code: "E2E1", api_base: "https://api.test", locale: setup.locale ?? "en-US", now_iso: new Date().toISOString() },
      isActive: setup.isActive ?? true,
      widgetStates: setup.widgetStates,
      onRendered: (_group, reason) => (events.rendered.push(reason), stamp()),
      onError: (elementId, message) => (events.errors.push([elementId, message]), stamp()),
      services: islandServicesFor(setup.double),
    };
    render();
  },
  update(change: Partial<Pick<RuntimeIslandZoneProps, "isActive" | "widgetStates" | "resolved">>) {
    if (!props) return;
    props = { ...props, ...change };
    render();
  },
  events: () => events,
};
