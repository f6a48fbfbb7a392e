import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "./harness/harness";
import { indexedDbTexts, launchPlain, openHarness, startStack, waitFor, type BrowserHandle, type Stack } from "./fixtures";
import { command, countLoads, pairAndConnect, screenTopic, sleep, statusRecords, subscribed, type Connected } from "./connected";

declare const harness: Harness;

// The app waits this long before it reloads for a restart; a refused order is
// judged after twice that and a margin.
const QUIET_MS = 4_000;

describe("a paired screen takes its credentials and the console's restart and reboot orders", () => {
  let stack: Stack;
  let browser: BrowserHandle;
  let screen: Connected;
  let loads: ReturnType<typeof countLoads>;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchPlain();
    // A clock that runs in real time, so the test can step past the restart gap.
    await browser.page.clock.install();
    await browser.page.clock.resume();
    loads = countLoads(browser.page);
    await browser.page.goto(stack.appOrigin);
    screen = await pairAndConnect(stack, browser.page, "org-cmd");
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const action = (body: unknown) => stack.standIn.broker.publish(screenTopic(screen.org, screen.code, "action"), body, { qos: 1 });

  it("keeps token, organisation and broker sealed in the credential store, nowhere in the clear", async () => {
    const side = await browser.context.newPage();
    try {
      await openHarness(side, stack.appOrigin);
      const seen = await side.evaluate(async () => {
        const secure = harness.createBrowserSecureStore("player-secure");
        const kv = harness.createIndexedDbStore("player-store");
        return {
          token: await secure.getItem("token"),
          org: await secure.getItem("org_id"),
          broker: await secure.getItem("mqtt_broker"),
          plain: [await kv.getItem("token"), await kv.getItem("org_id"), await kv.getItem("mqtt_broker")],
        };
      });
      const dump = await indexedDbTexts(side);
      expect(seen.token).toBe(screen.token);
      expect(seen.org).toBe("org-cmd");
      expect(JSON.parse(seen.broker ?? "null")).toMatchObject({ host: "localhost" });
      expect(seen.plain).toEqual([null, null, null]);
      expect(dump.length).toBeGreaterThan(0);
      expect(dump.filter((text) => text.includes(screen.token))).toEqual([]);
    } finally {
      await side.close();
    }
  });

  it("reloads once for a restart order and reports its id in the status record after the reload", async () => {
    const before = loads.count();
    const since = Date.now();
    await action(command("restart", "restart-1"));
    await waitFor(() => loads.count() > before, { what: "the reload", timeoutMs: 10_000 });
    // After the reload the player connects again and says "online" with the id.
    const online = await waitFor(
      () => statusRecords(stack.standIn.broker, screen.code, since).find((r) => r.status === "online" && r.restart_id !== undefined),
      { what: "an online record with restart_id", timeoutMs: 30_000 },
    );
    expect(online.restart_id).toBe("restart-1");
    await sleep(QUIET_MS);
    expect(loads.count()).toBe(before + 1);
  });

  it("does not obey the same restart order twice, even past the restart gap, yet obeys a new one", async () => {
    const page = browser.page;
    // Past the minimum gap between two restarts, so only the id can stop a repeat.
    await page.clock.fastForward("01:05");
    const before = loads.count();
    await action(command("restart", "restart-1"));
    await sleep(QUIET_MS);
    expect(loads.count()).toBe(before);

    await action(command("restart", "restart-2"));
    await waitFor(() => loads.count() > before, { what: "the reload for a new id", timeoutMs: 10_000 });
  });

  it("refuses a reboot order in the browser, without reloading, and says it cannot reboot", async () => {
    const report = stack.standIn.requests().find((r) => r.method === "POST" && r.path === "/v2/screens/existScreenWithScreenCode");
    expect(JSON.parse(report!.body)).toMatchObject({ supports_restart: true, supports_reboot: false });

    // Wait for the app of the last reload to be on its action topic and online:
    // an order sent before it subscribed would go to the page that unloaded.
    const loadedAt = loads.lastNavigatedAt();
    await subscribed(stack.standIn.broker, screenTopic(screen.org, screen.code, "action"), { since: loadedAt });
    await waitFor(() => statusRecords(stack.standIn.broker, screen.code, loadedAt).find((r) => r.status === "online"), {
      what: "the app back online",
      timeoutMs: 30_000,
    });
    const before = loads.count();
    await action(command("reboot", "reboot-1"));
    // The order was taken and tried; the failed attempt left nothing pending for the next start.
    const side = await browser.context.newPage();
    try {
      await openHarness(side, stack.appOrigin);
      const stored = async () => JSON.parse((await side.evaluate(() => harness.createIndexedDbStore("player-store").getItem("@ovu/screenReboot"))) ?? "null") as unknown;
      await expect.poll(stored, { timeout: 15_000, interval: 200 }).toMatchObject({ taken: ["reboot-1"], pending: null });
    } finally {
      await side.close();
    }
    await sleep(QUIET_MS);
    expect(loads.count()).toBe(before);
  });
});
