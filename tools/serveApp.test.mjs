/*
 * Runs the real server over a temporary folder holding a page and one hashed asset, and talks to
 * it with fetch. The caching rule is tested directly through cacheControlOf, without a request.
 */
import { mkdtemp, rm, utimes, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cacheControlOf, startAppServer } from "./serveApp.mjs";

describe("the app server", () => {
  let root;
  let app;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "serve-app-"));
    await mkdir(join(root, "assets"));
    await writeFile(join(root, "index.html"), "<!doctype html><p>player</p>");
    await writeFile(join(root, "assets", "main-BglLeAdQ.js"), "console.log(1)");
    // Port 0 lets the system pick a free port, so requests must use app.origin.
    app = await startAppServer({ root, port: 0 });
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before app was assigned.
    await app?.close();
    await rm(root, { recursive: true, force: true });
  });

  // "plain.js" sits in /assets/ but has no hyphen and hash of eight or more characters, so it must
  // be checked again on each load.
  it.each([
    ["/assets/main-BglLeAdQ.js", "public, max-age=31536000, immutable"],
    ["/assets/brand-mark-AwDbILnz.png", "public, max-age=31536000, immutable"],
    ["/index.html", "no-cache"],
    ["/media-sw.js", "no-cache"],
    ["/assets/plain.js", "no-cache"],
  ])("caches %s as %s", (path, expected) => {
    expect(cacheControlOf(path)).toBe(expected);
  });

  it("answers a matching If-None-Match with 304 and no body, and a changed file with its new ETag", async () => {
    const first = await fetch(`${app.origin}/`);
    const etag = first.headers.get("etag");
    expect(first.status).toBe(200);
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    expect(first.headers.get("last-modified")).toBeTruthy();

    const again = await fetch(`${app.origin}/`, { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");

    await writeFile(join(root, "index.html"), "<!doctype html><p>player 2</p>");
    // The server reads a file again when its size or modification time differs, and moving the
    // time 5 seconds ahead guarantees a difference even on a coarse file clock.
    await utimes(join(root, "index.html"), new Date(), new Date(Date.now() + 5000));
    const changed = await fetch(`${app.origin}/`, { headers: { "If-None-Match": etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(etag);
    expect(await changed.text()).toContain("player 2");
  });
});
