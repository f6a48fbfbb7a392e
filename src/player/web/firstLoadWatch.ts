import { hostClock, hostTimers } from "../../platform/hostClock";
import type { TimerHandle } from "../../platform/types";
import { isSameSiteNavigation } from "./webPagePolicy";

/** After the first same-site load start, a refused navigation this soon counts as a failed first load. */
export const POST_COMMIT_REFUSAL_MS = 3000;
/** Delay before an HTTP error status is reported: the page may still move on to a good load. */
export const HTTP_ERROR_GRACE_MS = 6000;

const WEB_ADDRESS = /^https?:\/\//i;

export interface WatchTimers {
  set(callback: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

const HOST_WATCH_TIMERS: WatchTimers = {
  set: (callback, ms) => hostTimers.setTimeout(callback, ms),
  clear: (handle) => hostTimers.clearTimeout(handle),
};

export interface FirstLoadWatch {
  onLoadStart(event: { url?: unknown } | null | undefined): void;
  onLoad(): void;
  /** Returns `allowed` unchanged, noting a refusal that means the first load failed. */
  answer(target: unknown, allowed: boolean): boolean;
  onHttpError(event: { statusCode?: unknown } | null | undefined): void;
}

/**
 * Decides within the first seconds of one load of one page whether that load
 * failed. Calls `onFail` at most once, with the HTTP status when there is one.
 */
export function firstLoadWatch(
  pageUrl: string,
  onFail: (status?: number) => void,
  now: () => number = () => hostClock.now(),
  timers: WatchTimers = HOST_WATCH_TIMERS,
): FirstLoadWatch {
  let firstStartAt: number | null = null;
  let reported = false;
  let pending: { status: number; finished: boolean; timer: TimerHandle } | null = null;

  function report(status?: number): void {
    if (reported) return;
    if (pending) timers.clear(pending.timer);
    pending = null;
    reported = true;
    if (status === undefined) onFail();
    else onFail(status);
  }

  return {
    onLoadStart(event) {
      const url = event?.url;
      if (typeof url !== "string" || !WEB_ADDRESS.test(url) || !isSameSiteNavigation(url, pageUrl)) return;
      firstStartAt ??= now();
      // The failing load ended and the page moved on to a new same-site load.
      if (pending?.finished) {
        timers.clear(pending.timer);
        pending = null;
      }
    },
    onLoad() {
      if (pending) pending.finished = true;
    },
    answer(target, allowed) {
      if (
        !allowed &&
        typeof target === "string" &&
        WEB_ADDRESS.test(target) &&
        !reported &&
        (firstStartAt === null || now() - firstStartAt <= POST_COMMIT_REFUSAL_MS)
      ) {
        report();
      }
      return allowed;
    },
    onHttpError(event) {
      const status = event?.statusCode;
      if (reported || pending || typeof status !== "number" || !Number.isFinite(status) || status < 400) return;
      pending = { status, finished: false, timer: timers.set(() => report(status), HTTP_ERROR_GRACE_MS) };
    },
  };
}
