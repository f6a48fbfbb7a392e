// The HTTP reader of app data: a plain GET, the body as JSON, and the header
// the cache reads for the answer's lifetime.

import type { HttpClient } from "../../platform/types";
import { APP_DATA_TIMEOUT_MS, type AppDataFetcher } from "./appDataCache";

/** The answer headers the cache reads, by their lower-case names. */
export const APP_DATA_HEADERS = ["x-app-ttl"] as const;

export function createAppDataFetcher(http: HttpClient, timeoutMs: number = APP_DATA_TIMEOUT_MS): AppDataFetcher {
  return async (url) => {
    // Ends the request itself, not only the wait for it.
    const response = await http.request({ method: "GET", url, timeoutMs, noStore: true });
    if (!response.ok) throw new Error(`app-data ${response.status}`);
    const data = await response.json();
    const headers: Record<string, string> = {};
    for (const name of APP_DATA_HEADERS) {
      const value = response.header(name);
      if (value !== null) headers[name] = value;
    }
    return { data, headers };
  };
}
