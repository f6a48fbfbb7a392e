/*
 * Checks the check-in call from both ends: the request it sends, seen through a fake HTTP client
 * that records it, and the result it makes of an answer or a failure. The remaining groups cover
 * the helpers around that call: reading the wait from a header or body, finding the held payload
 * hash in the store, and reducing a stored broker text to the reported fields. Across them,
 * unusable input is expected to give null instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { createFakeHttpClient, createMemoryKeyValueStore, fakeResponse } from "../../platform/memory";
import { HttpFailure, type KeyValueStore } from "../../platform/types";
import { heldPayloadHash, reportedBroker, requestCheckIn, retryAfterSeconds } from "./checkInRequest";

const URL = "https://api.test/v2/screens/check_in";
/**
 * Made of letters on purpose: upper-casing it yields a different text, which the upper-case row
 * further down needs.
 */
const HASH = "a".repeat(64);
/**
 * A fixed moment on a whole second, because HTTP dates carry no milliseconds and the expected
 * waits would otherwise shift.
 */
const NOW = Date.parse("2025-06-01T12:00:00Z");

describe("requestCheckIn", () => {
  function http(answer = fakeResponse(200, { content: null })) {
    const client = createFakeHttpClient();
    client.route("/v2/screens/check_in", () => answer);
    return client;
  }

  it("posts the held state with the bearer token, uncached, within 15 s", async () => {
    const client = http();
    await requestCheckIn({
      http: client,
      url: URL,
      token: "tok",
      payloadHash: HASH,
      broker: { host: "b.test", port: 443 },
      emergencyId: "e1",
      adTimetableHash: "h1",
    });
    const [req] = client.requests;
    expect(req).toMatchObject({
      method: "POST",
      url: URL,
      headers: { Authorization: "Bearer tok", "Content-Type": "application/json" },
      noStore: true,
      timeoutMs: 15000,
    });
    // The body is compared as text, which fixes the key names and their order.
    expect(req?.body).toBe(
      JSON.stringify({ payload_hash: HASH, broker: { host: "b.test", port: 443 }, emergency_id: "e1", ad_timetable_hash: "h1" }),
    );
  });

  // Null and absent differ for the timetable: a null hash is sent as null, while an omitted one
  // leaves the key out. For the emergency id, null and the empty text both leave it out. The
  // payload hash and the broker are sent even when null.
  it.each([
    ["no emergency and no timetable topic", { emergencyId: null }, { payload_hash: null, broker: null }],
    ["a timetable topic without a timetable", { adTimetableHash: null }, { payload_hash: null, broker: null, ad_timetable_hash: null }],
    ["an empty emergency id", { emergencyId: "" }, { payload_hash: null, broker: null }],
  ])("leaves out what is not held: %s", async (_name, extra, expected) => {
    const client = http();
    await requestCheckIn({ http: client, url: URL, token: "t", payloadHash: null, broker: null, ...extra });
    expect(JSON.parse(client.requests[0]?.body as string)).toEqual(expected);
  });

  it("answers the status, the wait and the parsed body", async () => {
    // Header and body disagree here, so the 30 shows that the header wins, while the body is still
    // handed back unchanged.
    const client = http(fakeResponse(503, { retry_after: 5 }, { "Retry-After": "30" }));
    await expect(requestCheckIn({ http: client, url: URL, token: "t", payloadHash: null, broker: null })).resolves.toEqual({
      status: 503,
      retryAfter: 30,
      body: { retry_after: 5 },
    });
  });

  it("a body that is not JSON is null", async () => {
    // An unreadable body does not hide the status: the caller still gets an object with 502 in it,
    // unlike the plain null for a request that got no answer.
    const client = http(fakeResponse(502, "<html>bad gateway</html>"));
    await expect(requestCheckIn({ http: client, url: URL, token: "t", payloadHash: null, broker: null })).resolves.toEqual({
      status: 502,
      retryAfter: null,
      body: null,
    });
  });

  it.each([
    ["a network failure", new HttpFailure("network", { method: "POST", url: URL })],
    ["the time limit", new HttpFailure("timeout", { method: "POST", url: URL })],
  ])("answers null for %s", async (_name, failure) => {
    const client = createFakeHttpClient();
    client.route("/v2/screens/check_in", () => {
      throw failure;
    });
    await expect(requestCheckIn({ http: client, url: URL, token: "t", payloadHash: null, broker: null })).resolves.toBeNull();
  });
});

describe("retryAfterSeconds", () => {
  const withHeader = (value: string | null) => ({ header: (name: string) => (name === "Retry-After" ? value : null) });
  // `toUTCString` produces the date form that HTTP headers use.
  const inSeconds = (s: number) => new Date(NOW + s * 1000).toUTCString();

  // Fractions round up, so 2.5 gives 3, and waits are capped at 3600 seconds. Zero, negative and
  // past values give null. A header that is present but unusable still hides the body: "soon"
  // beside a body value of 10 gives null, not 10.
  it.each([
    ["seconds", "30", null, 30],
    ["a fraction, rounded up", "2.5", null, 3],
    ["padding", " 12 ", null, 12],
    ["more than an hour, cut", "7200", null, 3600],
    ["zero", "0", null, null],
    ["a negative number", "-5", null, null],
    ["garbage, hiding the body", "soon", { retry_after: 10 }, null],
    ["an empty header, hiding the body", "", { retry_after: 10 }, null],
    ["an HTTP date 90 s ahead", inSeconds(90), null, 90],
    ["an HTTP date two hours ahead, cut", inSeconds(7200), null, 3600],
    ["an HTTP date in the past", inSeconds(-60), { retry_after: 10 }, null],
    ["no header, the body's seconds", null, { retry_after: 2.5 }, 3],
    ["no header, the body's text", null, { retry_after: "10" }, 10],
    ["no header, a body value that is no number", null, { retry_after: true }, null],
    ["no header and no body", null, null, null],
  ])("%s", (_name, header, body, expected) => {
    expect(retryAfterSeconds(withHeader(header), body, NOW)).toBe(expected);
  });

  it("rounds the time left until an HTTP date up to whole seconds", () => {
    // With 0.8 s of the 90 gone, 89.2 s remain, which rounds up to 90; rounding down would end the
    // wait too early.
    expect(retryAfterSeconds(withHeader(inSeconds(90)), null, NOW + 800)).toBe(90);
  });

  it("an HTTP date without a clock counts as none", () => {
    // Without the third argument the date cannot be turned into a wait, yet the header still
    // counts as present, so the body's 10 is not used.
    expect(retryAfterSeconds(withHeader(inSeconds(90)), { retry_after: 10 })).toBeNull();
  });

  it("a response without headers, or one whose header read throws, falls back to the body", () => {
    expect(retryAfterSeconds({}, { retry_after: 4 })).toBe(4);
    const throwing = {
      header: (): string | null => {
        throw new Error("no headers");
      },
    };
    // A header read that throws is treated like a missing header, so here the body does supply the
    // wait.
    expect(retryAfterSeconds(throwing, { retry_after: 4 })).toBe(4);
    expect(retryAfterSeconds(null, null)).toBeNull();
  });
});

describe("heldPayloadHash", () => {
  // The hash must be lower-case and of full length. The array row holds a valid hash inside, yet
  // is refused because the outer value is not an object.
  it.each([
    ["a valid hash", JSON.stringify({ payload_hash: HASH }), HASH],
    ["upper-case digits", JSON.stringify({ payload_hash: HASH.toUpperCase() }), null],
    ["a short hash", JSON.stringify({ payload_hash: "abc" }), null],
    ["a hash that is no text", JSON.stringify({ payload_hash: 5 }), null],
    ["a bare array", JSON.stringify([{ payload_hash: HASH }]), null],
    ["text that is not JSON", "{", null],
  ])("%s", async (_name, text, expected) => {
    await expect(heldPayloadHash(createMemoryKeyValueStore({ itemsData: text }))).resolves.toBe(expected);
  });

  it("is null without an entry and when the store fails", async () => {
    await expect(heldPayloadHash(createMemoryKeyValueStore())).resolves.toBeNull();
    // A failing store resolves to null like an empty one, so the caller needs no catch for it.
    const broken: Pick<KeyValueStore, "getItem"> = { getItem: () => Promise.reject(new Error("io")) };
    await expect(heldPayloadHash(broken)).resolves.toBeNull();
  });
});

describe("reportedBroker", () => {
  // Unknown keys are dropped, and an optional field of the wrong type is left out by itself: port
  // "443", tls "yes" and path 5 vanish while the host stays. A port of 44.5 goes too, as it is not
  // whole. Without a non-empty host the result is null.
  it.each([
    [JSON.stringify({ host: "b.test", port: 8883, path: "/mqtt", transport: "wss", tls: true, extra: 1 }), { host: "b.test", port: 8883, path: "/mqtt", transport: "wss", tls: true }],
    [JSON.stringify({ host: "evil.test", port: "443", tls: "yes", path: 5 }), { host: "evil.test" }],
    [JSON.stringify({ host: "b.test", port: 44.5 }), { host: "b.test" }],
    [JSON.stringify({ host: "" }), null],
    [JSON.stringify({ port: 443 }), null],
    [JSON.stringify(["b.test"]), null],
    ["not json", null],
    [null, null],
  ])("%s", (text, expected) => {
    expect(reportedBroker(text)).toEqual(expected);
  });
});
