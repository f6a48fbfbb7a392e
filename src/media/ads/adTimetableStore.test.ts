/*
 * Checks the holder of the screen's single ad timetable: which messages it accepts, what it keeps
 * in storage, how it answers a check-in and what it restores after a restart. An in-memory
 * key-value store stands behind most cases, so both the held value and the stored record can be
 * inspected. The order of calls matters throughout: following a topic narrows what is accepted,
 * and attaching connects storage and reads the earlier record. Several cases swap or interleave
 * these calls on purpose.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../../platform/memory";
import { createAdTimetableStore, STORAGE_KEY } from "./adTimetableStore";

/**
 * Two topics that differ only in the screen code, standing for the followed screen and another
 * one.
 */
const TOPIC = "org/o1/screen/ABC/adTimetable";
const OTHER = "org/o1/screen/XYZ/adTimetable";
/**
 * Both hashes are 64 hex digits, as the parser would otherwise turn `payload_hash` into null and
 * the comparisons would lose their meaning.
 */
const HASH_A = "a".repeat(64);
const HASH_B = "b".repeat(64);

/**
 * A raw message with one valid spot. The hash identifies the version in these cases; the rest of
 * the content stays equal.
 */
function timetable(hash: string | null = HASH_A): Record<string, unknown> {
  return {
    version: 1,
    timezone: "UTC",
    break_every_min: 10,
    payload_hash: hash,
    hours: [
      {
        date: "2025-01-01",
        hour: 9,
        spots: [
          { booking_id: "b1", content_id: "c1", media_url: "https://ads.example/a.mp4", sha256: HASH_A, duration_s: 10, spots: 1 },
        ],
      },
    ],
  };
}
/**
 * Calling it without an argument passes undefined on, so the default HASH_A applies.
 */
const text = (hash?: string | null) => JSON.stringify(timetable(hash));

describe("ad timetable store", () => {
  it("holds a valid message for its topic, stores it, and clears on an invalid one", async () => {
    const kv = createMemoryKeyValueStore();
    const store = createAdTimetableStore({ kv });
    await store.attach();
    const changes = vi.fn();
    store.onChange(changes);
    // No topic is followed yet, so a message on any topic is accepted and bound to the topic it
    // came on.
    await store.take(TOPIC, text());
    expect(store.current(TOPIC)?.payload_hash).toBe(HASH_A);
    expect(store.current(OTHER)).toBeNull();
    expect(store.forScreen()).not.toBeNull(); // nothing followed yet
    expect(JSON.parse(kv.data.get(STORAGE_KEY) ?? "null")).toMatchObject({ topic: TOPIC });

    // A cadence of 61 breaks the frame, so the message counts as invalid and clears both memory
    // and storage.
    await store.take(TOPIC, JSON.stringify({ ...timetable(), break_every_min: 61 }));
    expect(store.forScreen()).toBeNull();
    expect(kv.data.has(STORAGE_KEY)).toBe(false);
    // One change for the valid message and one for the clearing.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it("drops the old screen's timetable when following a new topic, and serves only the followed one", async () => {
    const kv = createMemoryKeyValueStore();
    const store = createAdTimetableStore({ kv });
    await store.attach();
    await store.follow(TOPIC);
    await store.take(TOPIC, text());
    expect(store.held()).toEqual({ topic: TOPIC, hash: HASH_A });
    // Following another topic drops the held timetable at once, without waiting for a message on
    // the new topic.
    await store.follow(OTHER);
    expect(store.forScreen()).toBeNull();
    // The followed topic is reported even while nothing is held for it.
    expect(store.held()).toEqual({ topic: OTHER, hash: null });
    expect(kv.data.has(STORAGE_KEY)).toBe(false);
    // The old topic's message is now turned away before parsing, so not even `current` with that
    // topic finds it.
    await store.take(TOPIC, text());
    expect(store.forScreen()).toBeNull();
    expect(store.current(TOPIC)).toBeNull();
  });

  it("ignores a late message of another screen code, keeping the followed screen's timetable", async () => {
    const kv = createMemoryKeyValueStore();
    const store = createAdTimetableStore({ kv });
    await store.attach();
    await store.follow(OTHER);
    await store.take(OTHER, text(HASH_B));
    const changes = vi.fn();
    // Registered after the setup, so it would count only changes caused by the two late messages.
    store.onChange(changes);
    await store.take(TOPIC, text());
    // An empty text clears the timetable on the followed topic; here the topic check comes first
    // and it has no effect.
    await store.take(TOPIC, "");
    expect(store.held()).toEqual({ topic: OTHER, hash: HASH_B });
    expect(JSON.parse(kv.data.get(STORAGE_KEY) ?? "null")).toMatchObject({ topic: OTHER });
    expect(changes).not.toHaveBeenCalled();
  });

  it("keeps going when a listener throws or the store fails", async () => {
    const kv = createMemoryKeyValueStore();
    // Every save now fails, yet `take` must still resolve and the timetable must stay in memory.
    kv.faults.failAlways("kv.setItem");
    const logError = vi.fn();
    const store = createAdTimetableStore({ kv, logError });
    await store.attach();
    const later = vi.fn();
    // The throwing listener is registered first and called first, so `later` being called shows
    // that the round goes on after an error.
    store.onChange(() => {
      throw new Error("listener");
    });
    const stop = store.onChange(later);
    await store.take(TOPIC, text());
    expect(later).toHaveBeenCalledTimes(1);
    expect(store.forScreen()).not.toBeNull();
    stop();
    await store.take(TOPIC, text(HASH_B));
    expect(later).toHaveBeenCalledTimes(1);
    expect(logError).toHaveBeenCalled();
  });
});

describe("check-in exchange", () => {
  // No storage is given, so saving does nothing and these cases concern memory alone. The topic
  // has to be followed, because a check-in answer for an unfollowed topic is ignored.
  async function followed() {
    const store = createAdTimetableStore();
    await store.follow(TOPIC);
    await store.take(TOPIC, text());
    return store;
  }

  it("changes nothing for an answer carrying the held hash", async () => {
    const store = await followed();
    expect(store.fromCheckIn(TOPIC, HASH_A, timetable(HASH_A))).toBe(false);
    expect(store.forScreen()?.payload_hash).toBe(HASH_A);
  });

  it("clears on a null answer and replaces on a new object", async () => {
    const store = await followed();
    // Nothing is awaited between the answer and the next line: `take` replaces the held timetable
    // before its first await, so the new hash is visible immediately.
    expect(store.fromCheckIn(TOPIC, HASH_A, timetable(HASH_B))).toBe(true);
    expect(store.forScreen()?.payload_hash).toBe(HASH_B);
    expect(store.fromCheckIn(TOPIC, HASH_B, null)).toBe(true);
    expect(store.forScreen()).toBeNull();
    // With no hash sent and none held, a null answer has nothing to clear and reports no change.
    expect(store.fromCheckIn(TOPIC, null, null)).toBe(false);
  });

  // In the third row HASH_B was sent while HASH_A is held, so the answer belongs to an earlier
  // state. The last two rows match topic and hash and fail only because the value is not a plain
  // object.
  it.each([
    ["a topic no longer followed", OTHER, HASH_A, timetable(HASH_B)],
    ["no topic", null, HASH_A, timetable(HASH_B)],
    ["a hash that changed meanwhile", TOPIC, HASH_B, timetable(HASH_B)],
    ["a list", TOPIC, HASH_A, [timetable(HASH_B)]],
    ["a text", TOPIC, HASH_A, text(HASH_B)],
  ])("ignores an answer for %s", async (_, topic, hash, value) => {
    const store = await followed();
    expect(store.fromCheckIn(topic, hash, value)).toBe(false);
    expect(store.forScreen()?.payload_hash).toBe(HASH_A);
  });

  it("ignores an answer that comes back after a message arrived on the topic", async () => {
    const store = await followed();
    // Captured as a check-in would send it, with HASH_A. The message then moves the held hash to
    // HASH_B, and the null answer must not clear the newer timetable.
    const sent = store.held();
    await store.take(TOPIC, text(HASH_B));
    expect(store.fromCheckIn(sent.topic, sent.hash, null)).toBe(false);
    expect(store.forScreen()?.payload_hash).toBe(HASH_B);
  });
});

describe("restart", () => {
  it("restores the stored timetable of the followed topic", async () => {
    const kv = createMemoryKeyValueStore({ [STORAGE_KEY]: JSON.stringify({ topic: TOPIC, timetable: timetable() }) });
    const store = createAdTimetableStore({ kv });
    const changes = vi.fn();
    store.onChange(changes);
    // Following comes before attaching, so the topic is known when the record is read. It raises
    // no change, as nothing is held yet; the single change comes from the restore.
    await store.follow(TOPIC);
    await store.attach();
    expect(store.forScreen()?.payload_hash).toBe(HASH_A);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("removes a stored timetable of another screen's topic", async () => {
    const kv = createMemoryKeyValueStore({ [STORAGE_KEY]: JSON.stringify({ topic: OTHER, timetable: timetable() }) });
    const store = createAdTimetableStore({ kv });
    await store.follow(TOPIC);
    // The stored topic differs from the followed one and nothing is held, so writing the current
    // state removes the record.
    await store.attach();
    expect(store.forScreen()).toBeNull();
    expect(kv.data.has(STORAGE_KEY)).toBe(false);
  });

  // The first record fails in JSON.parse, the second in validation and the third for want of a
  // topic. `attach` resolves in each case.
  it.each([
    ["unreadable", "{"],
    ["revalidated and refused", JSON.stringify({ topic: TOPIC, timetable: { ...timetable(), version: 2 } })],
    ["without a topic", JSON.stringify({ timetable: timetable() })],
  ])("ignores a stored record that is %s", async (_, stored) => {
    const store = createAdTimetableStore({ kv: createMemoryKeyValueStore({ [STORAGE_KEY]: stored }) });
    await store.attach();
    expect(store.forScreen()).toBeNull();
  });

  it("does not let the stored record replace a message that arrived first", async () => {
    const kv = createMemoryKeyValueStore({ [STORAGE_KEY]: JSON.stringify({ topic: TOPIC, timetable: timetable() }) });
    const store = createAdTimetableStore({ kv });
    // The message arrives before any storage is bound, so it lives in memory only; the later read
    // finds something held and leaves it alone.
    await store.take(TOPIC, text(HASH_B));
    await store.attach();
    expect(store.forScreen()?.payload_hash).toBe(HASH_B);
  });
});
