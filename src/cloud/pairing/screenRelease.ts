// Dropping the pairing when the console releases the screen: credentials and
// content go, the broker record stays, and a fresh code follows.
import type { KeyValueStore } from "../../platform/types";

export const RELEASE_LINE = "🔓 Screen released from the console: dropping its pairing, a fresh code follows";

const SECURE_ENTRIES = ["token", "org_id", "pairing_secret", "proof_key"] as const;
const PLAIN_ENTRIES = ["itemsData", "screen_code", "uniqueId_minted_at", "uniqueId"] as const;

export interface ReleaseScreenOptions {
  code: string | null | undefined;
  storage: Pick<KeyValueStore, "getItem" | "removeItem">;
  removeSecure: (key: string) => Promise<unknown>;
  drop: () => unknown;
  notify: (event: { event: "device_released" }) => unknown;
  /** Drops proof-of-play rows of the organisation the screen leaves. */
  resetProofOfPlay?: () => Promise<unknown>;
  log: (line: string) => void;
}

/** True when it released; false, changing nothing, unless `code` is the stored screen code. */
export async function releaseScreen(options: ReleaseScreenOptions): Promise<boolean> {
  const { code, storage, removeSecure, drop, notify, resetProofOfPlay, log } = options;
  if (!code) return false;
  let stored: string | null;
  try {
    stored = await storage.getItem("uniqueId");
  } catch {
    return false;
  }
  if (stored !== code) return false;

  log(RELEASE_LINE);
  await drop();
  // Each removal on its own: one stuck entry must not keep the others.
  for (const key of SECURE_ENTRIES) await removeSecure(key).catch(() => undefined);
  for (const key of PLAIN_ENTRIES) await storage.removeItem(key).catch(() => undefined);
  await resetProofOfPlay?.().catch(() => undefined);
  await notify({ event: "device_released" });
  return true;
}
