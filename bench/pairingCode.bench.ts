// A fresh profile: how long after the screen code is minted (the answer of the
// mint request has arrived) the pairing card first shows it, and when it is
// readable: no longer under the boot intro's dark veil.
//
// Run with npm run bench:browser -- bench/pairingCode.bench.ts (see bench/README.md).
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPlain, startStack, E2E_DIST, REPO, type Stack } from "../e2e/fixtures";

const ROUNDS = 3;
/**
 * Applies to each round's wait separately, not to the three together.
 */
const TIMEOUT_MS = 20_000;

/** Runs in the page from its first script: the mint answer's arrival and the first frame that shows a code. */
const WATCH = `(() => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes("generate_screen_code")) window.__mintedMs ??= e.responseEnd;
  }).observe({ type: "resource", buffered: true });
  const shown = () => {
    const el = document.querySelector('[data-testid="pairing-code"]');
    if (!el || !/[A-Za-z0-9]{4,}/.test(el.textContent || "")) return false;
    let opacity = 1;
    for (let e = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return opacity > 0.5;
  };
  // The boot intro's veil lies over the card while it is dark.
  const veiled = () => {
    const veil = document.querySelector('[data-testid="boot-intro-veil"]');
    return veil !== null && Number(getComputedStyle(veil).opacity) > 0.5;
  };
  const frame = () => {
    if (shown()) {
      window.__codeOnCardMs ??= performance.now();
      if (!veiled()) {
        window.__codeShownMs = performance.now();
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

describe("pairing code on a fresh profile", () => {
  let stack: Stack;
  beforeAll(async () => {
    // Checked before the stack starts, so a missing build ends the run with an instruction instead
    // of a page that never shows a code.
    if (!existsSync(join(REPO, E2E_DIST, "index.html"))) throw new Error(`no test build in ${E2E_DIST}/: run npm run bench:browser, which builds it`);
    stack = await startStack();
  });
  afterAll(async () => {
    // The stack is still undefined if beforeAll threw, and the hook runs even then.
    await stack?.close();
  });

  // Each round launches a browser, lets WATCH record three instants in the page, and copies them
  // out before closing; the report is printed once all rounds are in.
  it("prints the time from the mint to the code on screen", async () => {
    const rounds: { minted: number; onCard: number; shown: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A browser per round, so nothing the page stored in one start can shorten the next.
      const browser = await launchPlain();
      try {
        // Must come before goto: an init script runs just in documents loaded after it is added,
        // and the frame loop has to be going before the card appears.
        await browser.context.addInitScript(WATCH);
        await browser.page.goto(stack.appOrigin);
        const handle = await browser.page.waitForFunction(
          () => {
            const w = window as unknown as { __mintedMs?: number; __codeOnCardMs?: number; __codeShownMs?: number };
            // Null keeps waitForFunction polling; the object, once all three marks exist, ends the
            // wait. The network entry may be delivered after the code is drawn, so no single mark
            // implies the others. All three count milliseconds from the page's own time origin,
            // which is why they can be subtracted from one another.
            return w.__mintedMs !== undefined && w.__codeOnCardMs !== undefined && w.__codeShownMs !== undefined
              ? { minted: w.__mintedMs, onCard: w.__codeOnCardMs, shown: w.__codeShownMs }
              : null;
          },
          undefined,
          { timeout: TIMEOUT_MS },
        );
        // The handle refers to an object inside the page, so its value has to be fetched before
        // the finally block closes the browser.
        rounds.push((await handle.jsonValue()) as { minted: number; onCard: number; shown: number });
      } finally {
        await browser.close();
      }
    }
    expect(rounds).toHaveLength(ROUNDS);
    // With a mint at 800 ms, the code on the card at 850 and the veil lifted at 2300, a start
    // prints 50 ms and 1500 ms. The two worst figures are taken independently and may come from
    // different starts.
    console.log(
      [
        `pairing code on a fresh profile (${ROUNDS} starts)`,
        ...rounds.map(
          (r, i) =>
            `  start ${i + 1}: minted at ${r.minted.toFixed(0)} ms; on the card ${(r.onCard - r.minted).toFixed(0)} ms after the mint, readable (no intro veil over it) ${(r.shown - r.minted).toFixed(0)} ms after`,
        ),
        `  worst: on the card ${Math.max(...rounds.map((r) => r.onCard - r.minted)).toFixed(0)} ms, readable ${Math.max(...rounds.map((r) => r.shown - r.minted)).toFixed(0)} ms after the mint`,
      ].join("\n"),
    );
  });
});
