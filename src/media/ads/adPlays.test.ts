/*
 * Drives the ad play log and its row signing through their public functions, with fake timers, an
 * in-memory key-value store and a recording logger in place of the platform. Most tests record
 * spots against a fixed start time, then compare what the log reports with what the store holds.
 * Expected signatures come from Node's own HMAC, so the Web Crypto path is never checked against
 * itself. Two logs sharing one store stand for a restart, and faults queued on that store stand
 * for failing reads and writes. The order of recording, attaching, setting a key and releasing
 * matters, and several tests exist to pin it.
 */
import { createHmac } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore, createRecordingLogger, createSeededRandom, globalClock } from "../../platform/memory";
import type { MemoryKeyValueStore } from "../../platform/memory";
import { canonical, hmacSha256Hex, isProofKey, signRow, type SubtleCryptoLike } from "./adPlaySigning";
import { cleanAdPlayRow, createAdPlays, KEEP_MS, STORAGE_KEY, type AdPlayRow } from "./adPlays";

/**
 * Months count from zero in Date.UTC, so 4 is May and the ISO texts expected below begin with
 * 2025-05-02T12:00.
 */
const T0 = Date.UTC(2025, 4, 2, 12, 0, 0);
/**
 * Holds both punctuation characters that the proof key form admits, besides letters.
 */
const KEY = "k".repeat(20) + "_-ABCDEFGHIJKL"; // 34 characters
const OTHER_KEY = "Z".repeat(64);
/**
 * 16 digits times 4 give 64 lower-case hex digits, the only digest form a row keeps; any other
 * becomes null.
 */
const SHA = "0123456789abcdef".repeat(4);
const SPOT = { booking_id: "bk-1", content_id: "c-1", sha256: SHA };

const independentHmac = (key: string, text: string) => createHmac("sha256", Buffer.from(key, "utf8")).update(text, "utf8").digest("hex");

/**
 * Without a kv there is no store to bind, so rows live in memory only. The seed is the same for
 * every log made here, so two logs draw the same random parts for their play ids.
 */
function make(options: { kv?: MemoryKeyValueStore; subtle?: SubtleCryptoLike } = {}) {
  const logger = createRecordingLogger();
  const logError = vi.fn();
  const plays = createAdPlays({
    clock: globalClock,
    random: createSeededRandom(7),
    kv: options.kv ?? null,
    logger,
    logError,
    subtle: options.subtle,
  });
  return { plays, logger, logError };
}

const ack = (ids: unknown) => JSON.stringify({ type: "ad_plays_ack", play_ids: ids });
/**
 * Null means nothing was ever written, which differs from the empty array an emptied log leaves
 * behind.
 */
const stored = (kv: MemoryKeyValueStore) => JSON.parse(kv.data.get(STORAGE_KEY) ?? "null") as AdPlayRow[] | null;

// Reporting and recording drop rows that started over 14 days before the clock's now, so the time
// must stand near T0 or the fixed rows would age out.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("signing", () => {
  const row = {
    play_id: "m9x-1-abc",
    booking_id: "bk",
    content_id: "c",
    zone_id: "screen",
    content_sha256: null,
    started_at: "2025-05-02T12:00:00.000Z",
    ended_at: "2025-05-02T12:00:10.000Z",
    shown_ms: 10000,
    completed: true,
    error: null,
  };

  it("writes the canonical text with empty digest and error lines and no final line feed", () => {
    // The line feed at the end only separates the completed flag from the empty error line. The
    // doubled one after "screen" encloses the empty digest line.
    expect(canonical(row)).toBe(
      "v2\nm9x-1-abc\nbk\nc\nscreen\n\n2025-05-02T12:00:00.000Z\n2025-05-02T12:00:10.000Z\n10000\n1\n",
    );
  });

  // SHA-256 works on blocks of 64 bytes: a key of exactly 64 is used as it is, while one of 100 is
  // hashed first. The last message has characters of two, three and four UTF-8 bytes, so a wrong
  // encoding would show.
  it.each([
    ["a short key", "k".repeat(32), "v2\nplain"],
    ["a 64-character key", OTHER_KEY, canonical(row)],
    ["a key over one block", "x".repeat(100), "αβγ – 中文 – 🎥"],
  ])("matches an independent HMAC-SHA256 with %s", async (_, key, message) => {
    expect(await hmacSha256Hex(key, message)).toBe(independentHmac(key, message));
  });

  it("signs a row only under a proof key", async () => {
    expect(await signRow(KEY, row)).toBe(independentHmac(KEY, canonical(row)));
    expect(await signRow("k".repeat(31), row)).toBeNull();
  });

  // Lengths 32 and 64 are the inclusive limits. The key ending in "+" has a valid length of 32 and
  // fails on its alphabet alone.
  it.each([
    ["k".repeat(32), true],
    ["k".repeat(64), true],
    ["k".repeat(31), false],
    ["k".repeat(65), false],
    [`${"k".repeat(31)}+`, false],
    [null, false],
  ])("isProofKey(%s) is %s", (value, expected) => {
    expect(isProofKey(value)).toBe(expected);
  });
});

describe("recording", () => {
  it("signs rows recorded after a key arrives, never the ones before", async () => {
    // The key is read when record is called, not when the row joins the log, so a later key never
    // signs an earlier row.
    const { plays } = make();
    await plays.record(SPOT, T0, { completed: true, endedAt: T0 + 15000 });
    expect(plays.useKey(KEY)).toBe(true);
    await plays.record(SPOT, T0 + 20000, { completed: true, endedAt: T0 + 35000 });
    const [before, after] = plays.report();
    expect(before?.sig).toBeUndefined();
    // The signature can be recomputed from the finished row because the canonical text leaves out
    // sig.
    expect(after?.sig).toBe(independentHmac(KEY, canonical(after as AdPlayRow)));
    expect(after).toMatchObject({
      booking_id: "bk-1",
      content_id: "c-1",
      content_sha256: SHA,
      zone_id: "screen",
      started_at: "2025-05-02T12:00:20.000Z",
      ended_at: "2025-05-02T12:00:35.000Z",
      shown_ms: 15000,
      completed: true,
      error: null,
    });
    // Comparing the key list fixes the field order and shows that no extra field slips in; sig
    // comes last because it is added after signing.
    expect(Object.keys(after ?? {})).toEqual([
      "play_id",
      "booking_id",
      "content_id",
      "content_sha256",
      "zone_id",
      "started_at",
      "ended_at",
      "shown_ms",
      "completed",
      "error",
      "sig",
    ]);
  });

  it("builds play ids from start time, record counter and a random part", async () => {
    const { plays } = make();
    await plays.record({ booking_id: "" }, T0); // refused, but counted
    // The fraction is floored for the id, so its time part equals that of T0, and the counter
    // already stands at 2.
    await plays.record(SPOT, T0 + 0.7);
    const [row] = plays.report();
    const [time, counter, random] = (row?.play_id ?? "").split("-");
    expect(time).toBe(T0.toString(36));
    expect(counter).toBe("2");
    expect(parseInt(random ?? "", 36)).toBeLessThanOrEqual(4294967295);
    expect(plays.report()).toHaveLength(1);
  });

  it("refuses a start time that is not a date", async () => {
    const { plays } = make();
    await plays.record(SPOT, Number.NaN);
    // 9e15 is finite but beyond the 8.64e15 ms a Date can hold, so it needs a check apart from the
    // one for NaN; toISOString would throw on it.
    await plays.record(SPOT, 9e15);
    expect(plays.report()).toEqual([]);
  });

  // An end is clamped to the start, so shown_ms cannot be negative: 5000 ms too early gives 0. An
  // end no Date can hold counts as no end. 1234.6 ms rounds to 1235, and an error overrides
  // completed.
  it.each([
    ["an end before the start", { endedAt: T0 - 5000 }, { ended_at: "2025-05-02T12:00:00.000Z", shown_ms: 0 }],
    ["no end", {}, { ended_at: "2025-05-02T12:00:00.000Z", shown_ms: 0 }],
    ["completed with a decode error", { completed: true, error: "decode" as const }, { completed: false, error: "decode" }],
    ["a fractional end", { endedAt: T0 + 1234.6 }, { shown_ms: 1235 }],
    ["an end beyond the date range", { endedAt: 9e15 }, { ended_at: "2025-05-02T12:00:00.000Z", shown_ms: 0 }],
  ])("records %s", async (_, outcome, expected) => {
    const { plays } = make();
    await plays.record(SPOT, T0, outcome);
    expect(plays.report()[0]).toMatchObject(expected);
  });

  it("logs a spot without zone as screen and a malformed digest as null", async () => {
    const { plays } = make();
    // Upper-case hex is a digest in the wrong form here: it is dropped, while the row itself is
    // kept.
    await plays.record({ booking_id: "b", content_id: "c", sha256: SHA.toUpperCase(), zone_id: "zone-7" }, T0);
    await plays.record({ booking_id: "b", content_id: "c", sha256: "abc" }, T0);
    expect(plays.report().map((r) => [r.zone_id, r.content_sha256])).toEqual([
      ["zone-7", null],
      ["screen", null],
    ]);
  });

  it("keeps a row unsigned, in order, when the crypto engine fails", async () => {
    const failing: SubtleCryptoLike = {
      importKey: () => Promise.reject(new Error("engine down")),
      sign: () => Promise.reject(new Error("engine down")),
    };
    const { plays, logError } = make({ subtle: failing });
    plays.useKey(KEY);
    // Both calls start before either signature settles, so the order shown comes from each row
    // waiting for the one ahead of it.
    await Promise.all([plays.record({ ...SPOT, booking_id: "first" }, T0), plays.record({ ...SPOT, booking_id: "second" }, T0)]);
    expect(plays.report().map((r) => [r.booking_id, r.sig])).toEqual([
      ["first", undefined],
      ["second", undefined],
    ]);
    expect(logError).toHaveBeenCalledWith("Ad play signing failed:", expect.any(Error));
  });
});

describe("proof key", () => {
  it.each([
    ["a 31-character key", "k".repeat(31), {}],
    ["the key already held", KEY, {}],
    ["ifNone while a key is held", OTHER_KEY, { ifNone: true }],
  ])("refuses %s and changes nothing", async (_, key, options) => {
    const { plays } = make();
    plays.useKey(KEY);
    expect(plays.useKey(key, options)).toBe(false);
    await plays.record(SPOT, T0);
    // A signature under KEY proves that the refused call left the held key in place.
    expect(plays.report()[0]?.sig).toBe(independentHmac(KEY, canonical(plays.report()[0] as AdPlayRow)));
  });

  it("takes a stored key with ifNone when none is held, and a fresh one replaces it", () => {
    const { plays } = make();
    expect(plays.useKey(KEY, { ifNone: true })).toBe(true);
    expect(plays.useKey(OTHER_KEY)).toBe(true);
  });
});

describe("batching and acknowledgement", () => {
  it("reports the oldest 200 of 250 rows, then the other 50 once acknowledged", async () => {
    const kv = createMemoryKeyValueStore();
    const { plays } = make({ kv });
    await plays.attach();
    // The records are not awaited; advancing the fake time by 0 ms lets their promise chains
    // finish, and with them the store writes.
    for (let i = 0; i < 250; i += 1) void plays.record({ ...SPOT, booking_id: `b${i}` }, T0 + i);
    await vi.advanceTimersByTimeAsync(0);
    const first = plays.report();
    expect(first).toHaveLength(200);
    expect(first[0]?.booking_id).toBe("b0");
    expect(plays.report()).toEqual(first); // nothing is marked as sent
    // Removing the 200 acknowledged ids leaves b200 to b249, the 50 rows the next report hands
    // out.
    expect(plays.takeAck(ack(first.map((r) => r.play_id)))).toBe(true);
    const rest = plays.report();
    expect(rest.map((r) => r.booking_id)).toEqual(Array.from({ length: 50 }, (_, i) => `b${200 + i}`));
    // takeAck starts its write without waiting for it, so the store is read only after this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(kv)).toHaveLength(50);
  });

  it("consumes an acknowledgement of unknown ids without change, and passes on foreign messages", async () => {
    const { plays } = make();
    await plays.record(SPOT, T0);
    // The number 5 is filtered out as no string, and an unknown id matches no row. The message is
    // still consumed, since only its type decides that.
    expect(plays.takeAck(ack(["nope", 5]))).toBe(true);
    expect(plays.takeAck(JSON.stringify({ type: "ad_plays_ack" }))).toBe(true);
    expect(plays.takeAck(JSON.stringify({ type: "plays_ack", play_ids: [] }))).toBe(false);
    expect(plays.takeAck("not json")).toBe(false);
    expect(plays.takeAck(null)).toBe(false);
    expect(plays.report()).toHaveLength(1);
  });

  it("hands out copies", async () => {
    const { plays } = make();
    await plays.record(SPOT, T0);
    const [row] = plays.report();
    if (row) row.booking_id = "changed";
    expect(plays.report()[0]?.booking_id).toBe("bk-1");
  });
});

describe("persistence", () => {
  it("survives a restart, merging stored rows before rows recorded first and cleaning them", async () => {
    const kv = createMemoryKeyValueStore();
    const first = make({ kv });
    await first.plays.attach();
    first.plays.useKey(KEY);
    await first.plays.record({ ...SPOT, booking_id: "old" }, T0);
    const old = stored(kv)?.[0] as AdPlayRow;
    // Of the four entries two survive: the space in "bad id" refuses a whole row, and "junk" is no
    // object. The third is repaired, because a bad zone, signature or completed flag has a
    // fallback.
    kv.data.set(
      STORAGE_KEY,
      JSON.stringify([
        old,
        { ...old, play_id: "bad id" },
        { ...old, play_id: "x-1-1", zone_id: 4, sig: "UPPER", completed: "yes" },
        "junk",
      ]),
    );

    const second = make({ kv });
    // The start must differ from the first log's. Same seed, same counter and same start would
    // give the same play id, and the merge would drop the stored row as a duplicate.
    await second.plays.record({ ...SPOT, booking_id: "new" }, T0 + 1000);
    await second.plays.attach();
    const rows = second.plays.report();
    expect(rows.map((r) => r.booking_id)).toEqual(["old", "old", "new"]);
    expect(rows[0]?.sig).toBe(old.sig);
    expect(rows[1]).toMatchObject({ play_id: "x-1-1", zone_id: "screen", completed: false });
    expect(rows[1]?.sig).toBeUndefined();
    expect(stored(kv)).toHaveLength(3);
  });

  it("writes nothing before attach and drops rows older than 14 days", async () => {
    const kv = createMemoryKeyValueStore();
    const { plays } = make({ kv });
    // One millisecond past the limit: a row that started exactly KEEP_MS ago would still be kept.
    await plays.record({ ...SPOT, booking_id: "aged" }, T0 - KEEP_MS - 1);
    await plays.record(SPOT, T0);
    expect(kv.data.has(STORAGE_KEY)).toBe(false);
    await plays.attach();
    expect(stored(kv)?.map((r) => r.booking_id)).toEqual(["bk-1"]);
  });

  it("never overwrites stored rows it could not read: it reads again, backing off, and merges", async () => {
    const kv = createMemoryKeyValueStore();
    const first = make({ kv });
    await first.plays.attach();
    await first.plays.record({ ...SPOT, booking_id: "stored" }, T0 - 60000);

    const second = make({ kv });
    kv.faults.failNext("kv.getItem", new Error("busy"), 2);
    await second.plays.attach();
    // The store is bound only after a successful read, so this row stays in memory and its write
    // does nothing.
    await second.plays.record({ ...SPOT, booking_id: "new" }, T0);
    expect(stored(kv)?.map((r) => r.booking_id)).toEqual(["stored"]);
    expect(second.logError).toHaveBeenCalledWith("Ad play log read failed:", expect.any(Error));

    await vi.advanceTimersByTimeAsync(5000); // the second read fails too
    expect(stored(kv)?.map((r) => r.booking_id)).toEqual(["stored"]);
    // The wait doubles from 5000 to 10000 ms after the second failure, so 9999 ms is one short and
    // the next millisecond triggers the read that succeeds.
    await vi.advanceTimersByTimeAsync(9999);
    expect(stored(kv)?.map((r) => r.booking_id)).toEqual(["stored"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored(kv)?.map((r) => r.booking_id)).toEqual(["stored", "new"]);
    expect(second.plays.report().map((r) => r.booking_id)).toEqual(["stored", "new"]);
  });

  it("ignores an unreadable stored log and a failed write", async () => {
    // A lone brace fails to parse on every read, so the log binds the store and writes over it
    // instead of retrying.
    const kv = createMemoryKeyValueStore({ [STORAGE_KEY]: "{" });
    const { plays } = make({ kv });
    await plays.attach();
    kv.faults.failNext("kv.setItem");
    await plays.record(SPOT, T0);
    expect(plays.report()).toHaveLength(1);
    // Each write stores the whole log, so this one also saves the row whose own write failed.
    await plays.record(SPOT, T0 + 1);
    expect(stored(kv)).toHaveLength(2);
  });
});

describe("discardForRelease", () => {
  it("drops the key and every row, those still being signed included, and logs how many", async () => {
    const kv = createMemoryKeyValueStore();
    const { plays, logger } = make({ kv });
    await plays.attach();
    plays.useKey(KEY);
    await plays.record(SPOT, T0);
    // Left unawaited so that the release finds one row in the log and one still being signed,
    // which makes 2.
    const pending = plays.record(SPOT, T0 + 1);
    expect(await plays.discardForRelease()).toBe(2);
    // The signing ends after the release, and the row is discarded because it belongs to an
    // earlier generation.
    await pending;
    expect(logger.texts()).toEqual(["🔌 Ad plays: discarded 2 unacknowledged rows of the previous organisation"]);
    expect(plays.report()).toEqual([]);
    expect(stored(kv)).toEqual([]);

    await plays.record(SPOT, T0 + 2);
    expect(plays.report()[0]?.sig).toBeUndefined();
    expect(plays.useKey(OTHER_KEY, { ifNone: true })).toBe(true);
  });

  it("keeps rows stored before the release out of the log", async () => {
    const kv = createMemoryKeyValueStore();
    const earlier = make({ kv });
    await earlier.plays.attach();
    await earlier.plays.record(SPOT, T0);
    const { plays } = make({ kv });
    // No store is bound yet, so the release cannot empty it. It is remembered instead, and
    // attaching then skips the stored rows and writes an empty log.
    await plays.discardForRelease();
    await plays.attach();
    expect(plays.report()).toEqual([]);
    expect(stored(kv)).toEqual([]);
  });
});

describe("cleanAdPlayRow", () => {
  // Ids and the start time have no fallback, unlike the other fields, so a bad one refuses the
  // row.
  it.each([
    ["not an object", "row"],
    ["a bad content id", { play_id: "p", booking_id: "b", content_id: "", started_at: "2025-01-01T00:00:00Z" }],
    ["an unparsable start", { play_id: "p", booking_id: "b", content_id: "c", started_at: "soon" }],
  ])("refuses %s", (_, value) => {
    expect(cleanAdPlayRow(value)).toBeNull();
  });
});
