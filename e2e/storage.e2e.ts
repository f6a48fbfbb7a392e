/*
 * Writes to the browser's stores through the harness page, closes the browser and opens the same
 * profile again to see what lasted. One case covers texts and credentials, the other the index of
 * cached files, from a database made by hand to a final clear. The store calls run inside the
 * page, and only their plain results come back to be checked. Both cases use one profile
 * directory, which is removed after the last of them.
 */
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
      // A failed write is reported by the result, so it is turned into an error here, which
      // rejects the evaluate and fails the case at its cause.
      if (!(await secure.setSecure("token", "tok-SECRET-123"))) throw new Error("secure write failed");
    });
    // Chromium lets one browser at a time hold a profile, so this must finish before the second
    // launch. It also means the values read later come from disk and not from a living page.
    await browser.close();

    browser = await launchPersistent(profile.path);
    try {
      await openHarness(browser.page, stack.appOrigin);
      const seen = await browser.page.evaluate(async () => {
        const p = harness.createBrowserPlatform();
        const secure = harness.makeSecureStore(p.secure, p.kv, p.logger);
        // The same key is read from both stores: the credential store must return the token, and
        // the plain one null.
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

  it("keeps the cached files' facts across restarts, folding its logs into one record, and takes up a first version's records", async () => {
    let browser = await launchPersistent(profile.path);
    await openHarness(browser.page, stack.appOrigin);
    await browser.page.evaluate(async () => {
      // A database as the first version left it: one record per path.
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("facts-test", 1);
        // Object stores can be created only during an upgrade, which runs here because the
        // database does not exist yet.
        open.onupgradeneeded = () => open.result.createObjectStore("facts");
        open.onsuccess = () => {
          const tx = open.result.transaction("facts", "readwrite");
          // The store has no key path, so the path is passed as the key. The 7 is the size that
          // the load below must give back.
          tx.objectStore("facts").put(["media/old", 7, 70], "media/old");
          // Only the transaction's completion means the record is committed. The connection is
          // closed before resolving, as an open one would block a later open at a higher version.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error("write failed"));
        };
        open.onerror = () => reject(open.error ?? new Error("open failed"));
      });
      const index = harness.createIndexedDbFileFacts("facts-test");
      if ((await index.load()).get("media/old")?.size !== 7) throw new Error("the first version's record was not taken up");
      // Sizes run from 1 to 1200, and even numbers get a null time: f2 has size 3 and null, f1199
      // has size 1200 and time 1199.
      const many = new Map(Array.from({ length: 1200 }, (_, i) => [`media/f${i}`, { size: i + 1, modificationTime: i % 2 === 0 ? null : i }]));
      await index.keep(many);
      // Together with media/old there are 1,201 entries; forgetting two leaves the 1,199 expected
      // after the restart.
      await index.forget(["media/f0", "media/old"]);
      // Replaces the facts of a path already kept, so the count stays the same and the later
      // values must win.
      await index.keep(new Map([["media/f1", { size: 999, modificationTime: 9 }]]));
    });
    await browser.close();

    browser = await launchPersistent(profile.path);
    try {
      await openHarness(browser.page, stack.appOrigin);
      const seen = await browser.page.evaluate(async () => {
        const index = harness.createIndexedDbFileFacts("facts-test");
        const facts = await index.load();
        // A second index on the same database, loaded after the first, shows that the first load
        // left the stored facts as they were.
        const again = await harness.createIndexedDbFileFacts("facts-test").load();
        const logRecords = await new Promise<number>((resolve, reject) => {
          // Opened without a version number, which takes the database at whatever version it has.
          const open = indexedDB.open("facts-test");
          open.onsuccess = () => {
            const count = open.result.transaction("facts").objectStore("facts").count();
            count.onsuccess = () => {
              open.result.close();
              resolve(count.result);
            };
            count.onerror = () => reject(count.error ?? new Error("count failed"));
          };
        });
        // Comes after the loads and the record count. The fields below still read the map loaded
        // earlier; only afterClear loads again.
        await index.clear();
        return {
          count: facts.size,
          f0: facts.get("media/f0") ?? null,
          old: facts.get("media/old") ?? null,
          f1: facts.get("media/f1"),
          f2: facts.get("media/f2"),
          f1199: facts.get("media/f1199"),
          sameAfterFold: again.size === facts.size && [...facts].every(([path, fact]) => JSON.stringify(again.get(path)) === JSON.stringify(fact)),
          logRecords,
          afterClear: (await index.load()).size,
        };
      });
      expect(seen).toEqual({
        count: 1199,
        f0: null,
        old: null,
        f1: { size: 999, modificationTime: 9 },
        f2: { size: 3, modificationTime: null },
        f1199: { size: 1200, modificationTime: 1199 },
        sameAfterFold: true,
        // The 1,200 were folded into the snapshot while it ran: only the last keep is still a record of its own.
        logRecords: 1,
        afterClear: 0,
      });
    } finally {
      await browser.close();
    }
  });
});
