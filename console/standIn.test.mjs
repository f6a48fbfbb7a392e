import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { httpsRequest } from "./httpsRequest.mjs";
import { TOKEN, startForTest } from "./testStandIn.mjs";

let run;
let standIn;
const get = (path, options = {}) => httpsRequest(standIn.origin + path, { ca: standIn.certPem, ...options });
const admin = (method, path, body) =>
  httpsRequest(standIn.adminOrigin + path, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const bearer = { authorization: `Bearer ${TOKEN}` };

beforeAll(async () => {
  run = await startForTest();
  standIn = run.standIn;
});
// Also deletes the temporary data directory, which run created, so tests that borrow it have to
// finish first.
afterAll(() => run.stop());
beforeEach(() => {
  // Names every time switch, because the merge leaves out-of-range leftovers in place for any key
  // it is not given.
  standIn.setSwitches({ time: { offsetMs: 0, delayMs: 0, status: null, hang: false } });
  standIn.clearRequests();
});

describe("server time", () => {
  it("answers received_ms and server_ms around now to a valid token", async () => {
    const before = Date.now();
    const res = await get("/v2/screens/time", { headers: bearer });
    expect(res.status).toBe(200);
    const { received_ms, server_ms } = res.json();
    // The bounds form a chain: before, received_ms, server_ms, now. It holds because client and
    // server read the same clock with a zero offset.
    expect(received_ms).toBeGreaterThanOrEqual(before);
    expect(server_ms).toBeGreaterThanOrEqual(received_ms);
    expect(server_ms).toBeLessThanOrEqual(Date.now());
  });

  // The last case sends the right token under the wrong scheme, so it shows that bearerToken looks
  // at the scheme as well.
  it.each([
    ["no header", {}],
    ["an unknown token", { authorization: "Bearer nope" }],
    ["another scheme", { authorization: `Basic ${TOKEN}` }],
  ])("refuses %s with 401 JSON", async (_name, headers) => {
    const res = await get("/v2/screens/time", { headers });
    expect(res.status).toBe(401);
    expect(res.json()).toMatchObject({ error: "unauthorized" });
  });

  it("shifts both times by the offset switch", async () => {
    standIn.setSwitches({ time: { offsetMs: 3_600_000 } });
    const res = await get("/v2/screens/time", { headers: bearer });
    // The offset is one hour, 3,600,000 ms; the lower bound leaves 100 seconds for a slow answer.
    expect(res.json().received_ms - Date.now()).toBeGreaterThan(3_500_000);
  });

  it("holds the request for the delay and reports the hold in its times", async () => {
    standIn.setSwitches({ time: { delayMs: 60 } });
    const { server_ms, received_ms } = (await get("/v2/screens/time", { headers: bearer })).json();
    // Ten milliseconds below the 60 ms delay, as timers and the millisecond clock can differ
    // slightly.
    expect(server_ms - received_ms).toBeGreaterThanOrEqual(50);
  });

  // Sends a valid token, so the 503 can come only from the switch.
  it("answers the status switch instead of the time", async () => {
    standIn.setSwitches({ time: { status: 503 } });
    const res = await get("/v2/screens/time", { headers: bearer });
    expect(res.status).toBe(503);
    expect(res.json().received_ms).toBeUndefined();
  });

  it("never answers while hanging", async () => {
    standIn.setSwitches({ time: { hang: true } });
    await expect(get("/v2/screens/time", { headers: bearer, timeoutMs: 150 })).rejects.toThrow(/no answer/);
  });

  // No restart lies between the calls: the token set is read on each request. Removing the token
  // again also keeps the exact token list expected further down correct.
  it("follows token changes", async () => {
    standIn.tokens.add("later");
    expect((await get("/v2/screens/time", { headers: { authorization: "Bearer later" } })).status).toBe(200);
    standIn.tokens.remove("later");
    expect((await get("/v2/screens/time", { headers: { authorization: "Bearer later" } })).status).toBe(401);
  });
});

describe("http basics", () => {
  it("answers preflights with 204 and the allowed methods and headers", async () => {
    const res = await get("/v2/screens/check_in", {
      method: "OPTIONS",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "POST", "access-control-request-headers": "authorization,content-type" },
    });
    expect(res.status).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    expect(res.headers["access-control-allow-methods"]).toContain("POST");
    // The pattern fixes the order of the names too, so reordering the allowed headers breaks this
    // test.
    expect(res.headers["access-control-allow-headers"]).toMatch(/Authorization.*Content-Type.*Range.*If-Range/);
  });

  // Checks the header alone and not the status, so the 404 for an unknown path counts as well.
  it.each([
    ["the time", "/v2/screens/time", bearer],
    ["a code mint", "/v2/screens/generate_screen_code", {}],
    ["an error", "/nowhere", {}],
  ])("keeps %s out of every cache", async (_name, path, headers) => {
    const res = await get(path, { headers });
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("exposes the headers downloads read on every answer, errors too", async () => {
    const res = await get("/nowhere");
    expect(res.status).toBe(404);
    expect(res.json()).toMatchObject({ error: "not_found" });
    // No Origin is sent here, so the wildcard is expected instead of an echoed origin.
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    for (const name of ["Retry-After", "Content-Range", "Content-Length", "ETag", "Date"]) {
      expect(res.headers["access-control-expose-headers"]).toContain(name);
    }
  });

  it("logs requests with method, path, query, headers, body and kind", async () => {
    standIn.route("POST", "/v2/echo", (req, reply) => reply.json(200, { got: req.json(), authorized: req.authorized }));
    const res = await get("/v2/echo?x=1", { method: "POST", headers: { ...bearer, "content-type": "application/json" }, body: '{"a":1}' });
    expect(res.json()).toEqual({ got: { a: 1 }, authorized: true });
    // Stored by a direct call, not over HTTP, so it adds no entry to the log.
    standIn.media.put("log.bin", "x");
    await get("/media/log.bin");
    // An array match also compares the length, so exactly these two requests may be logged since
    // the reset.
    expect(standIn.requests()).toMatchObject([
      { method: "POST", path: "/v2/echo", query: { x: "1" }, body: '{"a":1}', kind: "api", headers: { "content-type": "application/json" } },
      { method: "GET", path: "/media/log.bin", kind: "media" },
    ]);
    standIn.clearRequests();
    expect(standIn.requests()).toEqual([]);
  });

  it("lets added routes require a bearer token and answers 500 for a failing handler", async () => {
    standIn.route("GET", "/v2/private", (_req, reply) => reply.json(200, {}), { bearer: true });
    // Throws before answering, which is the case runHandler turns into a 500.
    standIn.route("GET", "/v2/broken", () => {
      throw new Error("boom");
    });
    expect((await get("/v2/private")).status).toBe(401);
    expect((await get("/v2/private", { headers: bearer })).status).toBe(200);
    expect((await get("/v2/broken")).status).toBe(500);
    expect((await get("/v2/screens/time", { method: "POST" })).status).toBe(405);
  });
});

describe("operator side", () => {
  it("sets switches, tokens and media and reports the state", async () => {
    expect((await admin("POST", "/admin/switches", { time: { offsetMs: 5 }, media: { "a.mp4": { status: 503 } } })).status).toBe(200);
    // delayMs was not sent and still reads 0, which shows that the switches are merged and not
    // replaced.
    expect(standIn.switches.time).toMatchObject({ offsetMs: 5, delayMs: 0 });
    expect(standIn.switches.media["a.mp4"]).toEqual({ status: 503 });
    // The null stays in the object as the value, and the media route reads it as no faults.
    standIn.setSwitches({ media: { "a.mp4": null } });

    expect((await admin("POST", "/admin/tokens", { token: "t2" })).status).toBe(200);
    expect(standIn.tokens.has("t2")).toBe(true);
    expect((await admin("DELETE", "/admin/tokens/t2")).status).toBe(200);
    expect(standIn.tokens.has("t2")).toBe(false);
    expect((await admin("POST", "/admin/tokens", { token: "" })).status).toBe(400);

    // Sent as plain bytes without JSON encoding; the slash in the name shows that nested media
    // paths work in both directions.
    const put = await httpsRequest(standIn.adminOrigin + "/admin/media/up/clip.txt", { method: "POST", body: "uploaded" });
    expect(put.json().url).toBe(`${standIn.origin}/media/up/clip.txt`);
    const res = await get("/media/up/clip.txt");
    expect(res.text).toBe("uploaded");
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);

    const state = (await admin("GET", "/admin/state")).json();
    // Expects the exact token list, so "t2" must be gone by now and other tests must leave none
    // behind.
    expect(state).toMatchObject({ origin: standIn.origin, spki: standIn.spki, tokens: [TOKEN] });
    // The media download above supplies the entry. Calls to the operator side are not recorded, so
    // the log also stays empty after the clear.
    expect((await admin("GET", "/admin/requests")).json().length).toBeGreaterThan(0);
    await admin("POST", "/admin/requests/clear");
    expect(standIn.requests()).toEqual([]);
  });

  // The first case sends an Origin without the page's key, the second a Host that is not a
  // loopback name.
  it.each([
    ["a web page (Origin sent)", { origin: "http://evil.example" }],
    ["a rebound host name", { host: "evil.example" }],
  ])("refuses %s", async (_name, headers) => {
    const res = await httpsRequest(standIn.adminOrigin + "/admin/state", { headers });
    expect(res.status).toBe(403);
  });

  it("refuses bad JSON and bad topics", async () => {
    // An unfinished object fails in handleAdmin, before any route handler runs.
    expect((await httpsRequest(standIn.adminOrigin + "/admin/switches", { method: "POST", body: "{" })).status).toBe(400);
    // "#" is a wildcard for MQTT subscriptions and may not appear in a topic that is published to.
    expect((await admin("POST", "/admin/publish", { topic: "a/#", payload: {} })).status).toBe(400);
  });
});

/** Settles with `promise`, or fails after `ms` naming `what`. */
function within(promise, ms, what) {
  let timer;
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms)));
  // Clears the timer whichever side wins, so a pending one does not keep the test process busy.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Polls `check` until it holds, failing after `ms` naming `what`. */
async function until(check, ms, what) {
  const end = Date.now() + ms;
  while (!check()) {
    // The deadline is looked at only after a failed check, so a condition that has become true
    // late still passes.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("closing", () => {
  it("ends hanging and slow requests at once", async () => {
    // Given a data directory, startForTest does not delete it on stop, so the shared one survives.
    const extra = await startForTest({ dataDir: run.dataDir });
    const other = extra.standIn;
    // 1000 bytes at 10 per second would take 100 seconds, far beyond the client's 10 second limit,
    // so the answer is still running when close is called.
    other.setSwitches({ time: { hang: true }, media: { "slow.bin": { bytesPerSecond: 10 } } });
    other.media.put("slow.bin", Buffer.alloc(1000));
    // Turning the rejection into a value keeps it from counting as unhandled while the test waits
    // for other things.
    const hanging = httpsRequest(`${other.origin}/v2/screens/time`, { ca: other.certPem, headers: bearer, timeoutMs: 10_000 }).catch((error) => error);
    let bodyStarted;
    const started = new Promise((resolve) => (bodyStarted = resolve));
    const slow = httpsRequest(`${other.origin}/media/slow.bin`, { ca: other.certPem, timeoutMs: 10_000, onResponse: bodyStarted }).catch((error) => error);
    // Close only once both are under way: the hanging one taken, the slow one answering.
    await within(started, 5_000, "the slow answer to start");
    // The request is recorded before its handler runs, so seeing it in the log proves that it
    // arrived.
    await until(() => other.requests().some((r) => r.path === "/v2/screens/time"), 5_000, "the hanging request to arrive");
    await other.close();
    expect(await hanging).toBeInstanceOf(Error);
    expect((await slow).aborted).toBe(true);
  });
});

describe("certificate", () => {
  it("is reused by a later start on the same data dir", async () => {
    const again = await startForTest({ dataDir: run.dataDir });
    try {
      expect(again.standIn.spki).toBe(standIn.spki);
      expect(again.standIn.certPem).toBe(standIn.certPem);
    } finally {
      // Closed even when an expectation fails, so no server is left running.
      await again.standIn.close();
    }
  });
});
