/*
 * Checks that a usable code and base give the add-screen link and that other input gives null,
 * passing the base explicitly so the build's own address plays no part.
 */
import { describe, expect, it } from "vitest";
import { pairingLink } from "./pairingLink";

const BASE = "https://console.example.test";

describe("pairingLink", () => {
  it.each([
    ["  AB12  ", BASE, `${BASE}/screens/add?code=AB12`],
    ["abc", `${BASE}///`, `${BASE}/screens/add?code=abc`],
    ["a".repeat(64), "http://localhost:8443", `http://localhost:8443/screens/add?code=${"a".repeat(64)}`],
  ])("%j on %s", (code, base, link) => {
    expect(pairingLink(code, base)).toBe(link);
  });

  // Codes must have 3 to 64 characters, and the base needs a lower-case scheme with a host after
  // it.
  it.each([
    ["ab", BASE],
    ["a".repeat(65), BASE],
    ["AB 12", BASE],
    ["AB.12", BASE],
    ["AB+12", BASE],
    [1234, BASE],
    ["AB12", "console.example.test"],
    ["AB12", "HTTPS://console.example.test"],
    ["AB12", "https://"],
    ["AB12", null],
  ])("none for %j on %j", (code, base) => {
    expect(pairingLink(code, base)).toBeNull();
  });
});
