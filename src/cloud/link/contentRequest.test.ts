/*
 * Drives the capability report and its repeat watch on an in-memory platform with fake timers. A
 * shared rig wires the real API client to a fake HTTP route, so the assertions look at the bodies
 * actually posted. The first group covers a single report: its fields, its fallbacks, the update
 * offer and failures. The second moves time forward in 60-second steps and counts reports, which
 * shows when the watch sends and when it stays quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeDeviceFacts } from "../../platform/memory/fakeDeviceFacts";
import { createMemoryPlatform, fakeResponse } from "../../platform/memory";
import { createApiClient } from "./apiClient";
import { createContentRequest, type ContentRequestOptions } from "./contentRequest";

const API = "https://api.test";
const URL = `${API}/v2/screens/existScreenWithScreenCode`;

// The async time steps used below also let pending promises run, which each watch tick needs to
// read the code and facts and to post.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds one request object with its platform. Overrides are spread last, so a test can replace
 * any default option.
 */
function rig(overrides: Partial<ContentRequestOptions> = {}) {
  const platform = createMemoryPlatform();
  // The 960x540 screen at scale 2 is what makes the report say 1920x1080.
  const facts = createFakeDeviceFacts("web", { model: "Pixel", osVersion: "14.0", screen: { width: 960, height: 540, scale: 2 }, timeZone: "UTC", uptimeMs: 1000 });
  let answer = () => fakeResponse(200, { ok: true });
  // The route calls through the variable, so answerWith changes later answers without registering
  // the route again.
  platform.http.route(URL, () => answer());
  const logError = vi.fn();
  const offerUpdate = vi.fn();
  const request = createContentRequest({
    apiClient: createApiClient(platform.http),
    facts,
    network: platform.network,
    kv: platform.kv,
    secure: { getSecure: (k) => platform.secure.getItem(k) },
    timers: platform.timers,
    logger: platform.logger,
    logError,
    readAutoStartState: () => "unknown",
    readApplicationId: () => "com.brivola.player",
    offerUpdate,
    appVersion: "0.1.0",
    apiBase: API,
    ...overrides,
  });
  // Computed at each call, so the count reflects the posts made up to that moment.
  const sent = () => platform.http.requests.filter((r) => r.url === URL).map((r) => r.body as Record<string, unknown>);
  return { platform, facts, request, logError, offerUpdate, sent, answerWith: (fn: typeof answer) => (answer = fn) };
}

describe("fetchContents", () => {
  it("sends the report in its key order and hands the update offer on", async () => {
    const { platform, request, sent, offerUpdate } = rig();
    platform.secure.data.set("pairing_secret", "s3");
    platform.network.set({ type: "wifi" });
    expect(await request.fetchContents("CODE1")).toEqual({ ok: true });
    const [body] = sent();
    // Comparing arrays checks the order of the keys, which toMatchObject below does not.
    expect(Object.keys(body ?? {})).toEqual([
      "screen_code", "device_model", "os", "resolution", "bandwidth", "supported_codecs", "platform", "auto_start", "application_id",
      "supported_schema", "supported_schedule", "supports_qms", "supports_restart", "supports_reboot", "supports_capture", "device_info", "pairing_secret",
    ]);
    // supports_reboot is false because the rig gives no reader for it, and supports_restart is
    // true by its default.
    expect(body).toMatchObject({
      screen_code: "CODE1",
      device_model: "Pixel",
      os: "web 14.0",
      resolution: "1920x1080",
      bandwidth: "wifi",
      supported_codecs: "H.264",
      platform: "web",
      auto_start: "unknown",
      application_id: "com.brivola.player",
      supported_schema: 1,
      supported_schedule: 3,
      supports_qms: true,
      supports_restart: true,
      supports_reboot: false,
      supports_capture: false,
      pairing_secret: "s3",
      device_info: { model: "Pixel", network_type: "wifi", timezone: "UTC" },
    });
    expect(platform.logger.texts()).toContain("📤 Requesting content");
    // The answer carries no update, yet the offer is still made with undefined. The second
    // argument must be the very same checkInAgain function.
    expect(offerUpdate).toHaveBeenCalledWith(undefined, request.checkInAgain);
    request.dispose();
  });

  it("hands an offered update on with the check-in", async () => {
    const { request, offerUpdate, answerWith } = rig();
    answerWith(() => fakeResponse(200, { update: { version_code: 7 }, poll_after: true }));
    expect(await request.fetchContents("C")).toEqual({ update: { version_code: 7 }, poll_after: true });
    expect(offerUpdate).toHaveBeenCalledWith({ version_code: 7 }, request.checkInAgain);
    request.dispose();
  });

  it("sends nothing without a code and does not arm the watch", async () => {
    const { platform, request, sent } = rig();
    expect(await request.fetchContents("")).toBeNull();
    expect(platform.logger.lines).toContainEqual({ level: "warn", line: "❌ fetchContents called without screen_code" });
    // With a code stored and no report ever answered, an armed watch would send at its first tick.
    // Silence over two tick lengths therefore shows that it was not armed.
    platform.kv.data.set("uniqueId", "C");
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent()).toEqual([]);
  });

  // Three sources fail at once. Each costs its own field and leaves the rest of the report intact:
  // bandwidth falls to 0, the model to "unknown" and the secret to null, while device_info leaves
  // the failed facts out.
  it("still reports when the network state or a fact cannot be read", async () => {
    const { platform, facts, request, sent } = rig();
    vi.spyOn(platform.network, "current").mockImplementation(() => {
      throw new Error("no state");
    });
    facts.fail("model");
    platform.secure.faults.failNext("secure.getItem");
    await request.fetchContents("C");
    expect(sent()[0]).toMatchObject({ bandwidth: 0, device_model: "unknown", pairing_secret: null });
    expect(sent()[0]?.device_info).not.toHaveProperty("network_type");
    expect(sent()[0]?.device_info).not.toHaveProperty("model");
    request.dispose();
  });

  // The baseline is set after an answer is accepted, so after a 500 even freshly read, unchanged
  // facts count as changed and the watch will try again.
  it("gives null and keeps no baseline when the answer is refused", async () => {
    const { request, logError, offerUpdate, answerWith } = rig();
    answerWith(() => fakeResponse(500, "down"));
    expect(await request.fetchContents("C")).toBeNull();
    expect(logError).toHaveBeenCalledWith("❌ Fetching content failed:", expect.objectContaining({ response: { status: 500 } }));
    expect(offerUpdate).not.toHaveBeenCalled();
    expect(request.deviceInfoChanged(await request.readDeviceInfo())).toBe(true);
    request.dispose();
  });

  it("reads reboot support anew for every report", async () => {
    let reboot = false;
    // The reader closes over a variable, so the second report shows the new value if support is
    // not cached.
    const { request, sent } = rig({ readSupportsReboot: () => reboot });
    await request.fetchContents("C");
    reboot = true;
    await request.fetchContents("C");
    expect(sent().map((b) => b.supports_reboot)).toEqual([false, true]);
    request.dispose();
  });

  it("checks in again with the stored code, or not at all", async () => {
    const { platform, request, sent } = rig();
    // No code is stored yet, so this ends before any request; the single STORED entry below
    // confirms it.
    expect(await request.checkInAgain()).toBeNull();
    platform.kv.data.set("uniqueId", "STORED");
    await request.checkInAgain();
    expect(sent().map((b) => b.screen_code)).toEqual(["STORED"]);
    request.dispose();
  });
});

describe("device-facts watch", () => {
  // The counts run 1 for the refused first report, 2 for a tick that is refused too, and 3 for the
  // first success. The uptime change leaves it at 3, then the time zone makes it 4 and the network
  // type 5.
  it("sends at every tick until a report succeeds, then only when a fact other than uptime changes", async () => {
    const { platform, facts, request, sent, answerWith } = rig();
    platform.kv.data.set("uniqueId", "C");
    answerWith(() => fakeResponse(503));
    await request.fetchContents("C");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toHaveLength(2);
    answerWith(() => fakeResponse(200, {}));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toHaveLength(3);
    facts.set({ uptimeMs: 999_999 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toHaveLength(3);
    facts.set({ timeZone: "Asia/Tokyo" });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toHaveLength(4);
    expect(sent()[3]?.device_info).toMatchObject({ timezone: "Asia/Tokyo" });
    platform.network.set({ type: "cellular" });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toHaveLength(5);
    request.dispose();
  });

  // Two direct calls make two posts. The empty baseline then differs from the real facts, so the
  // next tick sends the third.
  it("sends nothing while no code is stored and arms only once", async () => {
    const { platform, request, sent } = rig();
    await request.fetchContents("C");
    await request.fetchContents("C");
    platform.kv.data.set("uniqueId", "C");
    request.rememberSent({});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toHaveLength(3);
    // The baseline is emptied again so that facts do count as changed; the missing code alone is
    // what keeps the count at 3.
    platform.kv.data.delete("uniqueId");
    request.rememberSent({});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toHaveLength(3);
    request.dispose();
  });

  // The first tick's report hangs on an unresolved answer. The baseline stays empty meanwhile, so
  // each of the three later ticks would send again if it were not skipped, and the count would
  // pass 2.
  it("skips ticks while a report it sent is still in flight", async () => {
    const { platform, request, sent, answerWith } = rig();
    await request.fetchContents("C");
    platform.kv.data.set("uniqueId", "C");
    request.rememberSent({});
    // A placeholder until the request is made; the promise below then puts its own resolver here.
    let release: () => void = () => {};
    answerWith(() => new Promise((r) => (release = () => r(fakeResponse(200, {})))) as never);
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(sent()).toHaveLength(2);
    release();
    // A step of zero lets the released answer run through to the end of the check before the watch
    // is disposed.
    await vi.advanceTimersByTimeAsync(0);
    request.dispose();
  });
});
