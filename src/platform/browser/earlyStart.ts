// What the page starts before the app's scripts arrive: the stores' connections
// and the media worker's registration. The first frame waits on both, and both
// take the browser tens of milliseconds at a cold start, which can run while
// the app's scripts load and compile.
import type { KeyValueStore, SecureCredentialStore } from "../types";
import { createIndexedDbStore } from "./indexedDbStore";
import { registerMediaWorker } from "./registerMediaWorker";
import { createBrowserSecureStore } from "./secureStore";

export const KV_DATABASE = "player-store";
export const SECURE_DATABASE = "player-secure";

export interface EarlyStart {
  kv: KeyValueStore;
  secure: SecureCredentialStore;
  /** Settles once local media is served (see registerMediaWorker). */
  localMedia: Promise<boolean>;
}

export function startEarly(): EarlyStart {
  return {
    kv: createIndexedDbStore(KV_DATABASE, { openNow: true }),
    secure: createBrowserSecureStore(SECURE_DATABASE, { openNow: true }),
    localMedia: registerMediaWorker(),
  };
}
