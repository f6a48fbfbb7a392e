/*
 * Checks the two browser network probes against injected fakes: a `fetch` mock for the HEAD
 * request and an event-target socket for the WebSocket. The expectations concern what is passed to
 * the platform and what comes back as a promise or an event name, and no real request is made.
 */
import { describe, expect, it, vi } from "vitest";
import { createBrowserHeadProbe } from "./headProbe";
import { createBrowserWebSocketProbe } from "./webSocketProbe";

describe("browser head probe", () => {
  it("sends a credential-free HEAD that accepts opaque answers and skips the cache", async () => {
    // A 404 still means that the host answered, so `head` has to resolve with it.
    const fetchImpl = vi.fn(async () => new Response(null, { status: 404 }));
    const signal = new AbortController().signal;
    await createBrowserHeadProbe(fetchImpl).head("https://cdn.example.com/", signal);
    expect(fetchImpl).toHaveBeenCalledWith("https://cdn.example.com/", { method: "HEAD", mode: "no-cors", cache: "no-store", credentials: "omit", signal });
  });

  it("rejects when the request got no answer", async () => {
    const fetchImpl = vi.fn(async () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(createBrowserHeadProbe(fetchImpl).head("https://x/", null)).rejects.toThrow("Failed to fetch");
  });
});

describe("browser WebSocket probe", () => {
  class FakeSocket extends EventTarget {
    /**
     * Collects the sockets the probe constructs, since the probe's own handle does not expose
     * them. The list is shared by the class and is not reset between tests.
     */
    static made: FakeSocket[] = [];
    closed = false;
    constructor(
      readonly url: string,
      readonly protocols?: string | string[],
    ) {
      super();
      FakeSocket.made.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  it("opens with the sub-protocol and reports open, error and close", () => {
    const probe = createBrowserWebSocketProbe(FakeSocket as unknown as typeof WebSocket);
    const events: string[] = [];
    const socket = probe?.open("wss://mqtt.example.com:443/mqtt", "mqtt", (e) => events.push(e));
    const made = FakeSocket.made[0];
    expect(made).toMatchObject({ url: "wss://mqtt.example.com:443/mqtt", protocols: "mqtt" });
    // A plain `EventTarget` does not call `onopen`-style properties, so these events reach the
    // probe only through `addEventListener`.
    for (const type of ["open", "error", "close"]) made?.dispatchEvent(new Event(type));
    expect(events).toEqual(["open", "error", "close"]);
    socket?.close();
    expect(made?.closed).toBe(true);
  });

  it("is absent where there is no WebSocket", () => {
    // Passing `null` stands for a platform without the constructor; the caller gets `null` rather
    // than a probe that fails on `open`.
    expect(createBrowserWebSocketProbe(null)).toBeNull();
  });
});
