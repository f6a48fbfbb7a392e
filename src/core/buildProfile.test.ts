import { describe, expect, it } from "vitest";
import { BUILD_SETTINGS } from "./buildSettings";
import { API_BASE_URL, BROKER_HOSTS, PROFILE_NAME, PROFILES, buildProfile } from "./buildProfile";

describe("buildProfile", () => {
  it("has the two profiles in order, from the build configuration", () => {
    expect(Object.keys(PROFILES)).toEqual(["uat", "production"]);
    const uat = BUILD_SETTINGS.profiles.uat;
    expect(PROFILES.uat).toEqual({ name: "uat", api: uat.api, console: uat.console, qms: uat.qms, brokers: [uat.broker] });
  });

  it.each([
    [undefined, "uat"],
    ["", "uat"],
    ["uat", "uat"],
    ["production", "production"],
  ])("%j selects %s", (name, profile) => {
    expect(buildProfile(name)).toEqual(PROFILES[profile as "uat" | "production"]);
  });

  it.each([
    ["Production", '"Production"'],
    ["staging", '"staging"'],
    [" uat", '" uat"'],
    ["toString", '"toString"'],
    [3, "3"],
    [null, "null"],
  ])("refuses %j", (name, shown) => {
    expect(() => buildProfile(name)).toThrow(
      new Error(`F-23212: PLAYER_PROFILE must be unset or one of uat, production, got ${shown}`),
    );
  });

  it("hands out a copy of the broker list", () => {
    const profile = buildProfile("uat");
    profile.brokers.push("evil.example");
    expect(PROFILES.uat.brokers).toEqual([BUILD_SETTINGS.profiles.uat.broker]);
    expect(buildProfile("uat").brokers).toEqual([BUILD_SETTINGS.profiles.uat.broker]);
  });

  it("derives the active values from the chosen profile", () => {
    const active = PROFILES[BUILD_SETTINGS.profile];
    expect(PROFILE_NAME).toBe(active.name);
    expect(API_BASE_URL).toBe(active.api);
    expect(BROKER_HOSTS).toEqual(active.brokers);
  });
});
