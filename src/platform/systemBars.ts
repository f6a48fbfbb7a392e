/**
 * The system's status and navigation bars. Hiding may be refused (a browser
 * without a user gesture or kiosk switch); callers ignore the refusal.
 */
export interface SystemBars {
  /** Hides the status bar; never throws. */
  hideStatusBar(): void;
  /** Hides the navigation bar; rejects when the platform refuses. */
  hideNavigationBar(): Promise<void>;
}
