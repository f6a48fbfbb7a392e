// What every part of one MQTT link shares: its options, the flags that stop it,
// the screen code it follows, and the status line the main screen reads.
import type { LogError } from "../../core/errorLog";
import type { SecureStore } from "../../core/secureStore";
import type { MqttClientFactory } from "../../platform/mqtt";
import type { AppLifecycle, Clock, KeyValueStore, Logger, NetworkState, Random, Timers } from "../../platform/types";
import { createListeners } from "../../core/listeners";
import type { ActionConsumers, OtaNoticeConsumer } from "./messageRouting";
import type { PairingAnswer } from "../pairing/pairingPolicy";
import type { RotationResult } from "../pairing/pairingPoller";
import type { TopicFollower } from "./screenTopics";
import type { StatusFileSystem, StatusSources } from "../status/statusRecord";

export const TERMINAL_STATUS = "⛔ Device removed — clear this app's storage to re-provision";
export const INITIAL_STATUS = "Initializing...";
export const CONNECTING_STATUS = "Connecting…";
export const CONNECTED_STATUS = "✅ MQTT Connected";

/** What the main screen shows of the link. */
export interface MqttLinkState {
  status: string;
  screenCode: string | null;
}

/** The link's side of the check-in engine; the rest of its options come from the composition root. */
export interface CheckInHooks {
  token: () => Promise<string | null>;
  broker: () => Promise<string | null>;
  saveBroker: (record: Record<string, unknown>) => Promise<void>;
  onMoved: (record: unknown) => Promise<void>;
  onContent: (envelope: unknown) => Promise<void>;
  onRefused: () => boolean;
}

export interface CheckInEngine {
  stuck(): boolean;
  connected(): void;
  cancel(): void;
}

export interface ScreenCodeSource {
  readScreenCode(): Promise<string | null>;
  rotateScreenCode(code: string): Promise<RotationResult>;
  getOrgFromScreenAPI(code: string): Promise<PairingAnswer | null>;
  /** Told of a freshly minted code; the code check then runs at once rather than at its next turn. */
  onMinted?(fn: (code: string) => void): () => void;
}

export interface MqttLinkOptions {
  /** The main screen's callback: every content message and the two events. */
  notify: (message: unknown) => unknown;
  mqtt: MqttClientFactory;
  kv: KeyValueStore;
  secure: SecureStore;
  screenCodes: ScreenCodeSource;
  makeCheckIns: (hooks: CheckInHooks) => CheckInEngine;
  persistContentEnvelope: (message: unknown) => Promise<unknown>;
  consumers: ActionConsumers;
  qms: { ingest(text: unknown): unknown; setConnected(flag: unknown): void };
  otaNotice?: OtaNoticeConsumer;
  ads: TopicFollower;
  emergency: TopicFollower;
  /** Told on release and termination: the proof-of-play rows belong to the organisation the screen leaves. */
  proofOfPlay: { discardForRelease(): Promise<unknown> }[];
  identify: { setOnFlash(fn: ((id: string) => unknown) | null): void };
  /** Hands the display's change callback over; the newest one handed applies. */
  onDisplayChange: (callback: () => void) => void;
  display: { isOff(): boolean };
  status: StatusSources & { fs?: StatusFileSystem | null; dir?: string };
  network: NetworkState;
  lifecycle: Pick<AppLifecycle, "subscribe">;
  clock: Pick<Clock, "now">;
  timers: Timers;
  random: Random;
  logger: Logger;
  logError: LogError;
}

export interface LinkCore {
  readonly options: MqttLinkOptions;
  /** The device was removed: nothing reaches the backend any more. */
  terminal: boolean;
  attached: boolean;
  detached: boolean;
  /** Changed only through the code follower, which starts and stops what hangs on it. */
  screenCode: string | null;
  state: () => MqttLinkState;
  subscribe: (fn: () => void) => () => void;
  setStatus(next: string): void;
  /** Tells the readers when the status or the code changed. */
  publishState(): void;
  /** The main screen's callback; its failure is logged, never thrown. */
  notify: (message: unknown) => Promise<void>;
  /** A stored secret, or null when absent or empty. */
  readSecure(key: string): Promise<string | null>;
}

export const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

export function createLinkCore(options: MqttLinkOptions): LinkCore {
  const { secure, logError } = options;
  let snapshot: MqttLinkState = { status: INITIAL_STATUS, screenCode: null };
  const listeners = createListeners();
  const show = (status: string): void => {
    if (snapshot.status === status && snapshot.screenCode === core.screenCode) return;
    snapshot = { status, screenCode: core.screenCode };
    listeners.notify();
  };

  const core: LinkCore = {
    options,
    terminal: false,
    attached: false,
    detached: false,
    screenCode: null,
    state: () => snapshot,
    // A failing reader must not stop the link.
    subscribe: (fn) => listeners.add(fn),
    setStatus: show,
    publishState: () => show(snapshot.status),
    notify: (message) =>
      Promise.resolve()
        .then(() => options.notify(message))
        .then(
          () => undefined,
          (error: unknown) => logError("❌ Main screen callback failed:", error),
        ),
    async readSecure(key) {
      const value = await secure.getSecure(key);
      return filled(value) ? value : null;
    },
  };
  return core;
}
