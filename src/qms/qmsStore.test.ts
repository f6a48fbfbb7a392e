/*
 * Fixes which queue messages the store accepts, when it tells subscribers and when a held state
 * goes stale. Raw JSON text goes in through ingest, and the outcome is read from its return value,
 * the snapshot and a subscriber spy. Time is a number moved by hand, so tests advance it and then
 * call check to have the age judged.
 */
import { describe, expect, it, vi } from "vitest";
import { createQmsStore, parseQmsState, withQms } from "./qmsStore";

/**
 * There is no default ver, so a message is valid only if the caller gives one. Later fields
 * override the defaults, and JSON.stringify drops those set to undefined.
 */
const msg = (fields: Record<string, unknown>) => JSON.stringify({ kind: "lobby", fields: {}, ...fields });

function storeAt(start = 1_000_000) {
  let t = start;
  const store = createQmsStore({ now: () => t });
  const published = vi.fn();
  // Subscribing before the first message lets the spy count every publication of the store.
  store.subscribe(published);
  return { store, published, advance: (ms: number) => (t += ms) };
}

describe("queue state store", () => {
  // The infinite ver is written as raw text because JSON.parse reads 1e999 as Infinity, whereas
  // JSON.stringify would turn Infinity into null.
  it.each([
    ["not JSON", "nope"],
    ["a JSON array", "[]"],
    ["a JSON text", '"lobby"'],
    ["not a text", 42],
    ["a kind that is not text", msg({ kind: 3, ver: 1 })],
    ["no kind", JSON.stringify({ ver: 1, fields: {} })],
    ["no ver", msg({})],
    ["a ver in text", msg({ ver: "2" })],
    ["an infinite ver", '{"kind":"lobby","ver":1e999,"fields":{}}'],
    ["fields as a list", JSON.stringify({ kind: "x", ver: 1, fields: [] })],
    ["fields null", JSON.stringify({ kind: "x", ver: 1, fields: null })],
    ["no fields", JSON.stringify({ kind: "x", ver: 1 })],
  ])("refuses %s and keeps what it holds", (_name, bad) => {
    const { store, published, advance } = storeAt();
    store.setConnected(true);
    expect(store.ingest(bad)).toBe(false);
    expect(store.getSnapshot()).toBeNull();
    store.ingest(msg({ ver: 1 }));
    const held = store.getSnapshot();
    advance(60_000);
    expect(store.ingest(bad)).toBe(false);
    // This brings the age of the good message to 60,000 + 30,000 = 90,000 ms; counted from the
    // refused one it would be only 30,000.
    advance(30_000);
    store.check();
    // The refusal renewed nothing: the state went stale on time.
    expect(store.getSnapshot()).toMatchObject({ ...held, stale: true });
    // The two publications are the accepted message and the turn to stale.
    expect(published).toHaveBeenCalledTimes(2);
  });

  it("parses the wire record: defaults, fractions of ver, the source's stale mark", () => {
    expect(parseQmsState(msg({ ver: 2.5, extra: 1 }))).toEqual({ kind: "lobby", branch_id: null, counter_id: null, ver: 2.5, as_of: null, fields: {} });
    // The wire's stale becomes source_stale, because stale in a snapshot is the store's own
    // judgement of the feed. Only a boolean true counts.
    expect(parseQmsState(msg({ ver: 1, stale: true }))).toMatchObject({ source_stale: true });
    expect(parseQmsState(msg({ ver: 1, stale: "true" }))).not.toHaveProperty("source_stale");
    // A branch_id of 0 is a real id and must not fall back to null as a falsy value would.
    expect(parseQmsState(msg({ ver: 1, branch_id: 0, counter_id: "0" }))).toMatchObject({ branch_id: 0, counter_id: "0" });
  });

  it("tells a number from a text of the same digits as another target", () => {
    const { store } = storeAt();
    store.ingest(msg({ counter_id: 7, ver: 9 }));
    expect(store.ingest(msg({ counter_id: "7", ver: 1 }))).toBe(true);
    expect(store.getSnapshot()).toMatchObject({ counter_id: "7", ver: 1 });
  });

  it("keeps the newer version of one target and takes another target whatever its version", () => {
    const { store, published } = storeAt();
    store.setConnected(true);
    expect(store.ingest(msg({ branch_id: "b", ver: 5 }))).toBe(true);
    expect(store.ingest(msg({ branch_id: "b", ver: 4 }))).toBe(false);
    expect(published).toHaveBeenCalledTimes(1);
    // Adding a counter makes this another target, so ver 1 replaces ver 5; versions are compared
    // only within one target.
    expect(store.ingest(msg({ branch_id: "b", counter_id: 2, ver: 1 }))).toBe(true);
    expect(store.getSnapshot()).toMatchObject({ counter_id: 2, ver: 1, stale: false });
  });

  it("takes only the source-stale mark of the same version", () => {
    const { store, published } = storeAt();
    store.setConnected(true);
    store.ingest(msg({ ver: 2, fields: { status: "open" } }));
    const again = msg({ ver: 2, fields: { status: "closed" }, stale: true });
    expect(store.ingest(again)).toBe(true);
    expect(store.getSnapshot()).toMatchObject({ fields: { status: "open" }, source_stale: true });
    // The repeat is accepted but changes nothing, so it returns true without a further
    // publication.
    expect(store.ingest(again)).toBe(true);
    expect(published).toHaveBeenCalledTimes(2);
  });

  it("keeps zone_id only beside an announcement list, lower-cased", () => {
    const { store } = storeAt();
    store.ingest(msg({ ver: 1, zone_id: "Z1" }));
    expect(store.getSnapshot()).not.toHaveProperty("zone_id");
    store.ingest(msg({ ver: 2, zone_id: "Z1", announcements: [] }));
    expect(store.getSnapshot()).toMatchObject({ zone_id: "z1", announcements: [] });
  });

  // The limit itself already counts as stale: at 89,999 ms the state is fresh, at 90,000 it is
  // not. A restored connection alone proves nothing about the data, so only a new message clears
  // the mark.
  it("turns stale 90000 ms after the last message and stays stale across a reconnect until the next one", () => {
    const { store, advance } = storeAt();
    store.setConnected(true);
    store.ingest(msg({ ver: 1 }));
    advance(89_999);
    store.check();
    expect(store.getSnapshot()?.stale).toBe(false);
    advance(1);
    store.check();
    expect(store.getSnapshot()?.stale).toBe(true);
    store.ingest(msg({ ver: 2 }));
    store.setConnected(false);
    store.setConnected(true);
    expect(store.getSnapshot()?.stale).toBe(true);
  });

  it("does not renew the last-seen time for an older version, so a feed of old versions goes stale", () => {
    const { store, published, advance } = storeAt();
    store.setConnected(true);
    store.ingest(msg({ branch_id: "b", ver: 5 }));
    advance(60_000);
    expect(store.ingest(msg({ branch_id: "b", ver: 4 }))).toBe(false);
    advance(30_000);
    store.check();
    expect(store.getSnapshot()).toMatchObject({ ver: 5, stale: true });
    expect(published).toHaveBeenCalledTimes(2);
  });

  describe("a version counter that the queue service reset", () => {
    const at = (iso: string, ver: number, fields: Record<string, unknown> = {}) => msg({ branch_id: "b", counter_id: 3, ver, as_of: iso, fields });

    it("takes a far lower version taken later than the held one", () => {
      const { store, published } = storeAt();
      store.setConnected(true);
      store.ingest(at("2027-01-01T10:00:00Z", 48_211, { status: "open" }));
      // The drop from 48,211 to 1 is taken because as_of is five minutes later. The time also
      // carries six decimals of a second, which must still be readable.
      expect(store.ingest(at("2027-01-01T10:05:00.123456Z", 1, { status: "closed" }))).toBe(true);
      expect(store.getSnapshot()).toMatchObject({ ver: 1, fields: { status: "closed" }, stale: false });
      expect(published).toHaveBeenCalledTimes(2);
      // Counting goes on from the new start.
      expect(store.ingest(at("2027-01-01T10:05:01Z", 2))).toBe(true);
      // Versions are now measured against 2, not 48,211, and this one is both lower and taken
      // earlier, so it is refused.
      expect(store.ingest(at("2027-01-01T10:04:59Z", 1))).toBe(false);
      expect(store.getSnapshot()?.ver).toBe(2);
    });

    // A lower version gets through only if both times can be read and the new one is strictly
    // later; each row breaks one part of that.
    it.each([
      ["taken earlier", "2027-01-01T09:59:59Z", "2027-01-01T10:00:00Z"],
      ["taken at the same time", "2027-01-01T10:00:00Z", "2027-01-01T10:00:00Z"],
      ["without a time", undefined, "2027-01-01T10:00:00Z"],
      ["with an unreadable time", "soon", "2027-01-01T10:00:00Z"],
      ["when the held state has no time", "2027-01-01T10:05:00Z", undefined],
    ])("still refuses a lower version %s", (_name, lowerAsOf, heldAsOf) => {
      const { store, published } = storeAt();
      store.setConnected(true);
      store.ingest(msg({ branch_id: "b", ver: 40, as_of: heldAsOf }));
      expect(store.ingest(msg({ branch_id: "b", ver: 39, as_of: lowerAsOf }))).toBe(false);
      expect(store.getSnapshot()?.ver).toBe(40);
      expect(published).toHaveBeenCalledTimes(1);
    });
  });

  it("publishes nothing before the first state", () => {
    const { store, published } = storeAt();
    store.setConnected(true);
    store.check();
    expect(published).not.toHaveBeenCalled();
  });
});

describe("withQms", () => {
  it("adds the app data, and the snapshot only when there is one", () => {
    const resolved = { rows: [1] };
    expect(withQms(resolved, {}, null)).toEqual({ rows: [1], app_data: {} });
    // toEqual treats a key set to undefined as absent, so this separate check is needed to prove
    // that no qms key is added.
    expect(withQms(resolved, {}, null)).not.toHaveProperty("qms");
    const { store } = storeAt();
    store.ingest(msg({ ver: 1 }));
    const snapshot = store.getSnapshot();
    expect(withQms(resolved, { a: 1 }, snapshot)).toEqual({ rows: [1], app_data: { a: 1 }, qms: snapshot });
    // The input must stay as it was, since withQms answers a new object.
    expect(resolved).toEqual({ rows: [1] });
  });
});
