/**
 * The app's own optional device-owner module. Every operation may be missing
 * from a given build, so callers test for it before use (a missing `enter`
 * shows as a failed kiosk attempt).
 */
export interface KioskModeModule {
  /** Answers at once; only exactly `true` means this app is the device owner. May throw. */
  isDeviceOwner?: () => unknown;
  /** Pins the app in lock-task mode: "locked", "no-activity" (nothing to pin yet) or another text. */
  enter?: () => Promise<string>;
  /** Brings the app back to the front; "moved" when it did. */
  refront?: () => Promise<string>;
  /** "rebooting" when the reboot was accepted; anything else is a refusal. */
  reboot?: () => Promise<string>;
  /** Switches the panel off until the given epoch ms (0: no end). */
  displayOff?: (untilMs: number) => void | Promise<unknown>;
  displayOn?: () => void | Promise<unknown>;
}

