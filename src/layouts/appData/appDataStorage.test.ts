/*
 * Checks which elements the envelope walk finds, and how entries and their id list stay in step in
 * an in-memory key-value store. The storage cases look straight into the store's map after each
 * step, so they see what was really kept rather than what the storage object remembers. Single
 * injected failures show what an interrupted write or removal leaves behind.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../../platform/memory";
import { APP_DATA_IDS_KEY, APP_DATA_PRUNE_CONTEXT, appDataElementIds, createAppDataStorage, storageKey } from "./appDataStorage";

/**
 * Scene elements and addresses are given separately, so a case can have an id that occurs in only
 * one of the two places.
 */
const layoutItem = (elements: string[], urls: Record<string, string> = {}) => ({
  media_type: "layout",
  layout: { scenes: [{ scene_id: "s", elements: elements.map((element_id) => ({ element_id, type: "ticker" })) }] },
  resolved: { app_data_urls: urls },
});

describe("the elements of an envelope", () => {
  it("takes every element of every layout, in playlists, schedules and takeovers, and every app data key", () => {
    const envelope = {
      playlists: [{ data: [layoutItem(["a", "b"]), { media_type: "image", content_id: "x" }] }],
      schedule: { slots: [{ playlists: [{ data: [layoutItem(["c"], { orphan: "feeds/1" })] }] }], default_playlist: { data: [layoutItem(["d"])] } },
      takeover: { restore: { playlists: [{ data: [layoutItem(["e"])] }] } },
    };
    // "orphan" has an address but no scene element, and still counts.
    expect([...appDataElementIds(envelope)].sort()).toEqual(["a", "b", "c", "d", "e", "orphan"]);
    expect(appDataElementIds([]).size).toBe(0);
  });
});

describe("app data in the key-value store", () => {
  it("prunes the entries of elements the content no longer has, and keeps the rest", async () => {
    const kv = createMemoryKeyValueStore({ itemsData: "{}" });
    const storage = createAppDataStorage({ kv, logError: vi.fn() });
    // Started together, yet run one after the other: the fourth write finds "a" already listed and
    // replaces only its text.
    await Promise.all([storage.write("a", "A"), storage.write("b", "B"), storage.write("c", "C"), storage.write("a", "A2")]);
    expect(JSON.parse(kv.data.get(APP_DATA_IDS_KEY)!)).toEqual(["a", "b", "c"]);
    // "z" has no entry; prune walks the stored list, so only "a" and "c" go.
    await storage.prune(new Set(["b", "z"]));
    expect([...kv.data.keys()].sort()).toEqual([storageKey("b"), APP_DATA_IDS_KEY, "itemsData"]);
    expect(JSON.parse(kv.data.get(APP_DATA_IDS_KEY)!)).toEqual(["b"]);
    expect(await storage.read("b")).toBe("B");
  });

  it("finds entries an earlier run listed", async () => {
    const kv = createMemoryKeyValueStore({ [APP_DATA_IDS_KEY]: '["old"]', [storageKey("old")]: "x" });
    await createAppDataStorage({ kv, logError: vi.fn() }).prune(new Set());
    expect(kv.data.has(storageKey("old"))).toBe(false);
  });

  it("a write whose listing fails stores nothing; a failed prune is logged and tried again next time", async () => {
    const kv = createMemoryKeyValueStore();
    const logError = vi.fn();
    const storage = createAppDataStorage({ kv, logError });
    // The id list is the first thing a write sets, so this failure comes before the entry itself
    // is tried.
    kv.faults.failNext("kv.setItem");
    await expect(storage.write("a", "A")).rejects.toThrow();
    expect(kv.data.has(storageKey("a"))).toBe(false);
    await storage.write("a", "A");
    // The removal fails before "a" leaves the list, so the next prune still finds it there.
    kv.faults.failNext("kv.removeItem");
    await storage.prune(new Set());
    expect(logError).toHaveBeenCalledWith(APP_DATA_PRUNE_CONTEXT, expect.any(Error));
    await storage.prune(new Set());
    expect(kv.data.has(storageKey("a"))).toBe(false);
  });
});
