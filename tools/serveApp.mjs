// A small static server for the built player: its own origin, nothing else on it.
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/** Build outputs named by their content ("main-BglLeAdQ.js"): a new build gives new names. */
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * Named-by-content assets are kept for a year without asking again; everything
 * else (the page, the Service Worker, the harness) is checked with its ETag on
 * every load, so a new build is taken at once.
 */
export function cacheControlOf(path) {
  return HASHED_ASSET.test(path) ? "public, max-age=31536000, immutable" : "no-cache";
}

function matchesEtag(header, etag) {
  if (typeof header !== "string") return false;
  return header.split(",").some((tag) => {
    const t = tag.trim();
    return t === "*" || t === etag || t === `W/${etag}`;
  });
}

/** File bodies with their ETag (a hash of the bytes), read again only when size or time change. */
const kept = new Map();
async function readKept(file, info) {
  const stamp = `${info.size}:${info.mtimeMs}`;
  const held = kept.get(file);
  if (held?.stamp === stamp) return held;
  const body = await readFile(file);
  const entry = { stamp, body, etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"` };
  kept.set(file, entry);
  return entry;
}

/**
 * Serves `root` on 127.0.0.1: files as they are, a folder by its index.html,
 * anything else 404 (no fallback page), with validators (ETag, Last-Modified;
 * 304 to a matching If-None-Match) and caching by name. Resolves with { origin, port, close }.
 */
export async function startAppServer({ root, port = 8080, host = "127.0.0.1" }) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, "index.html");
        info = await stat(file).catch(() => null);
      }
      if (!info) {
        // No fallback page: a local media address the worker does not serve must stay a 404.
        res.writeHead(404, { "Content-Type": "text/plain" }).end(path === "/" ? "not built: run npm run build" : "not found");
        return;
      }
      const { body, etag } = await readKept(file, info);
      const headers = {
        "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
        "Cache-Control": cacheControlOf(path),
        ETag: etag,
        "Last-Modified": info.mtime.toUTCString(),
        "Service-Worker-Allowed": "/",
        "X-Content-Type-Options": "nosniff",
      };
      if (matchesEtag(req.headers["if-none-match"], etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      res.writeHead(200, headers);
      res.end(req.method === "HEAD" ? undefined : body);
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, host, ok);
  });
  const actual = server.address().port;
  return {
    // "localhost" is a secure context, which the Service Worker, OPFS and Wake Lock need.
    origin: `http://localhost:${actual}`,
    port: actual,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}
