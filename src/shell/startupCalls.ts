// What runs once at start, before the main screen first shows: the kiosk pin,
// hidden bars, the "player" keep-awake, and the restart bookkeeping that build
// health needs to tell a console restart from a crash.
import type { LogError } from "../core/errorLog";
import type { AppLifecycle, KeepAwake } from "../platform/types";
import type { SystemBars } from "../platform/systemBars";

export const PLAYER_KEEP_AWAKE_TAG = "player";

/** Hides both bars once; every refusal is ignored. */
export function hideSystemBars(bars: SystemBars): void {
  try {
    bars.hideStatusBar();
  } catch {
    // Nothing to do about a status bar that will not hide.
  }
  try {
    bars.hideNavigationBar().catch(() => undefined);
  } catch {
    // Some platforms throw before answering; refused all the same.
  }
}

/** Hides the bars now and on every return to the foreground or window focus; answers the detach. */
export function keepSystemBarsHidden(lifecycle: Pick<AppLifecycle, "subscribe">, bars: SystemBars): () => void {
  hideSystemBars(bars);
  return lifecycle.subscribe((event) => {
    if ((event.type === "appState" && event.state === "active") || event.type === "focus") hideSystemBars(bars);
  });
}

export interface StartupCallsOptions {
  startKioskMode: () => Promise<unknown>;
  lifecycle: Pick<AppLifecycle, "subscribe">;
  systemBars: SystemBars;
  keepAwake: Pick<KeepAwake, "activate">;
  /** Attaches the restart and reboot stores; settles when both records are read. */
  startScreenRestart: () => Promise<unknown>;
  /** Attaches build health once the command stores have settled. */
  startBuildHealth: (storesRead: Promise<unknown>) => Promise<unknown>;
  logError: LogError;
}

/** Starts each call in order; none waits for another. */
export function runStartupCalls(options: StartupCallsOptions): void {
  const { logError } = options;
  const guard = (context: string, run: () => Promise<unknown>): Promise<unknown> => {
    try {
      const running = run();
      running.catch((error: unknown) => logError(context, error));
      return running;
    } catch (error) {
      logError(context, error);
      return Promise.resolve();
    }
  };
  void guard("Kiosk mode:", options.startKioskMode);
  keepSystemBarsHidden(options.lifecycle, options.systemBars);
  try {
    // A screen that may dim is still a screen that plays: the refusal is ignored.
    options.keepAwake.activate(PLAYER_KEEP_AWAKE_TAG).catch(() => undefined);
  } catch {
    // Refused synchronously: ignored all the same.
  }
  const storesRead = guard("Screen restart start:", options.startScreenRestart);
  void guard("Build health start:", () => options.startBuildHealth(storesRead));
}
