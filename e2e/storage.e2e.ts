import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "./harness/harness";
import { launchPersistent, openHarness, startStack, tempProfileDir, type Stack } from "./fixtures";

declare const harness: Harness;

describe("key-value and credential stores in Chromium", () => {
  let stack: Stack;
  const profile = tempProfileDir();
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
    profile.remove();
  });

  it("keeps texts and credentials across a restart, credentials only encrypted", async () => {
    let browser = await launchPersistent(profile.path);
    await openHarness(browser.page, stack.appOrigin);
    await browser.page.evaluate(async () => {
      const p = harness.createBrowserPlatform();
      const secure = harness.makeSecureStore(p.secure, p.kv, p.logger);
      await p.kv.setItem("itemsData", '{"status":"ok"}');
      if (!(await secure.setSecure("token", "tok-SECRET-123"))) throw new Error("secure write failed");
    });
    await browser.close();

    browser = await launchPersistent(profile.path);
    try {
      await openHarness(browser.page, stack.appOrigin);
      const seen = await browser.page.evaluate(async () => {
        const p = harness.createBrowserPlatform();
        const secure = harness.makeSecureStore(p.secure, p.kv, p.logger);
        // Every IndexedDB record as text, to prove the token is stored nowhere in the clear.
        const dump: string[] = [];
        for (const info of await indexedDB.databases()) {
          const db = await new Promise<IDBDatabase>((ok, fail) => {
            const r = indexedDB.open(info.name!);
            r.onsuccess = () => ok(r.result);
            r.onerror = () => fail(new Error(String(r.error)));
          });
          for (const name of db.objectStoreNames) {
            const values = await new Promise<unknown[]>((ok) => {
              const r = db.transaction(name).objectStore(name).getAll();
              r.onsuccess = () => ok(r.result);
            });
            for (const v of values) dump.push(typeof v === "string" ? v : JSON.stringify(v, (_k, x: unknown) => (x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? new TextDecoder().decode(x) : x)));
          }
          db.close();
        }
        return {
          items: await p.kv.getItem("itemsData"),
          token: await secure.getSecure("token"),
          plainToken: await p.kv.getItem("token"),
          leaked: dump.some((t) => t.includes("tok-SECRET-123")),
        };
      });
      expect(seen).toEqual({ items: '{"status":"ok"}', token: "tok-SECRET-123", plainToken: null, leaked: false });
    } finally {
      await browser.close();
    }
  });
});
