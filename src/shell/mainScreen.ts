// The main screen's state and the rules that move it: what start-up and focus
// read from storage, and what every message of the MQTT link does to it. The
// React view only renders what this holds.
import { BOOT_CAP_MS } from "../brand/screenTexts";
import { DEVICE_TERMINATED_KEY } from "../core/buildProfile";
import type { ScreenCodeStore } from "../cloud/pairing/screenCode";
import { writeItemsData } from "../content/contentStore";
import { CLEARING_STATUSES, isContentEnvelope, isContentStatus, ITEMS_DATA_KEY } from "../content/envelope";
import { isRecord } from "../core/numbers";
import { createPushGate } from "../content/pushGate";
import type { LogError } from "../core/errorLog";
import type { StoredContent } from "../content/storedContent";
import type { ScreenNotice } from "../content/types";
import type { KeyValueStore, Logger, TimerHandle, Timers } from "../platform/types";
import type { SecureStore } from "../core/secureStore";

/** The screen-kv copy of the code a message named, read by the layouts. */
export const MESSAGE_SCREEN_CODE_KEY = "screen_code";

export const FAILED_CONTEXT = "❌ Failed to process MQTT message:";
export const CREDENTIALS_CONTEXT = " Error reading credentials:";
export const STARTUP_CONTEXT = " Error in fetchAsyncData:";
export const ITEMS_DATA_CONTEXT = "Error reading itemsData:";
export const REPORT_CONTEXT = "Capability report failed:";
export const REDELIVERED_LINE = "⏭ Playlist re-delivered unchanged; keeping the players";

export interface MainScreenState {
  /** The held envelope: whatever JSON value was stored or adopted; an empty list when none. */
  envelope: unknown;
  booting: boolean;
  /** The code the start-up work or a release obtained; empty when none. */
  localCode: string;
  notice: ScreenNotice | null;
  /** A token and an organisation id were both found at start-up. */
  added: boolean;
  /** Raised at every adoption of a playlist. */
  revision: number;
  terminated: boolean;
  storageRead: boolean;
  /** Raised by clock boundaries so that the screen decides again. */
  renders: number;
}

export interface MainScreenOptions {
  kv: KeyValueStore;
  /** The stored envelope, parsed once per revision and shared with the player loop. */
  content: Pick<StoredContent, "read">;
  secure: Pick<SecureStore, "getSecure" | "setSecure">;
  screenCodes: Pick<ScreenCodeStore, "ensureScreenCodeRetrying" | "readScreenCode">;
  /** The capability report; its answer, or null when it failed. */
  fetchContents: (code: string) => Promise<unknown>;
  /** The wanted orientation; none unlocks and forgets it. */
  orientation: { set(value: unknown): void };
  identify: { clear(): void };
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
  logger: Logger;
  logError: LogError;
  bootCapMs?: number;
}

// Operations are plain functions free of `this`: views hand them on as callbacks.
export interface MainScreen {
  getSnapshot: () => MainScreenState;
  subscribe: (fn: () => void) => () => void;
  /** First display: the start-up work, the boot cap and the first focus read. Once only. */
  start: () => void;
  /** The screen gained focus again: read "itemsData" anew. */
  focus: () => void;
  /** Every message of the MQTT link, parsed or as text; settles when its steps are done; never rejects. */
  handleMQTTMessage: (message: unknown) => Promise<void>;
  onClockBoundary: () => void;
  /** The screen closed: stops the code retries and the boot cap. */
  dispose: () => void;
}

const EMPTY: readonly unknown[] = Object.freeze([]);

const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== "";
const filledText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

function describe(message: unknown): string {
  if (typeof message === "string") return `${message.length} chars`;
  return message === null ? "null" : typeof message;
}

export function createMainScreen(options: MainScreenOptions): MainScreen {
  const { kv, content, secure, screenCodes, fetchContents, orientation, identify, timers, logger, logError } = options;
  const bootCapMs = options.bootCapMs ?? BOOT_CAP_MS;
  const pushGate = createPushGate();

  let state: MainScreenState = {
    envelope: EMPTY,
    booting: true,
    localCode: "",
    notice: null,
    added: false,
    revision: 0,
    terminated: false,
    storageRead: false,
    renders: 0,
  };
  const listeners = new Set<() => void>();
  let started = false;
  let closed = false;
  let bootTimer: TimerHandle | null = null;
  let reportSent = false;
  // Raised whenever a message changes the held envelope, so a storage read that
  // began earlier cannot put back what the message replaced.
  let contentGeneration = 0;
  // Raised by every release and termination: a code still being fetched for an older one is dropped.
  let releaseGeneration = 0;
  let terminationRead: Promise<boolean> = Promise.resolve(false);
  // Runs of handleMQTTMessage, one after another.
  let chain: Promise<void> = Promise.resolve();

  function update(patch: Partial<MainScreenState>): void {
    state = { ...state, ...patch };
    for (const fn of [...listeners]) {
      try {
        fn();
      } catch (error) {
        logError("Main screen listener failed:", error);
      }
    }
  }

  function holdEnvelope(envelope: unknown, patch: Partial<MainScreenState> = {}): void {
    contentGeneration += 1;
    update({ envelope, ...patch });
  }

  /** The stored envelope: null when there is none, an undefined envelope when a message replaced it meanwhile. */
  async function readStoredEnvelope(): Promise<{ envelope: unknown } | null> {
    const generation = contentGeneration;
    const stored = await content.read();
    if (!stored.text) return null;
    if (stored.error !== null) throw stored.error;
    return generation === contentGeneration ? { envelope: stored.envelope } : { envelope: undefined };
  }

  const isTerminated = () => state.terminated || closed;

  /**
   * Obtains a screen code, retrying until there is one, and sends the capability
   * report for it. A release meanwhile fetches its own code, and termination or
   * closing wants no request: either drops this one.
   */
  async function obtainCodeAndReport(): Promise<void> {
    const generation = releaseGeneration;
    const stale = () => isTerminated() || generation !== releaseGeneration;
    const code = await screenCodes.ensureScreenCodeRetrying({ stopped: stale });
    if (stale()) return;
    // A code is shown the moment it is known: the boot screen does not wait for the capability report.
    update(code && state.booting ? { localCode: code, booting: false } : { localCode: code ?? "" });
    if (code) await fetchContents(code);
  }

  async function readTermination(): Promise<boolean> {
    try {
      return (await kv.getItem(DEVICE_TERMINATED_KEY)) === "true";
    } catch (error) {
      logError(STARTUP_CONTEXT, error);
      return false;
    }
  }

  async function fetchAsyncData(): Promise<void> {
    logger.log("✅ fetchAsyncData running");
    if (await terminationRead) {
      logger.log("⛔ Device is terminated -- skipping re-provisioning, no requests will be made");
      update({ terminated: true });
      return;
    }
    if (isTerminated()) return;
    try {
      const read = await readStoredEnvelope();
      if (read && read.envelope !== undefined && !state.terminated) update({ envelope: read.envelope });
    } catch (error) {
      // An unreadable entry counts as none; the rest of the work goes on.
      logError(ITEMS_DATA_CONTEXT, error);
    }
    update({ storageRead: true });
    try {
      const token = await secure.getSecure("token");
      const orgId = filled(token) ? await secure.getSecure("org_id") : null;
      update({ added: filled(token) && filled(orgId) });
    } catch (error) {
      logError(CREDENTIALS_CONTEXT, error);
    }
    try {
      await obtainCodeAndReport();
    } catch (error) {
      logError(STARTUP_CONTEXT, error);
    }
  }

  async function loadLocalContent(): Promise<void> {
    // A terminal device reads no content, not even on its first focus.
    if ((await terminationRead) || isTerminated()) return;
    try {
      const read = await readStoredEnvelope();
      if (state.terminated) return;
      if (!read) {
        logger.log("ℹ️ No itemsData found in storage");
        return;
      }
      if (read.envelope === undefined) return;
      update({ envelope: read.envelope });
      logger.log("📦 Loaded content from storage");
    } catch (error) {
      logError(ITEMS_DATA_CONTEXT, error);
    }
  }

  // ---- messages ----

  /** True when the code a message names is this screen's own stored code. */
  async function ownCode(code: unknown): Promise<boolean> {
    if (!filledText(code)) return false;
    const stored = await screenCodes.readScreenCode();
    if (stored === code) return true;
    logger.warn(`⚠️ Message names screen code ${code}, not this screen's; ignoring it`);
    return false;
  }

  function sendReport(code: string): void {
    reportSent = true;
    void (async () => {
      try {
        const answer = await fetchContents(code);
        if (answer === null || answer === undefined || (isRecord(answer) && filled(answer.poll_after))) reportSent = false;
      } catch (error) {
        reportSent = false;
        logError(REPORT_CONTEXT, error);
      }
    })();
  }

  async function storeOrgId(orgId: unknown): Promise<void> {
    if (!filledText(orgId)) return;
    try {
      const stored = await secure.getSecure("org_id");
      if (filled(stored)) {
        if (stored !== orgId) logger.warn("⚠️ Message names another organisation than the stored one; keeping the stored one");
        return;
      }
      await secure.setSecure("org_id", orgId);
    } catch (error) {
      logError("Storing the organisation id failed:", error);
    }
  }

  async function adopt(message: Record<string, unknown>, codeIsOwn: boolean): Promise<void> {
    if (!pushGate.isNew(message)) {
      logger.log(REDELIVERED_LINE);
      return;
    }
    logger.log("✅ Saving updated playlists from MQTT");
    try {
      await writeItemsData(kv, message);
    } catch (error) {
      // Not stored, so not adopted: the same envelope delivered again must be taken.
      pushGate.reset();
      throw error;
    }
    holdEnvelope(message, { notice: null, revision: state.revision + 1 });
    // The content is held; the copies below are best effort.
    await storeOrgId(message.org_id);
    if (codeIsOwn) {
      try {
        await kv.setItem(MESSAGE_SCREEN_CODE_KEY, message.screen_code as string);
      } catch (error) {
        logError("Storing the screen code failed:", error);
      }
    }
  }

  async function terminate(): Promise<void> {
    logger.log("⛔ Device terminated -- will not re-provision automatically");
    pushGate.reset();
    releaseGeneration += 1;
    // Terminal at once, whatever storage does: nothing may show or be asked for any more.
    holdEnvelope(EMPTY, { terminated: true });
    orientation.set(null);
    identify.clear();
    try {
      await kv.removeItem(ITEMS_DATA_KEY);
    } catch (error) {
      logError(FAILED_CONTEXT, error);
    }
  }

  function release(): Promise<void> {
    pushGate.reset();
    holdEnvelope(EMPTY, { notice: null, added: false, localCode: "" });
    orientation.set(null);
    identify.clear();
    reportSent = false;
    releaseGeneration += 1;
    // Not on the message chain: the code may take long to come, and later messages must not wait for it.
    return obtainCodeAndReport().catch((error: unknown) => logError(FAILED_CONTEXT, error));
  }

  /** One run; answers the release's code step when there is one (boxed, so the run does not wait for it). */
  async function run(input: unknown): Promise<{ tail: Promise<void> } | void> {
    if (input === null || input === undefined) {
      logger.warn("⚠️ Received null or undefined MQTT message");
      return;
    }
    try {
      let message: unknown = input;
      if (typeof input === "string") {
        const text = input.trim();
        if (text === "") {
          logger.warn("⚠️ Received empty MQTT payload");
          return;
        }
        message = JSON.parse(text) as unknown;
      }
      if (!message) {
        logger.warn("⚠️ Parsed MQTT message is empty/null");
        return;
      }
      if (!isRecord(message)) return;
      if (message.event === "device_terminated") {
        await terminate();
        return;
      }
      // Removed holds for the life of the app: no message leaves it.
      if (state.terminated) return;
      if (message.event === "device_released") return { tail: release() };

      const { status } = message;
      if (filled(status)) {
        orientation.set(message.orientation);
        const codeIsOwn = filled(message.screen_code) ? await ownCode(message.screen_code) : false;
        if (!reportSent && codeIsOwn && status !== "screen_not_found") sendReport(message.screen_code as string);
        if (status === "ok" && Array.isArray(message.playlists)) {
          await adopt(message, codeIsOwn);
        } else if (typeof status === "string" && CLEARING_STATUSES.includes(status)) {
          logger.warn(`⚠️ Status is ${status}: ${String(message.message)}`);
          pushGate.reset();
          await kv.removeItem(ITEMS_DATA_KEY);
          holdEnvelope(EMPTY, { notice: { status, message: message.message, screenName: message.screen_name } });
        } else if (isContentEnvelope(message) && isContentStatus(message)) {
          // A scheduled envelope without playlists is content all the same: play it now, not at the next storage read.
          await adopt(message, codeIsOwn);
        }
        return;
      }
      if (isContentEnvelope(message)) {
        await adopt(message, false);
        return;
      }
      if (filled(message.message)) update({ notice: { message: message.message } });
    } catch (error) {
      logError(FAILED_CONTEXT, error);
    }
  }

  return {
    getSnapshot: () => state,
    subscribe(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    start() {
      if (started || closed) return;
      started = true;
      terminationRead = readTermination();
      bootTimer = timers.setTimeout(() => {
        bootTimer = null;
        if (state.booting) update({ booting: false });
      }, bootCapMs);
      void fetchAsyncData().finally(() => {
        if (bootTimer !== null) timers.clearTimeout(bootTimer);
        bootTimer = null;
        if (state.booting && !closed) update({ booting: false });
      });
      void loadLocalContent();
    },
    focus() {
      if (started) void loadLocalContent();
    },
    handleMQTTMessage(message) {
      logger.log(`📩 Received MQTT message, ${describe(message)}`);
      const runOf = chain.then(() => run(message));
      chain = runOf.then(
        () => undefined,
        () => undefined,
      );
      return runOf.then(
        (result) => result?.tail,
        () => undefined,
      );
    },
    onClockBoundary() {
      update({ renders: state.renders + 1 });
    },
    dispose() {
      closed = true;
      if (bootTimer !== null) timers.clearTimeout(bootTimer);
      bootTimer = null;
    },
  };
}
