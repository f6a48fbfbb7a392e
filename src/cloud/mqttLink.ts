// The player's one live connection to the backend: watches for the screen code,
// runs the pairing poll, keeps one MQTT client to the allowed broker, publishes
// the screen's status, and hands over to check-ins while the broker is away.
import type { LogError } from "../content/types";
import type { SecureStore } from "../player/secureStore";
import type { MqttClient, MqttClientFactory } from "../platform/mqtt";
import type { AppLifecycle, Clock, KeyValueStore, Logger, NetworkState, Random, TimerHandle, Timers } from "../platform/types";
import { onBroker, resolveBroker } from "./brokerRecord";
import { DEVICE_TERMINATED_KEY } from "./buildProfile";
import { createApplyEnvelope, createMessageRouter, createQmsHooks, type ActionConsumers, type OtaNoticeConsumer, type TerminationReason } from "./messageRouting";
import { mqttClientId, sessionOptions, statusTopic } from "./mqttSession";
import { codeMintedAt, answerOrgId, type PairingAnswer } from "./pairingPolicy";
import { createPairingPoller, createPollSession, type PairingPoller, type RotationResult } from "./pairingPoller";
import { createPairingStatus, type PairingStatusStore } from "./pairingStatus";
import { createListeners } from "./listeners";
import { createReconnectOwner, type ReconnectOwner } from "./reconnectOwner";
import { releaseScreen } from "./screenRelease";
import { screenTopics, subscribeScreenTopics, type ScreenTopics, type TopicFollower } from "./screenTopics";
import { displayOff as readDisplayOff, statusPayload, type StatusFileSystem, type StatusSources, type StatusState } from "./statusRecord";

/**
 * How often the stored screen code is read again; a code that appears, changes or vanishes is
 * picked up by the next of these checks.
 */
export const CODE_CHECK_MS = 5000;
/**
 * Spacing of the health rounds. They run while a screen code is set, and a change of code starts
 * the interval over.
 */
export const WATCHDOG_MS = 30000;

export const TERMINAL_STATUS = "⛔ Device removed — clear this app's storage to re-provision";
export const INITIAL_STATUS = "Initializing...";
export const CONNECTING_STATUS = "Connecting…";
export const CONNECTED_STATUS = "✅ MQTT Connected";

/**
 * `device_terminated` goes out at the termination itself and again on a later start that finds the
 * stored flag.
 */
export type LinkEvent = { event: "device_terminated" } | { event: "device_released" };

/** What the main screen shows of the link. */
export interface MqttLinkState {
  status: string;
  screenCode: string | null;
}

/** The link's side of the check-in engine; the rest of its options come from the composition root. */
export interface CheckInHooks {
  /**
   * Reads storage at the time of the call; an empty stored string comes back as null.
   */
  token: () => Promise<string | null>;
  broker: () => Promise<string | null>;
  saveBroker: (record: Record<string, unknown>) => Promise<void>;
  onMoved: (record: unknown) => Promise<void>;
  onContent: (envelope: unknown) => Promise<void>;
  /**
   * True when a running pairing poller took the nudge, false when there is none.
   */
  onRefused: () => boolean;
}

export interface CheckInEngine {
  /**
   * The answer decides whether the reconnect owner asks again: true silences it until the next
   * successful connection, false makes it ask at each further scheduled retry.
   */
  stuck(): boolean;
  connected(): void;
  cancel(): void;
}

export interface ScreenCodeSource {
  readScreenCode(): Promise<string | null>;
  rotateScreenCode(code: string): Promise<RotationResult>;
  getOrgFromScreenAPI(code: string): Promise<PairingAnswer | null>;
}

export interface MqttLinkOptions {
  /** The main screen's callback: every content message and the two events. */
  notify: (message: unknown) => unknown;
  mqtt: MqttClientFactory;
  kv: KeyValueStore;
  secure: SecureStore;
  screenCodes: ScreenCodeSource;
  /**
   * A factory rather than a finished engine, because the hooks close over functions and state that
   * exist only inside the link.
   */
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

export interface MqttLink {
  attach(): void;
  detach(): Promise<void>;
  state(): MqttLinkState;
  subscribe(fn: () => void): () => void;
  pairing: PairingStatusStore;
  /**
   * Resolves as well when a precondition is missing or the attempt failed, so a caller learns the
   * outcome from `state()` and not from a rejection.
   */
  connectMQTT(token: string | null, orgId: string | null): Promise<void>;
  publishScreenStatus(state: StatusState): Promise<void>;
  subscribeToTopic(orgId: string | null, force?: boolean): Promise<void>;
  retryReconnect(): Promise<void>;
  reconnectOnNetworkRestore(): Promise<void>;
  brokerMoved(): Promise<void>;
  terminateDevice(reason: TerminationReason): Promise<void>;
  /**
   * A failed release is logged and answered with false; it does not reject.
   */
  releaseDevice(code: string | null): Promise<boolean>;
  applyEnvelope(message: unknown): Promise<void>;
}

/**
 * Storage and the backend may both yield an empty string; this treats it like a missing value and
 * narrows the type for the caller.
 */
const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

export function createMqttLink(options: MqttLinkOptions): MqttLink {
  const { mqtt, kv, secure, screenCodes, logger, logError, clock, timers, random } = options;
  // Starting from a resolved promise turns a synchronous throw of the callback into a rejection,
  // so both kinds of failure end in the log and awaiting this cannot break a termination or an
  // envelope half way.
  const notify = (message: unknown): Promise<void> =>
    Promise.resolve()
      .then(() => options.notify(message))
      .then(
        () => undefined,
        (error: unknown) => logError("❌ Main screen callback failed:", error),
      );

  let status = INITIAL_STATUS;
  let screenCode: string | null = null;
  // Replaced, not mutated, and only when a field differs: `state()` hands out the same object
  // until something changes, so a reader may compare by reference.
  let snapshot: MqttLinkState = { status, screenCode };
  // A failing reader must not stop the link.
  const listeners = createListeners();

  // Set once `connect()` has resolved and the attempt is still wanted. After a lost connection the
  // object stays here with `isConnected` false until a reconnect drops it.
  let client: MqttClient | null = null;
  // The client of the attempt under way, so dropping can retire it too.
  let attempt: MqttClient | null = null;
  let isConnected = false;
  // Holds off a second attempt while one is under way. Each path out of an attempt has to clear
  // it, or later calls to `connectMQTT` would be turned away.
  let connecting = false;
  // What the current client is subscribed to. Null after a drop, a loss or a fresh connect, so
  // that the next unforced subscription sends all five topics.
  let topics: ScreenTopics | null = null;
  let subscribingContent: string | null = null;
  // This flag and the two below go from false to true and are not set back: a link that was
  // terminated or detached stays so, and a new one has to be created.
  let terminal = false;
  let attached = false;
  let detached = false;

  let codeTimer: TimerHandle | null = null;
  let watchdog: TimerHandle | null = null;
  let poller: PairingPoller | null = null;
  // Undefined until the first code (or its absence) was followed.
  let pollerKey: string | null | undefined = undefined;
  let stopPoll: (() => void) | null = null;
  let endLifecycle: (() => void) | null = null;
  let endNetwork: (() => void) | null = null;

  const pairing = createPairingStatus();
  const session = createPollSession();

  function publishState(): void {
    if (snapshot.status === status && snapshot.screenCode === screenCode) return;
    snapshot = { status, screenCode };
    listeners.notify();
  }
  const setStatus = (next: string) => {
    status = next;
    publishState();
  };

  const readSecure = async (key: string): Promise<string | null> => {
    const value = await secure.getSecure(key);
    return filled(value) ? value : null;
  };

  const owner: ReconnectOwner = createReconnectOwner({
    random,
    timers,
    // Wrapped in a function because `checkIns` is declared further down and does not exist yet
    // when the owner is built.
    onStuck: () => checkIns.stuck(),
  });

  // The hooks must not be called while the engine is being made: `applyEnvelope` is a constant
  // assigned below, and reading it earlier would throw.
  const checkIns: CheckInEngine = options.makeCheckIns({
    token: () => readSecure("token"),
    broker: () => secure.getSecure("mqtt_broker"),
    saveBroker: async (record) => {
      await secure.setSecure("mqtt_broker", JSON.stringify(record));
    },
    onMoved: () => brokerMoved(),
    onContent: (envelope) => applyEnvelope(envelope),
    onRefused: () => poller?.nudge() ?? false,
  });

  const applyEnvelope = createApplyEnvelope({
    persistContentEnvelope: options.persistContentEnvelope,
    notify,
    releaseDevice: () => releaseDevice(screenCode),
    terminateDevice: (reason) => terminateDevice(reason),
    logger,
  });

  const router = createMessageRouter({
    qms: options.qms,
    otaNotice: options.otaNotice ?? { take: () => false },
    consumers: options.consumers,
    // `topics` is filled after all five subscriptions succeeded, but a content message can arrive
    // as soon as the first one is made. Until then the topic being subscribed stands in.
    contentTopic: () => topics?.content ?? subscribingContent,
    applyEnvelope,
    terminateDevice: (reason) => terminateDevice(reason),
    logger,
    logError,
  });

  // ---- clients ----

  function dropClient(): void {
    // Retiring comes before the fields are cleared, since the owner needs the objects. `attempt`
    // and `connecting` stay as they are: the pending `connect()` clears them through
    // `settleAttempt`, or the caller resets them itself, as termination and release do.
    owner.retire(client);
    owner.retire(attempt);
    client = null;
    isConnected = false;
    topics = null;
  }

  /** A retired attempt that settles late must not keep refusing new attempts. */
  function settleAttempt(c: MqttClient): void {
    // The comparison keeps an old attempt that settles late from clearing the marks of a newer
    // one.
    if (attempt === c) {
      attempt = null;
      connecting = false;
    }
  }

  async function connectMQTT(token: string | null, orgId: string | null): Promise<void> {
    // The screen code is copied because it may change during the awaits below; session options and
    // QMS hooks then speak of the same screen.
    if (terminal || detached || !filled(token) || !filled(orgId) || !screenCode) return;
    const code = screenCode;

    // Both views must agree: the link's flag and the client's own answer. A live client on the
    // stored broker is subscribed again by force; one on another broker is dropped, and control
    // falls through to a fresh attempt.
    if (client && isConnected && client.isConnected()) {
      const stored = await secure.getSecure("mqtt_broker").catch(() => null);
      if (onBroker(client, stored)) {
        logger.log("ℹ️ MQTT already connected");
        await subscribeToTopic(orgId, true);
        return;
      }
      logger.log("🔀 The backend names another broker; moving to it");
      dropClient();
    }
    if (connecting) {
      logger.log("⏳ MQTT connection already in progress");
      return;
    }

    // Set before the next await, so a call that arrives during the storage read finds the attempt
    // already claimed.
    connecting = true;
    let stored: string | null = null;
    try {
      stored = await secure.getSecure("mqtt_broker");
    } catch (error) {
      logError("⚠️ Could not read stored mqtt_broker:", error);
    }
    const broker = resolveBroker(stored, (line) => logger.warn(line));
    // The flags are checked again because the device may have been terminated or detached during
    // the read. Without a usable broker no retry is armed here; a later watchdog round or pairing
    // answer leads back.
    if (!broker || terminal || detached) {
      if (!broker) {
        logger.warn("⏳ No usable broker from the backend yet; not connecting");
        setStatus(CONNECTING_STATUS);
      }
      connecting = false;
      return;
    }

    let c: MqttClient;
    try {
      logger.log(`🔌 MQTT broker → ${broker.host}:${broker.port}${broker.path}`);
      c = mqtt.create(sessionOptions({ broker, clientId: mqttClientId(random), token, code, orgId }));
      // Recorded before `connect()`, so a drop during the handshake can retire this client too.
      attempt = c;
      const qmsHooks = createQmsHooks({ orgId, code, store: options.qms, logError });

      // The handlers are registered before `connect()`, so that events during the handshake are
      // heard. Events of a retired client stop at the check, otherwise an old socket closing would
      // mark its successor as disconnected and arm a needless retry.
      c.onConnectionLost((errorText) => {
        logger.log(`⚠️ MQTT connection lost: ${errorText}`);
        if (owner.isRetired(c)) return;
        qmsHooks.connectionLost();
        if (client === c) {
          isConnected = false;
          topics = null;
        }
        connecting = false;
        // A drop restarts the count. With the default of 3, the drop itself counts 1, a failed
        // reconnect 2 and the next failure 3, and at that point `checkIns.stuck()` is asked.
        owner.lost(() => retryReconnect());
      });
      c.onMessage((topic, text) => void router.route(topic, text));
      c.onConnected(() => {
        if (!owner.isRetired(c)) void qmsHooks.connected(c);
      });
    } catch (error) {
      logError("❌ MQTT setup error:", error);
      connecting = false;
      attempt = null;
      return;
    }

    try {
      await c.connect();
    } catch (error) {
      logError("❌ MQTT Connection Failed:", error);
      settleAttempt(c);
      if (!owner.isRetired(c)) {
        connecting = false;
        // Uses `schedule`, not `lost`, so that the count and with it the wait keep growing over
        // failures in a row. If the same failure was also reported as a lost connection, a retry
        // already waits and this call arms no second one.
        owner.schedule(() => retryReconnect());
      }
      return;
    }

    if (owner.isRetired(c) || terminal || detached) {
      // Dropped while it was connecting: it must not become the link's client.
      settleAttempt(c);
      // Needed even if the client was retired before: `retire` disconnects only a client that
      // reports itself connected, which this one did not while the handshake was running. The
      // second call closes the socket.
      owner.retire(c);
      return;
    }
    logger.log("✅ MQTT Connected Successfully");
    attempt = null;
    client = c;
    isConnected = true;
    connecting = false;
    // A new client has no subscriptions, whatever the last one had; a leftover record would make
    // the unforced call below answer "Already subscribed" and send nothing.
    topics = null;
    // Clears a waiting retry, the count and the stuck report, so the next outage starts from the
    // shortest wait.
    owner.connected();
    setStatus(CONNECTED_STATUS);
    // "online" first, then the screen topics, then the confirming check-in.
    await publishScreenStatus("online");
    await subscribeToTopic(orgId);
    // The two awaits above leave time for a drop or a newer client; the check-in engine is told of
    // the connection only if this client is still the current one.
    if (client === c && !terminal && !detached) checkIns.connected();
  }

  async function publishScreenStatus(state: StatusState): Promise<void> {
    // Both are copied before the first await, so the text and its topic name the same screen.
    // Without a code or a connection the status is skipped silently, not queued; callers may
    // therefore call this at any time.
    const code = screenCode;
    const c = client;
    if (!code || !c || !isConnected) return;
    try {
      const orgId = await secure.getSecure("org_id");
      const { fs, dir, ...sources } = options.status;
      const text = await statusPayload({ ...sources, fs, dir, screenCode: code, state, orgId, now: () => clock.now(), log: logError });
      await c.publish(statusTopic(code), text, 0, false);
      logger.log(`📤 Published ${state}`);
    } catch (error) {
      logError("❌ Error publishing status", error);
    }
  }

  async function subscribeToTopic(orgId: string | null, force = false): Promise<void> {
    const code = screenCode;
    if (!filled(orgId) || !code) return;
    const c = client;
    if (!c || !isConnected) {
      logger.log("⏳ MQTT not connected yet, cannot subscribe");
      return;
    }
    // Lets the router recognise content that arrives while the subscriptions are still being made;
    // the `finally` below takes it back on success and failure alike.
    subscribingContent = screenTopics(orgId, code).content;
    try {
      const next = await subscribeScreenTopics({
        client: c,
        orgId,
        code,
        previous: topics,
        force,
        ads: options.ads,
        emergency: options.emergency,
        logger,
      });
      // The client was replaced in the meantime, so this record describes subscriptions of the old
      // one and must not be stored for the new.
      if (client !== c) return;
      topics = next;
      setStatus(`✅ Subscribed → ${next.content}`);
    } catch (error) {
      logError("❌ Subscription error:", error);
    } finally {
      subscribingContent = null;
    }
  }

  // ---- reconnects ----

  async function retryReconnect(): Promise<void> {
    await owner
      .run(async () => {
        // The link may have recovered between arming the retry and its firing, in which case
        // dropping the client would cut a good connection.
        if (terminal || detached || connecting || (client && isConnected)) return;
        dropClient();
        const stored = await kv.getItem("uniqueId");
        // `connectMQTT` refuses to work without a screen code, and a retry can run before the
        // periodic check has read one.
        if (stored) setScreenCode(stored);
        const [token, orgId] = [await readSecure("token"), await readSecure("org_id")];
        if (token && orgId) {
          logger.log("🔄 Attempting MQTT reconnect...");
          await connectMQTT(token, orgId);
        } else {
          logger.log("⛔ No token/orgId found for reconnect");
        }
      })
      .catch((error: unknown) => logError("❌ Reconnect failed:", error));
  }

  async function reconnectOnNetworkRestore(): Promise<void> {
    await owner
      .run(async () => {
        if (terminal || detached) return;
        // An attempt in progress is left to finish. Unlike `retryReconnect`, a client that counts
        // as connected does not stop this path. Both go through `owner.run`, so they cannot
        // overlap; the later call returns without doing anything.
        if (connecting) {
          logger.log("⏳ Reconnect already in progress, skipping.");
          return;
        }
        // The old socket may be dead without having noticed: start afresh.
        dropClient();
        const [token, orgId] = [await readSecure("token"), await readSecure("org_id")];
        if (!token || !orgId) {
          logger.log("⛔ No stored token/orgId – cannot reconnect MQTT");
          return;
        }
        const stored = await kv.getItem("uniqueId");
        if (!stored) {
          logger.log("⏳ Waiting for screenCode before reconnecting...");
          return;
        }
        setScreenCode(stored);
        logger.log("🌐 Network restored – reconnecting MQTT...");
        await connectMQTT(token, orgId);
      })
      .catch((error: unknown) => logError("❌ Network restore reconnect failed:", error));
  }

  async function brokerMoved(): Promise<void> {
    const [token, orgId] = [await readSecure("token"), await readSecure("org_id")];
    // If a retry waits, it is armed anew with the count at zero and will read the new broker
    // itself. Otherwise `connectMQTT` compares the live client with the stored broker and moves if
    // they differ.
    if (token && orgId && !owner.nudged(() => retryReconnect())) await connectMQTT(token, orgId);
  }

  // ---- termination and release ----

  async function resetProofOfPlay(): Promise<void> {
    // Each store has its own `try`, so one that fails does not keep the next from discarding its
    // rows.
    for (const store of options.proofOfPlay) {
      try {
        await store.discardForRelease();
      } catch (error) {
        logError("❌ Error discarding proof of play:", error);
      }
    }
  }

  async function terminateDevice(reason: TerminationReason): Promise<void> {
    if (terminal) return;
    // Set before the first await: a second call returns at once, and attempts already under way
    // see the flag when they resume.
    terminal = true;
    logger.log(`⛔ Device terminated (${reason}) — wiping credentials, stopping all backend traffic`);
    stopCodeCheck();
    stopPoller();
    owner.cancel();
    checkIns.cancel();
    try {
      // The flag is written ahead of the removals, so a wipe that breaks off part way still leaves
      // the mark that `checkTerminal` looks for on the next start.
      await kv.setItem(DEVICE_TERMINATED_KEY, "true");
      await kv.removeItem("itemsData");
      // The pairing secret and proof key would let a re-provisioned screen speak as this one.
      for (const key of ["org_id", "token", "pairing_secret", "proof_key"]) await secure.removeSecure(key);
      for (const key of ["uniqueId", "uniqueId_minted_at", "screen_code"]) await kv.removeItem(key);
    } catch (error) {
      logError("❌ Error wiping device state on termination:", error);
    }
    await resetProofOfPlay();
    dropClient();
    connecting = false;
    attempt = null;
    // Runs after the terminal flag is set, so following the vanished code ends the watchdog and
    // the lifecycle subscription without starting anything new.
    setScreenCode(null);
    setStatus(TERMINAL_STATUS);
    await notify({ event: "device_terminated" });
  }

  function releaseDevice(code: string | null): Promise<boolean> {
    return releaseScreen({
      code,
      storage: kv,
      removeSecure: (key) => secure.removeSecure(key),
      // Handed over as a callback, so `releaseScreen` decides when it runs. In contrast to
      // termination, the terminal flag and the code check are left alone, and a new code can be
      // picked up by the next check.
      drop: () => {
        dropClient();
        connecting = false;
        attempt = null;
        setScreenCode(null);
      },
      notify,
      resetProofOfPlay,
      log: (line) => logger.log(line),
    }).catch((error: unknown) => {
      logError("❌ Error releasing the screen:", error);
      return false;
    });
  }

  // ---- pairing poll ----

  async function applyPairingBody(body: unknown): Promise<void> {
    // A null, a list or a plain value becomes an empty object, which then runs down to the "not
    // available yet" branch.
    const b = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    logger.log(`📥 Org API response received (org: ${b.entity_uuid !== undefined && b.entity_uuid !== null}, token: ${filled(b.token)})`);
    if (b.released === true) {
      await releaseDevice(session.code());
      return;
    }
    if (b.deleted === true) {
      // Both credentials must be stored before a deletion mark terminates the device. An unpaired
      // one goes on polling, because termination is lasting and would shut out a screen that had
      // yet to be paired.
      if ((await readSecure("token")) && (await readSecure("org_id"))) {
        logger.log("⛔ Backend reports this screen deleted and this device is paired -> terminating");
        await terminateDevice("http_deleted_marker");
      } else {
        logger.log("ℹ Backend reports this screen deleted but this device was never paired -> keep waiting");
      }
      return;
    }
    const orgId = answerOrgId(b);
    const token = filled(b.token) ? b.token : null;
    if (!orgId || !token) {
      logger.log("⏳ orgId/token not available yet, retrying...");
      return;
    }
    logger.log(`✅ orgId FOUND: ${orgId}`);
    logger.log("✅ token FOUND");
    // Everything is stored before connecting, because both ways at the end read storage: the retry
    // reads token and organisation, and `connectMQTT` reads the broker. An answer without a broker
    // host leaves the stored broker as it is.
    await secure.setSecure("org_id", orgId);
    await secure.setSecure("token", token);
    const broker = b.mqtt;
    if (typeof broker === "object" && broker !== null && (broker as { host?: unknown }).host) {
      await secure.setSecure("mqtt_broker", JSON.stringify(broker));
    }
    if (!owner.nudged(() => retryReconnect())) await connectMQTT(token, orgId);
  }

  function startPoller(code: string | null): void {
    const key = code === null ? null : session.key(code);
    // A changed code for which the session gives the same key leaves the running poller alone. The
    // same key with no poller starts one, which matters after a stop, since stopping does not
    // clear `pollerKey`.
    if (key === pollerKey && (key === null || poller)) return;
    stopPoller();
    pollerKey = key;
    if (code === null || key === null) {
      logger.log("⛔ screenCode not ready, org polling not started");
      return;
    }
    if (terminal) return;
    logger.log("🚀 STARTING org polling");
    // Belongs to this one poller. Stopping cannot call back a request already sent, so the poll
    // checks the flag before the request and again after it, and a late answer is returned without
    // being applied.
    let stopped = false;
    const made = createPairingPoller({
      poll: async () => {
        if (stopped || terminal) return null;
        // Read at each poll instead of using `code`, so a poller that outlives a code change asks
        // for the current one.
        const current = session.code();
        if (!current) return null;
        try {
          logger.log(`🔁 Calling getOrgFromScreenAPI... ${new Date(clock.now()).toISOString()}`);
          const answer = await screenCodes.getOrgFromScreenAPI(current);
          if (stopped || terminal) return answer;
          await applyPairingBody(answer?.body ?? null);
          return answer;
        } catch (error) {
          logError("❌ Error in fetchOrgAndSetupMQTT:", error);
          return null;
        }
      },
      isPaired: async () => Boolean((await readSecure("token")) && (await readSecure("org_id"))),
      brokerReady: async () => resolveBroker(await secure.getSecure("mqtt_broker")) !== null,
      mintedAt: () => codeMintedAt(kv, clock.now()),
      publish: (value) => pairing.set(value),
      rotate: session.rotateWith(
        (c) => screenCodes.rotateScreenCode(c),
        (next) => setScreenCode(next),
      ),
      now: () => clock.now(),
      random,
      setTimer: (fn, ms) => timers.setTimeout(fn, ms),
      clearTimer: (handle) => timers.clearTimeout(handle),
    });
    poller = made;
    stopPoll = () => {
      stopped = true;
      made.stop();
      // Clears the shared field only while it still holds this poller, so a late stop cannot
      // remove a successor.
      if (poller === made) poller = null;
    };
    made.start();
  }

  function stopPoller(): void {
    // Taken out of the shared variable before it is called, so a nested or repeated stop finds
    // nothing to do.
    const stop = stopPoll;
    stopPoll = null;
    stop?.();
    poller = null;
  }

  // ---- what follows the screen code ----

  function runWatchdog(): void {
    void (async () => {
      try {
        logger.log("🐕 MQTT Watchdog: Checking connection health...");
        const orgId = await readSecure("org_id");
        if (!orgId || terminal || detached) return;
        // A subscription can be lost without the socket closing, so a connected client subscribes
        // again by force in each round. When disconnected, a waiting retry is left alone; forcing
        // a reconnect then would undo the spacing the owner keeps.
        if (client && isConnected) {
          logger.log("🐕 MQTT is connected. Forcing resubscription to ensure active stream...");
          await subscribeToTopic(orgId, true);
          await publishScreenStatus("online");
        } else if (!owner.pending()) {
          logger.log("🐕 MQTT is disconnected! Forcing reconnect...");
          await retryReconnect();
        }
      } catch (error) {
        logError("❌ Watchdog error:", error);
      }
    })();
  }

  function onLifecycle(event: Parameters<Parameters<AppLifecycle["subscribe"]>[0]>[0]): void {
    if (event.type !== "appState") return;
    // States other than "active" and "background" publish nothing. In the background the screen
    // reports "online" if its display is switched off, and "offline" otherwise.
    if (event.state === "active") {
      void publishScreenStatus("online");
      poller?.nudge({ foreground: true });
    } else if (event.state === "background") {
      void publishScreenStatus(readDisplayOff(options.display) ? "online" : "offline");
    }
  }

  function followCode(): void {
    // Takes down the old interval and lifecycle subscription before anything else, so repeated
    // calls leave at most one of each, and none after a detach or without a code.
    if (watchdog !== null) timers.clearInterval(watchdog);
    watchdog = null;
    endLifecycle?.();
    endLifecycle = null;
    if (!attached || detached) return;
    startPoller(screenCode);
    if (screenCode === null) {
      logger.log("🧹 screenCode became null – cleaning up MQTT client connection...");
      dropClient();
      return;
    }
    watchdog = timers.setInterval(runWatchdog, WATCHDOG_MS);
    endLifecycle = options.lifecycle.subscribe(onLifecycle);
  }

  function setScreenCode(next: string | null): void {
    // The early return matters because the code check calls this every five seconds; without it
    // each call would restart the watchdog, whose thirty seconds would then never run out.
    if (next === screenCode) return;
    screenCode = next;
    publishState();
    followCode();
  }

  function stopCodeCheck(): void {
    if (codeTimer !== null) timers.clearInterval(codeTimer);
    codeTimer = null;
  }

  async function checkTerminal(): Promise<void> {
    // Errors are caught here so that the promise the code checks wait for still resolves; a failed
    // read counts as not terminated.
    try {
      if ((await kv.getItem(DEVICE_TERMINATED_KEY)) === "true") {
        terminal = true;
        stopCodeCheck();
        stopPoller();
        setStatus(TERMINAL_STATUS);
        await notify({ event: "device_terminated" });
      }
    } catch (error) {
      logError("❌ Error checking terminal state:", error);
    }
  }

  function codeCheck(ready: Promise<void>): void {
    // Waiting for `ready` keeps the first check from following a code before the stored
    // termination flag is known. The flags are tested again after the read, since both may change
    // meanwhile.
    void ready.then(async () => {
      if (detached) return;
      if (terminal) {
        stopCodeCheck();
        return;
      }
      try {
        const code = await screenCodes.readScreenCode();
        if (terminal || detached) return;
        if (code) {
          setScreenCode(code);
          setStatus(`✅ screenCode ready: ${code}`);
        } else {
          setScreenCode(null);
        }
      } catch (error) {
        logError("❌ Error checking uniqueId:", error);
      }
    });
  }

  function watchNetwork(): void {
    let online = true;
    try {
      // Start and later changes treat an unknown state differently. Unknown at start counts as
      // online, so a first report of `true` triggers nothing; an unknown in a later report counts
      // as offline, and a `true` after it does trigger a reconnect.
      online = options.network.current().connected !== false;
    } catch {
      // Unknown counts as connected at start.
    }
    // This `snapshot` is the network's and hides the link's state of the same name.
    endNetwork = options.network.subscribe((snapshot) => {
      const now = snapshot.connected === true;
      logger.log(`🌐 Network changed: ${now ? "online" : "offline"}`);
      const wasOnline = online;
      online = now;
      if (!wasOnline && now && !terminal && !detached) {
        logger.log("📡 Network online – triggering MQTT reconnect...");
        void reconnectOnNetworkRestore();
        poller?.nudge();
      }
    });
  }

  const publishOnline = () => void publishScreenStatus("online");

  return {
    pairing,
    state: () => snapshot,
    subscribe: (fn) => listeners.add(fn),
    attach() {
      if (attached) return;
      attached = true;
      // One promise is shared by the immediate check and all later ones, so the termination flag
      // is read once per attach.
      const ready = checkTerminal();
      codeCheck(ready);
      codeTimer = timers.setInterval(() => codeCheck(ready), CODE_CHECK_MS);
      watchNetwork();
      options.identify.setOnFlash(publishOnline);
      options.onDisplayChange(publishOnline);
      // Covers a code that was set before attaching, when `followCode` returned early.
      followCode();
    },
    async detach() {
      if (detached) return;
      // Set first, so that connection attempts, reconnects and code checks waiting on a read give
      // up when they resume.
      detached = true;
      owner.cancel();
      checkIns.cancel();
      stopCodeCheck();
      stopPoller();
      if (watchdog !== null) timers.clearInterval(watchdog);
      watchdog = null;
      endLifecycle?.();
      endNetwork?.();
      endLifecycle = endNetwork = null;
      options.identify.setOnFlash(null);
      // There is no way to withdraw the callback, but the newest one applies, so an empty one
      // takes its place.
      options.onDisplayChange(() => undefined);
      // An attempt in its handshake becomes retired here; when it connects after all,
      // `connectMQTT` sees that and closes it.
      owner.retire(attempt);
      attempt = null;
      const c = client;
      if (c && isConnected) {
        // The goodbye goes out before the socket closes, so the console sees no will.
        await publishScreenStatus("offline");
        // `isConnected` is cleared after the goodbye, because `publishScreenStatus` sends nothing
        // once it is false. Retiring also silences the connection-lost handler, so closing the
        // socket arms no retry.
        owner.retire(c);
        isConnected = false;
      }
    },
    connectMQTT,
    publishScreenStatus,
    subscribeToTopic,
    retryReconnect,
    reconnectOnNetworkRestore,
    brokerMoved,
    terminateDevice,
    releaseDevice,
    applyEnvelope,
  };
}
