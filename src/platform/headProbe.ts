import type { HttpClient } from "./types";

/**
 * Sends a HEAD request that needs no readable answer: any answer, whatever its
 * status, resolves; only a request that got no answer rejects.
 */
export interface HeadProbeClient {
  head(url: string, signal: AbortSignal | null): Promise<void>;
}

/** A HEAD probe over an ordinary HTTP client (where answers are always readable). */
export function headProbeOverHttp(http: HttpClient): HeadProbeClient {
  return {
    async head(url, signal) {
      await http.request({ method: "HEAD", url, noStore: true, ...(signal ? { signal } : {}) });
    },
  };
}
