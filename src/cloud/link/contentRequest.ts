// The capability report: what this screen is and can do, sent with its code
// and pairing secret. A 60-second watch sends it again when the facts change.
import { SUPPORTED_LAYOUT_SCHEMA } from "../../content/items";
import { SUPPORTED_SCHEDULE_VERSION } from "../../content/scheduleResolution";
import type { LogError } from "../../core/errorLog";
import type { DeviceFacts } from "../../platform/deviceFacts";
import type { KeyValueStore, Logger, NetworkState, TimerHandle, Timers } from "../../platform/types";
import type { SecureStore } from "../../core/secureStore";
import { SUPPORTS_QMS } from "./qmsTopics";
import type { ApiClient } from "./apiClient";
import type { AutoStartState } from "../status/autoStart";
import { API_BASE_URL, GET_CONTENT } from "../../core/buildProfile";
import { detectPlatform, physicalResolution, readConnectionType, readDeviceInfo, readFact, sameDeviceInfo, SUPPORTED_CODECS, type DeviceInfo } from "../status/deviceInfo";
import { readApplicationId } from "./playerBrand";
import { PAIRING_SECRET_KEY, SCREEN_CODE_KEY } from "../pairing/screenCode";

export const DEVICE_INFO_CHECK_MS = 60000;

/**
 * Facts as read, where undefined or null stands for one that gave no usable value. buildRequest
 * chooses what the console sees instead, such as "unknown" for a model or 0 for bandwidth.
 */
export interface DevicePayload {
  device_model: string | undefined;
  os: string;
  screen_resolution: { width: number; height: number } | null;
  estimated_bandwidth: string | null;
  supported_codecs: string[];
  platform: string;
  auto_start: AutoStartState | undefined;
  application_id: string | null;
}

export interface ContentRequestOptions {
  apiClient: ApiClient;
  facts: DeviceFacts;
  network: NetworkState;
  kv: KeyValueStore;
  secure: Pick<SecureStore, "getSecure">;
  timers: Pick<Timers, "setInterval" | "clearInterval">;
  logger: Logger;
  logError: LogError;
  readAutoStartState?: () => AutoStartState | undefined;
  readApplicationId?: () => string | null;
  /** Command support the console may rely on; reboot support is read anew for every report. */
  supportsRestart?: boolean;
  readSupportsReboot?: () => boolean;
  supportsCapture?: boolean;
  /** Hands the answer's update offer (possibly none) to the updater. */
  offerUpdate?: (update: unknown, checkIn: () => Promise<unknown>) => void;
  appVersion?: string;
  apiBase?: string;
  everyMs?: number;
}

export interface ContentRequest {
  /** The answer, or null when nothing was sent or it failed. Never rejects. */
  fetchContents: (screenCode: string | null | undefined) => Promise<unknown>;
  /** Free of `this`: the updater and the release notice hold it as their check-in. */
  checkInAgain: () => Promise<unknown>;
  getDevicePayload(): Promise<DevicePayload>;
  readDeviceInfo(): Promise<DeviceInfo>;
  /**
   * Replaces the baseline without sending anything; the next tick compares against this info.
   */
  rememberSent(info: DeviceInfo): void;
  /**
   * True as long as no baseline exists, so an unreported screen counts as changed.
   */
  deviceInfoChanged(info: DeviceInfo): boolean;
  checkDeviceInfo(send: (code: string) => Promise<unknown>, store?: KeyValueStore): Promise<void>;
  /**
   * The first call decides the sender and the period; later calls do nothing.
   */
  watchDeviceInfo(send: (code: string) => Promise<unknown>, every?: number): void;
  /** Ends the watch. */
  dispose(): void;
}

/**
 * Gives the fallback both when no reader was supplied and when the reader throws. It covers
 * synchronous readers; a promise that rejects later would slip past it.
 */
const guarded = <T>(read: (() => T) | undefined, fallback: T): T => {
  try {
    return read ? read() : fallback;
  } catch {
    return fallback;
  }
};

export function createContentRequest(options: ContentRequestOptions): ContentRequest {
  const { apiClient, facts, network, kv, secure, timers, logger, logError, offerUpdate, appVersion } = options;
  const api = options.apiBase ?? API_BASE_URL;
  const applicationId = options.readApplicationId ?? readApplicationId;
  const everyDefault = options.everyMs ?? DEVICE_INFO_CHECK_MS;

  // The facts last accepted by the console or set through rememberSent. Null makes the next check
  // send.
  let baseline: DeviceInfo | null = null;
  // Set once and kept after dispose, so a later fetchContents cannot start the watch again.
  let watch: TimerHandle | null = null;
  let checking = false;

  const deviceInfo = () => readDeviceInfo({ facts, network, appVersion });

  async function getDevicePayload(): Promise<DevicePayload> {
    // Each read on its own guard: one fact that fails leaves only itself out.
    const estimated_bandwidth = readConnectionType(network);
    // The result is type-checked before use because a failed or empty fact must not end up in the
    // text: "web" with version "14.0" gives "web 14.0", and without a version just "web".
    const model = await readFact(facts.model);
    const version = await readFact(facts.osVersion);
    const os = facts.platform;
    return {
      device_model: typeof model === "string" && model !== "" ? model : undefined,
      os: typeof version === "string" && version !== "" ? `${os} ${version}` : os,
      screen_resolution: physicalResolution(await readFact(facts.screen)),
      estimated_bandwidth,
      supported_codecs: [...SUPPORTED_CODECS],
      platform: detectPlatform({
        os,
        manufacturer: await readFact(facts.manufacturer),
        brand: await readFact(facts.brand),
        model,
      }),
      auto_start: guarded(options.readAutoStartState, undefined),
      application_id: guarded(applicationId, null),
    };
  }

  // An unreadable secret is sent as null, so a storage failure does not hold back the report.
  async function pairingSecret(): Promise<string | null> {
    try {
      return await secure.getSecure(PAIRING_SECRET_KEY);
    } catch {
      return null;
    }
  }

  // Returns the facts together with the body that contains them. The caller can then keep as
  // baseline exactly what was sent; a second reading might already differ and hide a change.
  async function buildRequest(code: string): Promise<{ body: Record<string, unknown>; info: DeviceInfo }> {
    const payload = await getDevicePayload();
    const info = await deviceInfo();
    const secret = await pairingSecret();
    const size = payload.screen_resolution;
    const body = {
      screen_code: code,
      device_model: payload.device_model ?? "unknown",
      os: payload.os,
      resolution: size ? `${size.width}x${size.height}` : "unknown",
      bandwidth: payload.estimated_bandwidth ?? 0,
      supported_codecs: payload.supported_codecs.join(","),
      platform: payload.platform,
      auto_start: payload.auto_start ?? "unknown",
      application_id: payload.application_id ?? null,
      supported_schema: SUPPORTED_LAYOUT_SCHEMA,
      supported_schedule: SUPPORTED_SCHEDULE_VERSION,
      supports_qms: SUPPORTS_QMS,
      supports_restart: options.supportsRestart ?? true,
      supports_reboot: guarded(options.readSupportsReboot, false) === true,
      supports_capture: options.supportsCapture ?? false,
      device_info: info,
      pairing_secret: secret,
    };
    return { body, info };
  }

  async function fetchContents(screenCode: string | null | undefined): Promise<unknown> {
    // This check comes before the watch is armed, so a call without a code leaves no timer behind.
    if (typeof screenCode !== "string" || screenCode === "") {
      logger.warn("❌ fetchContents called without screen_code");
      return null;
    }
    // Armed before the post, so a first report that fails is tried again at a later tick, provided
    // a code is stored by then. On repeated calls this does nothing.
    watchDeviceInfo(fetchContents);
    try {
      const { body, info } = await buildRequest(screenCode);
      logger.log("📤 Requesting content");
      const answer = await apiClient.postJson(api + GET_CONTENT, body);
      // Reached only when the post resolved. After a refusal the old baseline stays, and a change
      // that was not delivered still counts as a change at the next tick.
      baseline = info;
      // An empty body arrives as null and JSON may be a bare value, so the answer's type is
      // checked before its field is read.
      const update = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>).update : undefined;
      // Has its own guard so that an updater that throws is logged separately and the good answer
      // is still returned, not turned into null.
      try {
        offerUpdate?.(update, checkInAgain);
      } catch (error) {
        logError("OTA update:", error);
      }
      return answer;
    } catch (error) {
      logError("❌ Fetching content failed:", error);
      return null;
    }
  }

  // An empty stored code counts as none. A failing store makes this reject, and both routes to it
  // catch that: checkInAgain directly, the watch in its tick.
  async function storedCode(store: KeyValueStore = kv): Promise<string | null> {
    const code = await store.getItem(SCREEN_CODE_KEY);
    return typeof code === "string" && code !== "" ? code : null;
  }

  // A store that cannot be read is treated like a missing code: nothing is sent and the answer is
  // null.
  async function checkInAgain(): Promise<unknown> {
    const code = await storedCode().catch(() => null);
    return code ? fetchContents(code) : null;
  }

  const deviceInfoChanged = (info: DeviceInfo): boolean => baseline === null || !sameDeviceInfo(baseline, info);

  // The code is read first, so an unpaired screen does not collect its facts at every tick. Unlike
  // fetchContents this can reject, when the store fails or the given sender does.
  async function checkDeviceInfo(send: (code: string) => Promise<unknown>, store: KeyValueStore = kv): Promise<void> {
    const code = await storedCode(store);
    if (!code) return;
    if (deviceInfoChanged(await deviceInfo())) await send(code);
  }

  function watchDeviceInfo(send: (code: string) => Promise<unknown>, every = everyDefault): void {
    if (watch !== null) return;
    watch = timers.setInterval(() => {
      // A tick that finds the last check (and the report it sent) still running is skipped.
      if (checking) return;
      // Set before the asynchronous work begins so that the next tick sees it. The catch comes
      // before the finally, so a failed check is swallowed and the flag is still cleared;
      // otherwise one failure would silence every later tick.
      checking = true;
      checkDeviceInfo(send)
        .catch(() => {})
        .finally(() => {
          checking = false;
        });
    }, every);
  }

  return {
    fetchContents,
    checkInAgain,
    getDevicePayload,
    readDeviceInfo: deviceInfo,
    rememberSent: (info) => {
      baseline = info;
    },
    deviceInfoChanged,
    checkDeviceInfo,
    watchDeviceInfo,
    dispose() {
      // Stops further ticks; a check already running is left to finish.
      if (watch !== null) timers.clearInterval(watch);
    },
  };
}
