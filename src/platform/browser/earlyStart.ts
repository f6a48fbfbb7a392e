// What the page starts before the app's scripts arrive: the connections of the
// stores (settings, credentials, the cached files' facts) and the media
// worker's registration. The first frame waits on them, and each takes the
// browser tens of milliseconds at a cold start, which can run while the app's
// scripts load and compile.
import type { FileFactsIndex, KeyValueStore, SecureCredentialStore } from "../types";
import { createIndexedDbFileFacts } from "./fileFactsIndex";
import { createIndexedDbStore } from "./indexedDbStore";
import { registerMediaWorker } from "./registerMediaWorker";
import { createBrowserSecureStore } from "./secureStore";

export const KV_DATABASE = "player-store";
export const SECURE_DATABASE = "player-secure";
export const FILE_FACTS_DATABASE = "player-file-facts";

export interface EarlyStart {
  kv: KeyValueStore;
  secure: SecureCredentialStore;
  /** The cached files' kept facts, which the first media pass reads. */
  fileFacts: FileFactsIndex;
  /** Settles once local media is served (see registerMediaWorker). */
  localMedia: Promise<boolean>;
}

export function startEarly(): EarlyStart {
  return {
    kv: createIndexedDbStore(KV_DATABASE, { openNow: true }),
    secure: createBrowserSecureStore(SECURE_DATABASE, { openNow: true }),
    fileFacts: createIndexedDbFileFacts(FILE_FACTS_DATABASE, { openNow: true }),
    localMedia: registerMediaWorker(),
  };
}
