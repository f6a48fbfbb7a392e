import { describe, expect, it } from "vitest";
import { fullOffer } from "./otaOffer";

const A = "AB".repeat(32);
const B = "cd".repeat(32);
const FULL = { version_code: 42, size: 1000, sha256: A, signer_sha256: B, url: "https://updates.example/p.apk" };

describe("fullOffer", () => {
  it("keeps the five fields, digests lower-cased and the signer under its short name", () => {
    expect(fullOffer({ ...FULL, extra: true })).toEqual({ version_code: 42, size: 1000, sha256: A.toLowerCase(), signer: B, url: FULL.url });
  });

  it.each([
    ["a list", [FULL]],
    ["null", null],
    ["version 0", { ...FULL, version_code: 0 }],
    ["a version as text", { ...FULL, version_code: "42" }],
    ["size 0", { ...FULL, size: 0 }],
    ["a fractional size", { ...FULL, size: 10.5 }],
    ["a digest of 63 digits", { ...FULL, sha256: A.slice(1) }],
    ["a signer that is not hexadecimal", { ...FULL, signer_sha256: "zz".repeat(32) }],
    ["no signer", { ...FULL, signer_sha256: undefined }],
    ["an address in another case", { ...FULL, url: "HTTPS://updates.example/p.apk" }],
    ["an http address", { ...FULL, url: "http://updates.example/p.apk" }],
  ])("%s is no full offer", (_name, value) => {
    expect(fullOffer(value)).toBeNull();
  });
});
