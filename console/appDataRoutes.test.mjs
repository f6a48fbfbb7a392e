import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callers, startForTest } from "./testStandIn.mjs";

describe("app data answers", () => {
  let run;
  const { api, admin } = callers(() => run.standIn);
  beforeAll(async () => {
    run = await startForTest();
  });
  afterAll(() => run.stop());

  it("answers what the operator set, with its lifetime header exposed to the page", async () => {
    const set = await admin("PUT", "/admin/app_data/ticker", { data: { titles: ["One", "Two"] }, ttl_s: 30 });
    expect(set.status).toBe(200);
    expect(set.json().url).toBe(`${run.standIn.origin}/v2/app_data/ticker`);
    const got = await api("GET", "/v2/app_data/ticker", undefined, { origin: "https://player.example" });
    expect(got.status).toBe(200);
    expect(got.json()).toEqual({ data: { titles: ["One", "Two"] } });
    expect(got.headers["x-app-ttl"]).toBe("30");
    expect(got.headers["access-control-expose-headers"]).toContain("X-App-TTL");
    // Only GETs of the player's path count; the PUT went to the /admin address, so the one read
    // makes 1.
    expect(run.standIn.appData.hits("ticker")).toBe(1);
  });

  it("sends no lifetime header when none was set; an unknown name is 404; bad orders are refused", async () => {
    // Set in process, the body is answered as it is, without the {data: ...} wrapper the operator
    // call adds.
    run.standIn.appData.set("plain", [1, 2, 3]);
    const got = await api("GET", "/v2/app_data/plain");
    expect(got.json()).toEqual([1, 2, 3]);
    expect(got.headers["x-app-ttl"]).toBeUndefined();
    expect((await api("GET", "/v2/app_data/none")).status).toBe(404);
    // Refused for the missing `data` key, not for ttl_s; `data: null` would pass.
    expect((await admin("PUT", "/admin/app_data/x", { ttl_s: 5 })).status).toBe(400);
    expect((await admin("PUT", "/admin/app_data/bad%20name", { data: 1 })).status).toBe(400);
    expect(() => run.standIn.appData.set("../up", {})).toThrow();
  });
});
