/*
 * Checks how a screen's MQTT topics are built, recognised and subscribed, without a broker. The
 * first block feeds the pure topic helpers with valid and malformed topics. The second builds a
 * fresh rig per test, whose fake client and fake stores append what they are asked to plain
 * arrays, so a test can compare what was sent and in which order. The record that one subscription
 * answers is what the next call takes as `previous`; the tests make such records with
 * `screenTopics` instead of subscribing first.
 */
import { describe, expect, it } from "vitest";
import { createRecordingLogger } from "../../platform/memory";
import {
  isActionTopic,
  isAdTimetableTopic,
  isContentTopic,
  isEmergencyTopic,
  screenTopics,
  subscribeScreenTopics,
  type ScreenTopics,
  type TopicClient,
} from "./screenTopics";

describe("screen topics", () => {
  it("names the five topics of a screen", () => {
    expect(screenTopics("org-7", "ABC123")).toEqual({
      content: "org/org-7/screen/ABC123/content",
      action: "org/org-7/screen/ABC123/action",
      ads: "org/org-7/screen/ABC123/adTimetable",
      emergency: "org/org-7/screen/ABC123/emergency",
      ota: "ota/stable",
    });
  });

  // The columns are topic, action, ads, emergency, content. The false rows each break one rule of
  // the pattern: an empty part between slashes, a part too many at either end, another fixed word,
  // or another letter case. The row with a space, "+" and "#" passes because a part may hold
  // anything but a slash.
  it.each([
    ["org/1/screen/A/action", true, false, false, false],
    ["org/1/screen/A/adTimetable", false, true, false, false],
    ["org/1/screen/A/emergency", false, false, true, false],
    ["org/1/screen/A/content", false, false, false, true],
    ["org/any thing+#/screen/c:d/action", true, false, false, false],
    ["org//screen/A/action", false, false, false, false],
    ["org/1/screen//emergency", false, false, false, false],
    ["org/1/screen/A/action/extra", false, false, false, false],
    ["org/1/2/screen/A/action", false, false, false, false],
    ["x/org/1/screen/A/action", false, false, false, false],
    ["org/1/display/A/action", false, false, false, false],
    ["org/1/screen/A/Action", false, false, false, false],
    ["org/1/screen/A/adtimetable", false, false, false, false],
    ["ota/stable", false, false, false, false],
  ])("%s", (topic, action, ads, emergency, content) => {
    expect([isActionTopic(topic), isAdTimetableTopic(topic), isEmergencyTopic(topic), isContentTopic(topic)]).toEqual([
      action,
      ads,
      emergency,
      content,
    ]);
  });

  // The list is the telling case: a regular expression turns its argument into a string, and a
  // list of one string becomes that string, so without the `typeof` check it would match as an
  // action topic.
  it.each([null, undefined, 42, {}, ["org/1/screen/A/action"]])("is false for %j", (value) => {
    expect(isActionTopic(value)).toBe(false);
    expect(isAdTimetableTopic(value)).toBe(false);
    expect(isEmergencyTopic(value)).toBe(false);
  });
});

/**
 * Every call makes new arrays, client and logger, so no test sees another's records. `calls` holds
 * broker traffic and `followed` holds what the stores were told; they are separate, so the order
 * between the two is not checked.
 */
function rig() {
  const calls: string[] = [];
  const client: TopicClient = {
    subscribe: async (topic, qos) => void calls.push(`sub ${topic} ${qos}`),
    unsubscribe: async (topic) => void calls.push(`unsub ${topic}`),
  };
  const followed: string[] = [];
  const logger = createRecordingLogger();
  const stores = {
    ads: { follow: async (t: string) => void followed.push(`ads ${t}`) },
    emergency: { follow: (t: string) => void followed.push(`emergency ${t}`) },
  };
  // Passes the same `client` object on each call, which lets a test replace one of its methods
  // after the rig is built.
  const subscribe = (orgId: string, code: string, previous: ScreenTopics | null, force?: boolean) =>
    subscribeScreenTopics({ client, orgId, code, previous, force, logger, ...stores });
  return { calls, followed, logger, subscribe, client };
}

/**
 * In sending order; the trailing 1 is the QoS.
 */
const FIVE = (org: string, code: string) => [
  `sub org/${org}/screen/${code}/content 1`,
  `sub org/${org}/screen/${code}/action 1`,
  `sub org/${org}/screen/${code}/adTimetable 1`,
  `sub org/${org}/screen/${code}/emergency 1`,
  "sub ota/stable 1",
];

describe("subscribeScreenTopics", () => {
  it("subscribes the five topics at QoS 1 in order and points the stores at theirs", async () => {
    const { calls, followed, logger, subscribe } = rig();
    const record = await subscribe("o1", "C1", null);
    expect(record).toEqual(screenTopics("o1", "C1"));
    expect(calls).toEqual(FIVE("o1", "C1"));
    expect(followed).toEqual(["ads org/o1/screen/C1/adTimetable", "emergency org/o1/screen/C1/emergency"]);
    expect(logger.texts()).toEqual([
      "📡 Subscribing to this screen's content, action, ad and emergency topics and the update notice",
    ]);
  });

  it("an unforced call for the same screen sends nothing but still points the stores", async () => {
    const { calls, followed, logger, subscribe } = rig();
    const previous = screenTopics("o1", "C1");
    const record = await subscribe("o1", "C1", previous);
    // Identity, not equality: the caller gets its own record back rather than a rebuilt one.
    expect(record).toBe(previous);
    expect(calls).toEqual([]);
    expect(followed).toHaveLength(2);
    expect(logger.texts()).toEqual(["ℹ Already subscribed to this screen's topics"]);
  });

  it("a forced call for the same screen subscribes all five again without unsubscribing", async () => {
    const { calls, logger, subscribe } = rig();
    await subscribe("o1", "C1", screenTopics("o1", "C1"), true);
    expect(calls).toEqual(FIVE("o1", "C1"));
    expect(logger.texts()).toEqual([
      "📡 Force Subscribing to this screen's content, action, ad and emergency topics and the update notice",
    ]);
  });

  // Only the organisation differs here, and that is enough: the content topics are compared as
  // whole strings. Four unsubscribes and five subscribes make nine calls, with `ota/stable` absent
  // from the first four.
  it("moving to another screen unsubscribes four old topics and keeps the update notice", async () => {
    const { calls, logger, subscribe } = rig();
    await subscribe("o2", "C1", screenTopics("o1", "C1"));
    expect(calls).toEqual([
      "unsub org/o1/screen/C1/content",
      "unsub org/o1/screen/C1/action",
      "unsub org/o1/screen/C1/adTimetable",
      "unsub org/o1/screen/C1/emergency",
      ...FIVE("o2", "C1"),
    ]);
    expect(logger.texts()[0]).toBe("🔁 Unsubscribing from the previous screen's topics");
  });

  it("an older record without an emergency topic unsubscribes three", async () => {
    const { calls, subscribe } = rig();
    // Strips the field to imitate a record that lacks it; the cast is needed because the type
    // demands all five. Content, action and ads remain, hence three.
    const { emergency: _dropped, ...older } = screenTopics("o1", "C1");
    await subscribe("o1", "C2", older as ScreenTopics);
    expect(calls.filter((c) => c.startsWith("unsub"))).toHaveLength(3);
  });

  it("rejects when the broker refuses a subscription, leaving the later ones unsent", async () => {
    const { calls, client, subscribe } = rig();
    // The content topic goes through, the action topic throws, and the loop ends there, so one
    // entry is recorded out of five.
    client.subscribe = async (topic) => {
      if (topic.endsWith("/action")) throw new Error("refused");
      calls.push(`sub ${topic}`);
    };
    await expect(subscribe("o1", "C1", null)).rejects.toThrow("refused");
    expect(calls).toEqual(["sub org/o1/screen/C1/content"]);
  });
});
