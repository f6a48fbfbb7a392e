import type { SystemBars } from "../systemBars";

/**
 * A browser has no bars of its own to hide: full screen covers both. Chromium
 * started with --kiosk is full screen already; otherwise the request needs a
 * user gesture and is refused, which callers ignore.
 */
export function createBrowserSystemBars(): SystemBars {
  const enterFullscreen = async (): Promise<void> => {
    if (document.fullscreenElement || typeof document.documentElement.requestFullscreen !== "function") return;
    await document.documentElement.requestFullscreen({ navigationUI: "hide" });
  };
  return {
    hideStatusBar() {
      // The status bar is part of the same full screen; its request is made by hideNavigationBar.
    },
    hideNavigationBar: enterFullscreen,
  };
}
