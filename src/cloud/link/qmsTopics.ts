// Names of the screen's queue-state topics.

/** Sent as `supports_qms` in every capability report: this player understands queue state. */
export const SUPPORTS_QMS = true;

const STATE_TOPIC = /^org\/[^/]+\/screen\/[^/]+\/qms$/;

/** The screen's queue-state topic, subscribed at QoS 1. */
export function qmsTopic(orgId: string, code: string): string {
  return `org/${orgId}/screen/${code}/qms`;
}

/** Where "{}" goes after every connect, asking the service to publish the state again. */
export function qmsHelloTopic(orgId: string, code: string): string {
  return `${qmsTopic(orgId, code)}/hello`;
}

/** Exactly "org/<org>/screen/<code>/qms" with both parts non-empty; the hello topic is not one. */
export function isQmsStateTopic(topic: unknown): boolean {
  return typeof topic === "string" && STATE_TOPIC.test(topic);
}
