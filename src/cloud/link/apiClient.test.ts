/*
 * Checks the JSON client through the fake HTTP client: what it sends, how it reads an empty body,
 * and how refused, unreadable or absent answers come out as rejections. Each test makes its own
 * fake, routes one answer and posts to the same shared address.
 */
import { describe, expect, it } from "vitest";
import { createFakeHttpClient, fakeResponse } from "../../platform/memory";
import { HttpFailure } from "../../platform/types";
import { describeError } from "../../core/errorLog";
import { createApiClient } from "./apiClient";

const URL = "https://api.example/v2/screens/existScreenWithScreenCode";

describe("createApiClient", () => {
  it("posts JSON without headers or time limit of its own, past the HTTP cache, and parses the answer", async () => {
    const http = createFakeHttpClient();
    http.route("existScreen", () => fakeResponse(200, { ok: 1 }));
    const api = createApiClient(http);
    expect(await api.postJson(URL, { screen_code: "ABC" })).toEqual({ ok: 1 });
    // Comparing the whole list also shows that one call makes exactly one request.
    expect(http.requests).toEqual([{ method: "POST", url: URL, body: { screen_code: "ABC" }, noStore: true }]);
  });

  it("answers null for an empty body", async () => {
    const http = createFakeHttpClient();
    http.route("existScreen", () => fakeResponse(204, ""));
    expect(await createApiClient(http).postJson(URL, {})).toBeNull();
  });

  it.each([[404], [500], [302]])("fails on status %i with a describable error", async (status) => {
    const http = createFakeHttpClient();
    http.route("existScreen", () => fakeResponse(status, "nope"));
    // The catch turns the rejection into a value that can be described. The expected text ends at
    // the bare address, so the query added here must not show up in it.
    const failure = await createApiClient(http).postJson(`${URL}?token=x`, {}).catch((e: unknown) => e);
    expect(describeError(failure)).toBe(
      `status=${status} Request failed with status code ${status} POST ${URL}`,
    );
  });

  it("passes transport failures and unreadable answers on as failures", async () => {
    const http = createFakeHttpClient();
    http.route("existScreen", () => fakeResponse(200, "<html>"));
    const api = createApiClient(http);
    await expect(api.postJson(URL, {})).rejects.toThrow(SyntaxError);
    // The route still answers 200 with HTML, which would give a SyntaxError again, so an
    // HttpFailure here has to come from the injected fault.
    http.faults.failNext("http", new HttpFailure("network", { method: "POST", url: URL }, "offline"));
    await expect(api.postJson(URL, {})).rejects.toBeInstanceOf(HttpFailure);
  });
});
