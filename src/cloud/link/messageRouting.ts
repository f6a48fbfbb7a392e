// Hands every message that arrives on the MQTT link to the one consumer that
// owns it. Consumers are offered the raw text in a fixed order; the first that
// takes it ends the road, so a message reaches at most one owner.
import { isRecord } from "../../core/numbers";
import type { LogError } from "../../core/errorLog";
import type { Logger } from "../../platform/types";
import { isQmsStateTopic, qmsHelloTopic, qmsTopic } from "./qmsTopics";
import { OTA_NOTICE_TOPIC, SCREEN_TOPIC_QOS, isActionTopic, isAdTimetableTopic, isEmergencyTopic } from "./screenTopics";

export const EMPTY_PAYLOAD_LINE = "🧹 Screen deleted (empty payload) → device goes terminal (P15)";
export const SENTINEL_LINE = "🧹 Screen-deleted sentinel received → device goes terminal (P15)";
export const PARSE_FAILED_CONTEXT = "❌ Failed to parse MQTT payload";
export const QMS_FAILED_CONTEXT = "❌ QMS subscribe/hello failed";
export const ROUTE_FAILED_CONTEXT = "❌ Failed to process MQTT message:";

export type TerminationReason = "mqtt_empty_payload" | "mqtt_sentinel" | "http_deleted_marker";

/** Answers true when it took the text (a malformed message of its own kind included). */
export interface AckConsumer {
  takeAck(text: unknown): boolean;
}
export interface CommandConsumer {
  take(text: string): boolean;
}
/** Stores bound to one topic of the screen; they judge the topic themselves. */
export interface TopicConsumer {
  take(topic: string, text: string): unknown;
}
/** The layouts' remote actions; it keeps only what it understands. */
export interface ActionBus {
  dispatch(text: string): unknown;
}

export interface ActionConsumers {
  playTally: AckConsumer;
  adPlays: AckConsumer;
  screenCapture: CommandConsumer;
  screenRestart: CommandConsumer;
  screenReboot: CommandConsumer;
  screenIdentify: CommandConsumer;
  adTimetable: TopicConsumer;
  screenEmergency: TopicConsumer;
  /** The app's one action bus; where it is absent (test rigs), unclaimed action texts are dropped. */
  actionBus?: ActionBus | null;
}

/** Where a consumer's failure goes; without one it is dropped (never left unhandled). */
export type ConsumerFailure = (error: unknown) => void;

function settleQuietly(value: unknown, failed: ConsumerFailure = () => undefined): void {
  if (typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function") {
    (value as PromiseLike<unknown>).then(undefined, failed);
  }
}

/** True when the message was for the ad timetable, emergency or action topic. */
export function consumeActionMessage(topic: string, text: string, consumers: ActionConsumers, failed?: ConsumerFailure): boolean {
  if (isAdTimetableTopic(topic)) {
    settleQuietly(consumers.adTimetable.take(topic, text), failed);
    return true;
  }
  if (isEmergencyTopic(topic)) {
    settleQuietly(consumers.screenEmergency.take(topic, text), failed);
    return true;
  }
  if (!isActionTopic(topic)) return false;
  const chain: ((t: string) => boolean)[] = [
    (t) => consumers.playTally.takeAck(t),
    (t) => consumers.adPlays.takeAck(t),
    (t) => consumers.screenCapture.take(t),
    (t) => consumers.screenRestart.take(t),
    (t) => consumers.screenReboot.take(t),
    (t) => consumers.screenIdentify.take(t),
  ];
  if (chain.some((take) => take(text))) return true;
  if (consumers.actionBus) settleQuietly(consumers.actionBus.dispatch(text), failed);
  return true;
}

export interface OtaNoticeConsumer {
  take(text: string): unknown;
}

export function consumeOtaNotice(topic: string, text: string, otaNotice: OtaNoticeConsumer, failed?: ConsumerFailure): boolean {
  if (topic !== OTA_NOTICE_TOPIC) return false;
  settleQuietly(otaNotice.take(text), failed);
  return true;
}

/** `released` exactly true: the console has released the screen. */
export function isReleased(message: unknown): boolean {
  return isRecord(message) && message.released === true;
}

function isDeletedSentinel(message: unknown): boolean {
  return isRecord(message) && message.type === "playlist" && message.status === "screen_not_found" && message.deleted === true;
}

export interface ApplyEnvelopeOptions {
  /** Writes a content envelope under "itemsData" (anything else is left alone); a failed write rejects. */
  persistContentEnvelope: (message: unknown) => Promise<unknown>;
  /** The main screen's callback; it gets every value that is neither a release nor the sentinel. */
  notify: (message: unknown) => unknown;
  releaseDevice: () => unknown;
  terminateDevice: (reason: TerminationReason) => unknown;
  logger: Pick<Logger, "log">;
}

/** The last step for pushed and checked-in content alike; rejects when storing fails. */
export function createApplyEnvelope(options: ApplyEnvelopeOptions): (message: unknown) => Promise<void> {
  const { persistContentEnvelope, notify, releaseDevice, terminateDevice, logger } = options;
  return async (message) => {
    if (isReleased(message)) {
      await releaseDevice();
      return;
    }
    if (isDeletedSentinel(message)) {
      logger.log(SENTINEL_LINE);
      await terminateDevice("mqtt_sentinel");
      return;
    }
    await persistContentEnvelope(message);
    await notify(message);
  };
}

export interface MessageRouterOptions {
  qms: { ingest(text: unknown): unknown };
  otaNotice: OtaNoticeConsumer;
  consumers: ActionConsumers;
  /** The content topic of the current subscription, or null before the first one. */
  contentTopic: () => string | null;
  applyEnvelope: (message: unknown) => Promise<void>;
  terminateDevice: (reason: TerminationReason) => unknown;
  logger: Pick<Logger, "log">;
  logError: LogError;
}

export interface MessageRouter {
  /** Settles once the message reached its owner; never rejects. */
  route(topic: string, text: string): Promise<void>;
}

export function createMessageRouter(options: MessageRouterOptions): MessageRouter {
  const { qms, otaNotice, consumers, contentTopic, applyEnvelope, terminateDevice, logger, logError } = options;

  async function toContent(topic: string, text: string): Promise<void> {
    if (text.trim() === "") {
      // An empty retained message is how MQTT clears a topic; only the screen's
      // own content topic may treat it as the console deleting the screen.
      if (topic === contentTopic()) {
        logger.log(EMPTY_PAYLOAD_LINE);
        await terminateDevice("mqtt_empty_payload");
      } else {
        logError(PARSE_FAILED_CONTEXT, new Error(`empty payload on ${topic}`));
      }
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
      await applyEnvelope(message);
    } catch (error) {
      logError(PARSE_FAILED_CONTEXT, error);
    }
  }

  return {
    // One message's failure, thrown or rejected by whichever consumer took it,
    // is logged here and never stops the messages after it.
    async route(topic, text) {
      const failed = (error: unknown) => logError(ROUTE_FAILED_CONTEXT, error);
      try {
        if (isQmsStateTopic(topic)) {
          settleQuietly(qms.ingest(text), failed);
          return;
        }
        logger.log(`📥 MQTT Message on ${topic.slice(topic.lastIndexOf("/") + 1)}`);
        if (consumeOtaNotice(topic, text, otaNotice, failed)) return;
        if (consumeActionMessage(topic, text, consumers, failed)) return;
        await toContent(topic, text);
      } catch (error) {
        failed(error);
      }
    },
  };
}

/** What the queue-state steps need of an MQTT client. */
export interface QmsClient {
  subscribe(topic: string, qos: 0 | 1): Promise<unknown>;
  publish(topic: string, text: string, qos: 0 | 1): Promise<unknown>;
}

export interface QmsHooks {
  /** Run on every successful connection of the client. */
  connected(client: QmsClient): Promise<void>;
  /** Run when the client's connection drops, before the link's own handling. */
  connectionLost(): void;
}

export interface QmsHooksOptions {
  orgId: string;
  code: string;
  store: { setConnected(flag: unknown): void };
  logError: LogError;
}

/**
 * The queue-state steps of one client. They keep the organisation and code the
 * client was made with; the arriving state itself goes through the router.
 */
export function createQmsHooks(options: QmsHooksOptions): QmsHooks {
  const { orgId, code, store, logError } = options;
  return {
    async connected(client) {
      try {
        await client.subscribe(qmsTopic(orgId, code), SCREEN_TOPIC_QOS);
        store.setConnected(true);
        // Asks the queue service to publish the state again for this connection.
        await client.publish(qmsHelloTopic(orgId, code), "{}", 0);
      } catch (error) {
        logError(QMS_FAILED_CONTEXT, error);
      }
    },
    connectionLost() {
      store.setConnected(false);
    },
  };
}
