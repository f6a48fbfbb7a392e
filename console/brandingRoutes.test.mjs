import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callers, startForTest } from "./testStandIn.mjs";

describe("device branding on the stand-in", () => {
  let run;
  const { api, admin } = callers(() => run.standIn);
  const logo = Buffer.from("logo bytes");

  beforeAll(async () => {
    run = await startForTest();
    run.standIn.media.put("brand/logo.png", logo);
  });
  afterAll(async () => {
    await run?.stop();
  });

  it("answers {} until an operator sets it, without asking for credentials", async () => {
    const res = await api("GET", "/v1/deviceBranding");
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({});
  });

  it("fills a slot that names hosted media with its address, SHA-256 and size, and passes other slots as given", async () => {
    const set = await admin("PUT", "/admin/branding", { pairing: { type: "image", media: "brand/logo.png" }, boot: { type: "webpage", url: "http://plain.example/" } });
    expect(set.status).toBe(200);
    const answer = (await api("GET", "/v1/deviceBranding")).json();
    // The exact match also shows that `media` itself is not passed on; hash and size (10 bytes)
    // come from the hosted file.
    expect(answer.pairing).toEqual({ type: "image", url: run.standIn.media.url("brand/logo.png"), hash: createHash("sha256").update(logo).digest("hex"), size: logo.length });
    // Without a `media` key the slot is left alone, plain http address included.
    expect(answer.boot).toEqual({ type: "webpage", url: "http://plain.example/" });
  });

  it("refuses a slot naming media it does not host, and keeps what it had", async () => {
    const res = await admin("PUT", "/admin/branding", { boot: { media: "nope.png" } });
    expect(res.status).toBe(400);
    expect(res.json().error).toBe("bad_branding");
    // The new branding is assigned only once both slots are resolved, so a failing boot slot
    // leaves the old value whole. A successful PUT would have dropped pairing, because it replaces
    // the branding and does not merge.
    expect((await api("GET", "/v1/deviceBranding")).json().pairing.type).toBe("image");
  });

  it("clears it", async () => {
    await admin("DELETE", "/admin/branding");
    expect((await api("GET", "/v1/deviceBranding")).json()).toEqual({});
  });
});
