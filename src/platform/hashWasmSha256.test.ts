/*
 * Compares a digest built piece by piece with Node's own SHA-256 of the same bytes.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createHashWasmSha256 } from "./hashWasmSha256";

describe("createHashWasmSha256", () => {
  it("hashes pieces like one whole", async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) & 0xff);
    const hasher = await createHashWasmSha256();
    // 300,000 bytes make four full pieces and a tail of 37,856.
    for (let at = 0; at < bytes.length; at += 65_536) hasher.update(bytes.subarray(at, at + 65_536));
    expect(hasher.digest()).toBe(createHash("sha256").update(bytes).digest("hex"));
  });
});
