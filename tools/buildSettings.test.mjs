/*
 * Checks how environment variables become build settings, passing plain objects to
 * resolveBuildSettings so that process.env is never touched. The cases cover the defaults, the
 * refusals and the explicit production values. Refusals are matched on their message text, so
 * rewording an error or renaming a variable means changing these tests too.
 */
import { describe, expect, it } from "vitest";
import { resolveBuildSettings } from "./buildSettings.mjs";

/**
 * A complete, valid production set. Tests spread it and then override one key, so a failure can
 * only come from that key.
 */
const production = {
  PLAYER_PRODUCTION_API_ORIGIN: "https://api.example.com",
  PLAYER_PRODUCTION_CONSOLE_ORIGIN: "https://console.example.com",
  PLAYER_PRODUCTION_QMS_ORIGIN: "https://qms.example.com",
  PLAYER_PRODUCTION_BROKER_HOST: "mqtt.example.com",
};

describe("resolveBuildSettings", () => {
  // An empty PLAYER_PROFILE must behave exactly like an unset one.
  it.each([[{}], [{ PLAYER_PROFILE: "" }]])("defaults to uat on the stand-in console (%j)", (env) => {
    const s = resolveBuildSettings(env);
    expect(s.profile).toBe("uat");
    expect(s.profiles.uat).toMatchObject({ api: "https://localhost:8443", broker: "localhost" });
  });

  it.each(["UAT", "staging"])("refuses an unknown profile %s with F-23212", (name) => {
    expect(() => resolveBuildSettings({ PLAYER_PROFILE: name })).toThrow(
      `F-23212: PLAYER_PROFILE must be unset or one of uat, production, got "${name}"`,
    );
  });

  it("refuses a production build without its origins, naming what is missing", () => {
    // Only the API origin is given, so the message must list the other three, in field order.
    expect(() => resolveBuildSettings({ PLAYER_PROFILE: "production", PLAYER_PRODUCTION_API_ORIGIN: "https://a.example" })).toThrow(
      /PLAYER_PRODUCTION_CONSOLE_ORIGIN, PLAYER_PRODUCTION_QMS_ORIGIN, PLAYER_PRODUCTION_BROKER_HOST/,
    );
  });

  it("takes a production build's explicit origins", () => {
    const s = resolveBuildSettings({ PLAYER_PROFILE: "production", ...production });
    expect(s.profiles.production).toEqual({ name: "production", api: "https://api.example.com", console: "https://console.example.com", qms: "https://qms.example.com", broker: "mqtt.example.com" });
  });

  // Each row breaks one rule: the scheme is not https, a trailing slash makes the value differ
  // from its parsed origin, or the host has capitals. Matching on the key proves that the message
  // names the offending variable.
  it.each([
    ["PLAYER_PRODUCTION_API_ORIGIN", "http://api.example.com"],
    ["PLAYER_PRODUCTION_API_ORIGIN", "https://api.example.com/"],
    ["PLAYER_PRODUCTION_BROKER_HOST", "MQTT.example.com"],
  ])("refuses a malformed %s %s", (key, value) => {
    expect(() => resolveBuildSettings({ PLAYER_PROFILE: "production", ...production, [key]: value })).toThrow(key);
  });

  it("moves the stand-in's port for test builds", () => {
    expect(resolveBuildSettings({ STANDIN_PORT: "18443" }).profiles.uat.api).toBe("https://localhost:18443");
  });
});
