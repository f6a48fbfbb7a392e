// The app's own files kept by the Service Worker, so the player also starts
// when its origin cannot be reached: named-by-content assets from the cache
// first (they never change), the page and everything else from the network
// first, each answer kept for the next offline start.

/** The cache of the app's files. */
export const APP_SHELL_CACHE = "app-shell-v1";
/** Assets kept at most; a new build's names push out the oldest. */
export const KEPT_ASSETS = 64;

const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export type AppShellRule = "cache-first" | "network-first" | "pass";

/** How a same-origin GET of the app is answered; media and test pages are not the app shell's. */
export function appShellRule(url: URL, mode: string): AppShellRule {
  if (HASHED_ASSET.test(url.pathname)) return "cache-first";
  if (url.pathname.startsWith("/e2e/")) return "pass";
  if (mode === "navigate" || url.pathname === "/" || url.pathname === "/index.html") return "network-first";
  return "pass";
}

async function keep(cache: Cache, request: Request, response: Response, asset: boolean): Promise<void> {
  if (!response.ok || response.type !== "basic") return;
  await cache.put(request, response);
  if (!asset) return;
  const assets = (await cache.keys()).filter((key) => HASHED_ASSET.test(new URL(key.url).pathname));
  for (const old of assets.slice(0, Math.max(0, assets.length - KEPT_ASSETS))) await cache.delete(old);
}

/** Answers one request by its rule; only a failed network reaches for the cache of a network-first file. */
export async function serveAppShell(caches: CacheStorage, request: Request, rule: Exclude<AppShellRule, "pass">): Promise<Response> {
  const cache = await caches.open(APP_SHELL_CACHE);
  if (rule === "cache-first") {
    const kept = await cache.match(request);
    if (kept) return kept;
    const response = await fetch(request);
    await keep(cache, request, response.clone(), true).catch(() => undefined);
    return response;
  }
  try {
    const response = await fetch(request);
    await keep(cache, request, response.clone(), false).catch(() => undefined);
    return response;
  } catch (error) {
    const kept = (await cache.match(request, { ignoreSearch: true })) ?? (await cache.match("/"));
    if (kept) return kept;
    throw error;
  }
}
