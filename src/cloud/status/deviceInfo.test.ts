/*
 * Checks how raw device facts become the reported record, from full runs of readDeviceInfo down to
 * the single rules for platform, connection type and instruction sets. A fake facts source lets a
 * test set odd values or make one read fail. The last group covers sameDeviceInfo, which ignores
 * uptime and free storage.
 */
import { describe, expect, it } from "vitest";
import { createFakeDeviceFacts } from "../../platform/memory/fakeDeviceFacts";
import { createFakeNetwork } from "../../platform/memory";
import { acceptedAbis, detectPlatform, mapNetworkType, readDeviceInfo, sameDeviceInfo, type DeviceInfo } from "./deviceInfo";

/**
 * Several values put a rule to work: 4e9 + 0.7 bytes is floored to 4e9, 12_345 ms becomes 12 s,
 * the time zone is trimmed, and the repeated and the unlisted instruction set drop out.
 */
const android = () =>
  createFakeDeviceFacts("android", {
    model: "TV Box",
    manufacturer: "Acme",
    osName: "Android",
    osVersion: "12",
    apiLevel: 31,
    totalMemoryBytes: 4e9 + 0.7,
    screen: { width: 960, height: 540, scale: 2 },
    ipAddress: "10.0.0.5",
    storageTotalBytes: 32e9,
    storageFreeBytes: 1e9,
    uptimeMs: 12_345,
    abis: ["arm64-v8a", "armeabi-v7a", "armeabi-v7a", "mips"],
    cpuCores: 4,
    timeZone: " Europe/Berlin ",
    locale: "de-DE",
  });

describe("readDeviceInfo", () => {
  it("builds the record in its key order with each rule applied", async () => {
    const info = await readDeviceInfo({ facts: android(), network: createFakeNetwork({ connected: true, type: "WIFI" }), appVersion: "1.2.3" });
    // Comparing entries also pins the key order, which toEqual ignores on plain objects. wifi_mac
    // is null and not missing because API level 31 is at or above 23.
    expect(Object.entries(info)).toEqual([
      ["model", "TV Box"],
      ["manufacturer", "Acme"],
      ["os_name", "Android"],
      ["os_version", "12"],
      ["app_version", "1.2.3"],
      ["ram_total_bytes", 4e9],
      ["resolution", "1920x1080"],
      ["network_type", "wifi"],
      ["ip_address", "10.0.0.5"],
      ["wifi_mac", null],
      ["storage_total_bytes", 32e9],
      ["storage_free_bytes", 1e9],
      ["uptime_seconds", 12],
      ["codecs", ["H.264"]],
      ["sdk_int", 31],
      ["abis", ["arm64-v8a", "armeabi-v7a"]],
      ["density", 2],
      ["cpu_cores", 4],
      ["timezone", "Europe/Berlin"],
      ["locale", "de-DE"],
    ]);
  });

  it("leaves out a fact that fails, a network state that throws, and keys without value", async () => {
    const facts = android();
    facts.fail("model");
    facts.fail("screen");
    // API level 22 is just below the limit of 23, so wifi_mac gets no key at all. 2000 cores is
    // over the cap of 1024, and a list with no known instruction set gives undefined, not [].
    facts.set({ ipAddress: "0.0.0.0", apiLevel: 22, cpuCores: 2000, timeZone: "  ", abis: ["mips"] });
    const network = { current: () => { throw new Error("no state"); }, subscribe: () => () => {} };
    const info = await readDeviceInfo({ facts, network });
    for (const key of ["model", "resolution", "density", "network_type", "ip_address", "wifi_mac", "cpu_cores", "timezone", "abis", "app_version"]) {
      expect(info).not.toHaveProperty(key);
    }
    expect(info).toMatchObject({ manufacturer: "Acme", sdk_int: 22, codecs: ["H.264"] });
  });

  it("gives the browser build only what a web page can know", async () => {
    // The scale of 1.25 turns 1920 by 1080 into 2400x1350. With no network passed, network_type is
    // left out.
    const facts = createFakeDeviceFacts("web", { osName: "Linux", screen: { width: 1920, height: 1080, scale: 1.25 }, cpuCores: 8, locale: "en-GB" });
    expect(await readDeviceInfo({ facts })).toEqual({ os_name: "Linux", resolution: "2400x1350", codecs: ["H.264"], density: 1.25, cpu_cores: 8, locale: "en-GB" });
  });
});

describe("device rules", () => {
  // No letter, digit or underscore may follow the matched part of the model: "TB40-pro" passes at
  // the hyphen, "TB40a" fails, and backing off to "TB4" does not help because a digit follows.
  it.each([
    [{ manufacturer: "AMAZON" }, "fire_os"],
    [{ manufacturer: "x", brand: "NovaStar" }, "novastar"],
    [{ model: "Taurus" }, "novastar"],
    [{ model: "TB40-pro" }, "novastar"],
    [{ model: "tb2 x" }, "novastar"],
    [{ model: "TB40a" }, "android"],
    [{ model: "taurus_2" }, "android"],
    [{}, "android"],
  ])("detects %j as %s", (device, platform) => {
    expect(detectPlatform({ os: "android", ...device })).toBe(platform);
  });

  it("reports the browser build as web", () => {
    expect(detectPlatform({ os: "web", manufacturer: "amazon" })).toBe("web");
  });

  // Case does not matter. A type outside the table gives undefined, so the report drops the key.
  it.each([
    ["ETHERNET", "ethernet"],
    ["cellular", "cellular"],
    ["NONE", "none"],
    ["VPN", "other"],
    ["bluetooth", "other"],
    ["unknown", undefined],
    [null, undefined],
  ])("maps connection type %s to %s", (type, mapped) => {
    expect(mapNetworkType(type)).toBe(mapped);
  });

  it("keeps known instruction sets once each in order", () => {
    expect(acceptedAbis(["x86_64", "x86", "x86_64"])).toEqual(["x86_64", "x86"]);
    expect(acceptedAbis([])).toBeUndefined();
  });
});

describe("sameDeviceInfo", () => {
  const base: DeviceInfo = { model: "m", uptime_seconds: 1, storage_free_bytes: 5, codecs: ["H.264"], abis: ["x86", "arm64-v8a"] };
  // Keys are sorted before comparing but arrays are not, so key order is ignored while the order
  // of abis counts. An absent uptime equals a present one.
  it.each<[string, DeviceInfo, boolean]>([
    ["only uptime and free space moved", { ...base, uptime_seconds: 999, storage_free_bytes: 1 }, true],
    ["the same keys in another order", { abis: ["x86", "arm64-v8a"], codecs: ["H.264"], model: "m" }, true],
    ["a new time zone", { ...base, timezone: "UTC" }, false],
    ["instruction sets in another order", { ...base, abis: ["arm64-v8a", "x86"] }, false],
    ["a lost fact", { codecs: ["H.264"], abis: ["x86", "arm64-v8a"] }, false],
  ])("%s: equal %s", (_name, other, equal) => {
    expect(sameDeviceInfo(base, other)).toBe(equal);
  });
});
