import type { KeyValueStore, Logger, SecureCredentialStore } from "../platform/types";

/** The screen's credentials; only these are wiped when a fresh install finds leftovers. */
export const SECURE_KEYS = ["token", "org_id", "mqtt_broker", "pairing_secret", "proof_key"] as const;
export type SecureKey = (typeof SECURE_KEYS)[number];

/** Plain key-value entry; "1" once the install check has run on this install. */
export const INSTALL_MARKER_KEY = "secure_store_install";

/** Plain entries that only exist once the app has run here before. */
const USAGE_KEYS = ["uniqueId", "itemsData", "screen_code"] as const;

export type SecureValue = string | number | null | undefined;

export interface SecureStore {
  getSecure(key: string): Promise<string | null>;
  /** True when the value now lives in the secure store and no plain copy is left. */
  setSecure(key: string, value: SecureValue): Promise<boolean>;
  /** A failing removal of the plain copy rejects; a failing secure delete does not. */
  removeSecure(key: string): Promise<void>;
}

export function secureWriteFailedLine(key: string): string {
  return `⚠️ secure store write failed for "${key}" — NOT persisting in plaintext (SEC-019b)`;
}

/**
 * Credentials go to the platform's secure store and never to the plain store.
 * A credential an older install left in the plain store moves over when first read.
 */
export function makeSecureStore(
  secure: SecureCredentialStore | null | undefined,
  kv: KeyValueStore,
  logger: Logger,
): SecureStore {
  const vault: SecureCredentialStore | null = secure && typeof secure.setItem === "function" ? secure : null;

  let installCheck: Promise<void> | null = null;
  const installed = (): Promise<void> => {
    installCheck ??= runInstallCheck().catch(() => {
      // Silent on purpose: the marker stays unwritten, so the next start tries again.
    });
    return installCheck;
  };

  async function runInstallCheck(): Promise<void> {
    if (!vault) return;
    if ((await kv.getItem(INSTALL_MARKER_KEY)) !== null) return;
    const usage = await Promise.all(USAGE_KEYS.map((k) => kv.getItem(k)));
    if (usage.every((v) => v === null)) {
      // Secure stores can outlive an uninstall; a fresh install must not inherit a screen identity.
      for (const key of SECURE_KEYS) {
        try {
          await vault.deleteItem(key);
        } catch {
          // One stuck entry must not keep the others alive.
        }
      }
    }
    await kv.setItem(INSTALL_MARKER_KEY, "1");
  }

  // Operations on one key run one after another, so a migration that read an old
  // plain value cannot land on top of a newer write of the same key.
  const tails = new Map<string, Promise<unknown>>();
  function serialised<T>(key: string, op: () => Promise<T>): Promise<T> {
    const run = (tails.get(key) ?? Promise.resolve()).then(op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  }

  async function migrate(store: SecureCredentialStore, key: string, plain: string): Promise<string> {
    try {
      await store.setItem(key, plain);
    } catch {
      // Keep the plain copy: dropping it would lose the credential for good.
      return plain;
    }
    await kv.removeItem(key);
    return plain;
  }

  const getSecure = (key: string): Promise<string | null> =>
    serialised(key, async () => {
      await installed();
      if (!vault) return kv.getItem(key);
      try {
        const stored = await vault.getItem(key);
        if (stored !== null) return stored;
        let plain: string | null;
        try {
          plain = await kv.getItem(key);
        } catch {
          return null;
        }
        return plain === null ? null : await migrate(vault, key, plain);
      } catch {
        return kv.getItem(key);
      }
    });

  const removeSecure = (key: string): Promise<void> =>
    serialised(key, async () => {
      await installed();
      if (vault) {
        try {
          await vault.deleteItem(key);
        } catch {
          // The plain removal below still runs and is the one that reports.
        }
      }
      await kv.removeItem(key);
    });

  const setSecure = async (key: string, value: SecureValue): Promise<boolean> => {
    if (value === null || value === undefined) {
      await removeSecure(key);
      return true;
    }
    const text = String(value);
    return serialised(key, async () => {
      await installed();
      if (!vault) return false;
      try {
        await vault.setItem(key, text);
        await kv.removeItem(key);
        return true;
      } catch {
        try {
          await kv.removeItem(key);
        } catch {
          // Nothing more can be done here; the warning below still goes out.
        }
        logger.warn(secureWriteFailedLine(key));
        return false;
      }
    });
  };

  return { getSecure, setSecure, removeSecure };
}
