// The player's one live connection to the backend: watches for the screen code,
// runs the pairing poll, keeps one MQTT client to the allowed broker, publishes
// the screen's status, and hands over to check-ins while the broker is away.
// This file puts the parts together; each lives in its own link* file.
import { createLinkConnection } from "./linkConnection";
import { createLinkCore, type CheckInEngine, type MqttLinkOptions, type MqttLinkState } from "./linkCore";
import { createLinkPairing } from "../pairing/linkPairing";
import { createLinkTermination } from "./linkTermination";
import { createLinkWatch } from "./linkWatch";
import { createApplyEnvelope, createMessageRouter, type TerminationReason } from "./messageRouting";
import { createPairingStatus, type PairingStatusStore } from "../pairing/pairingStatus";
import { createReconnectOwner } from "./reconnectOwner";
import type { StatusState } from "../status/statusRecord";

export {
  CONNECTED_STATUS,
  CONNECTING_STATUS,
  INITIAL_STATUS,
  TERMINAL_STATUS,
  type CheckInEngine,
  type CheckInHooks,
  type MqttLinkOptions,
  type MqttLinkState,
  type ScreenCodeSource,
} from "./linkCore";
export { CODE_CHECK_MS, WATCHDOG_MS } from "./linkWatch";

export type LinkEvent = { event: "device_terminated" } | { event: "device_released" };

export interface MqttLink {
  attach(): void;
  detach(): Promise<void>;
  state(): MqttLinkState;
  subscribe(fn: () => void): () => void;
  pairing: PairingStatusStore;
  connectMQTT(token: string | null, orgId: string | null): Promise<void>;
  publishScreenStatus(state: StatusState): Promise<void>;
  subscribeToTopic(orgId: string | null, force?: boolean): Promise<void>;
  retryReconnect(): Promise<void>;
  reconnectOnNetworkRestore(): Promise<void>;
  brokerMoved(): Promise<void>;
  terminateDevice(reason: TerminationReason): Promise<void>;
  releaseDevice(code: string | null): Promise<boolean>;
  applyEnvelope(message: unknown): Promise<void>;
}

/**
 * The parts refer to each other in a circle, so a callback that needs a part created further down
 * is an arrow function that looks the constant up when it runs. None of these may be called while
 * the link is still being built: reading a `const` before its declaration has run throws a
 * ReferenceError.
 */
export function createMqttLink(options: MqttLinkOptions): MqttLink {
  const { secure, logger, logError, timers, random } = options;
  const core = createLinkCore(options);
  const pairing = createPairingStatus();

  const owner = createReconnectOwner({
    random,
    timers,
    // The answer goes back to the owner: true means the check-ins took over, false makes it ask
    // again at the next scheduled retry.
    onStuck: () => checkIns.stuck(),
  });

  const checkIns: CheckInEngine = options.makeCheckIns({
    token: () => core.readSecure("token"),
    broker: () => secure.getSecure("mqtt_broker"),
    saveBroker: async (record) => {
      // Written as JSON text under the key that `broker` reads, so whoever reads it gets a string
      // to parse.
      await secure.setSecure("mqtt_broker", JSON.stringify(record));
    },
    onMoved: () => connection.brokerMoved(),
    onContent: (envelope) => applyEnvelope(envelope),
    onRefused: () => poll.nudge(),
  });

  // `connection` and `poll` are passed as getters because neither exists yet at this point.
  const watch = createLinkWatch(core, { owner, connection: () => connection, pairing: () => poll });
  const { setScreenCode } = watch;

  const connection = createLinkConnection(core, {
    owner,
    checkIns,
    // `void` drops the result, so the connection does not wait for a message to be handled.
    route: (topic, text) => void router.route(topic, text),
    setScreenCode,
  });

  const { terminateDevice, releaseDevice } = createLinkTermination(core, {
    owner,
    checkIns,
    // Stops both the code check and the pairing poll; the network watch is left alone here and
    // ends in `detach`.
    stopFollowing: () => {
      watch.stopCodeCheck();
      poll.stop();
    },
    abandonClient: () => connection.abandon(),
    setScreenCode,
  });

  // Has to come after the connection and the termination, since it takes their functions directly
  // and not through arrows.
  const poll = createLinkPairing(core, {
    pairing,
    owner,
    connectMQTT: connection.connectMQTT,
    retryReconnect: connection.retryReconnect,
    releaseDevice,
    terminateDevice,
    setScreenCode,
  });

  const applyEnvelope = createApplyEnvelope({
    persistContentEnvelope: options.persistContentEnvelope,
    notify: core.notify,
    // Reads the screen code at the moment of release, so a code that changed after the link was
    // built is the one released.
    releaseDevice: () => releaseDevice(core.screenCode),
    terminateDevice,
    logger,
  });

  const router = createMessageRouter({
    qms: options.qms,
    otaNotice: options.otaNotice ?? { take: () => false },
    consumers: options.consumers,
    contentTopic: () => connection.contentTopic(),
    applyEnvelope,
    terminateDevice,
    logger,
    logError,
  });

  const publishOnline = () => void connection.publishScreenStatus("online");

  return {
    pairing,
    state: core.state,
    subscribe: core.subscribe,
    // Works once per link: `detach` leaves `attached` set, so attaching again afterwards returns
    // at once.
    attach() {
      if (core.attached) return;
      core.attached = true;
      watch.startCodeCheck();
      watch.watchNetwork();
      options.identify.setOnFlash(publishOnline);
      options.onDisplayChange(publishOnline);
      watch.followCode();
    },
    // The flag is set before the first `await`, so a second call during the close returns
    // immediately and does not wait for it.
    async detach() {
      if (core.detached) return;
      core.detached = true;
      // Comes before the close: a cancelled owner arms nothing, so losing the client below cannot
      // start a new retry.
      owner.cancel();
      checkIns.cancel();
      watch.stopCodeCheck();
      poll.stop();
      watch.stopWatching();
      options.identify.setOnFlash(null);
      options.onDisplayChange(() => undefined);
      await connection.close();
    },
    connectMQTT: connection.connectMQTT,
    publishScreenStatus: connection.publishScreenStatus,
    subscribeToTopic: connection.subscribeToTopic,
    retryReconnect: connection.retryReconnect,
    reconnectOnNetworkRestore: connection.reconnectOnNetworkRestore,
    brokerMoved: connection.brokerMoved,
    terminateDevice,
    releaseDevice,
    applyEnvelope,
  };
}
