/*
 * Checks that a configured brand is taken whole or not at all, and that the application id ends up
 * unchanged in the installer's adb command. Malformed records go through `installedApp`, which
 * `readApplicationId` also relies on, so the id rules are tested in one place. The build's own
 * brand is compared through the same function.
 */
import { describe, expect, it } from "vitest";
import { BUILD_SETTINGS } from "../../core/buildSettings";
import { ADB_GRANT, adbGrant, DEFAULT_PLAYER_BRAND, installedApp, readApplicationId } from "./playerBrand";

describe("installedApp", () => {
  it.each([
    ["a two-part id", { name: "Acme Signs", applicationId: "com.acme" }],
    ["digits and underscores after the first letter", { name: "A", applicationId: "tv.acme_2.player_9" }],
  ])("keeps a well-formed brand: %s", (_label, brand) => {
    expect(installedApp(brand)).toEqual(brand);
  });

  // Each row breaks one rule, so a failing row points at the check that was lost. The shell
  // character matters because the id is placed unquoted in a command line.
  it.each([
    ["an id without a dot", { name: "Acme", applicationId: "acmeplayer" }],
    ["an upper-case letter", { name: "Acme", applicationId: "com.Acme.player" }],
    ["a part starting with a digit", { name: "Acme", applicationId: "com.2acme.player" }],
    ["an empty part", { name: "Acme", applicationId: "com..player" }],
    ["a trailing dot", { name: "Acme", applicationId: "com.acme." }],
    ["a shell character", { name: "Acme", applicationId: "com.acme;reboot" }],
    ["an empty name", { name: "", applicationId: "com.acme.player" }],
    ["a name that is not text", { name: 7, applicationId: "com.acme.player" }],
    ["no id", { name: "Acme" }],
    ["no record", null],
    ["a text", "com.acme.player"],
  ])("falls back to the default brand for %s", (_label, brand) => {
    expect(installedApp(brand)).toEqual(DEFAULT_PLAYER_BRAND);
  });

  it("takes only the name and the id", () => {
    expect(installedApp({ name: "Acme", applicationId: "com.acme.player", colour: "red" })).toEqual({
      name: "Acme",
      applicationId: "com.acme.player",
    });
  });

  it("reads the build's brand by default", () => {
    expect(installedApp()).toEqual(installedApp(BUILD_SETTINGS.brand));
    // Compared with the computed brand and not a literal, so the test holds for whichever brand is
    // built.
    expect(readApplicationId()).toBe(installedApp(BUILD_SETTINGS.brand).applicationId);
    // "Bad" has a capital and no dot, so the default id replaces it.
    expect(readApplicationId({ name: "Acme", applicationId: "Bad" })).toBe("com.brivola.player");
  });
});

describe("adbGrant", () => {
  it("names the application in the installer's command", () => {
    expect(adbGrant("com.acme.player")).toBe("adb shell appops set com.acme.player SYSTEM_ALERT_WINDOW allow");
    expect(ADB_GRANT).toBe("adb shell appops set com.brivola.player SYSTEM_ALERT_WINDOW allow");
  });
});
