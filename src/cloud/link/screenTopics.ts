// The MQTT topics of one screen and their subscription.
import type { Logger } from "../../platform/types";

/** Where notices of a newer player build are published. */
export const OTA_NOTICE_TOPIC = "ota/stable";

/** Every screen subscription is made at this QoS. */
export const SCREEN_TOPIC_QOS = 1;

export interface ScreenTopics {
  content: string;
  action: string;
  ads: string;
  emergency: string;
  ota: string;
}

export function screenTopics(orgId: string, code: string): ScreenTopics {
  const stem = `org/${orgId}/screen/${code}`;
  return {
    content: `${stem}/content`,
    action: `${stem}/action`,
    ads: `${stem}/adTimetable`,
    emergency: `${stem}/emergency`,
    ota: OTA_NOTICE_TOPIC,
  };
}

// Exactly "org/<org>/screen/<code>/<last>"; the parts may hold anything but "/".
function topicTest(last: string): (topic: unknown) => boolean {
  const pattern = new RegExp(`^org/[^/]+/screen/[^/]+/${last}$`);
  return (topic) => typeof topic === "string" && pattern.test(topic);
}

export const isContentTopic = topicTest("content");
export const isActionTopic = topicTest("action");
export const isAdTimetableTopic = topicTest("adTimetable");
export const isEmergencyTopic = topicTest("emergency");

/** What subscribing needs of an MQTT client; a failure rejects. */
export interface TopicClient {
  subscribe(topic: string, qos: 0 | 1): Promise<unknown>;
  unsubscribe(topic: string): Promise<unknown>;
}

/** A store that drops what it holds when the screen's topic changes. */
export interface TopicFollower {
  follow(topic: string): unknown;
}

export interface SubscribeScreenTopicsOptions {
  client: TopicClient;
  orgId: string;
  code: string;
  /** The record of the last subscription of this client, or null. */
  previous: ScreenTopics | null;
  force?: boolean;
  ads: TopicFollower;
  emergency: TopicFollower;
  logger: Pick<Logger, "log">;
}

/** Answers the record now subscribed; rejects when the broker refuses a step. */
export async function subscribeScreenTopics(options: SubscribeScreenTopicsOptions): Promise<ScreenTopics> {
  const { client, orgId, code, previous, ads, emergency, logger } = options;
  const force = options.force ?? false;
  const topics = screenTopics(orgId, code);

  // The stores learn the screen's topics even when nothing goes to the broker.
  await ads.follow(topics.ads);
  await emergency.follow(topics.emergency);

  if (!force && previous?.content === topics.content) {
    logger.log("ℹ Already subscribed to this screen's topics");
    return previous;
  }

  if (previous && previous.content !== topics.content) {
    logger.log("🔁 Unsubscribing from the previous screen's topics");
    // The update notice is the same for every screen and stays subscribed.
    const old = [previous.content, previous.action, previous.ads];
    if (previous.emergency) old.push(previous.emergency);
    for (const topic of old) await client.unsubscribe(topic);
  }

  logger.log(
    `📡 ${force ? "Force " : ""}Subscribing to this screen's content, action, ad and emergency topics and the update notice`,
  );
  for (const topic of [topics.content, topics.action, topics.ads, topics.emergency, topics.ota]) {
    await client.subscribe(topic, SCREEN_TOPIC_QOS);
  }
  return topics;
}
