/*
 * Checks the pairing rules with a fixed time and a given random draw, so a jittered wait is an
 * exact number and not a range. The `decideNext` cases cover its order of precedence: a paired
 * answer, the age limit, a 429, the retry of a paired device, then the server's interval or the
 * default for the code's age. The helpers behind those choices are also checked alone. The mint
 * time cases make several calls on one memory store, so the order of their steps matters.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../../platform/memory";
import {
  clampPollSeconds,
  codeMintedAt,
  decideNext,
  defaultPollSeconds,
  GIVE_UP_MS,
  MINTED_AT_KEY,
  parseRetryAfter,
  rotateInMs,
  stampMintTime,
  type PairingAnswer,
} from "./pairingPolicy";

const NOW = Date.parse("2025-06-01T12:00:00Z");
const answer = (status: number, body: unknown = {}, retryAfter: string | null = null): PairingAnswer => ({ status, body, retryAfter });
const PAIRED = { entity_uuid: "org-1", token: "t" };
/**
 * A draw of 0.5 cancels the two-sided jitter: 1 + (2 × 0.5 − 1) × 0.2 = 1. After a 429 it would
 * add 10 %, so that case sets its own draws.
 */
const base = { paired: false, ageMs: 0, now: NOW, random: 0.5 };

describe("decideNext", () => {
  it("refreshes a paired screen with a usable broker after exactly four hours", () => {
    expect(decideNext({ ...base, res: answer(200, PAIRED), random: 0.99 })).toEqual({ waitMs: 14400000, seconds: null, paired: true });
  });

  // Jitter spans 20 % either way: 300000 × 0.8 = 240000 at draw 0, and 300000 × 1.19996 = 359988
  // at 0.9999.
  it.each([
    [0, 240000],
    [0.5, 300000],
    [0.9999, 359988],
  ])("waits about 300 s, connecting, when the broker is not usable (random %s)", (random, waitMs) => {
    expect(decideNext({ ...base, res: answer(200, { org_id: "o", token: "t" }), random, brokerReady: false })).toEqual({ waitMs, seconds: 300, paired: true, connecting: true });
  });

  it("stops an unpaired code 48 hours old, even before a 429 is looked at", () => {
    expect(decideNext({ ...base, res: answer(429, null, "5"), ageMs: GIVE_UP_MS })).toEqual({ stop: true });
    // Stored credentials lift the age limit, so the missing answer leads to the short retry
    // instead of a stop.
    expect(decideNext({ ...base, res: null, ageMs: GIVE_UP_MS, paired: true })).toMatchObject({ paired: true });
  });

  // "3600" is capped at 900 and a date one minute past, −60 s, is raised to 3. "soon" and null
  // name no time, so the default for age 0 applies, also 3.
  it.each([
    ["0", 3],
    ["3600", 900],
    [new Date(NOW + 600_000).toUTCString(), 600],
    [new Date(NOW - 60_000).toUTCString(), 3],
    ["soon", 3],
    [null, 3],
  ])("waits after a 429 with Retry-After %s for %s s, only ever longer", (retryAfter, seconds) => {
    const low = decideNext({ ...base, res: answer(429, null, retryAfter), random: 0 });
    const high = decideNext({ ...base, res: answer(429, null, retryAfter), random: 0.9999 });
    expect(low).toEqual({ waitMs: seconds * 1000, seconds });
    expect(high.stop).toBeUndefined();
    if (!high.stop) expect(high.waitMs).toBe(Math.round(seconds * 1000 * (1 + 0.9999 * 0.2)));
  });

  // The 503 names 100 s, yet the wait is 15 s: for a paired device a server error is handled
  // before the body's interval is read.
  it.each([
    ["no answer", null],
    ["a 503", answer(503, { next_poll_seconds: 100 })],
    ["a body that is not JSON", answer(200, null)],
  ])("retries a paired device after about 15 s on %s", (_name, res) => {
    expect(decideNext({ ...base, res, paired: true })).toEqual({ waitMs: 15000, seconds: 15, paired: true });
  });

  // The string "30" is not a number, so it is not clamped but replaced by the default of 3 s for a
  // new code.
  it.each([
    [1, 3],
    [5000, 900],
    [42, 42],
    ["30", 3],
  ])("takes next_poll_seconds %s as %s s", (next, seconds) => {
    expect(decideNext({ ...base, res: answer(200, { next_poll_seconds: next }) })).toEqual({ waitMs: seconds * 1000, seconds });
  });

  it.each([
    [0, 3],
    [299_999, 3],
    [300_000, 15],
    [3_599_999, 15],
    [3_600_000, 300],
  ])("falls back to the default for a code %s ms old: %s s", (ageMs, seconds) => {
    expect(defaultPollSeconds(ageMs)).toBe(seconds);
    expect(decideNext({ ...base, res: null, ageMs })).toEqual({ waitMs: seconds * 1000, seconds });
  });

  it("publishes the waiting shape for a device with credentials whose answer is not paired", () => {
    expect(decideNext({ ...base, paired: true, res: answer(200, { next_poll_seconds: 60 }) })).toEqual({ waitMs: 60000, seconds: 60 });
  });
});

describe("poll helpers", () => {

  it("clamps only finite numbers", () => {
    expect([clampPollSeconds(1), clampPollSeconds(901), clampPollSeconds(Number.NaN), clampPollSeconds("5")]).toEqual([3, 900, undefined, undefined]);
  });

  it("reads Retry-After as seconds or an HTTP date", () => {
    expect(parseRetryAfter(" 12 ", NOW)).toBe(12);
    // The HTTP date drops the 500 ms, leaving 1000 ms, so the result is 1 and not 2.
    expect(parseRetryAfter(new Date(NOW + 1500).toUTCString(), NOW)).toBe(1);
    expect(parseRetryAfter("", NOW)).toBeUndefined();
  });

  // A validity below zero counts as already expired, and 3600 s is capped at 900 s. Undefined
  // means that the answer names no validity, which differs from 0.
  it.each([
    [{ code_expires_in: 0 }, 0],
    [{ code_expires_in: -5 }, 0],
    [{ code_expires_in: 3600 }, 900000],
    [{ code_expires_in: 120 }, 120000],
    [{ code_expires_in: "120" }, undefined],
    [null, undefined],
  ])("rotates %j after %s ms", (body, ms) => {
    expect(rotateInMs(body)).toBe(ms);
  });
});

describe("mint time", () => {
  it("counts a code without a mint time as minted when first looked at", async () => {
    const kv = createMemoryKeyValueStore();
    expect(await codeMintedAt(kv, NOW)).toBe(NOW);
    expect(kv.data.get(MINTED_AT_KEY)).toBe(String(NOW));
    // The first call stored its time, so five seconds later the code is five seconds old instead
    // of new again.
    expect(await codeMintedAt(kv, NOW + 5000)).toBe(NOW);
  });

  it("never stores a time before 2024 and reads an unusable one as absent", async () => {
    const early = Date.parse("2023-05-01T00:00:00Z");
    const kv = createMemoryKeyValueStore({ [MINTED_AT_KEY]: "garbage" });
    expect(await codeMintedAt(kv, early)).toBe(early);
    // With the clock before the floor, the unusable value is neither used nor overwritten;
    // `stampMintTime` below is what removes it.
    expect(kv.data.get(MINTED_AT_KEY)).toBe("garbage");
    await stampMintTime(kv, early);
    expect(kv.data.has(MINTED_AT_KEY)).toBe(false);
    await stampMintTime(kv, NOW);
    expect(kv.data.get(MINTED_AT_KEY)).toBe(String(NOW));
  });
});
