import type { Platform } from "../platform/types";
import { createApiClient, type ApiClient } from "../cloud/apiClient";
import { createContentStore, type ContentStore } from "../content/contentStore";
import { createTakeoverClock, type TakeoverClock } from "../content/takeover";
import type { LogError } from "../content/types";
import { createErrorLog } from "../player/errorLog";
import { makeSecureStore, type SecureStore } from "../player/secureStore";
import { createMediaCache, type MediaCache } from "./mediaCache";

/**
 * The module-wide single objects, made once at start from the platform and
 * bound to their collaborators. Views receive this record; tests make their own
 * from the memory platform.
 */
export interface AppServices {
  platform: Platform;
  logError: LogError;
  secureStore: SecureStore;
  apiClient: ApiClient;
  takeoverClock: TakeoverClock;
  contentStore: ContentStore;
  media: MediaCache;
}

export function createAppServices(platform: Platform): AppServices {
  const { logError } = createErrorLog({ logger: platform.logger, isDevelopment: platform.isDevelopment });
  const secureStore = makeSecureStore(platform.secure, platform.kv, platform.logger);
  const takeoverClock = createTakeoverClock({ clock: platform.clock, logError });
  const contentStore = createContentStore({ storage: platform.kv, logError });
  return {
    platform,
    logError,
    secureStore,
    apiClient: createApiClient(platform.http),
    takeoverClock,
    contentStore,
    media: createMediaCache(platform, logError),
  };
}
