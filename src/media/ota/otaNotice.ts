// The release notice: a newer build is out, so this screen asks for its
// content again within a random moment of the window the notice names, and
// the answer carries the update offer.
import { jsonObject } from "../../core/numbers";
import { isVersionCode } from "./otaOffer";

export const NOTICE_DELAY_MIN_S = 60;
export const NOTICE_DELAY_MAX_S = 21600;

export interface ReleaseNotice {
  version_code: number;
  spread_seconds: number;
  after_seconds: number;
}

const clampDelay = (seconds: number) => Math.min(NOTICE_DELAY_MAX_S, Math.max(NOTICE_DELAY_MIN_S, seconds));
const isDelay = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0;

/** The notice with both delays clamped, or null when it is no valid notice. */
export function parseNotice(text: unknown): ReleaseNotice | null {
  const notice = jsonObject(text);
  if (!notice) return null;
  const { version_code, spread_seconds } = notice;
  const after = notice.after_seconds === undefined ? 0 : notice.after_seconds;
  if (!isVersionCode(version_code) || !isDelay(spread_seconds) || !isDelay(after)) return null;
  return { version_code, spread_seconds: clampDelay(spread_seconds), after_seconds: clampDelay(after) };
}

export interface OtaNoticeOptions {
  setTimer: (fn: () => void, ms: number) => unknown;
  random: () => number;
  log: (text: string) => void;
}

export interface OtaNoticeConfig {
  /** The installed version code, or null where the app may not update itself. */
  ownVersion?: () => unknown;
  /** Repeats the content request; its answer (null when none came) carries the offer. */
  checkIn?: () => Promise<unknown>;
}

export interface OtaNotice {
  configure(config: OtaNoticeConfig): void;
  take(text: string): void;
  /** Whether a check-in is waiting. */
  pending(): boolean;
}

export function createOtaNotice({ setTimer, random, log }: OtaNoticeOptions): OtaNotice {
  let ownVersion: () => unknown = () => null;
  let checkIn: (() => Promise<unknown>) | null = null;
  let lastText: string | null = null;
  let waiting = false;

  const installedVersion = (): unknown => {
    try {
      return ownVersion();
    } catch {
      return null;
    }
  };

  const forget = () => {
    lastText = null;
  };

  return {
    configure(config) {
      if (typeof config.ownVersion === "function") ownVersion = config.ownVersion;
      if (typeof config.checkIn === "function") checkIn = config.checkIn;
    },
    take(text) {
      if (!checkIn || typeof text !== "string" || text === "" || text === lastText) return;
      const notice = parseNotice(text);
      if (!notice) return;
      const installed = installedVersion();
      if (!Number.isInteger(installed) || notice.version_code <= (installed as number)) return;
      lastText = text;
      // The request already waiting also serves this notice.
      if (waiting) return;
      const delayMs = Math.floor((notice.after_seconds + random() * notice.spread_seconds) * 1000);
      log(`OTA notice: build ${notice.version_code} is out; checking in within ${Math.ceil(delayMs / 1000)} s`);
      const ask = checkIn;
      waiting = true;
      setTimer(() => {
        waiting = false;
        let answer: Promise<unknown>;
        try {
          answer = Promise.resolve(ask());
        } catch {
          answer = Promise.resolve(null);
        }
        // Without an answer the same notice, delivered again, arms a new request.
        answer.then(
          (data) => {
            if (data === null || data === undefined) forget();
          },
          forget,
        );
      }, delayMs);
    },
    pending: () => waiting,
  };
}
