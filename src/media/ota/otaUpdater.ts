// Installs newer builds of the app that the backend offers: downloads the
// package, checks it step by step, hands it to the install module, and carries
// the outcome across the restart an installation causes.
import { isRecord } from "../../core/numbers";
import type { KeyValueStore } from "../../platform/types";
import { createOtaBoard, lastOtaReport, type OtaBoard, type OtaReason, type OtaReport, type OtaState } from "./otaBoard";
import { fullOffer, isVersionCode, refusalRule, waitOffer, type FullOffer } from "./otaOffer";
import { verifyPackage } from "./otaVerify";

/**
 * This and the four limits below are in milliseconds: 60 s without progress, retries from 15
 * minutes up to 6 hours, and waits from 1 minute to 24 hours.
 */
export const STALL_MS = 60000;
export const RETRY_FIRST_MS = 900000;
export const RETRY_MAX_MS = 21600000;
export const WAIT_MIN_MS = 60000;
export const WAIT_MAX_MS = 86400000;
/**
 * Holds the marker, JSON with the version code and the time of the hand-over, from just before an
 * installation until a failure or the next boot removes it.
 */
export const PENDING_KEY = "ota_pending";
/** The package needs this many times its size free: the file and the system's copy of it. */
const ROOM_FACTOR = 2;

/**
 * Answers are typed `unknown` on purpose: the updater checks their shape before it uses a field.
 */
export interface OtaNative {
  /** The installed build's facts plus `installSource`; may fail. */
  facts(): unknown;
  inspect(path: string): Promise<unknown>;
  install(path: string): Promise<unknown>;
  onStatus(listener: (event: unknown) => void): unknown;
}

export interface OtaFiles {
  makeDir(dir: string): Promise<void>;
  list(dir: string): Promise<string[]>;
  info(path: string): Promise<{ exists: boolean; size: number }>;
  remove(path: string): Promise<void>;
  freeBytes(): Promise<number>;
}

/**
 * `onProgress` has to be called as data arrives, because each call restarts the stall timer.
 * `done` carries the HTTP status, and a status outside 200 to 299 counts as a failed download.
 */
export type OtaDownload = (url: string, path: string, onProgress: () => void) => { done: Promise<{ status?: unknown }>; cancel(): void };

export interface OtaUpdaterOptions {
  native: OtaNative;
  fs: OtaFiles;
  /** SHA-256 of a file; null where the device has no digest facility. */
  digest: ((path: string) => Promise<unknown>) | null;
  download: OtaDownload;
  storage: KeyValueStore;
  /** The package directory, ending in "/". */
  dir: string;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  now: () => number;
  stallMs?: number;
  log: (text: string) => void;
  board?: OtaBoard;
}

export interface OtaUpdater {
  offer(update: unknown, checkIn?: unknown): Promise<void>;
  boot(): Promise<void>;
  report(): OtaReport | null;
}

type CheckIn = () => Promise<unknown>;

/**
 * Marks a failure whose reason is already known. Any other error that reaches the end of a run is
 * reported as `install_failed`.
 */
class OtaFailure extends Error {
  constructor(readonly reason: OtaReason) {
    super(reason);
  }
}

/**
 * Failures of the latest failed offer only. `key` is version code and digest, `count` its failures
 * in a row, and `at` the time before which the same key is refused.
 */
interface Backoff {
  key: string;
  count: number;
  at: number;
}

export function createOtaUpdater(options: OtaUpdaterOptions): OtaUpdater {
  const { native, fs, digest, download, storage, dir, setTimer, clearTimer, now, log } = options;
  const stallMs = options.stallMs ?? STALL_MS;
  const board = options.board ?? createOtaBoard();

  let checkIn: CheckIn | null = null;
  let booting: Promise<void> | null = null;
  let running = false;
  // An installation the system asks the user to confirm still reads its file:
  // it counts as a run under way until a status event comes or the app restarts.
  let awaitingUser = false;
  // Key of the package handed to the install module, or null. Whoever clears it first has settled
  // the installation, which keeps an event and the answer of `install` from both counting.
  let installingKey: string | null = null;
  let backoff: Backoff | null = null;
  let retryTimer: unknown = null;
  let waitTimer: unknown = null;
  let clearing: Promise<void> = Promise.resolve();

  // Undefined fields are left out of the report, not stored as undefined. Leaving the installing
  // state also drops the installing key, so a late status event finds nothing to settle.
  function setState(state: OtaState, fields: Omit<OtaReport, "state"> = {}): void {
    const report: OtaReport = { state };
    for (const [name, value] of Object.entries(fields)) if (value !== undefined) Object.assign(report, { [name]: value });
    board.current = report;
    if (state !== "installing") installingKey = null;
    log(fields.reason ? `OTA: ${state} (${fields.reason})` : `OTA: ${state}`);
  }

  // Clears run one after another, so a late clear never reaches a newer download.
  function clearDir(): Promise<void> {
    // Rejections of the list and of each removal are swallowed, so one file that cannot be removed
    // stops neither the others nor the clears queued behind.
    clearing = clearing.then(async () => {
      const names = await fs.list(dir).catch((): string[] => []);
      for (const name of names) await fs.remove(dir + name).catch(() => undefined);
    });
    return clearing;
  }

  const removeMarker = () => storage.removeItem(PENDING_KEY).catch(() => undefined);

  // Falls back to an empty record, which the offer treats as a build that may not update itself.
  async function readFacts(): Promise<Record<string, unknown>> {
    try {
      const facts = await native.facts();
      return isRecord(facts) ? facts : {};
    } catch {
      return {};
    }
  }

  function callCheckIn(): void {
    const ask = checkIn;
    if (!ask) return;
    try {
      ask().catch(() => undefined);
    } catch {
      // A check-in that cannot start waits for the next offer or notice.
    }
  }

  // Replaces an earlier wait. With 2 hours left the timer gets 7,200,000 ms; a time already passed
  // gives a negative difference and is raised to 60,000.
  function setWaitTimer(untilMs: number): void {
    clearTimer(waitTimer);
    waitTimer = null;
    if (!checkIn) return;
    const ms = Math.min(Math.max(untilMs - now(), WAIT_MIN_MS), WAIT_MAX_MS);
    waitTimer = setTimer(() => {
      waitTimer = null;
      callCheckIn();
    }, ms);
  }

  // Shared end of a failed run and of a failing status event. For the same key the delays are 15,
  // 30, 60, 120 and 240 minutes, then 360; another key starts again at 15.
  function fail(version_code: number | undefined, key: string, reason: OtaReason): void {
    setState("failed", { version_code, reason });
    void clearDir();
    void removeMarker();
    const count = backoff?.key === key ? backoff.count + 1 : 1;
    const delay = Math.min(RETRY_FIRST_MS * 2 ** (count - 1), RETRY_MAX_MS);
    backoff = { key, count, at: now() + delay };
    // The back-off above is updated even when a timer is already pending; only the second timer is
    // left out.
    if (retryTimer !== null || !checkIn) return;
    retryTimer = setTimer(() => {
      retryTimer = null;
      callCheckIn();
    }, delay);
  }

  // Resolves with the status or rejects with an `OtaFailure`. Completion, error and stall all race
  // to `finish`, and the first one wins.
  function downloadPackage(url: string, path: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let stall: unknown = null;
      let task: ReturnType<OtaDownload> | null = null;
      let settled = false;
      const finish = (failure: OtaFailure | null, status?: unknown) => {
        if (settled) return;
        // Set before cancelling, so progress or an end of the transfer caused by the cancel can no
        // longer arm the timer or settle again.
        settled = true;
        clearTimer(stall);
        stall = null;
        if (!failure) return resolve(status);
        try {
          task?.cancel();
        } catch {
          // The transfer is abandoned either way.
        }
        reject(failure);
      };
      const arm = () => {
        clearTimer(stall);
        stall = setTimer(() => finish(new OtaFailure("download_stalled")), stallMs);
      };
      // Armed before the transfer starts, so one that never reports any progress stalls too.
      arm();
      try {
        task = download(url, path, () => {
          if (!settled) arm();
        });
      } catch {
        return finish(new OtaFailure("download_failed"));
      }
      task.done.then(
        (answer) => finish(null, isRecord(answer) ? answer.status : undefined),
        () => finish(new OtaFailure("download_failed")),
      );
    });
  }

  async function run(offer: FullOffer, key: string, installed: Record<string, unknown>): Promise<void> {
    // Set before the first await, so an offer that arrives during the run finds it busy.
    running = true;
    const { version_code } = offer;
    const path = `${dir}player-${version_code}.apk`;
    try {
      if (!digest) throw new OtaFailure("no_digest");
      setState("downloading", { version_code });
      await fs.makeDir(dir);
      // Also waits for clears still queued from an earlier failure, which could otherwise delete
      // the new file.
      await clearDir();
      const free = await fs.freeBytes().catch(() => Number.NaN);
      if (Number.isFinite(free) && free < ROOM_FACTOR * offer.size) throw new OtaFailure("no_room");
      const status = await downloadPackage(offer.url, path);
      if (typeof status !== "number" || status < 200 || status > 299) throw new OtaFailure("download_failed");

      setState("verifying", { version_code });
      const reason = await verifyPackage(path, offer, installed, { info: (p) => fs.info(p), digest, inspect: (p) => native.inspect(p) });
      if (reason) throw new OtaFailure(reason);

      setState("installing", { version_code });
      installingKey = key;
      // Stored before the install call, since a successful installation may replace the app before
      // any later line runs.
      await storage.setItem(PENDING_KEY, JSON.stringify({ version_code, at: now() }));
      const answer = await native.install(path);
      // A status event may have settled the installation meanwhile.
      if (installingKey !== key) return;
      const result = isRecord(answer) ? answer.status : undefined;
      if (result === "pending_user") {
        // Written to the board directly, which adds the prompt without logging the state again.
        // The installing key stays, so a later event can still settle the installation.
        board.current = { ...board.current, state: "installing", prompt: true };
        awaitingUser = true;
        return;
      }
      if (result === "declined") throw new OtaFailure("declined");
      // Installed: the system replaces the app, and the next start reports the outcome.
      if (result !== "installed") throw new OtaFailure("install_failed");
    } catch (error) {
      log(`OTA: ${error instanceof Error ? error.message : String(error)}`);
      fail(version_code, key, error instanceof OtaFailure ? error.reason : "install_failed");
    } finally {
      // While the user is being asked the flag stays set, and `onStatus` releases it.
      if (!awaitingUser) running = false;
    }
  }

  function onStatus(event: unknown): void {
    const status = isRecord(event) ? event.status : undefined;
    const current = board.current;
    // Events count only between the hand-over and its outcome; without a key there is nothing they
    // could refer to.
    if (current?.state !== "installing" || installingKey === null) return;
    if (status === "declined") fail(current.version_code, installingKey, "declined");
    else if (status === "failed") fail(current.version_code, installingKey, "install_failed");
    if (awaitingUser) {
      awaitingUser = false;
      running = false;
    }
  }

  try {
    native.onStatus(onStatus);
  } catch {
    // Without status events a declined prompt is seen at the next start.
  }

  async function runBoot(): Promise<void> {
    try {
      const marker: unknown = JSON.parse((await storage.getItem(PENDING_KEY)) ?? "null");
      if (!isRecord(marker) || !isVersionCode(marker.version_code)) return;
      // Removed before the outcome is worked out, so one installation is reported by one start
      // only.
      await removeMarker();
      await clearDir();
      const { versionCode } = await readFacts();
      if (isVersionCode(versionCode) && versionCode >= marker.version_code) setState("updated", { version_code: versionCode });
      else setState("failed", { version_code: marker.version_code, reason: "not_installed" });
    } catch {
      // An unreadable marker tells nothing to report.
    }
  }

  const boot = () => (booting ??= runBoot());

  return {
    async offer(update, newCheckIn) {
      if (typeof newCheckIn === "function") checkIn = newCheckIn as CheckIn;
      // Comes before every check of the update, so the outcome of the last installation is
      // reported even when nothing is offered, and the boot's clear is over before a download
      // begins.
      await boot();
      if (!isRecord(update)) return;
      const facts = await readFacts();
      if (facts.updater !== true || facts.installSource === "play") return;
      const installed = facts.versionCode;

      const rule = refusalRule(update);
      if (rule !== null) {
        if (!running) setState("incompatible", { version_code: isVersionCode(update.version_code) ? update.version_code : undefined, rule });
        return;
      }
      const offer = fullOffer(update);
      if (!offer) {
        const wait = waitOffer(update);
        if (wait && isVersionCode(installed) && wait.version_code > installed) setWaitTimer(wait.untilMs);
        return;
      }
      // A valid full offer ends a pending wait even if the checks below refuse to start it.
      clearTimer(waitTimer);
      waitTimer = null;
      if (running || !isVersionCode(installed) || offer.version_code <= installed) return;
      const key = `${offer.version_code}:${offer.sha256}`;
      // Holds back a package that failed a short while ago and one that is already handed over. At
      // exactly `at` the offer passes, which is when a retry timer set for the same failure fires.
      if ((backoff?.key === key && now() < backoff.at) || key === installingKey) return;
      return run(offer, key, facts);
    },
    boot,
    report: () => lastOtaReport(board),
  };
}
