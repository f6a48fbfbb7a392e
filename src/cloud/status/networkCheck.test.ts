/*
 * Follows the network check from choosing targets to the repeating series. Targets come from the
 * API address, the stored or profile brokers and the envelope's media hosts; each is probed by a
 * HEAD request or a WebSocket, and the entries land in a store that reports copies. Fake clients
 * decide how a host answers, and fake timers move the clock, so limits and intervals are tested to
 * the millisecond without real waiting. The last group covers the settings that choose whether a
 * series runs and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { headProbeOverHttp } from "../../platform/headProbe";
import { createFakeHttpClient, fakeResponse, globalTimers } from "../../platform/memory";
import { HttpFailure } from "../../platform/types";
import { createFakeWebSocketProbe } from "../../platform/memory/fakeWebSocketProbe";
import {
  checkTargets,
  createNetworkCheckStore,
  envelopeMediaHosts,
  EVERY_MS,
  networkCheckSettings,
  runNetworkCheck,
  SHOWN_EVERY_MS,
  startNetworkChecks,
  type NetworkCheckEntry,
} from "./networkCheck";
import { probeHttps, probeWss, TIMEOUT_MS } from "./networkProbes";

const API = "https://api.example.com/v2";
const BROKERS = ["mqtt.example.com", "mqtt2.example.com"];
/**
 * The caller's options are spread last, so a test can replace the API address or the brokers as
 * well as add its own fields.
 */
const targetsOf = (options: Parameters<typeof checkTargets>[0]) => checkTargets({ api: API, brokers: BROKERS, ...options });
const hostsOf = (options: Parameters<typeof checkTargets>[0], role: string) =>
  targetsOf(options)
    .filter((t) => t.role === role)
    .map((t) => t.host);

describe("checkTargets", () => {
  it("probes the API root, the stored broker and the media hosts, in that order", () => {
    // The stored host matches the profile list despite its upper-case letters and comes out in
    // lower case. The API path /v2 is dropped, since only the root is probed.
    expect(targetsOf({ storedBroker: JSON.stringify({ host: "MQTT.example.com", port: 8443, path: "/ws" }), mediaHosts: ["cdn.example.com"] })).toEqual([
      { role: "api", host: "api.example.com", url: "https://api.example.com/" },
      { role: "live", host: "mqtt.example.com:8443", url: "wss://mqtt.example.com:8443/ws" },
      { role: "media", host: "cdn.example.com", url: "https://cdn.example.com/" },
    ]);
  });

  it("writes the port 443 in a broker's url but not in its host key", () => {
    // The record names neither port nor path, so 443 and /mqtt are filled in.
    expect(targetsOf({ storedBroker: JSON.stringify({ host: "mqtt.example.com" }), mediaHosts: [] }).filter((t) => t.role === "live")).toEqual([
      { role: "live", host: "mqtt.example.com", url: "wss://mqtt.example.com:443/mqtt" },
    ]);
  });

  // A stored broker is used only if its host is in the profile list. In these cases no broker is
  // resolved, so the profile hosts are probed with the default port and path, and the stored port
  // 1883 plays no part.
  it.each([
    ["an unlisted stored host", JSON.stringify({ host: "evil.example.net", port: 1883 })],
    ["no stored record", null],
    ["an unreadable record", "{"],
  ])("with %s, probes every profile broker on 443 and /mqtt", (_name, storedBroker) => {
    expect(targetsOf({ storedBroker, mediaHosts: [] }).filter((t) => t.role === "live")).toEqual([
      { role: "live", host: "mqtt.example.com", url: "wss://mqtt.example.com:443/mqtt" },
      { role: "live", host: "mqtt2.example.com", url: "wss://mqtt2.example.com:443/mqtt" },
    ]);
  });

  // Hosts are compared by their key, which is in lower case and omits port 443, so
  // "API.example.com:443" equals the API host. The limit of four counts accepted keys, not list
  // entries, so skipped entries use up no place. An empty list means there is nothing to probe,
  // while a missing list leaves one entry with a null host.
  it.each([
    ["entries with a path, query, fragment, user part or backslash are skipped", ["a.com/x", "b.com?q", "c.com#f", "u@d.com", "e.com\\f", "ok.com"], ["ok.com"]],
    ["hosts differing in letter case count once", ["CDN.example.com", "cdn.example.com"], ["cdn.example.com"]],
    ["the API host is not probed again", ["api.example.com", "API.example.com:443", "cdn.example.com"], ["cdn.example.com"]],
    ["at most four hosts", ["h1.com", "h2.com", "h3.com", "h4.com", "h5.com", "h6.com"], ["h1.com", "h2.com", "h3.com", "h4.com"]],
    ["a port other than 443 is kept in the key", ["cdn.example.com:8443"], ["cdn.example.com:8443"]],
    ["non-texts and empty texts drop out", [42, "", null, "cdn.example.com"], ["cdn.example.com"]],
    ["an empty list gives no media target", [], []],
    ["no list gives one placeholder", null, [null]],
  ])("media: %s", (_name, mediaHosts, expected) => {
    expect(hostsOf({ mediaHosts }, "media")).toEqual(expected);
  });

  it("gives no API target for an origin that is not https", () => {
    // An address that does not parse as https leaves no API key, so the entry is missing from the
    // result instead of being reported as failed.
    expect(hostsOf({ api: "http://api.example.com", mediaHosts: [] }, "api")).toEqual([]);
  });
});

describe("envelopeMediaHosts", () => {
  // The difference between [] and null matters later: [] gives no media target, while null gives
  // the placeholder that is reported as unknown.
  it.each([
    ["an envelope's list", { playlists: [], media_hosts: ["a.com"] }, ["a.com"]],
    ["an envelope without the key", { playlists: [] }, []],
    ["no envelope", null, null],
    ["the older bare-list form", [{ playlist_id: 1 }], null],
  ])("%s", (_name, envelope, expected) => {
    expect(envelopeMediaHosts(envelope)).toEqual(expected);
  });
});

describe("probes", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The probe asks whether the host can be reached, not whether it is healthy, so an error status
  // counts as pass too. noStore matters because a cached answer would say nothing about the
  // network now.
  it.each([200, 404, 500])("a HEAD answered %i is pass, sent without stored answers", async (status) => {
    const http = createFakeHttpClient();
    http.route("example.com", () => fakeResponse(status));
    await expect(probeHttps("https://example.com/", { http: headProbeOverHttp(http), timers: globalTimers })).resolves.toBe("pass");
    expect(http.requests[0]).toMatchObject({ method: "HEAD", url: "https://example.com/", noStore: true });
  });

  it("a HEAD that gets no answer is fail", async () => {
    const http = createFakeHttpClient();
    http.faults.failNext("http", new HttpFailure("network", { method: "HEAD", url: "x" }));
    await expect(probeHttps("https://example.com/", { http: headProbeOverHttp(http), timers: globalTimers })).resolves.toBe("fail");
  });

  it("a HEAD still waiting at the limit is fail, and its request is cancelled", async () => {
    let signal: AbortSignal | null = null;
    const http = {
      head: (_url: string, s: AbortSignal | null) => {
        signal = s;
        // This promise never settles and takes no notice of the signal, so only the probe's own
        // time limit can end the wait.
        return new Promise<void>(() => {});
      },
    };
    const state = probeHttps("https://example.com/", { http, timers: globalTimers });
    // Stops 1 ms short of the limit, where the timer must still be pending; the next millisecond
    // fires it.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(state).resolves.toBe("fail");
    // TypeScript does not see the assignment inside the callback and still takes the variable for
    // null here, hence the cast.
    expect((signal as AbortSignal | null)?.aborted).toBe(true);
  });

  it("clears its timer once the request settles", async () => {
    const http = createFakeHttpClient();
    await probeHttps("https://example.com/", { http: headProbeOverHttp(http), timers: globalTimers });
    // A timer left behind would keep running after each probe, and a repeating series would start
    // more of them on every run.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["open", "pass"],
    ["error", "fail"],
    ["close", "fail"],
    ["throw", "fail"],
  ] as const)("a socket that reports %s gives %s, and is closed", async (behaviour, expected) => {
    const ws = createFakeWebSocketProbe();
    ws.behave("mqtt", behaviour);
    await expect(probeWss("wss://mqtt.example.com:443/mqtt", { ws, timers: globalTimers })).resolves.toBe(expected);
    // The time limit must be cleared for each outcome, including a client that throws.
    expect(vi.getTimerCount()).toBe(0);
    for (const socket of ws.sockets) expect(socket).toMatchObject({ protocol: "mqtt", closed: true });
  });

  it("a socket that never opens is fail at the limit; later events change nothing", async () => {
    const ws = createFakeWebSocketProbe();
    // The shorter timeoutMs replaces the default limit. By the time "open" is emitted below, the
    // probe has already settled as fail, and the socket must stay closed.
    const state = probeWss("wss://mqtt.example.com:443/mqtt", { ws, timers: globalTimers, timeoutMs: 100 });
    await vi.advanceTimersByTimeAsync(100);
    await expect(state).resolves.toBe("fail");
    ws.sockets[0]?.emit("open");
    expect(ws.sockets[0]?.closed).toBe(true);
  });

  // Without a client nothing was tried, so the answer is unknown; fail would claim that the host
  // could not be reached.
  it.each([
    ["probeHttps", () => probeHttps("https://x/", { http: null, timers: globalTimers })],
    ["probeWss", () => probeWss("wss://x:443/mqtt", { ws: null, timers: globalTimers })],
  ])("%s without a client is unknown", async (_name, probe) => {
    await expect(probe()).resolves.toBe("unknown");
  });
});

describe("runNetworkCheck", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("probes all targets at once and answers the entries in target order", async () => {
    const http = createFakeHttpClient();
    http.route("api.example.com", () => fakeResponse(404));
    // This host never answers, so its entry turns to fail only when the clock reaches TIMEOUT_MS,
    // and the whole run waits for it. The 404 from the API host still counts as pass.
    http.route("slow.example.com", () => new Promise(() => {}));
    const ws = createFakeWebSocketProbe();
    ws.behave("mqtt.example.com", "open");
    ws.behave("mqtt2.example.com", "error");
    const run = runNetworkCheck({
      api: API,
      brokers: BROKERS,
      mediaHosts: ["slow.example.com"],
      http: headProbeOverHttp(http),
      ws,
      timers: globalTimers,
    });
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    await expect(run).resolves.toEqual([
      { role: "api", host: "api.example.com", state: "pass" },
      { role: "live", host: "mqtt.example.com", state: "pass" },
      { role: "live", host: "mqtt2.example.com", state: "fail" },
      { role: "media", host: "slow.example.com", state: "fail" },
    ]);
  });

  it("gives the media placeholder as unknown without probing it", async () => {
    const http = createFakeHttpClient();
    // Null media hosts give a target without a url, which resolves to unknown at once. The empty
    // broker list leaves no live entry, so the single request counted below is the one to the API
    // host.
    const entries = await runNetworkCheck({ api: API, brokers: [], mediaHosts: null, http: headProbeOverHttp(http), ws: null, timers: globalTimers });
    expect(entries).toEqual([
      { role: "api", host: "api.example.com", state: "pass" },
      { role: "media", host: null, state: "unknown" },
    ]);
    expect(http.requests).toHaveLength(1);
  });
});

describe("network check store", () => {
  it("holds a list, reports copies and tells subscribers, even past a throwing one", () => {
    const store = createNetworkCheckStore();
    expect(store.report()).toBeNull();
    const later = vi.fn();
    // The throwing subscriber is added before the other one, so the later call shows that
    // notifying goes on after an error.
    store.subscribe(() => {
      throw new Error("x");
    });
    const end = store.subscribe(later);
    const list: NetworkCheckEntry[] = [{ role: "api", host: "a", state: "pass" }];
    store.set(list);
    expect(later).toHaveBeenCalledTimes(1);
    const report = store.report();
    expect(report).toEqual(list);
    // The report must hold new objects, so that a caller changing its copy cannot alter the
    // entries held in the store.
    expect(report?.[0]).not.toBe(list[0]);
    end();
    // Anything but a list is held as null. This set notifies as well, so the unchanged call count
    // comes from the ended subscription.
    store.set("not a list");
    expect(store.get()).toBeNull();
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe("startNetworkChecks", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The run number is put in the host, so the store's content tells which run wrote it.
  const result = (n: number): NetworkCheckEntry[] => [{ role: "api", host: `run-${n}`, state: "pass" }];

  // Starts a series with a check that can be replaced. The default one numbers its results by its
  // own call count, which already includes the current call, so the first run gives "run-1".
  function series(everyMs: number, check = vi.fn(async () => result(check.mock.calls.length))) {
    const store = createNetworkCheckStore();
    const readBroker = vi.fn(async () => '{"host":"mqtt.example.com"}');
    const stop = startNetworkChecks({ store, readBroker, mediaHosts: ["cdn.example.com"], everyMs, check, timers: globalTimers });
    return { store, check, readBroker, stop };
  }

  it.each([
    ["content plays", EVERY_MS],
    ["nothing plays", SHOWN_EVERY_MS],
  ])("while %s, checks at once and then every %i ms", async (_name, everyMs) => {
    const { check, store, stop } = series(everyMs);
    // Advancing by 0 ms moves no interval but lets the first run get through its awaits: the
    // broker read, then the check, then the store.
    await vi.advanceTimersByTimeAsync(0);
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith({ storedBroker: '{"host":"mqtt.example.com"}', mediaHosts: ["cdn.example.com"] });
    expect(store.report()).toEqual(result(1));
    await vi.advanceTimersByTimeAsync(everyMs - 1);
    expect(check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(everyMs);
    expect(check).toHaveBeenCalledTimes(3);
    expect(store.report()).toEqual(result(3));
    stop();
    // Three more intervals pass without a check, and the timer count of 0 shows that stopping
    // cleared the interval and did not just ignore its ticks.
    await vi.advanceTimersByTimeAsync(everyMs * 3);
    expect(check).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never overlaps its own runs", async () => {
    let release = () => {};
    // Each call leaves its run pending and points release at that run's resolve, so the test
    // decides when it ends.
    const check = vi.fn(() => new Promise<NetworkCheckEntry[]>((resolve) => (release = () => resolve(result(1)))));
    const { store } = series(1000, check);
    // The ticks at 1000, 2000 and 3000 ms find the first run in flight and are skipped, not
    // queued. After release, the tick at 4000 ms starts the second run, which stays pending, so
    // the store holds the first result.
    await vi.advanceTimersByTimeAsync(3000);
    expect(check).toHaveBeenCalledTimes(1);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(check).toHaveBeenCalledTimes(2);
    expect(store.report()).toEqual(result(1));
  });

  it("drops a run still in flight when stopped, and keeps the last result", async () => {
    let release = () => {};
    const check = vi
      .fn<() => Promise<NetworkCheckEntry[]>>()
      .mockResolvedValueOnce(result(1))
      .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(result(2)))));
    const { store, stop } = series(1000, check);
    await vi.advanceTimersByTimeAsync(1000);
    // The second run is already waiting for its check here. Its result arrives after the stop and
    // must be dropped, or it could overwrite what a following series has stored.
    stop();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.report()).toEqual(result(1));
  });

  it("a failed run keeps the previous result; a failed broker read counts as none", async () => {
    // The first run succeeds. In the second, the broker read fails first, yet the check is still
    // called, with null; its own rejection is then logged and the store is left as it was.
    const check = vi.fn<(o: { storedBroker: string | null }) => Promise<NetworkCheckEntry[]>>().mockResolvedValueOnce(result(1)).mockRejectedValueOnce(new Error("x"));
    const store = createNetworkCheckStore();
    const readBroker = vi.fn().mockResolvedValueOnce("{}").mockRejectedValueOnce(new Error("secure store"));
    const log = vi.fn();
    startNetworkChecks({ store, readBroker, check, timers: globalTimers, everyMs: 1000, log });
    await vi.advanceTimersByTimeAsync(1000);
    expect(check.mock.calls[1]?.[0].storedBroker).toBeNull();
    expect(store.report()).toEqual(result(1));
    expect(log).toHaveBeenCalledWith("network check failed", expect.any(Error));
  });
});

describe("networkCheckSettings", () => {
  // "showing" means the screen has nothing to play, which picks the short interval of 30,000 ms
  // instead of 600,000. The hosts travel as JSON text, so two equal lists give equal strings,
  // which two arrays would not when compared with ===.
  it.each([
    ["disabled: no series", { enabled: false, showing: true }, null],
    ["content plays", { enabled: true, showing: false }, { hostsText: '["a.com"]', everyMs: EVERY_MS }],
    ["nothing to play", { enabled: true, showing: true }, { hostsText: '["a.com"]', everyMs: SHOWN_EVERY_MS }],
  ])("%s", (_name, flags, expected) => {
    expect(networkCheckSettings({ media_hosts: ["a.com"] }, flags)).toEqual(expected);
  });
});
