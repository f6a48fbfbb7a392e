/**
 * Registers the Service Worker that serves cached files at "/media/<key>" and
 * waits until it controls this page, so local addresses resolve from the first
 * media pass. False when the browser refuses (the player then has no local files).
 */
export async function registerMediaWorker(url = "/media-sw.js", waitMs = 10_000): Promise<boolean> {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return false;
  try {
    await container.register(url, { scope: "/", type: "module" });
    await container.ready;
    if (container.controller) return true;
    // A first install takes control through clients.claim(); wait for it, bounded.
    return await new Promise<boolean>((resolve) => {
      const timer = window.setTimeout(() => resolve(!!container.controller), waitMs);
      container.addEventListener(
        "controllerchange",
        () => {
          window.clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
    });
  } catch {
    return false;
  }
}
