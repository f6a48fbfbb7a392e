/*
 * Pins when the stored envelope is read, parsed and renumbered, using an in-memory key-value store
 * whose reads are counted by a spy. Writes go through the wrapper's own `kv`, because a write made
 * straight to the store would leave the revision where it was. The raw store serves to check what
 * was really saved and to make a chosen call fail. The last test swaps in fake timers to step
 * through the tasks around a parse.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore, globalTimers } from "../platform/memory";
import { nextTask } from "../core/nextTask";
import { createStoredContent } from "./storedContent";

const text = (version: number) => JSON.stringify({ status: "ok", version });

/**
 * The spy still calls through to the memory store, so it counts real storage reads without
 * changing their answers.
 */
function setup(initial: Record<string, string> = { itemsData: text(1) }) {
  const store = createMemoryKeyValueStore(initial);
  const getItem = vi.spyOn(store, "getItem");
  return { store, getItem, content: createStoredContent(store) };
}

describe("createStoredContent", () => {
  it("reads and parses the stored text once per revision and shares the record", async () => {
    const { content, getItem } = setup();
    const first = await content.read();
    expect(first).toEqual({ revision: 0, text: text(1), envelope: { status: "ok", version: 1 }, error: null });
    expect(await content.read()).toBe(first);
    // Answered from the text the first read left in memory, which is why the count below stays at
    // 1.
    expect(await content.kv.getItem("itemsData")).toBe(text(1));
    expect(getItem).toHaveBeenCalledTimes(1);
  });

  it("shares one storage read between readers that ask at once", async () => {
    const { content, getItem } = setup();
    // The second call comes before the first has settled, finds a pending read of the same
    // revision and gets that same promise.
    const [a, b] = await Promise.all([content.read(), content.read()]);
    expect(a).toBe(b);
    expect(getItem).toHaveBeenCalledTimes(1);
  });

  it("raises the revision with each write and removal of the entry, and answers them without reading storage", async () => {
    const { content, getItem, store } = setup();
    await content.read();
    await content.kv.setItem("itemsData", text(2));
    expect(content.peek()).toEqual({ revision: 1, text: text(2) });
    expect((await content.read()).envelope).toEqual({ status: "ok", version: 2 });
    await content.kv.removeItem("itemsData");
    expect(await content.read()).toMatchObject({ revision: 2, text: null, envelope: null });
    expect(store.data.has("itemsData")).toBe(false);
    expect(getItem).toHaveBeenCalledTimes(1);
  });

  it("keeps the revision when the same text is written again, and when other keys change", async () => {
    const { content, store } = setup();
    // This read is needed: with no known text to compare, writing the same text would count as a
    // change and raise the revision to 1.
    await content.read();
    await content.kv.setItem("itemsData", text(1));
    await content.kv.setItem("screen_code", "ABC");
    expect(content.revision()).toBe(0);
    expect(store.data.get("screen_code")).toBe("ABC");
  });

  it("forgets the text after a failed write: the next read asks storage", async () => {
    const { content, store, getItem } = setup();
    await content.read();
    store.faults.failNext("kv.setItem", new Error("disk full"));
    await expect(content.kv.setItem("itemsData", text(2))).rejects.toThrow("disk full");
    expect(content.peek()).toBeNull();
    const after = await content.read();
    // The failed write moves the revision twice, to 1 when it starts and to 2 when it rejects, so
    // no record made in between can pass as current.
    expect(after).toMatchObject({ revision: 2, text: text(1) });
    expect(getItem).toHaveBeenCalledTimes(2);
  });

  it("does not keep a read that a write overtook", async () => {
    const { content } = setup();
    // Left pending on purpose: it belongs to revision 0, and the write below moves on to 1, so its
    // late result reaches its own caller but is not stored.
    const reading = content.read();
    await content.kv.setItem("itemsData", text(2));
    expect((await reading).text).toBe(text(1));
    expect((await content.read()).text).toBe(text(2));
  });

  it("answers unreadable text with its parse error, and rejects when storage fails", async () => {
    const { content, store } = setup({ itemsData: "{not json" });
    const record = await content.read();
    expect(record.envelope).toBeNull();
    expect(record.error).toBeInstanceOf(SyntaxError);
    const failing = setup();
    failing.store.faults.failNext("kv.getItem", new Error("disk"));
    await expect(failing.content.read()).rejects.toThrow("disk");
    // A rejected read is dropped once it settles, so this call asks storage again instead of
    // receiving the old rejection.
    expect((await failing.content.read()).text).toBe(text(1));
    expect(store.data.get("itemsData")).toBe("{not json");
  });

  it("parses in a task of its own when it can wait for one: the reader goes on only in a later task", async () => {
    vi.useFakeTimers();
    try {
      const store = createMemoryKeyValueStore({ itemsData: text(1) });
      const content = createStoredContent(store, { nextTask: () => nextTask(globalTimers) });
      // The write makes the text known without a storage read, so the load waits for one task
      // before the parse and another after it.
      await content.kv.setItem("itemsData", text(2));
      const parse = vi.spyOn(JSON, "parse");
      let record: unknown = null;
      void content.read().then((read) => (record = read.envelope));
      await Promise.resolve();
      expect(parse).not.toHaveBeenCalled();
      await vi.advanceTimersToNextTimerAsync();
      expect(parse).toHaveBeenCalledTimes(1);
      // The parse has run, but the reader is still held back until the second timer fires.
      expect(record).toBeNull();
      await vi.advanceTimersToNextTimerAsync();
      expect(record).toEqual({ status: "ok", version: 2 });
    } finally {
      // Runs even when an expectation above throws, so fake timers cannot leak into another test.
      vi.useRealTimers();
    }
  });
});
