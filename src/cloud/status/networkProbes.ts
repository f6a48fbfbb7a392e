// Reachability probes: each ends in "pass", "fail" or "unknown" and never rejects.
import type { HeadProbeClient } from "../../platform/headProbe";
import type { Timers } from "../../platform/types";
import type { ProbeSocket, WebSocketProbeClient } from "../../platform/webSocketProbe";

/** Time limit of one probe. */
export const TIMEOUT_MS = 8000;
export const PROBE_SUB_PROTOCOL = "mqtt";

export type ProbeState = "pass" | "fail" | "unknown";

type OneShotTimers = Pick<Timers, "setTimeout" | "clearTimeout">;

export interface HttpsProbeOptions {
  http: HeadProbeClient | null | undefined;
  timers: OneShotTimers;
  timeoutMs?: number;
}

export interface WssProbeOptions {
  ws: WebSocketProbeClient | null | undefined;
  timers: OneShotTimers;
  timeoutMs?: number;
}

/** A HEAD request; any answer, whatever its status, means the host is reachable. */
export function probeHttps(url: string, options: HttpsProbeOptions): Promise<ProbeState> {
  const { http, timers, timeoutMs = TIMEOUT_MS } = options;
  if (!http) return Promise.resolve("unknown");
  return new Promise((resolve) => {
    let settled = false;
    const controller = typeof AbortController === "function" ? new AbortController() : null;
    const finish = (state: ProbeState) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      resolve(state);
    };
    const timer = timers.setTimeout(() => {
      finish("fail");
      controller?.abort();
    }, timeoutMs);
    let request: Promise<void>;
    try {
      request = http.head(url, controller?.signal ?? null);
    } catch {
      finish("fail");
      return;
    }
    request.then(
      () => finish("pass"),
      () => finish("fail"),
    );
  });
}

/** Opens a socket with the broker's sub-protocol and closes it at once; no MQTT packet is sent. */
export function probeWss(url: string, options: WssProbeOptions): Promise<ProbeState> {
  const { ws, timers, timeoutMs = TIMEOUT_MS } = options;
  if (!ws) return Promise.resolve("unknown");
  return new Promise((resolve) => {
    let settled = false;
    let socket: ProbeSocket | null = null;
    const close = () => {
      try {
        socket?.close();
      } catch {
        // A socket that cannot be closed is already gone.
      }
    };
    const finish = (state: ProbeState) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      close();
      resolve(state);
    };
    const timer = timers.setTimeout(() => finish("fail"), timeoutMs);
    try {
      socket = ws.open(url, PROBE_SUB_PROTOCOL, (event) => finish(event === "open" ? "pass" : "fail"));
    } catch {
      finish("fail");
      return;
    }
    // The client may report before `open` returned the socket.
    if (settled) close();
  });
}
