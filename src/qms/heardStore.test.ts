/*
 * Runs the heard record through parsing, loading, saving and the late attaching of an announcer,
 * against an in-memory key-value store and a fake clock. Loads race the store's answer against the
 * load ceiling, so the tests step the clock by hand to decide which side wins. Saves wait for the
 * end of the turn, so a test must let that turn finish before it looks at the writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Announcer } from "./announcer";
import { attachKeptAnnouncer, createHeardStore, parseHeard } from "./heardStore";
import { createQmsStore } from "./qmsStore";

/**
 * The arrows look up the global functions at call time. This object is built before `beforeEach`
 * installs the fake timers, so direct references would keep the real ones.
 */
const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    data,
    writes,
    getItem: vi.fn(async (key: string) => data.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => {
      writes.push([key, value]);
      data.set(key, value);
    }),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("heard store", () => {
  // A number inside `ids` is dropped and the rest kept, but `ids` that is no list voids the whole
  // record.
  it.each([
    ['{"zone":"z","ids":["a",2,"b"]}', { zone: "z", ids: ["a", "b"] }],
    ['{"zone":"","ids":[]}', { zone: null, ids: [] }],
    ['{"ids":"a"}', null],
    ["[]", null],
    ["not json", null],
  ])("parseHeard(%s)", (text, want) => expect(parseHeard(text)).toEqual(want));

  it("reads the kept record under qmsHeard, and none from a store that fails or answers too late", async () => {
    const storage = memoryStorage({ qmsHeard: '{"zone":null,"ids":["x"]}' });
    await expect(createHeardStore(storage, { timers }).load()).resolves.toEqual({ zone: null, ids: ["x"] });
    storage.getItem.mockRejectedValueOnce(new Error("broken"));
    await expect(createHeardStore(storage, { timers }).load()).resolves.toBeNull();
    storage.getItem.mockReturnValueOnce(new Promise((resolve) => setTimeout(() => resolve('{"ids":["late"]}'), 6000)));
    const late = createHeardStore(storage, { timers }).load();
    // The answer is due at 6000 ms, so at 5000 ms the ceiling settles the load with null. The late
    // text would parse well, which shows that the null comes from the wait.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(late).resolves.toBeNull();
  });

  it("writes the saves of one turn once, the last one, with zone before ids; a later save writes again", async () => {
    const storage = memoryStorage();
    const store = createHeardStore(storage, { timers });
    store.save({ zone: null, ids: ["a"] });
    store.save({ zone: null, ids: ["a", "b"] });
    // The keys are given in reverse here: the expected text has `zone` first because the store
    // builds a new object before it serializes.
    store.save({ ids: ["a", "b", "c"], zone: "z" });
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.writes).toEqual([["qmsHeard", '{"zone":"z","ids":["a","b","c"]}']]);
    // The rejected write reaches neither `data` nor `writes`. The store swallows the failure and
    // had already emptied its pending slot, so the next save schedules a write of its own.
    storage.setItem.mockRejectedValueOnce(new Error("full"));
    store.save({ zone: "z", ids: ["d"] });
    await vi.advanceTimersByTimeAsync(0);
    store.save({ zone: "z", ids: ["d", "e"] });
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.data.get("qmsHeard")).toBe('{"zone":"z","ids":["d","e"]}');
  });
});

describe("kept announcer", () => {
  const fakeAnnouncer = () => ({ offer: vi.fn(), idle: async () => undefined, dispose: vi.fn() }) satisfies Announcer;

  it("is made with the kept record once it is read, and disposed on detach", async () => {
    const storage = memoryStorage({ qmsHeard: '{"zone":"z","ids":["a"]}' });
    const announcer = fakeAnnouncer();
    const make = vi.fn((_kept: { kept: unknown }) => announcer);
    const detach = attachKeptAnnouncer(createQmsStore({ now: () => 0 }), createHeardStore(storage, { timers }), make);
    await vi.advanceTimersByTimeAsync(0);
    expect(make.mock.calls[0]?.[0]).toMatchObject({ kept: { zone: "z", ids: ["a"] } });
    expect(announcer.offer).toHaveBeenCalledWith(null);
    detach();
    expect(announcer.dispose).toHaveBeenCalled();
  });

  it("is never made when detached before the record is read", async () => {
    const make = vi.fn(fakeAnnouncer);
    const detach = attachKeptAnnouncer(createQmsStore({ now: () => 0 }), createHeardStore(memoryStorage(), { timers }), make);
    detach();
    // Goes past the 5000 ms ceiling, so neither the read nor the timeout can still make an
    // announcer afterwards.
    await vi.advanceTimersByTimeAsync(6000);
    expect(make).not.toHaveBeenCalled();
  });
});
