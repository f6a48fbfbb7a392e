// The screen code and its pairing secret: minted from the API, rotated before
// it expires, and the entity poll that tells when an operator added the screen.
import { backoffDelay } from "../../core/backoff";
import { createListeners } from "../../core/listeners";
import { isRecord } from "../../core/numbers";
import type { LogError } from "../../core/errorLog";
import type { SecureStore } from "../../core/secureStore";
import type { Clock, HttpClient, HttpResponse, KeyValueStore, Logger, Random, Timers } from "../../platform/types";
import { API_BASE_URL, GENERATE_SCREEN_CODE, GET_ENTITY_BY_SCREEN_CODE, ROTATE_SCREEN_CODE } from "../../core/buildProfile";
import { codeMintedAt, GIVE_UP_MS, isPairedAnswer, stampMintTime, type PairingAnswer } from "./pairingPolicy";
import type { RotationResult } from "./pairingPoller";

export const SCREEN_CODE_KEY = "uniqueId";
export const PAIRING_SECRET_KEY = "pairing_secret";
export const PROOF_KEY_KEY = "proof_key";
export const TOKEN_KEY = "token";
export const MINT_RETRY_BASE_MS = 5000;
export const MINT_RETRY_CAP_MS = 120000;

// The shape the ad-play log accepts; checked here too so that a refusal of the
// log ("same key as held") can be told apart from a malformed key.
const PROOF_KEY_PATTERN = /^[A-Za-z0-9_-]{32,64}$/;

type MaybePromise<T> = T | Promise<T>;

/** The ad-play log's key intake: true when it took the key. */
export type UseProofKey = (key: string, options?: { ifNone?: boolean }) => MaybePromise<boolean>;

export interface ScreenCodeOptions {
  http: HttpClient;
  kv: KeyValueStore;
  secure: Pick<SecureStore, "getSecure" | "setSecure">;
  clock: Pick<Clock, "now">;
  timers: Pick<Timers, "setTimeout">;
  random: Random;
  logger: Logger;
  logError: LogError;
  useProofKey?: UseProofKey;
  apiBase?: string;
}

export interface RetryOptions {
  stopped?: () => boolean;
  sleep?: (ms: number) => Promise<void>;
  random?: Random;
}

export interface ScreenCodeStore {
  getScreenCodeFromAPI(): Promise<string | null>;
  rotateScreenCode(code: string): Promise<RotationResult>;
  readScreenCode(): Promise<string | null>;
  ensureScreenCode(): Promise<string | null>;
  ensureScreenCodeRetrying(options?: RetryOptions): Promise<string | null>;
  getOrgFromScreenAPI(code: string): Promise<PairingAnswer | null>;
  /** At start: offers the stored proof key to the ad-play log unless it holds one. */
  offerStoredProofKey(): Promise<void>;
  /** Told of every code minted and stored, so the card shows it at once; the function ends the subscription. */
  onMinted(fn: (code: string) => void): () => void;
}

async function jsonOrNull(res: HttpResponse): Promise<unknown> {
  try {
    const text = await res.text();
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

const fieldsOf = (v: unknown): Record<string, unknown> | null => (isRecord(v) ? v : null);
const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

class StoreUnreadable extends Error {}

export function createScreenCodeStore(options: ScreenCodeOptions): ScreenCodeStore {
  const minted = createListeners<[string]>((error) => options.logError("Screen code listener failed:", error));
  const { http, kv, secure, clock, timers, random, logger, logError, useProofKey } = options;
  const api = options.apiBase ?? API_BASE_URL;

  let pendingRename: { from: string; to: string } | null = null;
  let mintFlight: Promise<string | null> | null = null;
  // The proof key known to be in the secure store; undefined until read.
  let storedProofKey: string | null | undefined;

  const secretOrNull = async (): Promise<string | null> => {
    try {
      return text(await secure.getSecure(PAIRING_SECRET_KEY));
    } catch {
      return null;
    }
  };

  async function getScreenCodeFromAPI(): Promise<string | null> {
    try {
      const url = api + GENERATE_SCREEN_CODE;
      // The answer carries the pairing secret: it must never reach the HTTP cache.
      const res = await http.request({ method: "GET", url, noStore: true });
      if (!res.ok) {
        await res.text().catch(() => "");
        throw new Error(`Request failed with status code ${res.status}`);
      }
      const body = fieldsOf(await res.json());
      const code = text(body?.screen_code);
      const secret = text(body?.pairing_secret);
      if (!code || !secret) throw new Error("No screen_code or pairing secret returned from API");
      await secure.setSecure(PAIRING_SECRET_KEY, secret);
      if ((await secure.getSecure(PAIRING_SECRET_KEY)) !== secret) throw new Error("Pairing secret could not be stored");
      await kv.setItem(SCREEN_CODE_KEY, code);
      await stampMintTime(kv, clock.now());
      logger.log("Screen code saved");
      minted.notify(code);
      return code;
    } catch (error) {
      logError("Error fetching screen code:", error);
      return null;
    }
  }

  async function rotateScreenCode(code: string): Promise<RotationResult> {
    let next: string;
    let expiresIn: number | null;
    try {
      const res = await http.request({
        method: "POST",
        url: api + ROTATE_SCREEN_CODE,
        headers: { "Content-Type": "application/json" },
        noStore: true,
        body: { screen_code: code, pairing_secret: (await secretOrNull()) ?? "" },
      });
      if (res.status === 409) {
        await res.text().catch(() => "");
        // The server refuses to rotate this code any more: it counts as given up.
        await stampMintTime(kv, clock.now() - GIVE_UP_MS).catch((e: unknown) => logError("Rotating the screen code failed:", e));
        return { stop: true };
      }
      if (!res.ok) {
        await res.text().catch(() => "");
        return null;
      }
      const body = fieldsOf(await res.json());
      const fresh = text(body?.screen_code);
      if (!fresh) return null;
      next = fresh;
      expiresIn = typeof body?.code_expires_in === "number" ? body.code_expires_in : null;
    } catch (error) {
      logError("Rotating the screen code failed:", error);
      return null;
    }
    try {
      await kv.setItem(SCREEN_CODE_KEY, next);
      pendingRename = null;
    } catch (error) {
      logError("Storing the rotated screen code failed:", error);
      pendingRename = { from: pendingRename?.from ?? code, to: next };
    }
    logger.log("Screen code rotated");
    return { code: next, code_expires_in: expiresIn };
  }

  async function readStored(): Promise<string | null> {
    const stored = await kv.getItem(SCREEN_CODE_KEY);
    if (!pendingRename || stored !== pendingRename.from) return stored;
    const { to } = pendingRename;
    try {
      await kv.setItem(SCREEN_CODE_KEY, to);
      pendingRename = null;
    } catch {
      // Served from memory until a write succeeds.
    }
    return to;
  }

  async function readScreenCode(): Promise<string | null> {
    try {
      return await readStored();
    } catch {
      return null;
    }
  }

  async function storeProofKey(key: string): Promise<void> {
    let taken = false;
    try {
      taken = (await useProofKey?.(key)) === true;
    } catch {
      // The log refusing does not decide whether the key must be kept.
    }
    // A key the log already holds may still be missing from the secure store
    // after a failed write, so the stored copy is compared as well.
    if (!taken && key === storedProofKey) return;
    try {
      if (await secure.setSecure(PROOF_KEY_KEY, key)) storedProofKey = key;
    } catch (error) {
      logError("Storing the proof key failed:", error);
    }
  }

  async function getOrgFromScreenAPI(code: string): Promise<PairingAnswer | null> {
    let res: HttpResponse;
    try {
      res = await http.request({
        method: "POST",
        url: api + GET_ENTITY_BY_SCREEN_CODE,
        headers: { "Content-Type": "application/json" },
        noStore: true,
        body: { screen_code: code, pairing_secret: await secretOrNull() },
      });
    } catch (error) {
      logError("❌ Error fetching org from API", error);
      return null;
    }
    const body = await jsonOrNull(res);
    const fields = fieldsOf(body);
    if (fields?.registered === true && typeof fields.proof_key === "string" && PROOF_KEY_PATTERN.test(fields.proof_key)) {
      await storeProofKey(fields.proof_key);
    }
    return { status: res.status, retryAfter: res.header("Retry-After"), body };
  }

  async function isUsable(code: string | null): Promise<boolean> {
    if (!code) return false;
    const token = await secure.getSecure(TOKEN_KEY).catch(() => null);
    if (text(token)) return true;
    if (!(await secretOrNull())) return false;
    const now = clock.now();
    if (now - (await codeMintedAt(kv, now).catch(() => now)) < GIVE_UP_MS) return true;
    const answer = await getOrgFromScreenAPI(code);
    return answer !== null && isPairedAnswer(answer.body);
  }

  async function storedCode(): Promise<string | null> {
    try {
      return await readStored();
    } catch (error) {
      throw new StoreUnreadable(String(error));
    }
  }

  async function ensureScreenCode(): Promise<string | null> {
    try {
      const code = await storedCode();
      if (code && (await isUsable(code))) return code;
      mintFlight ??= (async () => {
        try {
          const again = await storedCode();
          if (again && (await isUsable(again))) return again;
          return await getScreenCodeFromAPI();
        } finally {
          mintFlight = null;
        }
      })();
      return await mintFlight;
    } catch (error) {
      // An unreadable store is not a missing code: minting now could replace a paired screen's code.
      if (!(error instanceof StoreUnreadable)) logError("Error fetching screen code:", error);
      return null;
    }
  }

  const timerSleep = (ms: number) => new Promise<void>((resolve) => void timers.setTimeout(resolve, ms));

  async function ensureScreenCodeRetrying({ stopped = () => false, sleep = timerSleep, random: draw = random }: RetryOptions = {}): Promise<string | null> {
    for (let attempt = 0; ; attempt += 1) {
      const code = await ensureScreenCode();
      if (code) return code;
      if (stopped()) return null;
      await sleep(backoffDelay(attempt, { baseMs: MINT_RETRY_BASE_MS, capMs: MINT_RETRY_CAP_MS, random: draw }));
      if (stopped()) return null;
    }
  }

  async function offerStoredProofKey(): Promise<void> {
    try {
      const key = await secure.getSecure(PROOF_KEY_KEY);
      storedProofKey = text(key);
      if (storedProofKey) await useProofKey?.(storedProofKey, { ifNone: true });
    } catch {
      // A key that cannot be read is fetched again by the next registered answer.
    }
  }

  return {
    getScreenCodeFromAPI,
    rotateScreenCode,
    readScreenCode,
    ensureScreenCode,
    ensureScreenCodeRetrying,
    getOrgFromScreenAPI,
    offerStoredProofKey,
    onMinted: (fn) => minted.add(fn),
  };
}
