// The app's own files kept by the Service Worker, so the player also starts
// when its origin cannot be reached, and starts at once when it can: named-by-
// content assets from the cache first (they never change); the page from its
// kept copy, fetched again meanwhile so that a new build (with the files it
// reaches) is kept for the next start; any other navigation from the network
// first, kept for offline.

/** The cache of the app's files. */
export const APP_SHELL_CACHE = "app-shell-v1";
/** Assets kept at most; a new build's names push out the oldest. */
export const KEPT_ASSETS = 64;

const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export type AppShellRule = "cache-first" | "kept-then-refresh" | "network-first" | "pass";

/** How a same-origin GET of the app is answered; media and test pages are not the app shell's. */
export function appShellRule(url: URL, mode: string): AppShellRule {
  if (HASHED_ASSET.test(url.pathname)) return "cache-first";
  if (url.pathname.startsWith("/e2e/")) return "pass";
  if (url.pathname === "/" || url.pathname === "/index.html") return "kept-then-refresh";
  if (mode === "navigate") return "network-first";
  return "pass";
}

/** A named-by-content file named in a page or a script: "/assets/…", "assets/…" or, beside it, "./…". */
const NAMED_ASSET = /["'(](?:\/?assets\/|\.\/)([\w.-]+-[A-Za-z0-9_-]{8,}\.(?:js|css|png|svg|webp|jpg|wasm))["')]/g;

/** The app's files that a page or script names, as paths ("/assets/…"); fonts load on demand and are not named. */
export function assetsNamedIn(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(NAMED_ASSET), (match) => `/assets/${match[1] ?? ""}`))];
}

async function pruneAssets(cache: Cache): Promise<void> {
  const assets = (await cache.keys()).filter((key) => HASHED_ASSET.test(new URL(key.url).pathname));
  for (const old of assets.slice(0, Math.max(0, assets.length - KEPT_ASSETS))) await cache.delete(old);
}

async function keep(cache: Cache, request: Request, response: Response, asset: boolean): Promise<void> {
  if (!response.ok || response.type !== "basic") return;
  await cache.put(request, response);
  if (asset) await pruneAssets(cache);
}

/**
 * Keeps a fresh copy of the page once every file its scripts reach is kept, so
 * the next start, even without the origin, runs the new build whole; a file
 * that cannot be fetched leaves the copy kept before.
 */
async function keepPage(cache: Cache, request: Request, response: Response): Promise<void> {
  if (!response.ok || response.type !== "basic") return;
  const page = await response.clone().text();
  const before = await cache.match(request, { ignoreSearch: true });
  if (before && (await before.text()) === page) return;
  const queue = assetsNamedIn(page);
  const seen = new Set<string>();
  for (let path = queue.shift(); path !== undefined && seen.size < KEPT_ASSETS; path = queue.shift()) {
    if (seen.has(path)) continue;
    seen.add(path);
    let asset = await cache.match(path);
    if (!asset) {
      const fetched = await fetch(path);
      if (!fetched.ok) return;
      await cache.put(path, fetched.clone());
      asset = fetched;
    }
    if (/\.(?:js|css)$/.test(path)) queue.push(...assetsNamedIn(await asset.text()));
  }
  await cache.put(request, response);
  await pruneAssets(cache);
}

/**
 * Answers one request by its rule. The kept page answers at once and its fresh
 * copy is kept through `waitUntil`; only a failed network reaches for the cache
 * of a network-first file.
 */
export async function serveAppShell(
  caches: CacheStorage,
  request: Request,
  rule: Exclude<AppShellRule, "pass">,
  waitUntil: (work: Promise<unknown>) => void = () => undefined,
): Promise<Response> {
  const cache = await caches.open(APP_SHELL_CACHE);
  const fetchAndKeep = async (store: (response: Response) => Promise<void>) => {
    const response = await fetch(request);
    // Kept off the answer's path: the page gets its bytes while the copy is written.
    waitUntil(store(response.clone()).catch(() => undefined));
    return response;
  };
  if (rule === "cache-first") return (await cache.match(request)) ?? fetchAndKeep((response) => keep(cache, request, response, true));
  if (rule === "kept-then-refresh") {
    const kept = await cache.match(request, { ignoreSearch: true });
    const refresh = fetchAndKeep((response) => keepPage(cache, request, response));
    if (!kept) return refresh;
    waitUntil(refresh.catch(() => undefined));
    return kept;
  }
  try {
    return await fetchAndKeep((response) => keep(cache, request, response, false));
  } catch (error) {
    const kept = (await cache.match(request, { ignoreSearch: true })) ?? (await cache.match("/"));
    if (kept) return kept;
    throw error;
  }
}
