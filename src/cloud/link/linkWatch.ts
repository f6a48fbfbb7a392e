// What keeps the link following the device: the periodic screen-code check,
// the pairing poll and watchdog that hang on the code, app foreground and
// background, and the network coming back.
import type { AppLifecycle, TimerHandle } from "../../platform/types";
import { DEVICE_TERMINATED_KEY } from "../../core/buildProfile";
import { TERMINAL_STATUS, type LinkCore } from "./linkCore";
import type { LinkConnection } from "./linkConnection";
import type { LinkPairing } from "../pairing/linkPairing";
import type { ReconnectOwner } from "./reconnectOwner";
import { displayOff as readDisplayOff } from "../status/statusRecord";

export const CODE_CHECK_MS = 5000;
export const WATCHDOG_MS = 30000;

export interface LinkWatch {
  /** Checks the terminated mark, then the screen code now and every CODE_CHECK_MS. */
  startCodeCheck(): void;
  stopCodeCheck(): void;
  watchNetwork(): void;
  setScreenCode: (next: string | null) => void;
  /** Starts the poll, watchdog and lifecycle listener for the current code, or drops the client without one. */
  followCode(): void;
  /** Ends the watchdog and the lifecycle and network listeners. */
  stopWatching(): void;
}

export interface LinkWatchParts {
  owner: ReconnectOwner;
  /** Late-bound: the connection and the poll hand codes back to the watch. */
  connection: () => LinkConnection;
  pairing: () => LinkPairing;
}

type LifecycleEvent = Parameters<Parameters<AppLifecycle["subscribe"]>[0]>[0];

export function createLinkWatch(core: LinkCore, parts: LinkWatchParts): LinkWatch {
  const { timers, screenCodes, kv, logger, logError } = core.options;
  const stopped = () => core.terminal || core.detached;

  let codeTimer: TimerHandle | null = null;
  let endMinted: (() => void) | null = null;
  let watchdog: TimerHandle | null = null;
  let endLifecycle: (() => void) | null = null;
  let endNetwork: (() => void) | null = null;

  function runWatchdog(): void {
    void (async () => {
      try {
        logger.log("🐕 MQTT Watchdog: Checking connection health...");
        const orgId = await core.readSecure("org_id");
        if (!orgId || stopped()) return;
        const connection = parts.connection();
        if (connection.isUp()) {
          logger.log("🐕 MQTT is connected. Forcing resubscription to ensure active stream...");
          await connection.subscribeToTopic(orgId, true);
          await connection.publishScreenStatus("online");
        } else if (!parts.owner.pending()) {
          logger.log("🐕 MQTT is disconnected! Forcing reconnect...");
          await connection.retryReconnect();
        }
      } catch (error) {
        logError("❌ Watchdog error:", error);
      }
    })();
  }

  function onLifecycle(event: LifecycleEvent): void {
    if (event.type !== "appState") return;
    if (event.state === "active") {
      void parts.connection().publishScreenStatus("online");
      parts.pairing().nudge({ foreground: true });
    } else if (event.state === "background") {
      void parts.connection().publishScreenStatus(readDisplayOff(core.options.display) ? "online" : "offline");
    }
  }

  function endWatchdog(): void {
    if (watchdog !== null) timers.clearInterval(watchdog);
    watchdog = null;
    endLifecycle?.();
    endLifecycle = null;
  }

  function followCode(): void {
    endWatchdog();
    if (!core.attached || core.detached) return;
    parts.pairing().start(core.screenCode);
    if (core.screenCode === null) {
      logger.log("🧹 screenCode became null – cleaning up MQTT client connection...");
      parts.connection().dropClient();
      return;
    }
    watchdog = timers.setInterval(runWatchdog, WATCHDOG_MS);
    endLifecycle = core.options.lifecycle.subscribe(onLifecycle);
  }

  function setScreenCode(next: string | null): void {
    if (next === core.screenCode) return;
    core.screenCode = next;
    core.publishState();
    followCode();
  }

  function stopCodeCheck(): void {
    if (codeTimer !== null) timers.clearInterval(codeTimer);
    codeTimer = null;
    endMinted?.();
    endMinted = null;
  }

  async function checkTerminal(): Promise<void> {
    try {
      if ((await kv.getItem(DEVICE_TERMINATED_KEY)) === "true") {
        core.terminal = true;
        stopCodeCheck();
        parts.pairing().stop();
        core.setStatus(TERMINAL_STATUS);
        await core.notify({ event: "device_terminated" });
      }
    } catch (error) {
      logError("❌ Error checking terminal state:", error);
    }
  }

  function codeCheck(ready: Promise<void>): void {
    void ready.then(async () => {
      if (core.detached) return;
      if (core.terminal) {
        stopCodeCheck();
        return;
      }
      try {
        const code = await screenCodes.readScreenCode();
        if (stopped()) return;
        if (code) {
          setScreenCode(code);
          core.setStatus(`✅ screenCode ready: ${code}`);
        } else {
          setScreenCode(null);
        }
      } catch (error) {
        logError("❌ Error checking uniqueId:", error);
      }
    });
  }

  function watchNetwork(): void {
    let online = true;
    try {
      online = core.options.network.current().connected !== false;
    } catch {
      // Unknown counts as connected at start.
    }
    endNetwork = core.options.network.subscribe((snapshot) => {
      const now = snapshot.connected === true;
      logger.log(`🌐 Network changed: ${now ? "online" : "offline"}`);
      const wasOnline = online;
      online = now;
      if (!wasOnline && now && !stopped()) {
        logger.log("📡 Network online – triggering MQTT reconnect...");
        void parts.connection().reconnectOnNetworkRestore();
        parts.pairing().nudge();
      }
    });
  }

  return {
    startCodeCheck() {
      const ready = checkTerminal();
      codeCheck(ready);
      codeTimer = timers.setInterval(() => codeCheck(ready), CODE_CHECK_MS);
      endMinted?.();
      endMinted = screenCodes.onMinted?.(() => codeCheck(ready)) ?? null;
    },
    stopCodeCheck,
    watchNetwork,
    setScreenCode,
    followCode,
    stopWatching() {
      endWatchdog();
      endNetwork?.();
      endNetwork = null;
    },
  };
}
