import { describe, expect, it, vi } from "vitest";
import { createQmsStore } from "./qmsStore";

const msg = (fields: Record<string, unknown>) => JSON.stringify({ kind: "lobby", fields: {}, ...fields });

function storeAt(start = 1_000_000) {
  let t = start;
  const store = createQmsStore({ now: () => t });
  const published = vi.fn();
  store.subscribe(published);
  return { store, published, advance: (ms: number) => (t += ms) };
}

describe("queue state store", () => {
  it("refuses texts that are not states and changes nothing", () => {
    const { store, published } = storeAt();
    for (const bad of ["nope", "[]", msg({ kind: 3, ver: 1 }), msg({ ver: Infinity }), JSON.stringify({ kind: "x", ver: 1, fields: [] })]) {
      expect(store.ingest(bad)).toBe(false);
    }
    expect(published).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBeNull();
  });

  it("keeps the newer version of one target and takes another target whatever its version", () => {
    const { store, published } = storeAt();
    store.setConnected(true);
    expect(store.ingest(msg({ branch_id: "b", ver: 5 }))).toBe(true);
    expect(store.ingest(msg({ branch_id: "b", ver: 4 }))).toBe(false);
    expect(published).toHaveBeenCalledTimes(1);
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

  it("publishes nothing before the first state", () => {
    const { store, published } = storeAt();
    store.setConnected(true);
    store.check();
    expect(published).not.toHaveBeenCalled();
  });
});

