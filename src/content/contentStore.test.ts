/*
 * Exercises the content store on an in-memory key-value store, following an arriving envelope to
 * two places: the one registered listener and the text under "itemsData". The envelope's shape and
 * status decide which of them it reaches: both, storage alone, or neither. The remaining cases
 * cover failures on either side, where a listener's error is logged and goes no further but a
 * storage error reaches the caller. The last case compares the two ways of writing the same key.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../platform/memory";
import { createContentStore, writeItemsData } from "./contentStore";

/**
 * Each call gives a fresh store with a listener already registered, so a test that registers
 * another one replaces it.
 */
function setup() {
  const storage = createMemoryKeyValueStore();
  const logError = vi.fn();
  const store = createContentStore({ storage, logError });
  const listener = vi.fn();
  store.onContentEnvelope(listener);
  return { storage, logError, store, listener };
}

describe("persistContentEnvelope", () => {
  // A missing status counts the same as "ok".
  it.each([
    ["no status", { playlists: [{ playlist_id: "a", data: [] }] }],
    ["status ok", { status: "ok", schedule: { slots: [] } }],
  ])("with %s tells the listener before the write, then stores the text", async (_label, envelope) => {
    const { storage, store, listener } = setup();
    listener.mockImplementation(() => {
      expect(storage.data.has("itemsData")).toBe(false);
    });
    await expect(store.persistContentEnvelope(envelope)).resolves.toBe(true);
    expect(listener).toHaveBeenCalledWith(envelope);
    expect(storage.data.get("itemsData")).toBe(JSON.stringify(envelope));
  });

  // A null or empty status is not the same as a missing one: it is stored, yet the listener stays
  // silent. The result is still true, since it tells of the write and not of the listener.
  it.each([
    ["no_playlist", { status: "no_playlist", playlists: [] }],
    ["null", { status: null, playlists: [] }],
    ["empty", { status: "", playlists: [] }],
    ["unknown", { status: "paused", schedule: {} }],
  ])("stores a %s status without telling the listener", async (_label, envelope) => {
    const { storage, store, listener } = setup();
    await expect(store.persistContentEnvelope(envelope)).resolves.toBe(true);
    expect(listener).not.toHaveBeenCalled();
    expect(storage.data.get("itemsData")).toBe(JSON.stringify(envelope));
  });

  it.each([
    ["a bare array", [{ playlist_id: "a", data: [] }]],
    ["a release", { released: true }],
    ["another type", { type: "qms", playlists: [] }],
    ["null", null],
  ])("refuses %s: nothing written, nobody told", async (_label, value) => {
    const { storage, store, listener } = setup();
    // Refusal is an answer of false, not a rejection, so a caller has to look at the result to
    // notice it.
    await expect(store.persistContentEnvelope(value)).resolves.toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(storage.data.size).toBe(0);
  });

  it("stores the envelope as it arrived, takeover included", async () => {
    const { storage, store } = setup();
    const envelope = { playlists: [], takeover: { end_time: 1, restore: { playlists: [{}] } }, timestamp: 5 };
    await store.persistContentEnvelope(envelope);
    // The "null" fallback turns a missing entry into a plain mismatch instead of a parse error.
    expect(JSON.parse(storage.data.get("itemsData") ?? "null")).toEqual(envelope);
  });

  it("swallows a throwing listener and writes anyway", async () => {
    const { storage, store, logError } = setup();
    const failure = new Error("prefetch broke");
    store.onContentEnvelope(() => {
      throw failure;
    });
    await expect(store.persistContentEnvelope({ playlists: [] })).resolves.toBe(true);
    expect(storage.data.has("itemsData")).toBe(true);
    expect(logError).toHaveBeenCalledWith("Content arrival listener failed:", failure);
  });

  it("does not wait for a listener's promise, and catches its rejection", async () => {
    const { storage, store, logError } = setup();
    let fail: (e: Error) => void = () => undefined;
    // The promise stays pending until the test calls fail, so the write below has to finish while
    // the listener is still busy. The executor runs at once, which means fail is set as soon as
    // the listener has been called.
    store.onContentEnvelope(() => new Promise((_resolve, reject) => (fail = reject)));
    await expect(store.persistContentEnvelope({ playlists: [] })).resolves.toBe(true);
    expect(storage.data.has("itemsData")).toBe(true);
    const failure = new Error("late");
    fail(failure);
    // One microtask turn lets the store's rejection handler run before the log is checked.
    await Promise.resolve();
    expect(logError).toHaveBeenCalledWith("Content arrival listener failed:", failure);
  });

  it("rejects when the write fails, after the listener was told", async () => {
    const { storage, store, listener } = setup();
    // Only the next setItem fails. Unlike a listener's error, this one must reach the caller, who
    // would otherwise take the content as stored.
    storage.faults.failNext("kv.setItem", new Error("disk full"));
    await expect(store.persistContentEnvelope({ playlists: [] })).rejects.toThrow("disk full");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("keeps only the latest listener, and a non-function silences it", async () => {
    const { store, listener } = setup();
    const second = vi.fn();
    store.onContentEnvelope(second);
    await store.persistContentEnvelope({ playlists: [] });
    expect(listener).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // A value that is not a function clears the slot, so second stays at one call although another
    // envelope is stored.
    store.onContentEnvelope("not a function");
    await expect(store.persistContentEnvelope({ playlists: [] })).resolves.toBe(true);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe("one text form for every writer", () => {
  it("the adopt write and the arrival write of one envelope store the same text", async () => {
    // The two spaces after the first comma are deliberate input: they vanish when the text is
    // parsed and serialised again, so both writers must store the compact form and not the wire
    // text.
    const wire = '{"status":"ok",  "playlists":[{"playlist_id":"a","data":[]}]}';
    const { storage, store } = setup();
    await store.persistContentEnvelope(JSON.parse(wire));
    // Read before the second write, which replaces the value under the same key.
    const first = storage.data.get("itemsData");
    await writeItemsData(storage, JSON.parse(wire));
    expect(storage.data.get("itemsData")).toBe(first);
  });
});
