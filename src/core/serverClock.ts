// The app's clock on the backend's time: the sync clock asking the server time
// path with the screen's bearer token, plus the readers built on it.

import { API_BASE_URL, GET_SERVER_TIME } from "./buildProfile";
import type { LogError } from "./errorLog";
import type { Clock, HttpClient, Logger, Timers } from "../platform/types";
import { createSyncClock, monotonicNow, READ_TIMEOUT_MS, type SyncClock } from "./syncClock";

export const NOT_PAIRED_MESSAGE = "server clock: the screen is not paired";

export interface ServerClockOptions {
  http: HttpClient;
  clock: Clock;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** The screen's bearer token from the secure store, or null before pairing. */
  getToken: () => Promise<string | null>;
  logger: Logger;
  logError: LogError;
  /** API origin; the build profile's by default. */
  apiBaseUrl?: string;
  readTimeoutMs?: number;
}

export function correctionLine(fromMs: number, toMs: number, boundMs: number): string {
  return `⏱ Server clock corrected by ${Math.round(toMs - fromMs)} ms (now ±${Math.round(boundMs)} ms)`;
}

export function createServerClock(options: ServerClockOptions): SyncClock {
  const { http, clock, logger, logError } = options;
  const url = `${options.apiBaseUrl ?? API_BASE_URL}${GET_SERVER_TIME}`;
  const readTimeoutMs = options.readTimeoutMs ?? READ_TIMEOUT_MS;

  async function read(token: string): Promise<unknown> {
    const res = await http.request({
      method: "GET",
      url,
      headers: { Authorization: `Bearer ${token}` },
      noStore: true,
      // The clock bounds the read as well; this lets the client drop the connection.
      timeoutMs: readTimeoutMs,
    });
    if (!res.ok) {
      try {
        await res.text();
      } catch {
        // The body of a refusal tells nothing the status does not.
      }
      throw new Error(`server clock: refused status=${res.status}`);
    }
    return res.json();
  }

  return createSyncClock<string>({
    read,
    async prepare() {
      const token = await options.getToken();
      if (!token) throw new Error(NOT_PAIRED_MESSAGE);
      return token;
    },
    now: () => monotonicNow(clock),
    timers: options.timers,
    readTimeoutMs,
    onError: (error) => logError("Server clock read failed:", error),
    onCorrected: ({ fromMs, toMs, boundMs }) => logger.log(correctionLine(fromMs, toMs, boundMs)),
  });
}

/** Server time minus the device's wall clock in ms, or null before the first measurement. */
export function serverOffset(serverClock: Pick<SyncClock, "now">, clock: Pick<Clock, "now">): number | null {
  const server = serverClock.now();
  return server === null ? null : server - clock.now();
}
