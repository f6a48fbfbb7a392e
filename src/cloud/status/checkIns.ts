// The check-in engine: one confirming check-in after every MQTT connection, and
// a slow schedule while the broker is out of reach, so content, alerts and ad
// timetables still arrive over HTTPS.
import { isRecord } from "../../core/numbers";
import type { Clock, HttpClient, KeyValueStore, Random, TimerHandle, Timers } from "../../platform/types";
import { API_BASE_URL, SCREEN_CHECK_IN } from "../../core/buildProfile";
import {
  heldPayloadHash,
  reportedBroker,
  requestCheckIn,
  type CheckInRequestOptions,
  type CheckInResult,
} from "./checkInRequest";

export const STEPS_MS = [60000, 120000, 300000] as const;
export const JITTER = 0.2;

export type CheckInMode = "idle" | "confirm" | "down";

type MaybePromise<T> = T | Promise<T>;

/** What the engine needs of the emergency store. */
export interface EmergencyCheckIn {
  held(): { topic: string | null; id: string | null };
  fromCheckIn(topic: string | null, value: unknown): unknown;
  follow(topic: string): unknown;
}

/** What the engine needs of the ad timetable store. */
export interface AdsCheckIn {
  held(): { topic: string | null; hash: string | null };
  fromCheckIn(topic: string | null, sentHash: string | null, value: unknown): unknown;
  follow(topic: string): unknown;
}

export interface CheckInsOptions {
  url?: string;
  storage: Pick<KeyValueStore, "getItem">;
  token?: () => MaybePromise<string | null | undefined>;
  /** The stored broker record's JSON text. */
  broker?: () => MaybePromise<string | null | undefined>;
  saveBroker: (record: Record<string, unknown>) => unknown;
  onMoved: (record: Record<string, unknown>) => unknown;
  onContent: (envelope: Record<string, unknown>) => unknown;
  /** The backend refused the screen; a truthy answer means someone took over. */
  onRefused?: () => unknown;
  emergency: EmergencyCheckIn;
  ads: AdsCheckIn;
  /**
   * The screen's emergency and ad topics, once its organisation and code are known.
   * Stores that follow no topic yet are pointed at them before asking, so a network
   * that never lets the broker through still gets alerts and timetables.
   */
  topics?: () => MaybePromise<{ emergency: string; ads: string } | null | undefined>;
  request?: (options: CheckInRequestOptions) => Promise<CheckInResult | null>;
  http: HttpClient;
  clock: Pick<Clock, "now">;
  random: Random;
  timers: Pick<Timers, "setTimeout" | "clearTimeout">;
}

export interface CheckIns {
  /** The broker seems out of reach: start the slow schedule. */
  stuck(): boolean;
  /** The MQTT link has just connected: ask once to confirm nothing was missed. */
  connected(): void;
  pending(): boolean;
  mode(): CheckInMode;
  cancel(): void;
}

/** 60 s, 120 s, then 300 s for every later step, each plus up to 20 %. */
export function stepDelay(n: number, random: Random): number {
  const index = Math.min(Math.max(Math.trunc(n), 0), STEPS_MS.length - 1);
  return Math.round((STEPS_MS[index] ?? STEPS_MS[0]) * (1 + JITTER * random()));
}

async function attempt<T>(fn: () => MaybePromise<T>, fallback: T): Promise<T> {
  try {
    return await fn();
  } catch {
    return fallback;
  }
}

function tryCall<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export function createCheckIns(options: CheckInsOptions): CheckIns {
  const { storage, saveBroker, onMoved, onContent, emergency, ads, http, clock, random, timers } = options;
  const url = options.url ?? `${API_BASE_URL}${SCREEN_CHECK_IN}`;
  const token = options.token ?? (() => null);
  const broker = options.broker ?? (() => null);
  const onRefused = options.onRefused ?? (() => false);
  const request = options.request ?? requestCheckIn;

  let mode: CheckInMode = "idle";
  let timer: TimerHandle | null = null;
  let inFlight = false;
  let steps = 0;
  let gone = false;
  let cancelled = false;

  const clearTimer = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const stopped = (): boolean => cancelled || mode === "idle";
  const refused = (): boolean => Boolean(tryCall(onRefused, false));

  function waitNextStep(retryAfter: number | null): void {
    const step = stepDelay(steps, random);
    steps += 1;
    const asked = retryAfter === null ? null : retryAfter * 1000;
    const wait = mode === "down" ? Math.max(step, asked ?? 0) : (asked ?? step);
    clearTimer();
    timer = timers.setTimeout(() => {
      timer = null;
      void ask();
    }, wait);
  }

  async function adoptScreenTopics(): Promise<void> {
    if (!options.topics) return;
    const topics = await attempt(options.topics, null);
    if (!topics) return;
    if (tryCall(() => emergency.held().topic, "") === null) await attempt(() => emergency.follow(topics.emergency), undefined);
    if (tryCall(() => ads.held().topic, "") === null) await attempt(() => ads.follow(topics.ads), undefined);
  }

  async function follow(
    body: Record<string, unknown>,
    heldEmergency: { topic: string | null },
    heldAds: { topic: string | null; hash: string | null },
  ): Promise<void> {
    if (isRecord(body.emergency)) {
      const value = body.emergency;
      tryCall(() => emergency.fromCheckIn(heldEmergency.topic, value), false);
    }
    if (heldAds.topic !== null && Object.hasOwn(body, "ad_timetable")) {
      tryCall(() => ads.fromCheckIn(heldAds.topic, heldAds.hash, body.ad_timetable), false);
    }
    try {
      const content = body.content;
      if (isRecord(content)) {
        const held = await heldPayloadHash(storage);
        if (held === null || held !== content.payload_hash) await onContent(content);
      }
      const record = body.broker;
      if (isRecord(record) && record.host) {
        await saveBroker(record);
        if (body.broker_moved === true) await onMoved(record);
      }
    } catch {
      // Content that cannot be applied leaves the broker as it was; the schedule goes on.
    }
  }

  async function ask(): Promise<void> {
    if (stopped() || inFlight) return;
    inFlight = true;
    let result: CheckInResult | null = null;
    let heldEmergency: { topic: string | null; id: string | null } = { topic: null, id: null };
    let heldAds: { topic: string | null; hash: string | null } = { topic: null, hash: null };
    try {
      const screenToken = await attempt(token, null);
      if (!screenToken) {
        mode = "idle";
        return;
      }
      await adoptScreenTopics();
      heldEmergency = tryCall(() => emergency.held(), heldEmergency);
      heldAds = tryCall(() => ads.held(), heldAds);
      const brokerText = await attempt(broker, null);
      const payloadHash = await heldPayloadHash(storage);
      result = await attempt(
        () =>
          request({
            http,
            url,
            token: screenToken,
            payloadHash,
            broker: reportedBroker(brokerText),
            emergencyId: heldEmergency.id,
            ...(heldAds.topic !== null ? { adTimetableHash: heldAds.hash } : {}),
            now: () => clock.now(),
          }),
        null,
      );
    } finally {
      inFlight = false;
    }
    if (stopped()) return;

    const status = result?.status;
    if ((status === 200 || status === 503) && result && isRecord(result.body)) {
      await follow(result.body, heldEmergency, heldAds);
      if (stopped()) return;
    }

    if (status === 200) {
      if (mode === "confirm") {
        mode = "idle";
        clearTimer();
      } else waitNextStep(null);
    } else if (status === 429 || status === 503) {
      waitNextStep(result?.retryAfter ?? null);
    } else if (status === undefined || status >= 500) {
      waitNextStep(null);
    } else {
      if (status === 404 || status === 405) gone = true;
      const wasDown = mode === "down";
      mode = "idle";
      clearTimer();
      if (wasDown) refused();
    }
  }

  return {
    stuck() {
      if (cancelled) return false;
      if (gone) return refused();
      if (mode !== "down") {
        clearTimer();
        mode = "down";
        steps = 0;
        void ask();
      }
      return true;
    },
    connected() {
      if (cancelled || gone) return;
      clearTimer();
      mode = "confirm";
      steps = 0;
      void ask();
    },
    pending: () => timer !== null,
    mode: () => mode,
    cancel() {
      cancelled = true;
      clearTimer();
    },
  };
}
