// Shared browser-test fixtures: the stand-in console, the served app and Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startStandIn } from "../console/standIn.mjs";
import { BASE_FLAGS, findChromium } from "../tools/chromium.mjs";
import { startAppServer } from "../tools/serveApp.mjs";

export const REPO = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The test build (npm run test:e2e) points the uat profile at this stand-in port. */
export const E2E_PORTS = { api: 18443, admin: 18444, app: 18080 } as const;

export type StandIn = Awaited<ReturnType<typeof startStandIn>>;

export interface Stack {
  standIn: StandIn;
  appOrigin: string;
  close(): Promise<void>;
}

/** Starts the stand-in console and the app server of the test build. */
export async function startStack(options: { tokens?: string[] } = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), "standin-"));
  const standIn = await startStandIn({ port: E2E_PORTS.api, adminPort: E2E_PORTS.admin, dataDir, quiet: true, tokens: options.tokens ?? [] });
  const app = await startAppServer({ root: join(REPO, "dist-e2e"), port: E2E_PORTS.app });
  return {
    standIn,
    appOrigin: app.origin,
    async close() {
      await Promise.allSettled([app.close(), standIn.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function executablePath(): string {
  const path = findChromium();
  if (!path) throw new Error("Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH");
  return path;
}

const launchOptions = () => ({ executablePath: executablePath(), headless: true, args: BASE_FLAGS });

export interface BrowserHandle {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A plain context: storage ends with it. */
export async function launchPlain(): Promise<BrowserHandle & { browser: Browser }> {
  const browser = await chromium.launch(launchOptions());
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
}

/**
 * A persistent profile, for what must survive a restart (OPFS, IndexedDB):
 * close it and launch again over the same `userDataDir`.
 */
export async function launchPersistent(userDataDir: string): Promise<BrowserHandle> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...launchOptions(),
    ignoreHTTPSErrors: true,
    viewport: { width: 1280, height: 720 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, close: () => context.close() };
}

export function tempProfileDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), "player-profile-"));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Headless Chromium stays "visible"; tests switch the page's visibility themselves. */
export async function setVisibility(page: Page, state: "visible" | "hidden"): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => s === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** Lines the page wrote to its console, for asserting the player's log sentences. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  return lines;
}

/** Polls `probe` until it returns a truthy value or the time is up. */
export async function waitFor<T>(probe: () => T | Promise<T>, { timeoutMs = 15_000, intervalMs = 100, what = "condition" } = {}): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

/** Opens the test harness page, whose `window.harness` holds the player's modules. */
export async function openHarness(page: Page, appOrigin: string): Promise<void> {
  await page.goto(`${appOrigin}/e2e/harness/index.html`);
  await page.waitForFunction(() => document.title === "harness ready");
}

/**
 * Records a WebM clip of a noisy canvas in the page (MediaRecorder), so tests
 * have real video bytes without shipping a sample file. Noise keeps the
 * encoder from compressing it small.
 */
export async function recordTestVideo(page: Page, { seconds = 3, bitsPerSecond = 8_000_000 } = {}): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([ms, bps]) => {
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 360;
      const g = canvas.getContext("2d")!;
      const stream = canvas.captureStream(30);
      const recorder = new MediaRecorder(stream, { mimeType: "video/webm;codecs=vp8", videoBitsPerSecond: bps });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const frame = g.createImageData(640, 360);
      const timer = setInterval(() => {
        for (let i = 0; i < frame.data.length; i += 4) {
          frame.data[i] = Math.random() * 255;
          frame.data[i + 1] = Math.random() * 255;
          frame.data[i + 2] = Math.random() * 255;
          frame.data[i + 3] = 255;
        }
        g.putImageData(frame, 0, 0);
      }, 33);
      const done = new Promise<void>((ok) => (recorder.onstop = () => ok()));
      recorder.start(250);
      await new Promise((r) => setTimeout(r, ms));
      recorder.stop();
      await done;
      clearInterval(timer);
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [seconds * 1000, bitsPerSecond] as const,
  );
  return Buffer.from(base64, "base64");
}
