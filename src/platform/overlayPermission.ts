/** The app's own optional module for the draw-over-other-apps permission. */
export interface OverlayPermissionModule {
  /** Answers at once whether the app may draw over other apps. May throw. */
  canDrawOverlays?: () => boolean;
  /** Answers at once: true when the permission's settings page was opened. */
  openSettings?: () => boolean;
}
