import type { HeadProbeClient } from "../headProbe";

/**
 * "no-cors" so that a host without CORS headers still counts as reached (its
 * opaque answer is an answer); no cookies, no cached answer.
 */
export function createBrowserHeadProbe(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HeadProbeClient {
  return {
    async head(url, signal) {
      await fetchImpl(url, {
        method: "HEAD",
        mode: "no-cors",
        cache: "no-store",
        credentials: "omit",
        ...(signal ? { signal } : {}),
      });
    },
  };
}
