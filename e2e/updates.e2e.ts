import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectConsole, launchPlain, startStack, waitFor, type BrowserHandle, type Stack } from "./fixtures";
import { pairAndConnect, sleep, statusRecords, type Connected } from "./connected";

const CONTENT_REQUEST = "/v2/screens/existScreenWithScreenCode";
const PACKAGE = "player-99.apk";
const BYTES = "the package of build 99";

// A browser has no install module: offers and release notices must leave no trace.
describe("a browser screen offered an update", () => {
  let stack: Stack;
  let browser: BrowserHandle;
  let screen: Connected;
  let packageUrl: string;
  const seen: string[] = [];
  let lines: string[];

  const contentRequests = () => stack.standIn.requests().filter((r) => r.method === "POST" && r.path === CONTENT_REQUEST);

  beforeAll(async () => {
    stack = await startStack();
    packageUrl = stack.standIn.media.put(PACKAGE, BYTES);
    const sha256 = createHash("sha256").update(BYTES).digest("hex");
    stack.standIn.setSwitches({
      report: { update: { version_code: 99, size: BYTES.length, sha256, signer_sha256: "ab".repeat(32), url: packageUrl } },
    });
    browser = await launchPlain();
    // Listening before the first goto makes seen cover the page load and pairing as well.
    browser.context.on("request", (request) => seen.push(request.url()));
    lines = collectConsole(browser.page);
    // A clock the test can move past the widest notice window.
    await browser.page.clock.install();
    await browser.page.clock.resume();
    await browser.page.goto(stack.appOrigin);
    screen = await pairAndConnect(stack, browser.page, "org-ota");
    await waitFor(() => contentRequests().length > 0, { what: "the content request" });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it("never asks for the offered package and reports no ota in its status", async () => {
    // Taken from the test process's own clock, which the page's fast-forward does not move.
    const since = Date.now();
    // The next periodic status comes 30 s after the last.
    await browser.page.clock.fastForward("00:31");
    await waitFor(() => statusRecords(stack.standIn.broker, screen.code, since).some((r) => r.status === "online"), {
      what: "an online status after the content answer",
    });
    const records = statusRecords(stack.standIn.broker, screen.code).filter((r) => r.status === "online");
    // Without a record, the ota filter below would pass on an empty list.
    expect(records.length).toBeGreaterThan(0);
    expect(records.filter((r) => "ota" in r)).toEqual([]);
    expect(seen.filter((url) => url.includes(PACKAGE))).toEqual([]);
    expect(stack.standIn.requests().filter((r) => r.path.includes(PACKAGE))).toEqual([]);
  });

  it("takes a release notice without a further content request", async () => {
    // Counted before the notice goes out, so one more request at any later point shows up as a
    // difference.
    const before = contentRequests().length;
    await stack.standIn.broker.publish("ota/stable", { version_code: 99, spread_seconds: 0 }, { qos: 1 });
    await waitFor(() => lines.some((l) => l.includes("MQTT Message on stable")), { what: "the notice delivered" });
    // Past the widest window a notice of these delays can name (60 s + 60 s).
    await browser.page.clock.fastForward("03:00");
    await sleep(2_000);
    expect(contentRequests()).toHaveLength(before);
    expect(lines.filter((l) => l.includes("OTA"))).toEqual([]);
    expect(seen.filter((url) => url.includes(PACKAGE))).toEqual([]);
  });
});
