// What a cross-origin frame lets the player learn of its page's load: the
// frame gives no HTTP status, no navigation hook, and fires `load` even for
// an error page. So the load counts as failed when `load` does not come in
// time, and a GET probe tells the status where the host allows CORS; every
// other failure stays unknown.

import type { HttpClient, TimerHandle, Timers } from "../../platform/types";
import type { GuardedWatch } from "./firstLoadGuard";

/** A page whose frame has not fired `load` by then counts as not loaded. */
export const PAGE_LOAD_LIMIT_MS = 20_000;

export interface PageLoadChecksOptions {
  url: string;
  watch: Pick<GuardedWatch, "onLoadStart" | "onLoad" | "onHttpError" | "fail">;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  /** Absent: no probe, the status stays unknown. */
  http?: Pick<HttpClient, "request"> | null;
  limitMs?: number;
  /** The frame loaded and nothing known says the page failed. */
  onLoaded?: (url: string) => void;
  /** The page is known to have failed (no load in time, or an error status). */
  onFailed?: (url: string) => void;
}

export interface PageLoadChecks {
  /** The frame's `load` event. */
  loaded(): void;
  stop(): void;
}

export function startPageLoadChecks(options: PageLoadChecksOptions): PageLoadChecks {
  const { url, watch, timers } = options;
  let stopped = false;
  let frameLoaded = false;
  let probedStatus: number | null = null;
  let limit: TimerHandle | null = null;

  const failed = () => options.onFailed?.(url);

  watch.onLoadStart({ url });
  limit = timers.setTimeout(() => {
    limit = null;
    if (stopped || frameLoaded) return;
    failed();
    watch.fail();
  }, options.limitMs ?? PAGE_LOAD_LIMIT_MS);

  if (options.http) {
    options.http
      .request({ method: "GET", url, noStore: true, timeoutMs: options.limitMs ?? PAGE_LOAD_LIMIT_MS })
      .then((response) => {
        if (stopped || response.status < 400) return;
        probedStatus = response.status;
        failed();
        watch.onHttpError({ statusCode: response.status });
        if (frameLoaded) watch.onLoad();
      })
      // No answer, or the host refuses CORS: nothing can be told of the page.
      .catch(() => undefined);
  }

  return {
    loaded() {
      if (stopped || frameLoaded) return;
      frameLoaded = true;
      timers.clearTimeout(limit);
      limit = null;
      watch.onLoad();
      if (probedStatus === null) options.onLoaded?.(url);
    },
    stop() {
      stopped = true;
      timers.clearTimeout(limit);
      limit = null;
    },
  };
}
