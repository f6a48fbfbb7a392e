import type { ScreenCaptureModule } from "../screenCapture";

/**
 * Kiosk Chromium cannot capture its own tab without a person accepting the
 * picker, so the browser build has no capture module and refuses captures.
 */
export function lookupScreenCapture(): ScreenCaptureModule | null {
  return null;
}
