/*
 * Pins the exact topic strings and the matcher that tells a state topic from its neighbours. The
 * matcher also has to turn down values that are not text.
 */
import { describe, expect, it } from "vitest";
import { isQmsStateTopic, qmsHelloTopic, qmsTopic } from "./qmsTopics";

describe("queue topics", () => {
  it("names the state and hello topics", () => {
    expect(qmsTopic("7", "AB12")).toBe("org/7/screen/AB12/qms");
    expect(qmsHelloTopic("7", "AB12")).toBe("org/7/screen/AB12/qms/hello");
  });

  // Near misses: empty parts, an extra level, a slash at either end, and different case.
  it.each([
    ["org/7/screen/AB12/qms", true],
    ["org/7/screen/AB12/qms/hello", false],
    ["org//screen/AB12/qms", false],
    ["org/7/screen/AB12/content", false],
    ["org/7/x/screen/AB12/qms", false],
    ["org/7/screen//qms", false],
    ["org/7/screen/AB12/qms/", false],
    ["/org/7/screen/AB12/qms", false],
    ["org/7/screen/AB12/QMS", false],
    [null, false],
    [42, false],
  ])("%j is a state topic: %s", (topic, expected) => {
    expect(isQmsStateTopic(topic)).toBe(expected);
  });
});

