/*
 * Runs the browser's device facts through `readDeviceInfo` against a stubbed navigator and window,
 * and checks the resulting status fields. The cases cover full data, absent hints and a refused
 * query.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readDeviceInfo } from "../../cloud/status/deviceInfo";
import { createBrowserDeviceFacts } from "./deviceFacts";

// Removes the stubbed globals so one case's navigator cannot leak into the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Fields passed in are spread last, so a case can override the default of 8 cores.
 */
function browser(navigatorFields: Record<string, unknown>) {
  vi.stubGlobal("navigator", { hardwareConcurrency: 8, ...navigatorFields });
  vi.stubGlobal("window", { screen: { width: 1280, height: 720 }, devicePixelRatio: 1.5 });
}

describe("browser device facts", () => {
  it("reads user agent data, screen, cores, memory, zone and locale", async () => {
    browser({
      deviceMemory: 8,
      userAgentData: { platform: "Linux", getHighEntropyValues: async (hints: string[]) => (hints.includes("model") ? { model: "" } : { platformVersion: "6.1.0" }) },
    });
    const info = await readDeviceInfo({ facts: createBrowserDeviceFacts() });
    // The resolution is in physical pixels: 1280 × 1.5 = 1920 and 720 × 1.5 = 1080.
    expect(info).toMatchObject({ os_name: "Linux", os_version: "6.1.0", ram_total_bytes: 8 * 1024 ** 3, resolution: "1920x1080", density: 1.5, cpu_cores: 8 });
    // The stub answers the model hint with an empty string, which must be left out, not reported.
    expect(info).not.toHaveProperty("model");
    expect(typeof info.timezone).toBe("string");
    expect(typeof info.locale).toBe("string");
  });

  it("leaves out what a browser without user agent data or memory hints cannot tell", async () => {
    browser({});
    const info = await readDeviceInfo({ facts: createBrowserDeviceFacts() });
    for (const key of ["model", "os_name", "os_version", "ram_total_bytes", "manufacturer", "ip_address", "uptime_seconds"]) expect(info).not.toHaveProperty(key);
    expect(info.resolution).toBe("1920x1080");
  });

  it("keeps the other facts when the high-entropy query is refused", async () => {
    // `platform` is a plain field and needs no query, so the OS name survives the rejection.
    browser({ userAgentData: { platform: "Android", getHighEntropyValues: () => Promise.reject(new Error("NotAllowedError")) } });
    const info = await readDeviceInfo({ facts: createBrowserDeviceFacts() });
    expect(info).toMatchObject({ os_name: "Android", cpu_cores: 8 });
    expect(info).not.toHaveProperty("model");
  });
});
