import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeHttpClient, fakeResponse, globalTimers, type FakeHttpClient } from "../../platform/memory";
import { createFakeScreenCapture, type FakeScreenCapture } from "../../platform/memory/fakeScreenCapture";
import { HttpFailure } from "../../platform/types";
import { createScreenCapture, GRAB_TIMEOUT_MS, readCommand, UPLOAD_TIMEOUT_MS } from "./screenCapture";
import { createScreenCaptureAdapter, startScreenCapture, supportsCapture } from "./screenCaptureAdapter";

const UNTIL = "2025-06-01T12:05:00Z";
const url = (id: string) => `https://uploads.example.test/captures/${id}.jpg?sig=abc`;
const order = (id: string, fields: Record<string, unknown> = {}) =>
  JSON.stringify({ type: "capture", capture_id: id, upload_url: url(id), content_type: "image/jpeg", max_bytes: 500_000, upload_until: UNTIL, ...fields });

interface Setup {
  module: FakeScreenCapture;
  http: FakeHttpClient;
  errors: [string, unknown][];
  store: ReturnType<typeof createScreenCapture>;
}

function setup(sizes: Record<number, number> = {}, status = 200): Setup {
  const module = createFakeScreenCapture({ sizeFor: (maxSide) => sizes[maxSide] ?? 100_000 });
  const http = createFakeHttpClient();
  http.route("uploads.example.test", () => fakeResponse(status));
  const errors: [string, unknown][] = [];
  const store = createScreenCapture();
  startScreenCapture(store, { module, http, timers: globalTimers, logError: (context, error) => errors.push([context, error]) });
  return { module, http, errors, store };
}

const grabs = (module: FakeScreenCapture) => module.calls.filter((c) => c.startsWith("captureAsync"));

async function settle(store: { idle: () => Promise<void> }) {
  await store.idle();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("readCommand", () => {
  it.each([
    ["a query after the file name", url("c1")],
    ["no query", "https://h.test/c1.jpg"],
    ["an upper-case scheme", "HTTPS://h.test/a/c1.jpg"],
    ["a fragment", "https://h.test/c1.jpg#x"],
    ["a port", "https://h.test:8443/up/c1.jpg"],
  ])("accepts an address with %s", (_name, address) => {
    expect(readCommand(order("c1", { upload_url: address }))).toEqual({ kind: "command", id: "c1", url: address, max: 500_000 });
  });

  it.each([
    ["an http address", { upload_url: "http://h.test/c1.jpg" }],
    ["another file name", { upload_url: "https://h.test/c2.jpg" }],
    ["the name only in the query", { upload_url: "https://h.test/up?f=/c1.jpg" }],
    ["a name that only ends like the id", { upload_url: "https://h.test/xc1.jpg" }],
    ["a bare host", { upload_url: "https://c1.jpg" }],
    ["no address", { upload_url: undefined }],
    ["a max_bytes of 0", { max_bytes: 0 }],
    ["a negative max_bytes", { max_bytes: -5 }],
    ["a fractional max_bytes", { max_bytes: 1.5 }],
    ["a max_bytes beyond safe integers", { max_bytes: 2 ** 53 }],
    ["a max_bytes as text", { max_bytes: "500000" }],
    ["a png content type", { content_type: "image/png" }],
    ["no upload_until", { upload_until: undefined }],
    ["an unparseable upload_until", { upload_until: "soon" }],
    ["a bad id", { capture_id: "c/1" }],
  ])("finds %s malformed", (_name, fields) => {
    expect(readCommand(order("c1", fields))).toEqual({ kind: "malformed" });
  });

  it.each([["not JSON", "capture!"], ["another type", JSON.stringify({ type: "identify" })], ["an array", "[]"]])(
    "passes on %s",
    (_name, text) => {
      expect(readCommand(text)).toEqual({ kind: "other" });
    },
  );
});

describe("capture store", () => {
  it("uploads the first size that fits at once and leaves no file behind", async () => {
    const { store, module, http, errors } = setup();
    expect(store.take(order("c1"))).toBe(true);
    await settle(store);
    expect(grabs(module)).toEqual(["captureAsync:1920:80"]);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request).toMatchObject({ method: "PUT", url: url("c1"), headers: { "Content-Type": "image/jpeg" } });
    expect((request?.body as Uint8Array).length).toBe(100_000);
    expect(module.files.size).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ["too large", 600_000],
    ["empty", 0],
  ])("falls back to the smaller picture when the first is %s", async (_name, firstSize) => {
    const { store, module, http } = setup({ 1920: firstSize, 1280: 400_000 });
    store.take(order("c1"));
    await settle(store);
    expect(grabs(module)).toEqual(["captureAsync:1920:80", "captureAsync:1280:60"]);
    expect((http.requests[0]?.body as Uint8Array).length).toBe(400_000);
    expect(module.files.size).toBe(0);
  });

  it("sends nothing when both sizes are too large", async () => {
    const { store, module, http, errors } = setup({ 1920: 900_000, 1280: 500_001 });
    store.take(order("c1"));
    await settle(store);
    expect(http.requests).toEqual([]);
    expect(module.files.size).toBe(0);
    expect(errors).toEqual([["screen capture not sent", { name: "TooLarge", message: "over 500000 bytes" }]]);
  });

  it("logs a refused upload once and does not retry it", async () => {
    const { store, module, http, errors } = setup({}, 403);
    store.take(order("c1"));
    await settle(store);
    expect(http.requests).toHaveLength(1);
    expect(errors).toEqual([["screen capture not stored", { name: "UploadRefused", message: "HTTP 403" }]]);
    expect(module.files.size).toBe(0);
  });

  it.each([
    ["the grab", "capture.captureAsync"],
    ["reading the file", "capture.readFile"],
  ])("logs a failure of %s", async (_name, op) => {
    const { store, module, errors } = setup();
    const broken = new Error("no surface");
    module.faults.failNext(op, broken);
    store.take(order("c1"));
    await settle(store);
    expect(errors).toEqual([["screen capture failed", broken]]);
    expect(module.files.size).toBe(0);
  });

  it("logs an upload that got no answer", async () => {
    const { store, http, module, errors } = setup();
    const failure = new HttpFailure("network", { method: "PUT", url: url("c1") });
    http.faults.failNext("http", failure);
    store.take(order("c1"));
    await settle(store);
    expect(errors).toEqual([["screen capture failed", failure]]);
    expect(module.files.size).toBe(0);
  });

  it("ignores a repeated id in this run but obeys it in the next", async () => {
    const first = setup();
    first.store.take(order("c1"));
    expect(first.store.take(order("c1"))).toBe(true);
    await settle(first.store);
    expect(first.http.requests).toHaveLength(1);

    const next = setup();
    next.store.take(order("c1"));
    await settle(next.store);
    expect(next.http.requests).toHaveLength(1);
  });

  it("remembers only the last 20 ids", async () => {
    const { store, http } = setup();
    for (let i = 0; i <= 20; i += 1) store.take(order(`c${i}`));
    await settle(store);
    store.take(order("c20"));
    store.take(order("c0"));
    await settle(store);
    expect(http.requests.map((r) => r.url)).toEqual([...Array.from({ length: 21 }, (_, i) => url(`c${i}`)), url("c0")]);
  });

  it("refuses a malformed order and consumes it", () => {
    const { store, errors } = setup();
    expect(store.take(order("c1", { content_type: "image/png" }))).toBe(true);
    expect(errors).toEqual([["screen capture refused", { name: "BadCommand", message: "malformed capture command" }]]);
  });

  it("consumes orders without effect or log on a device without a capture module", async () => {
    const http = createFakeHttpClient();
    const errors: unknown[] = [];
    const store = createScreenCapture();
    const attached = startScreenCapture(store, { module: null, http, timers: globalTimers, logError: (...a) => errors.push(a) });
    expect(attached).toBe(false);
    expect(supportsCapture(null)).toBe(false);
    expect(store.take(order("c1"))).toBe(true);
    expect(store.take(order("c1", { max_bytes: 0 }))).toBe(true);
    expect(store.take(JSON.stringify({ type: "restart" }))).toBe(false);
    await settle(store);
    expect(http.requests).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe("capture time limits", () => {
  it("gives up a grab that never answers, goes on with the next order and discards the late file", async () => {
    const { store, module, http, errors } = setup();
    module.hold("captureAsync");
    store.take(order("c1"));
    await vi.advanceTimersByTimeAsync(GRAB_TIMEOUT_MS - 1);
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors).toHaveLength(1);
    expect(errors[0]?.[0]).toBe("screen capture failed");
    expect(errors[0]?.[1]).toMatchObject({ name: "CaptureTimeout", message: `screen grab gave no answer within ${GRAB_TIMEOUT_MS} ms` });

    module.release("captureAsync");
    store.take(order("c2"));
    await settle(store);
    expect(http.requests.map((r) => r.url)).toEqual([url("c2")]);
    expect(module.files.size).toBe(0);
  });

  it("gives up an upload that never answers and discards its file", async () => {
    const { store, module, http, errors } = setup();
    http.route("slow.example.test", () => new Promise(() => {}));
    store.take(order("c1", { upload_url: "https://slow.example.test/c1.jpg" }));
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
    expect(http.requests[0]?.timeoutMs).toBe(UPLOAD_TIMEOUT_MS);
    expect(errors).toHaveLength(1);
    expect(errors[0]?.[1]).toMatchObject({ name: "CaptureTimeout", message: `capture upload gave no answer within ${UPLOAD_TIMEOUT_MS} ms` });
    await settle(store);
    expect(module.files.size).toBe(0);
  });

  it("runs captures one at a time", async () => {
    const { store, module } = setup();
    module.hold("captureAsync");
    store.take(order("c1"));
    store.take(order("c2"));
    await vi.advanceTimersByTimeAsync(0);
    expect(grabs(module)).toEqual(["captureAsync:1920:80"]);
    module.release("captureAsync");
    await settle(store);
    expect(grabs(module)).toEqual(["captureAsync:1920:80", "captureAsync:1920:80"]);
  });
});

describe("capture adapter", () => {
  it.each(["http://uploads.example.test/c1.jpg", "ftp://uploads.example.test/c1.jpg", "//uploads.example.test/c1.jpg"])(
    "never uploads to %s",
    async (address) => {
      const module = createFakeScreenCapture();
      const http = createFakeHttpClient();
      const adapter = createScreenCaptureAdapter({ module, http, timers: globalTimers, logError: () => {} });
      const shot = await module.captureAsync(1920, 80);
      await expect(adapter?.upload(shot.uri, address, "image/jpeg")).rejects.toThrow("capture upload address is not https");
      expect(http.requests).toEqual([]);
    },
  );

  it("answers the status of any answer and tolerates discarding a file that is gone", async () => {
    const module = createFakeScreenCapture();
    const http = createFakeHttpClient();
    http.route("h.test", () => fakeResponse(500));
    const adapter = createScreenCaptureAdapter({ module, http, timers: globalTimers, logError: () => {} });
    const shot = await module.captureAsync(1280, 60);
    await expect(adapter?.upload(shot.uri, "https://h.test/c.jpg", "image/jpeg")).resolves.toBe(500);
    module.faults.failNext("capture.deleteFile");
    await expect(adapter?.discard(shot.uri)).resolves.toBeUndefined();
  });
});
