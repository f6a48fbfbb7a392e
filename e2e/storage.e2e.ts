import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "./harness/harness";
import { indexedDbTexts, launchPersistent, openHarness, startStack, tempProfileDir, type Stack } from "./fixtures";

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
        return {
          items: await p.kv.getItem("itemsData"),
          token: await secure.getSecure("token"),
          plainToken: await p.kv.getItem("token"),
        };
      });
      expect(seen).toEqual({ items: '{"status":"ok"}', token: "tok-SECRET-123", plainToken: null });
      // The token is stored nowhere in the clear.
      expect((await indexedDbTexts(browser.page)).some((t) => t.includes("tok-SECRET-123"))).toBe(false);
    } finally {
      await browser.close();
    }
  });
});
