// Shared browser-test fixtures: the stand-in console, the served app and Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startStandIn } from "../console/standIn.mjs";
import { BASE_FLAGS, findChromium } from "../tools/chromium.mjs";
import { startAppServer } from "../tools/serveApp.mjs";

export const REPO = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The test build (npm run test:e2e) points the uat profile at this stand-in port.
 * E2E_API_PORT and E2E_DIST move a run aside, so two checkouts can test at once.
 */
const apiPort = Number(process.env.E2E_API_PORT || 18443);
export const E2E_PORTS = { api: apiPort, admin: apiPort + 1, app: apiPort - 363 } as const;
export const E2E_DIST = process.env.E2E_DIST || "dist-e2e";

export type StandIn = Awaited<ReturnType<typeof startStandIn>>;

export interface Stack {
  /** The running stand-in (a new one after `restartStandIn`). */
  readonly standIn: StandIn;
  appOrigin: string;
  /** Stops only the console side (API, broker, media); the app keeps being served. */
  stopStandIn(): Promise<void>;
  /** Stops the console side and starts it again over the same data folder. */
  restartStandIn(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the stand-in console and the app server of the test build. */
export async function startStack(options: { tokens?: string[] } = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), "standin-"));
  const start = () => startStandIn({ port: E2E_PORTS.api, adminPort: E2E_PORTS.admin, dataDir, quiet: true, tokens: options.tokens ?? [] });
  let standIn = await start();
  const app = await startAppServer({ root: join(REPO, E2E_DIST), port: E2E_PORTS.app });
  return {
    get standIn() {
      return standIn;
    },
    appOrigin: app.origin,
    stopStandIn: () => standIn.close(),
    async restartStandIn() {
      await standIn.close();
      standIn = await start();
    },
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

/** A plain context: storage ends with it. `args` add launch flags; `reducedMotion` sets the system setting. */
export async function launchPlain(options: { args?: string[]; reducedMotion?: "reduce" | "no-preference" } = {}): Promise<BrowserHandle & { browser: Browser }> {
  const base = launchOptions();
  const browser = await chromium.launch({ ...base, args: [...base.args, ...(options.args ?? [])] });
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 1280, height: 720 },
    ...(options.reducedMotion ? { reducedMotion: options.reducedMotion } : {}),
  });
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
}

/** The stack and a plain Chromium for the tests of one describe block: started before them, closed after. */
export function stackAndBrowser(): { stack(): Stack; browser(): BrowserHandle } {
  let stack: Stack | null = null;
  let browser: BrowserHandle | null = null;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchPlain();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  return { stack: () => stack!, browser: () => browser! };
}

/**
 * A persistent profile, for what must survive a restart (OPFS, IndexedDB):
 * close it and launch again over the same `userDataDir`. With `trustSpki` the
 * stand-in's certificate is trusted rather than its errors ignored.
 */
export async function launchPersistent(userDataDir: string, options: { trustSpki?: string } = {}): Promise<BrowserHandle> {
  const base = launchOptions();
  // Trusting the stand-in's key (as `npm start` does) makes its answers count as
  // secure; only then does the HTTP cache keep them, as it would a real console's.
  const trust = options.trustSpki ? { args: [...base.args, `--ignore-certificate-errors-spki-list=${options.trustSpki}`] } : { ignoreHTTPSErrors: true };
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...base,
    ...trust,
    viewport: { width: 1280, height: 720 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, close: () => context.close() };
}

export function tempProfileDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), "player-profile-"));
  // A killed browser's helpers may still write for a moment: removal retries.
  return { path, remove: () => rmSync(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }) };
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
export async function waitFor<T>(probe: () => T | Promise<T>, { timeoutMs = 15_000, intervalMs = 100, what = "condition" } = {}): Promise<NonNullable<T>> {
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
 * Records a WebM clip in the page (MediaRecorder), so tests have real video
 * bytes without shipping a sample file. By default the frames are noise, which
 * keeps the encoder from compressing it small; with `colour` they are that
 * colour with a small moving square, so the recorder keeps taking frames.
 */
export async function recordTestVideo(
  page: Page,
  { seconds = 3, bitsPerSecond = 8_000_000, colour = null as Rgb | null, width = 640, height = 360 } = {},
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([ms, bps, rgb, w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext("2d")!;
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: "video/webm;codecs=vp8", videoBitsPerSecond: bps });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const frame = g.createImageData(w, h);
      let tick = 0;
      const draw = () => {
        if (rgb) {
          g.fillStyle = `rgb(${rgb[0]},${rgb[1]},${rgb[2]})`;
          g.fillRect(0, 0, w, h);
          g.fillStyle = "#fff";
          g.fillRect((tick++ * 4) % (w - 20), 0, 8, 8);
          return;
        }
        for (let i = 0; i < frame.data.length; i += 4) {
          frame.data[i] = Math.random() * 255;
          frame.data[i + 1] = Math.random() * 255;
          frame.data[i + 2] = Math.random() * 255;
          frame.data[i + 3] = 255;
        }
        g.putImageData(frame, 0, 0);
      };
      draw();
      const timer = setInterval(draw, 33);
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
    [seconds * 1000, bitsPerSecond, colour, width, height] as const,
  );
  return Buffer.from(base64, "base64");
}

type Rgb = [number, number, number];

/** A solid-colour PNG, made here so tests need no image files. */
export function solidPng(width: number, height: number, colour: Rgb): Buffer {
  return pngOf(width, height, () => colour);
}

/** A PNG whose pixel colours come from `colourAt(x)` (the same on every row). */
export function pngOf(width: number, height: number, colourAt: (x: number) => Rgb): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(colourAt(x), 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Writes "itemsData" in the app's own store, then reloads so the player boots with it. */
export async function bootWithEnvelope(page: Page, appOrigin: string, envelope: unknown): Promise<void> {
  await openHarness(page, appOrigin);
  await page.evaluate(async (text) => {
    const h = (window as unknown as { harness: { createBrowserPlatform(): { kv: { setItem(k: string, v: string): Promise<void> } } } }).harness;
    await h.createBrowserPlatform().kv.setItem("itemsData", text);
  }, JSON.stringify(envelope));
  await page.goto(appOrigin);
}

/** Puts one image file in the app's cache and stored content that plays it alone, through the harness page. */
export async function seedCachedImage(page: Page, appOrigin: string, url: string, bytes: Buffer): Promise<void> {
  await openHarness(page, appOrigin);
  await page.evaluate(
    async ({ url, bytes }) => {
      const h = (window as unknown as { harness: import("./harness/harness").Harness }).harness;
      const platform = h.createBrowserPlatform();
      await platform.fileSystem.makeDirectory("/media/");
      await platform.fileSystem.writeBytes(`/media/${h.mediaCacheKey({ media_url: url }) ?? ""}`, new Uint8Array(bytes));
      const envelope = { status: "ok", media_hosts: [new URL(url).hostname], playlists: [{ playlist_id: "p", data: [{ media_type: "image", media_url: url, length: 30, content_id: "still" }] }] };
      await platform.kv.setItem("itemsData", JSON.stringify(envelope));
    },
    { url, bytes: [...bytes] },
  );
}

/** The colour of one pixel of the page as the viewer sees it. */
export async function pixelAt(page: Page, x: number, y: number): Promise<Rgb> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, type: "png" });
  return await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = c.height = 1;
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, 1, 1).data;
    return [d[0]!, d[1]!, d[2]!] as Rgb;
  }, shot.toString("base64"));
}

/** The RGBA pixels of a part of the page as the viewer sees it, in device pixels. */
export async function shotPixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const shot = await page.screenshot({ clip, type: "png" });
  // Decoded by the browser itself, in a page of its own so the app's page stays as it is.
  const decoder = await page.context().newPage();
  try {
    const { width, height, b64 } = await decoder.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext("2d")!;
      g.drawImage(img, 0, 0);
      const bytes = g.getImageData(0, 0, img.width, img.height).data;
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { width: img.width, height: img.height, b64: btoa(text) };
    }, shot.toString("base64"));
    return { width, height, data: new Uint8ClampedArray(Buffer.from(b64, "base64")) };
  } finally {
    await decoder.close();
  }
}

/** True when two colours differ by at most `tolerance` in every channel. */
export function near([r1, g1, b1]: Rgb, [r2, g2, b2]: Rgb, tolerance = 24): boolean {
  return Math.abs(r1 - r2) <= tolerance && Math.abs(g1 - g2) <= tolerance && Math.abs(b1 - b2) <= tolerance;
}

/** Waits until the boot intro of a fresh start has faded (it skips itself within 28 s at worst). */
export async function bootIntroDone(page: Page): Promise<void> {
  await page.getByTestId("boot-intro").waitFor({ state: "detached", timeout: 40_000 });
}

/** Saves a screenshot under $E2E_SHOTS when set, for looking at what the player showed. */
export async function keepShot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** The operator side of the stand-in, over its admin HTTP API as the CLI uses it. */
export function operator(standIn: StandIn) {
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(standIn.adminOrigin + path, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  };
  return {
    call,
    /** Adds the screen that shows `code`, as an operator does in the console. */
    addScreen: (code: string, orgId = "org-e2e") => call("POST", "/admin/screens", { code, org_id: orgId }) as Promise<{ code: string; org_id: string; token: string }>,
    screens: () => call("GET", "/admin/screens") as Promise<{ code: string; state: string }[]>,
  };
}

/**
 * Every key and record of every IndexedDB database of the page's origin as text,
 * byte arrays as their text and their hex: where a secret would show if it were kept in the clear.
 */
export async function indexedDbTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dump: string[] = [];
    const bytesOf = (x: ArrayBuffer | ArrayBufferView) => (x instanceof ArrayBuffer ? new Uint8Array(x) : new Uint8Array(x.buffer, x.byteOffset, x.byteLength));
    const shown = (x: ArrayBuffer | ArrayBufferView) => {
      const bytes = bytesOf(x);
      return `${new TextDecoder().decode(bytes)} ${[...bytes].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const name = info.name;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(new Error(String(r.error)));
      });
      for (const store of db.objectStoreNames) {
        for (const op of ["getAllKeys", "getAll"] as const) {
          const values = await new Promise<unknown[]>((ok) => {
            const r = db.transaction(store).objectStore(store)[op]();
            r.onsuccess = () => ok(r.result as unknown[]);
          });
          for (const v of values) {
            dump.push(typeof v === "string" ? v : JSON.stringify(v, (_k, x: unknown) => (x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? shown(x) : x)));
          }
        }
      }
      db.close();
    }
    return dump;
  });
}
