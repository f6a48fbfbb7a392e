import type { OrientationControl } from "../orientation";

type LockableOrientation = ScreenOrientation & { lock?: (lock: string) => Promise<void> };

/**
 * Screen Orientation API. Desktop Chromium refuses `lock`; the screen frame's
 * software rotation then carries the picture.
 */
export function createBrowserOrientationControl(): OrientationControl {
  const orientation = (): LockableOrientation | undefined =>
    typeof screen === "undefined" ? undefined : (screen.orientation as LockableOrientation | undefined);
  return {
    locks: { portraitUp: "portrait-primary", landscape: "landscape" },
    async lock(lock) {
      const o = orientation();
      if (!o || typeof o.lock !== "function") throw new Error("Screen orientation lock is not supported");
      await o.lock(lock);
    },
    async unlock() {
      orientation()?.unlock();
    },
  };
}
