/*
 * Builds a whole platform object from in-memory parts that tests can steer and inspect, among them
 * HTTP routes, network state, app lifecycle, keep-awake tags, log lines and a repeatable random
 * source. State sits in closures, and tests reach it through recorded lists, fault plans and
 * setters. Network and lifecycle changes are pushed to subscribers within the call that makes
 * them. The platform builder creates new fakes on each call, shares the global clock and timers,
 * and lays the caller's overrides on top.
 */
import type {
  AppLifecycle,
  AppState,
  HttpClient,
  HttpRequest,
  HttpResponse,
  KeepAwake,
  LifecycleEvent,
  Logger,
  NetworkSnapshot,
  NetworkState,
  Platform,
} from "../types";
import { HttpFailure } from "../types";
import { createFaults, type Faults } from "./faults";
import { createFakeOrientationControl, type FakeOrientationControl } from "./orientation";
import { createFakeWindowSize, type FakeWindowSize } from "./windowSize";
import { createFakeAudioPlayers } from "./fakeAudioPlayer";
import { createFakeReducedMotion, type FakeReducedMotion } from "./reducedMotion";
import { createFakeDeviceFacts, type FakeDeviceFacts } from "./fakeDeviceFacts";
import { createFakeSystemBars, type FakeSystemBars } from "./fakeSystemBars";
import { createMemoryFileSystem, type MemoryFileSystem } from "./memoryFileSystem";
import { createMemoryDownloader, type MemoryDownloader } from "./memoryDownloader";
import { createHashWasmSha256 } from "../hashWasmSha256";
import { createMemoryKeyValueStore, createMemorySecureStore, type MemoryKeyValueStore, type MemorySecureStore } from "./memoryStores";

import { globalClock, globalTimers } from "./globalClock";
import { createFakeBootPoster } from "./fakeBootPoster";

export { globalClock, globalTimers };

/** A seeded, repeatable random source (mulberry32). */
export function createSeededRandom(seed = 1): () => number {
  // Forces the seed into an unsigned 32-bit integer, so -1 becomes 4294967295 and 1.9 becomes 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2 to the power 32 lies from 0 up to but not including 1,
    // the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type FakeRoute = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttpClient extends HttpClient {
  readonly requests: HttpRequest[];
  readonly faults: Faults;
  /** Answers requests whose URL contains `match` (first match wins); unmatched requests get 404. */
  route(match: string | RegExp, answer: FakeRoute): void;
}

/**
 * The body can be read repeatedly, since text, json and bytes all work from the same prepared
 * text. A string body is used as it is, so json() parses it as JSON source; other values are
 * serialised first.
 */
export function fakeResponse(status: number, body: unknown = "", headers: Record<string, string> = {}): HttpResponse {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  // Names are lowered here and again in header(), so lookups ignore case.
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const bytes = new TextEncoder().encode(text);
  return {
    status,
    ok: status >= 200 && status < 300,
    header: (name) => lower.get(name.toLowerCase()) ?? null,
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
    bytes: async () => bytes,
    body: null,
  };
}

/** Fails through `faults` under "http" (all requests). A route may also throw an `HttpFailure`. */
export function createFakeHttpClient(): FakeHttpClient {
  const routes: { match: string | RegExp; answer: FakeRoute }[] = [];
  const requests: HttpRequest[] = [];
  const faults = createFaults();
  return {
    requests,
    faults,
    route(match, answer) {
      routes.push({ match, answer });
    },
    async request(req) {
      // Recorded first, so requests that then fail or are already aborted still show up.
      requests.push(req);
      const method = req.method ?? "GET";
      try {
        faults.check("http");
      } catch (e) {
        // A planned HttpFailure goes out as given; another error becomes a "network" failure
        // carrying its text, so planned faults reach callers as one error type.
        throw e instanceof HttpFailure ? e : new HttpFailure("network", { method, url: req.url }, String(e));
      }
      // Looked at once, before routing. An abort while a route is still answering is left to that
      // route, which gets the signal with the request.
      if (req.signal?.aborted) throw new HttpFailure("aborted", { method, url: req.url });
      // Routes are tried in the order they were added, so a narrow match has to be registered
      // before a broader one that also fits.
      const hit = routes.find((r) => (typeof r.match === "string" ? req.url.includes(r.match) : r.match.test(req.url)));
      return hit ? hit.answer(req) : fakeResponse(404, "not found");
    },
  };
}

export interface FakeNetwork extends NetworkState {
  set(state: Partial<NetworkSnapshot>): void;
}

export function createFakeNetwork(initial: Partial<NetworkSnapshot> = {}): FakeNetwork {
  let state: NetworkSnapshot = { connected: true, internetReachable: true, type: "ethernet", ...initial };
  const subs = new Set<(s: NetworkSnapshot) => void>();
  return {
    current: () => state,
    subscribe(fn) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
    set(next) {
      // Builds a new object, so snapshots handed out earlier keep their old values.
      state = { ...state, ...next };
      // Iterates over a copy, so a subscriber may add or remove others during the round; one added
      // meanwhile first hears the next change. Subscribers are called even when no value differs.
      for (const fn of [...subs]) fn(state);
    },
  };
}

export interface FakeLifecycle extends AppLifecycle {
  emit(event: LifecycleEvent): void;
  readonly reloads: string[];
  exits: number;
  allowExit: boolean;
}

export function createFakeLifecycle(): FakeLifecycle {
  let state: AppState = "active";
  const subs = new Set<(e: LifecycleEvent) => void>();
  const lifecycle: FakeLifecycle = {
    reloads: [],
    exits: 0,
    allowExit: true,
    appState: () => state,
    subscribe(fn) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
    exit() {
      // Counted even when allowExit is false, so a refused attempt is visible.
      lifecycle.exits += 1;
      return lifecycle.allowExit;
    },
    reload(reason) {
      lifecycle.reloads.push(reason);
    },
    emit(event) {
      // Set before the subscribers run, so one that asks appState() already gets the new state.
      if (event.type === "appState") state = event.state;
      for (const fn of [...subs]) fn(event);
    },
  };
  return lifecycle;
}

export interface FakeKeepAwake extends KeepAwake {
  readonly faults: Faults;
}

/** Fails through `faults` under "keepAwake.activate" and "keepAwake.deactivate". */
export function createFakeKeepAwake(): FakeKeepAwake {
  const tags = new Set<string>();
  const faults = createFaults();
  return {
    faults,
    async activate(tag) {
      faults.check("keepAwake.activate");
      // Tags form a set, not a counter: activating "a" twice and deactivating it once leaves it
      // released.
      tags.add(tag);
    },
    async deactivate(tag) {
      faults.check("keepAwake.deactivate");
      tags.delete(tag);
    },
    held: () => [...tags],
  };
}

export interface RecordingLogger extends Logger {
  readonly lines: { level: "log" | "warn" | "error"; line: string }[];
  /** All lines, any level, as texts. */
  texts(): string[];
}

export function createRecordingLogger(): RecordingLogger {
  const lines: RecordingLogger["lines"] = [];
  return {
    lines,
    log: (line) => void lines.push({ level: "log", line }),
    warn: (line) => void lines.push({ level: "warn", line }),
    error: (line) => void lines.push({ level: "error", line }),
    texts: () => lines.map((l) => l.line),
  };
}

/**
 * Narrows the platform's fields to the fakes, so tests reach their controls without casts.
 */
export interface MemoryPlatform extends Platform {
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
  http: FakeHttpClient;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  keepAwake: FakeKeepAwake;
  logger: RecordingLogger;
  orientation: FakeOrientationControl;
  windowSize: FakeWindowSize;
  reducedMotion: FakeReducedMotion;
  deviceFacts: FakeDeviceFacts;
  systemBars: FakeSystemBars;
  fileSystem: MemoryFileSystem;
  downloader: MemoryDownloader;
}

/** Everything in memory; clock and timers follow Vitest's fake timers when they are on. */
export function createMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  // Settled before the object is built, because the default downloader must write to the same file
  // system the platform exposes, including one passed as an override.
  const fileSystem = overrides.fileSystem ?? createMemoryFileSystem();
  return {
    kv: createMemoryKeyValueStore(),
    secure: createMemorySecureStore(),
    clock: globalClock,
    timers: globalTimers,
    random: createSeededRandom(1),
    http: createFakeHttpClient(),
    network: createFakeNetwork(),
    lifecycle: createFakeLifecycle(),
    keepAwake: createFakeKeepAwake(),
    logger: createRecordingLogger(),
    isDevelopment: true,
    // Device modules are absent unless a test passes its fake.
    kioskMode: null,
    overlayPermission: null,
    otaInstall: null,
    orientation: createFakeOrientationControl(),
    windowSize: createFakeWindowSize(),
    reducedMotion: createFakeReducedMotion(),
    deviceFacts: createFakeDeviceFacts("web"),
    systemBars: createFakeSystemBars(),
    fileSystem,
    downloader: createMemoryDownloader(fileSystem),
    createSha256: createHashWasmSha256,
    timeZone: () => "UTC",
    startLocalMedia: async () => true,
    // No frames post to a page in Node.
    page: { origin: "http://localhost", messages: { addEventListener: () => undefined, removeEventListener: () => undefined } },
    createAudioPlayer: createFakeAudioPlayers().create,
    bootPoster: createFakeBootPoster(),
    ...overrides,
  };
}
