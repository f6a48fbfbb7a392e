// Whether the API host, the broker and the media hosts of the held content can
// be reached from the screen's network, checked as a repeating series.
import type { HeadProbeClient } from "../../platform/headProbe";
import type { Timers } from "../../platform/types";
import type { WebSocketProbeClient } from "../../platform/webSocketProbe";
import { parseHttpsUrl, siteKey } from "../../core/httpsAddress";
import { DEFAULT_BROKER_PATH, DEFAULT_BROKER_PORT, resolveBroker } from "../link/brokerRecord";
import { API_BASE_URL, BROKER_HOSTS } from "../../core/buildProfile";
import { createListeners } from "../../core/listeners";
import { probeHttps, probeWss, type ProbeState } from "./networkProbes";

/** Interval of network checks while content plays. */
export const EVERY_MS = 600_000;
/** Interval while the screen has nothing to play. */
export const SHOWN_EVERY_MS = 30_000;
/** Most media hosts probed. */
export const MEDIA_MAX = 4;

export type CheckRole = "api" | "live" | "media";

export interface CheckTarget {
  role: CheckRole;
  /** Lower-case host, with ":port" unless the port is 443; null for the media placeholder. */
  host: string | null;
  url: string | null;
}

export interface NetworkCheckEntry {
  role: CheckRole;
  host: string | null;
  state: ProbeState;
}

export interface CheckTargetOptions {
  api?: string;
  /** The stored broker record's JSON text. */
  storedBroker?: string | null;
  brokers?: readonly string[];
  /** Null (or absent) when there is no envelope to take them from. */
  mediaHosts?: unknown;
}

const NOT_IN_MEDIA_HOST = /[/?#@\\]/;

function mediaTargets(mediaHosts: unknown, apiKey: string | null): CheckTarget[] {
  if (!Array.isArray(mediaHosts)) return [{ role: "media", host: null, url: null }];
  const keys: string[] = [];
  for (const entry of mediaHosts as unknown[]) {
    if (keys.length >= MEDIA_MAX) break;
    if (typeof entry !== "string" || entry === "" || NOT_IN_MEDIA_HOST.test(entry)) continue;
    const address = parseHttpsUrl(`https://${entry}/`);
    if (!address) continue;
    const key = siteKey(address);
    if (key === apiKey || keys.includes(key)) continue;
    keys.push(key);
  }
  return keys.map((key) => ({ role: "media", host: key, url: `https://${key}/` }));
}

function liveTarget(host: string, port: number, path: string): CheckTarget {
  const lower = host.toLowerCase();
  return {
    role: "live",
    host: port === DEFAULT_BROKER_PORT ? lower : `${lower}:${port}`,
    url: `wss://${lower}:${port}${path}`,
  };
}

/** The API root, the broker (the stored one, or every profile host), then the media hosts. */
export function checkTargets(options: CheckTargetOptions = {}): CheckTarget[] {
  const { api = API_BASE_URL, storedBroker = null, brokers = BROKER_HOSTS, mediaHosts = null } = options;
  const targets: CheckTarget[] = [];

  const apiAddress = parseHttpsUrl(api);
  const apiKey = apiAddress ? siteKey(apiAddress) : null;
  if (apiKey !== null) targets.push({ role: "api", host: apiKey, url: `https://${apiKey}/` });

  const broker = resolveBroker(storedBroker, undefined, brokers);
  if (broker) targets.push(liveTarget(broker.host, broker.port, broker.path));
  else for (const host of brokers) targets.push(liveTarget(host, DEFAULT_BROKER_PORT, DEFAULT_BROKER_PATH));

  targets.push(...mediaTargets(mediaHosts, apiKey));
  return targets;
}

export interface NetworkProbeClients {
  http: HeadProbeClient | null | undefined;
  ws: WebSocketProbeClient | null | undefined;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  timeoutMs?: number;
}

export type NetworkCheckOptions = CheckTargetOptions & NetworkProbeClients;

/** Probes every target at once; entries come back in target order. */
export async function runNetworkCheck(options: NetworkCheckOptions): Promise<NetworkCheckEntry[]> {
  const targets = checkTargets(options);
  const states = await Promise.all(
    targets.map((target): Promise<ProbeState> => {
      if (target.url === null) return Promise.resolve("unknown");
      return target.role === "live" ? probeWss(target.url, options) : probeHttps(target.url, options);
    }),
  );
  return targets.map((target, i) => ({ role: target.role, host: target.host, state: states[i] ?? "unknown" }));
}

export interface NetworkCheckStore {
  get(): NetworkCheckEntry[] | null;
  /** Anything but a list holds null. */
  set(list: unknown): void;
  subscribe(fn: () => void): () => void;
  /** Copies of the held entries, or null before the first check finished. */
  report(): NetworkCheckEntry[] | null;
}

export function createNetworkCheckStore(): NetworkCheckStore {
  let held: NetworkCheckEntry[] | null = null;
  const subscribers = createListeners();
  return {
    get: () => held,
    set(list) {
      held = Array.isArray(list) ? (list as NetworkCheckEntry[]) : null;
      subscribers.notify();
    },
    subscribe: (fn) => subscribers.add(fn),
    report: () => (held ? held.map((e) => ({ role: e.role, host: e.host, state: e.state })) : null),
  };
}

export type NetworkCheckRun = (options: { storedBroker: string | null; mediaHosts: unknown }) => Promise<unknown>;

export interface NetworkCheckSeries {
  store: NetworkCheckStore;
  /** The stored broker record's JSON text; a failure counts as none. */
  readBroker?: () => string | null | undefined | Promise<string | null | undefined>;
  mediaHosts?: unknown;
  everyMs?: number;
  /** One run of checks, usually `runNetworkCheck` bound to the probe clients. */
  check: NetworkCheckRun;
  timers: Pick<Timers, "setInterval" | "clearInterval">;
  log?: (context: string, error: unknown) => void;
}

/** Checks at once, then every `everyMs`; answers the function that stops the series. */
export function startNetworkChecks(options: NetworkCheckSeries): () => void {
  const { store, readBroker = () => null, mediaHosts = null, everyMs = EVERY_MS, check, timers, log } = options;
  let stopped = false;
  let inFlight = false;

  const run = async () => {
    if (stopped || inFlight) return;
    inFlight = true;
    try {
      let storedBroker: string | null = null;
      try {
        storedBroker = (await readBroker()) ?? null;
      } catch {
        storedBroker = null;
      }
      const list = await check({ storedBroker, mediaHosts });
      // A stopped series's late result must not overwrite its successor's.
      if (!stopped) store.set(list);
    } catch (e) {
      // The store keeps the previous result.
      log?.("network check failed", e);
    } finally {
      inFlight = false;
    }
  };

  void run();
  const handle = timers.setInterval(() => void run(), everyMs);
  return () => {
    stopped = true;
    timers.clearInterval(handle);
  };
}

/** The held envelope's media hosts; null when there is no envelope object to ask. */
export function envelopeMediaHosts(envelope: unknown): unknown[] | null {
  if (typeof envelope !== "object" || envelope === null || Array.isArray(envelope)) return null;
  const hosts = (envelope as { media_hosts?: unknown }).media_hosts;
  return Array.isArray(hosts) ? (hosts as unknown[]) : [];
}

/** What series the main screen wants running: none, or its media hosts (as JSON text) and interval. */
export function networkCheckSettings(
  envelope: unknown,
  flags: { enabled: boolean; showing: boolean },
): { hostsText: string; everyMs: number } | null {
  if (!flags.enabled) return null;
  return { hostsText: JSON.stringify(envelopeMediaHosts(envelope)), everyMs: flags.showing ? SHOWN_EVERY_MS : EVERY_MS };
}
