// Binds the capture store to the platform's capture module and HTTP client.
import type { LogError } from "../../core/errorLog";
import { parseHttpsUrl } from "../../core/httpsAddress";
import type { ScreenCaptureModule } from "../../platform/screenCapture";
import type { HttpClient, Timers } from "../../platform/types";
import { UPLOAD_TIMEOUT_MS, type CaptureHost, type ScreenCaptureStore } from "./screenCapture";

/** Whether this device can carry out capture orders. */
export function supportsCapture(module: ScreenCaptureModule | null | undefined): boolean {
  return module !== null && module !== undefined;
}

export interface ScreenCaptureAdapterOptions {
  module: ScreenCaptureModule | null | undefined;
  http: HttpClient;
  timers: Timers;
  logError: LogError;
}

/** The capture store's host over the module; null without a module. */
export function createScreenCaptureAdapter(options: ScreenCaptureAdapterOptions): CaptureHost | null {
  const { module, http, timers, logError } = options;
  if (!module) return null;
  return {
    grab: (maxSide, quality) => module.captureAsync(maxSide, quality),
    async upload(uri, url, contentType) {
      // The picture shows whatever is on screen: it never travels in the clear.
      if (parseHttpsUrl(url) === null) throw new Error("capture upload address is not https");
      const body = await module.readFile(uri);
      const answer = await http.request({
        method: "PUT",
        url,
        headers: { "Content-Type": contentType },
        body,
        timeoutMs: UPLOAD_TIMEOUT_MS,
        noStore: true,
      });
      return answer.status;
    },
    async discard(uri) {
      try {
        await module.deleteFile(uri);
      } catch {
        // Gone already, or undeletable: nothing more can be done from here.
      }
    },
    log: logError,
    later(fn, ms) {
      const handle = timers.setTimeout(fn, ms);
      return () => timers.clearTimeout(handle);
    },
  };
}

/** Attaches the store when the device has a capture module; without one, capture orders are consumed unobeyed. */
export function startScreenCapture(store: ScreenCaptureStore, options: ScreenCaptureAdapterOptions): boolean {
  const host = createScreenCaptureAdapter(options);
  if (host) store.attach(host);
  return host !== null;
}
