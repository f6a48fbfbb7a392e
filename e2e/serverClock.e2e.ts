import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "./harness/harness";
import { bootWithEnvelope, keepShot, launchPlain, openHarness, solidPng, startStack, waitFor, type BrowserHandle, type Stack } from "./fixtures";

declare const harness: Harness;

/**
 * One value in three places: accepted by the stack, written to the page's secure store and
 * expected in the bearer header.
 */
const TOKEN = "e2e-clock-token";
const HOUR_MS = 3_600_000;

describe("takeovers end on the server's clock", () => {
  let stack: Stack;
  let browser: BrowserHandle;
  let urls: { takeover: string; restored: string };
  beforeAll(async () => {
    stack = await startStack({ tokens: [TOKEN] });
    urls = {
      takeover: stack.standIn.media.put("takeover.png", solidPng(160, 90, [230, 120, 0]), { contentType: "image/png" }),
      restored: stack.standIn.media.put("restored.png", solidPng(160, 90, [0, 160, 90]), { contentType: "image/png" }),
    };
    browser = await launchPlain();
    // A paired screen: the clock asks the server with the screen's token.
    await openHarness(browser.page, stack.appOrigin);
    // The function runs inside the page and cannot see this module's constants, so the token is
    // passed as an argument.
    await browser.page.evaluate(async (token) => {
      const p = harness.createBrowserPlatform();
      await harness.makeSecureStore(p.secure, p.kv, p.logger).setSecure("token", token);
    }, TOKEN);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Envelope times are whole Unix seconds, so milliseconds are divided by 1000 and rounded down.
  // The restore part is an envelope of its own, with the content to return to.
  const envelopeEndingIn = (ms: number) => {
    const now = Date.now();
    return {
      status: "ok",
      timestamp: Math.floor(now / 1000) - 60,
      playlists: [{ playlist_id: "t", data: [{ media_type: "image", media_url: urls.takeover, length: 30 }] }],
      takeover: {
        end_time: Math.floor((now + ms) / 1000),
        restore: { status: "ok", playlists: [{ playlist_id: "r", data: [{ media_type: "image", media_url: urls.restored, length: 30 }] }] },
      },
    };
  };

  const onScreen = () =>
    browser.page.evaluate(() => {
      // Both crossfade slots stay mounted: the image on screen is the strongest drawn, the later one on a tie.
      let best: { src: string; strength: number } | null = null;
      for (const i of document.querySelectorAll("img")) {
        // Images still loading or broken draw nothing and must not win on opacity alone.
        if (!i.complete || i.naturalWidth === 0) continue;
        let strength = 1;
        for (let e: Element | null = i; e; e = e.parentElement) strength *= Number(getComputedStyle(e).opacity);
        if (strength > 0 && (!best || strength >= best.strength)) best = { src: i.getAttribute("src") ?? "", strength };
      }
      return best ? [best.src] : [];
    });

  it("keeps a takeover on while the server agrees it runs", async () => {
    stack.standIn.setSwitches({ time: { offsetMs: 0 } });
    await bootWithEnvelope(browser.page, stack.appOrigin, envelopeEndingIn(30 * 60_000));
    await waitFor(async () => (await onScreen()).some((s) => s.includes("takeover")), { what: "the takeover's image" });
  });

  it("ends a takeover the device still thinks runs, when the server's clock is an hour ahead", async () => {
    // The takeover has 1,800 seconds left on the device, but by a clock 3,600 seconds ahead it
    // ended 1,800 seconds ago.
    stack.standIn.setSwitches({ time: { offsetMs: HOUR_MS } });
    // Cleared before the boot, so the time requests read below cannot come from the case before.
    stack.standIn.clearRequests();
    await bootWithEnvelope(browser.page, stack.appOrigin, envelopeEndingIn(30 * 60_000));
    await waitFor(async () => (await onScreen()).some((s) => s.includes("restored")), { what: "the restored content", timeoutMs: 20_000 });
    await keepShot(browser.page, "takeover-ended-by-server");
    const reads = stack.standIn.requests().filter((r) => r.method === "GET" && r.path === "/v2/screens/time");
    // Needed ahead of the next check, since every() is true for an empty list.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((r) => r.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect((await onScreen()).some((s) => s.includes("takeover"))).toBe(false);
  });
});
