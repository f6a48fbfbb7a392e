import { describe, expect, it } from "vitest";
import { CLIENT_ID_PREFIX, mqttClientId, offlineWill } from "./mqttSession";

describe("mqttClientId", () => {
  // A base-36 fraction of these numbers is short or empty past its sixth digit.
  it.each([0, 0.5, 0.25, 1 / 36, 0.999999999, 0.123456789])("has a tail of fixed length for random() = %s", (value) => {
    const id = mqttClientId(() => value);
    expect(id.startsWith(CLIENT_ID_PREFIX)).toBe(true);
    expect(id).toMatch(/^ovuscreen_[0-9a-z]{12}$/);
    // MQTT 3.1.1 brokers must accept ids of up to 23 characters.
    expect(id.length).toBeLessThanOrEqual(23);
  });

  it("draws a new tail each time", () => {
    let n = 0;
    const random = () => ((n += 0.137) % 1);
    expect(mqttClientId(random)).not.toBe(mqttClientId(random));
  });
});

describe("offlineWill", () => {
  it.each([
    ["org-1", '{"screen_code":"C1","status":"offline","orgId":"org-1"}'],
    [null, '{"screen_code":"C1","status":"offline","orgId":null}'],
  ])("orgId %s: keys in order, no timestamp, QoS 1, not retained", (orgId, payload) => {
    expect(offlineWill("C1", orgId)).toEqual({ topic: "status/C1", payload, qos: 1, retain: false });
  });
});
