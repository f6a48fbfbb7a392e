/*
 * Pins down how a stored broker record is judged: which hosts are accepted, when port and path
 * fall back to their defaults, which warnings are written, and when an open connection counts as
 * being on the recorded broker. Most cases go through a helper that collects the warnings, so
 * silence is checked as strictly as the result. The tests pass their own one-entry host list,
 * apart from one that uses the build profile's list.
 */
import { describe, expect, it } from "vitest";
import { isAllowedBrokerHost, isValidBrokerPath, isValidBrokerPort, onBroker, resolveBroker } from "./brokerRecord";
import { BROKER_HOSTS } from "../../core/buildProfile";

const HOSTS = ["mqtt.example.net"];
/**
 * These prefixes repeat the texts in resolveBroker, final space included. The rejected value
 * follows directly, so an empty string leaves the bare prefix.
 */
const HOST_WARNING = "⛔ Ignoring non-allowlisted broker host: ";
const PORT_WARNING = "⛔ Ignoring invalid broker port, using 443: ";
const PATH_WARNING = "⛔ Ignoring invalid broker path, using /mqtt: ";

/**
 * A string goes in as raw JSON text, which lets a case supply broken JSON or a bare "42"; other
 * values are stringified first.
 */
function resolve(record: unknown) {
  const warnings: string[] = [];
  const text = typeof record === "string" ? record : JSON.stringify(record);
  const broker = resolveBroker(text, (line) => warnings.push(line), HOSTS);
  return { broker, warnings };
}

describe("resolveBroker", () => {
  it("takes a full record as given", () => {
    expect(resolve({ host: "mqtt.example.net", port: 8884, path: "/ws", transport: "wss", tls: true, extra: 1 })).toEqual({
      broker: { host: "mqtt.example.net", port: 8884, path: "/ws" },
      warnings: [],
    });
  });

  // The allowlist check ignores letter case, but the host comes back exactly as the record spells
  // it.
  it("accepts an allowed host in upper case and connects with that form", () => {
    expect(resolve({ host: "MQTT.Example.NET" }).broker).toEqual({ host: "MQTT.Example.NET", port: 443, path: "/mqtt" });
  });

  // These stop at different steps: the first fails to parse, 42 and null are not objects, and the
  // last two have no usable host. None of them is worth a warning because no broker was named.
  it.each([
    ["not JSON", "{host:"],
    ["a bare number", "42"],
    ["null", "null"],
    ["no host", { port: 443 }],
    ["an empty host", { host: "" }],
  ])("gives null without a warning for %s", (_label, record) => {
    expect(resolve(record)).toEqual({ broker: null, warnings: [] });
  });

  it("gives null without a warning when the stored value is not text", () => {
    const warnings: string[] = [];
    expect(resolveBroker(null, (l) => warnings.push(l), HOSTS)).toBeNull();
    expect(warnings).toEqual([]);
  });

  // The second host begins with a listed name, which shows that the whole name must match. The
  // valid port does not save either record.
  it.each([
    ["evil.example", `${HOST_WARNING}evil.example`],
    ["mqtt.example.net.evil.example", `${HOST_WARNING}mqtt.example.net.evil.example`],
  ])("refuses the unlisted host %s with a warning", (host, warning) => {
    expect(resolve({ host, port: 8883 })).toEqual({ broker: null, warnings: [warning] });
  });

  // Null counts as absent, so it takes the default without a warning, while an empty string is
  // present and becomes 0, which is out of range. The value true is refused because only numbers
  // and strings are converted; plain Number(true) would have given port 1.
  it.each([
    [8883, 8883, []],
    ["8883", 8883, []],
    [1, 1, []],
    [65535, 65535, []],
    [null, 443, []],
    [0, 443, [`${PORT_WARNING}0`]],
    [65536, 443, [`${PORT_WARNING}65536`]],
    [443.5, 443, [`${PORT_WARNING}443.5`]],
    ["abc", 443, [`${PORT_WARNING}abc`]],
    ["", 443, [`${PORT_WARNING}`]],
    [true, 443, [`${PORT_WARNING}true`]],
  ])("port %j resolves to %i", (port, resolved, warnings) => {
    expect(resolve({ host: "mqtt.example.net", port })).toEqual({
      broker: { host: "mqtt.example.net", port: resolved, path: "/mqtt" },
      warnings,
    });
  });

  // "/a..b" holds nothing but permitted characters and still fails, because two dots in a row are
  // refused anywhere in the path, not just as a whole segment.
  it.each([
    ["/a-b_c.d~e/F9", "/a-b_c.d~e/F9", []],
    ["/", "/", []],
    [null, "/mqtt", []],
    ["mqtt", "/mqtt", [`${PATH_WARNING}mqtt`]],
    ["", "/mqtt", [`${PATH_WARNING}`]],
    ["/a/../b", "/mqtt", [`${PATH_WARNING}/a/../b`]],
    ["/a..b", "/mqtt", [`${PATH_WARNING}/a..b`]],
    ["/mqtt?x=1", "/mqtt", [`${PATH_WARNING}/mqtt?x=1`]],
    ["/mq tt", "/mqtt", [`${PATH_WARNING}/mq tt`]],
    [7, "/mqtt", [`${PATH_WARNING}7`]],
  ])("path %j resolves to %j", (path, resolved, warnings) => {
    expect(resolve({ host: "mqtt.example.net", path })).toEqual({
      broker: { host: "mqtt.example.net", port: 443, path: resolved },
      warnings,
    });
  });

  // The port is judged before the path, which fixes the order of the two warnings.
  it("warns about port and path together and still gives a broker", () => {
    expect(resolve({ host: "mqtt.example.net", port: 0, path: "x" }).warnings).toEqual([`${PORT_WARNING}0`, `${PATH_WARNING}x`]);
  });

  // Passing undefined selects the default warn function, which does nothing; the refusal itself is
  // unchanged.
  it("warns nowhere by default", () => {
    expect(resolveBroker(JSON.stringify({ host: "evil.example" }), undefined, HOSTS)).toBeNull();
  });
});

describe("host, port and path checks", () => {
  it.each([
    ["a listed host", "mqtt.example.net", true],
    ["a listed host in capitals", "MQTT.Example.NET", true],
    ["an unlisted host", "evil.example.net", false],
    ["a number", 42, false],
    ["nothing", undefined, false],
  ])("host: %s", (_name, host, ok) => {
    expect(isAllowedBrokerHost(host, HOSTS)).toBe(ok);
  });

  it("judges hosts against the build profile's broker hosts by default", () => {
    // An empty list would satisfy the every() check below without testing anything, so the length
    // is checked first.
    expect(BROKER_HOSTS.length).toBeGreaterThan(0);
    expect(BROKER_HOSTS.every((host) => isAllowedBrokerHost(host))).toBe(true);
    expect(isAllowedBrokerHost("not-a-broker.invalid")).toBe(false);
  });

  // "1e9" is a numeric string to Number, giving 1000000000, and so fails on the range, not on its
  // form.
  it.each([[443, true], ["443", true], [0, false], ["1e9", false], [undefined, false]])("port %j: %s", (port, ok) => {
    expect(isValidBrokerPort(port)).toBe(ok);
  });

  it.each([["/mqtt", true], ["/..", false], [undefined, false]])("path %j: %s", (path, ok) => {
    expect(isValidBrokerPath(path)).toBe(ok);
  });
});

describe("onBroker", () => {
  // The port is stored as text on purpose: the record resolves it to the number 8883 before any
  // comparison.
  const stored = JSON.stringify({ host: "mqtt.example.net", port: "8883", path: "/ws" });

  it.each([
    ["the same broker", { host: "mqtt.example.net", port: 8883, path: "/ws" }, true],
    ["the same broker with a text port", { host: "mqtt.example.net", port: "8883", path: "/ws" }, true],
    ["another port", { host: "mqtt.example.net", port: 443, path: "/ws" }, false],
    ["another path", { host: "mqtt.example.net", port: 8883, path: "/mqtt" }, false],
    ["another host", { host: "other.example.net", port: 8883, path: "/ws" }, false],
  ])("answers for %s", (_label, client, answer) => {
    expect(onBroker(client, stored, HOSTS)).toBe(answer);
  });

  // With no usable record there is nothing to move to, so even an unrelated connection counts as
  // being on the right broker.
  it.each([["not JSON", "{"], ["an unlisted host", JSON.stringify({ host: "evil.example" })], ["nothing", null]])(
    "answers true for an unusable record (%s)",
    (_label, text) => {
      expect(onBroker({ host: "anything", port: 1, path: "/" }, text, HOSTS)).toBe(true);
    },
  );
});
