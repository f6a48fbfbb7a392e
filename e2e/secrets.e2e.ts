import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectConsole, indexedDbTexts, launchPersistent, operator, solidPng, startStack, tempProfileDir, waitFor, type BrowserHandle, type Stack } from "./fixtures";

const ORG = "org-secrets";

/** The forms a secret could be written in: as it is, base64 (both alphabets), URL-encoded and hex, of its text and of the bytes it encodes. */
function encodings(secret: string): Buffer[] {
  const forms = new Set<string>([secret, encodeURIComponent(secret)]);
  const text = Buffer.from(secret, "utf8");
  const raw = /^[A-Za-z0-9_-]+$/.test(secret) ? Buffer.from(secret, "base64url") : null;
  for (const bytes of raw && raw.length >= 16 ? [text, raw] : [text]) {
    forms.add(bytes.toString("base64"));
    forms.add(bytes.toString("base64").replace(/=+$/, ""));
    forms.add(bytes.toString("base64url"));
    forms.add(bytes.toString("hex"));
    forms.add(bytes.toString("hex").toUpperCase());
  }
  const out = [...forms].map((form) => Buffer.from(form, "utf8"));
  // The bytes themselves, as a binary store would keep them.
  if (raw && raw.length >= 16) out.push(raw);
  return out;
}

/** A secret and every part of it long enough to stand for it (a token's random part). */
function parts(secret: string): string[] {
  return [secret, ...secret.split(/[.~:]/).filter((part) => part.length >= 16 && part !== secret)];
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Everything the origin keeps, as texts: local storage, IndexedDB, the private file system and Cache Storage (bytes as text and hex). */
async function originStorage(page: Page): Promise<string[]> {
  const rest = await page.evaluate(async () => {
    const dump: string[] = [];
    const add = (bytes: Uint8Array) => dump.push(new TextDecoder().decode(bytes), [...bytes].map((b) => b.toString(16).padStart(2, "0")).join(""));
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      dump.push(key, localStorage.getItem(key) ?? "");
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        dump.push(`${path}/${name}`);
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else add(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        dump.push(request.url, JSON.stringify([...request.headers]));
        const response = await cache.match(request);
        if (response) add(new Uint8Array(await response.arrayBuffer()));
      }
    }
    return dump;
  });
  return [...(await indexedDbTexts(page)), ...rest];
}

/** The stand-in's own registry of screens: where the test learns the secrets it looks for. */
interface Registry {
  mint(options: object): RegistryScreen;
  get(code: string): RegistryScreen;
  expiresIn(screen: RegistryScreen): number;
}
interface RegistryScreen {
  code: string;
  secret: string;
  token: string;
  proofKey: string | null;
}

// Pairs a screen and plays content in one profile, then looks for its
// credentials everywhere the browser could have kept or shown them.
describe("the screen's credentials after pairing and playing", () => {
  let stack: Stack;
  let browser: BrowserHandle | null = null;
  const profile = tempProfileDir();

  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
    profile.remove();
  });

  it("are nowhere in the profile on disk, the origin's storage, the page's console or the media requests", async () => {
    // A console that asks caches to keep its answers: the player must keep them out all the same.
    const registry = (stack.standIn as unknown as { screens: Registry }).screens;
    stack.standIn.route("GET", "/v2/screens/generate_screen_code", (_req, reply) => {
      const minted = registry.mint({});
      const cacheable = { "Cache-Control": "public, max-age=86400", ETag: `"${minted.code}"`, "Last-Modified": new Date(0).toUTCString() };
      reply.json(200, { screen_code: minted.code, pairing_secret: minted.secret, code_expires_in: registry.expiresIn(minted) }, cacheable);
    });
    browser = await launchPersistent(profile.path, { trustSpki: stack.standIn.spki });
    const lines = collectConsole(browser.page);
    await browser.page.goto(stack.appOrigin);
    await browser.page.getByTestId("pairing-screen").waitFor({ timeout: 20_000 });
    const [listed] = await waitFor(async () => {
      const list = await operator(stack.standIn).screens();
      return list.length > 0 ? list : null;
    });
    const code = listed!.code;
    // Registered: its poll answers carry a proof key too.
    await fetch(`${stack.standIn.adminOrigin}/admin/screens/${code}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ registered: true }) });
    await operator(stack.standIn).addScreen(code, ORG);
    await waitFor(() => stack.standIn.broker.subscriptions.find((s) => s.topic === `org/${ORG}/screen/${code}/content`), {
      what: "the content subscription",
      timeoutMs: 30_000,
    });

    const png = solidPng(320, 180, [30, 90, 200]);
    const media_url = stack.standIn.media.put("blue.png", png, { contentType: "image/png" });
    const item = { media_type: "image", content_id: "blue", length: 5, media_url, size: png.length, sha256: createHash("sha256").update(png).digest("hex") };
    await stack.standIn.broker.publish(`org/${ORG}/screen/${code}/content`, { status: "ok", screen_code: code, org_id: ORG, playlists: [{ playlist_id: "p", data: [item] }] }, { qos: 1 });
    await waitFor(() => browser!.page.evaluate(() => document.querySelector("[data-on-screen] [data-item-kind=image]") !== null), {
      what: "the image on screen",
      timeoutMs: 30_000,
    });

    const screen = registry.get(code);
    expect(screen.proofKey).toBeTruthy();
    const secrets: Record<string, string> = { "pairing secret": screen.secret, token: screen.token, "proof key": screen.proofKey! };
    const needles = Object.entries(secrets).flatMap(([name, secret]) => parts(secret).flatMap((part) => encodings(part).map((bytes) => ({ name, bytes }))));
    const found: string[] = [];
    const scan = (where: string, haystack: Buffer) => {
      for (const { name, bytes } of needles) if (haystack.includes(bytes)) found.push(`${name} in ${where} as ${JSON.stringify(bytes.toString("latin1"))}`);
    };

    for (const [i, text] of (await originStorage(browser.page)).entries()) scan(`origin storage entry ${i}`, Buffer.from(text, "utf8"));
    scan("the page console", Buffer.from(lines.join("\n"), "utf8"));
    const media = stack.standIn.requests().filter((r) => r.kind === "media");
    expect(media.length).toBeGreaterThan(0);
    for (const request of media) scan(`media request ${request.path}`, Buffer.from(JSON.stringify({ path: request.path, query: request.query, headers: request.headers }), "utf8"));

    // Closed first, so what the browser keeps is written out.
    await browser.close();
    browser = null;
    const files = filesUnder(profile.path);
    expect(files.some((file) => file.includes("Cache_Data"))).toBe(true);
    for (const file of files) {
      if (statSync(file).size > 0) scan(relative(profile.path, file), readFileSync(file));
    }
    expect(found).toEqual([]);
  });
});
