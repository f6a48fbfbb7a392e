/*
 * Runs the play tally against a fake clock, an in-memory store and a recording logger, and checks
 * what it reports, stores and logs. Most tests feed plays in through `show`, `rotate` or `fail`,
 * move the time into a later hour and read `report()`, because an hour only shows there once it
 * has closed. Setting the system time jumps without running ticks, while `pass` advances the
 * timers and so drives the 15 s tick that settles seconds, writes the store and retries reads.
 * Tests on persistence parse the stored JSON directly, or start a second tally on the same store
 * to stand for a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore, createRecordingLogger, globalClock, globalTimers } from "../../platform/memory";
import type { MemoryKeyValueStore } from "../../platform/memory";
import { createPlayTally, hourOf, SCREEN, STORAGE_KEY, type PlayTally, type PlayTallyRow } from "./playTally";

/**
 * Exactly on the stroke of an hour, so offsets in the tests read directly as hours: T0 + 59 min is
 * still in 10:00 and T0 + HOUR is the first instant of 11:00.
 */
const T0 = Date.UTC(2025, 2, 10, 10, 0, 0);
const MIN = 60000;
const HOUR = 3600000;
const DAY = 24 * HOUR;
const A = { content_id: "a", media_type: "image", media_url: "https://cdn.example/a.png" };
const B = { content_id: "b", media_type: "image", media_url: "https://cdn.example/b.png" };

let tallies: PlayTally[] = [];

/**
 * Without a store `attach()` returns early and no tick ever starts, so such a tally settles time
 * only when a test calls one of its methods. Each tally is remembered so that `afterEach` can stop
 * its interval.
 */
function make(kv?: MemoryKeyValueStore) {
  const logger = createRecordingLogger();
  const tally = createPlayTally({ clock: globalClock, timers: globalTimers, kv: kv ?? null, logger });
  tallies.push(tally);
  return { tally, logger };
}

/** Moves the clock forward, letting the tick run. */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Idle hours carry no `content_id`, so they never match here; the cast only lets the lookup read
 * the field.
 */
function rowOf(rows: unknown[], id: string, hour: string): PlayTallyRow | undefined {
  return rows.find((r) => (r as PlayTallyRow).content_id === id && (r as PlayTallyRow).hour === hour) as
    | PlayTallyRow
    | undefined;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  for (const t of tallies) t.dispose();
  tallies = [];
  vi.useRealTimers();
});

describe("hourOf", () => {
  // The second case is the last millisecond of a day, which must stay in 23:00, and the third
  // falls on a leap day.
  it.each([
    [Date.UTC(2025, 0, 1, 0, 0, 0), "2025-01-01T00:00:00Z"],
    [Date.UTC(2025, 0, 1, 23, 59, 59, 999), "2025-01-01T23:00:00Z"],
    [Date.UTC(2024, 1, 29, 7, 30), "2024-02-29T07:00:00Z"],
  ])("%i -> %s", (ms, key) => {
    expect(hourOf(ms)).toBe(key);
  });
});

describe("counting plays", () => {
  it("splits a play across an hour boundary: start in the first hour, completion where it ends", async () => {
    const { tally } = make();
    // The play runs from 10:59:30 to 11:00:20. Its 50 s gap is below the 60 s limit, so it is
    // counted and cut at 11:00 into 30 s and 20 s, while the completion goes to the hour of the
    // ending call.
    vi.setSystemTime(T0 + 59 * MIN + 30000);
    tally.show(SCREEN, A);
    await pass(30000); // reaches 11:00:00 exactly
    await pass(20000);
    tally.show(SCREEN, B, { completed: true });
    vi.setSystemTime(T0 + 2 * HOUR + 1000);
    const rows = tally.report();
    const first = rowOf(rows, "a", "2025-03-10T10:00:00Z");
    const second = rowOf(rows, "a", "2025-03-10T11:00:00Z");
    expect(first).toMatchObject({ started: 1, completed: 0, seconds: 30 });
    expect(second).toMatchObject({ started: 0, completed: 1, seconds: 20 });
  });

  it("counts a gap of exactly 60 s as time on screen, and nothing for one ms more", () => {
    const { tally } = make();
    tally.show(SCREEN, A);
    vi.setSystemTime(T0 + 60000);
    tally.show("zone-x", null); // settles
    // The span since the last settle is now 60001 ms, over the limit, so it is dropped whole
    // instead of being cut down to 60 s. Any call settles the plays of all surfaces, which is why
    // a null show on another zone works here.
    vi.setSystemTime(T0 + 60000 + 60001);
    tally.show("zone-x", null);
    vi.setSystemTime(T0 + 2 * HOUR);
    expect(rowOf(tally.report(), "a", "2025-03-10T10:00:00Z")?.seconds).toBe(60);
  });

  it("continues a play across a newly delivered list showing the same item, and counts a step to the same item", () => {
    const { tally } = make();
    const list1 = [A, B];
    tally.rotate(SCREEN, list1, 0);
    // A new array with a changed address query and timestamp. The list identity differs, so this
    // is no completed step, and the item signature still matches, so the play goes on. Only the
    // repeated call with the same array completes it and starts a second one.
    const list2 = [{ ...A, media_url: "https://cdn.example/a.png?sig=new", timestamp: 5 }, B];
    tally.rotate(SCREEN, list2, 0); // same item in a new list: untouched
    tally.rotate(SCREEN, list2, 0); // a step within one list to the same item
    vi.setSystemTime(T0 + HOUR);
    expect(rowOf(tally.report(), "a", "2025-03-10T10:00:00Z")).toMatchObject({ started: 2, completed: 1 });
  });

  it("ends a play as not completed when another list replaces it", () => {
    const { tally } = make();
    tally.rotate(SCREEN, [A], 0);
    tally.rotate(SCREEN, [B], 0);
    vi.setSystemTime(T0 + HOUR);
    const rows = tally.report();
    expect(rowOf(rows, "a", "2025-03-10T10:00:00Z")).toMatchObject({ started: 1, completed: 0 });
    expect(rowOf(rows, "b", "2025-03-10T10:00:00Z")).toMatchObject({ started: 1 });
  });

  it("a resumed zone play is tracked without a new start", () => {
    const { tally } = make();
    const zone = tally.surface();
    expect(zone).toBe("zone-1");
    expect(tally.surface()).toBe("zone-2");
    // Resuming records the play without adding a start. The row is therefore created only when the
    // 10 s are settled, and the later completion lands in it with `started` still 0.
    tally.show(zone, A, { resumed: true });
    vi.setSystemTime(T0 + 10000);
    tally.show(zone, null, { completed: true });
    vi.setSystemTime(T0 + HOUR);
    expect(rowOf(tally.report(), "a", "2025-03-10T10:00:00Z")).toMatchObject({ started: 0, completed: 1, seconds: 10 });
  });

  it("counts failures by kind, ends the surface's play, and reads download failures from cache keys", () => {
    const { tally } = make();
    const uuid = "0A1B2C3D-4e5f-6789-abcd-ef0123456789";
    tally.show(SCREEN, A);
    // Ends the play on the screen without a completion. The next failure names no surface, so it
    // only counts, and the unknown kind "stalled" and the item without an id leave no trace.
    tally.fail(SCREEN, A, "decode");
    tally.fail(null, A, "skipped");
    tally.fail(SCREEN, A, "stalled");
    tally.fail(SCREEN, { media_type: "image" }, "decode");
    tally.downloadFailed(`${uuid}.v1a2b.mp4`);
    tally.downloadFailed(uuid);
    // The id must be followed by a dot or the end of the key, so the extra "x" disqualifies this
    // one. The two keys before it both count under the id exactly as written, upper case included.
    tally.downloadFailed(`${uuid}x.mp4`);
    tally.downloadFailed("logo-1a2b.png");
    vi.setSystemTime(T0 + HOUR);
    const rows = tally.report();
    expect(rowOf(rows, "a", "2025-03-10T10:00:00Z")).toMatchObject({
      started: 1,
      completed: 0,
      errors: { download: 0, decode: 1, skipped: 1 },
    });
    expect(rowOf(rows, uuid, "2025-03-10T10:00:00Z")?.errors).toEqual({ download: 2, decode: 0, skipped: 0 });
    expect(rows).toHaveLength(2);
  });

  it("does not tally items without a valid content id", () => {
    const { tally } = make();
    // One character over the 100 allowed. The call still opens the hour before the id is checked,
    // which is why the report holds an idle 10:00 instead of nothing.
    tally.show(SCREEN, { content_id: "x".repeat(101) });
    tally.show(SCREEN, { content_id: 7 });
    vi.setSystemTime(T0 + HOUR);
    expect(tally.report()).toEqual([{ hour: "2025-03-10T10:00:00Z" }]);
  });
});

describe("reporting", () => {
  it("reports only closed hours, an idle hour as {hour}, and leaves out hours the app did not run", async () => {
    const { tally } = make(createMemoryKeyValueStore());
    await tally.attach();
    tally.show(SCREEN, A);
    expect(tally.report()).toEqual([]); // the open hour is never reported
    // Runs 240 ticks, the last one exactly at 11:00. That tick settles the final 15 s into 10:00
    // and then opens 11:00, so the full 3600 s belong to the first hour.
    await pass(HOUR); // ticks carry the play into 11:00 and close 10:00
    tally.show(SCREEN, null);
    tally.dispose();
    vi.setSystemTime(T0 + 5 * HOUR); // app not running 12:00 to 14:00
    const rows = tally.report();
    expect(rows.map((r) => r.hour)).toEqual(["2025-03-10T10:00:00Z", "2025-03-10T11:00:00Z"]);
    expect(rows[0]).toEqual({
      content_id: "a",
      hour: "2025-03-10T10:00:00Z",
      started: 1,
      completed: 0,
      seconds: 3600,
      errors: { download: 0, decode: 0, skipped: 0 },
    });
    // The play ended on the stroke of 11:00, so that hour ran idle.
    expect(rows[1]).toEqual({ hour: "2025-03-10T11:00:00Z" });
    expect(tally.report()).toEqual(rows); // nothing is marked as sent
  });

  it("reports an hour in which nothing was shown as idle", () => {
    const { tally } = make();
    // This first report is what opens 10:00. Without any call during the hour the tally would not
    // know the app had been running and would report nothing for it.
    tally.report();
    vi.setSystemTime(T0 + HOUR);
    expect(tally.report()).toEqual([{ hour: "2025-03-10T10:00:00Z" }]);
  });

  it("caps counts at 100000 and seconds at 3600, rounding seconds to tenths", async () => {
    const hour = "2025-03-10T09:00:00Z";
    // Only `decode` is given, so the other error kinds load as 0. Row a is over each cap: 200000
    // starts become 100000 and 3612.34 s become 3600. Row b shows the rounding, 12.34 s to 12.3.
    const row = (started: number, seconds: number) => ({ started, completed: 0, seconds, errors: { decode: 123456 } });
    const kv = createMemoryKeyValueStore({
      [STORAGE_KEY]: JSON.stringify({ v: 1, high: "2025-03-10T10:00:00Z", hours: { [hour]: { a: row(200000, 3612.34), b: row(3, 12.34) } } }),
    });
    const { tally } = make(kv);
    await tally.attach();
    const rows = tally.report();
    expect(rowOf(rows, "a", hour)).toMatchObject({ started: 100000, seconds: 3600, errors: { decode: 100000 } });
    expect(rowOf(rows, "b", hour)).toMatchObject({ started: 3, seconds: 12.3 });
  });

  // Builds a stored record with one hour per size, oldest first, the last one being the hour just
  // before T0. The ids start with a letter, so the object keeps them in insertion order, which the
  // trimming tests need to tell the oldest rows.
  function storedHours(sizes: number[]): MemoryKeyValueStore {
    const hours: Record<string, Record<string, unknown>> = {};
    sizes.forEach((size, i) => {
      const rows: Record<string, unknown> = {};
      for (let n = 0; n < size; n += 1) rows[`c${n}`] = { started: 1, completed: 0, seconds: 1, errors: {} };
      hours[hourOf(T0 - (sizes.length - i) * HOUR)] = rows;
    });
    return createMemoryKeyValueStore({ [STORAGE_KEY]: JSON.stringify({ v: 1, hours, high: hourOf(T0) }) });
  }

  it("never splits an hour: 300 rows then 250 gives only the first 300", async () => {
    // Together 550 rows, over the 500 a report may hold, so the second hour waits until the first
    // is acknowledged.
    const { tally } = make(storedHours([300, 250]));
    await tally.attach();
    const rows = tally.report();
    expect(rows).toHaveLength(300);
    expect(new Set(rows.map((r) => r.hour))).toEqual(new Set([hourOf(T0 - 2 * HOUR)]));
  });

  it("sends the first 500 rows of a lone oversized hour, then the rest once acknowledged", async () => {
    const { tally } = make(storedHours([501]));
    await tally.attach();
    const hour = hourOf(T0 - HOUR);
    const first = tally.report() as PlayTallyRow[];
    expect(first).toHaveLength(500);
    // Naming the 500 delivered ids matters: an acknowledgement of the hour without ids would
    // delete c500 too, before it was ever reported.
    tally.ack([hour], { [hour]: first.map((r) => r.content_id) });
    expect(tally.report()).toEqual([expect.objectContaining({ content_id: "c500", hour })]);
  });

  it("drops the oldest whole hours beyond 5000 stored rows and trims the hour the cap cuts through", async () => {
    // The empty open hour counts as one row, which makes 6001. Dropping two hours gives 5501 and
    // then 5001; dropping a third would leave 4501, below the cap, so that hour loses a single
    // row, c0.
    const kv = storedHours(Array.from({ length: 12 }, () => 500));
    const spread = make(kv);
    await spread.tally.attach();
    const stored = JSON.parse(kv.data.get(STORAGE_KEY) ?? "{}") as { hours: Record<string, object> };
    // 12 × 500 rows plus the open hour: two hours go whole, the third keeps its latest 499 rows.
    expect(Object.keys(stored.hours)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => hourOf(T0 - (10 - i) * HOUR)),
      hourOf(T0),
    ]);
    const cut = Object.keys(stored.hours[hourOf(T0 - 10 * HOUR)] ?? {});
    expect(cut).toHaveLength(499);
    expect(cut[0]).toBe("c1");

  });

  it("trims a single hour beyond 5000 rows to the cap, oldest rows first, also when the next hour opens", async () => {
    const single = storedHours([6000]);
    const hour = hourOf(T0 - HOUR);
    // The stored high hour is T0's, so this clock is one hour behind it and no open hour is added.
    // The 6000 rows stand alone and lose exactly 1000.
    vi.setSystemTime(T0 - HOUR);
    const { tally, logger } = make(single);
    await tally.attach();
    const keptRows = () => {
      const stored = JSON.parse(single.data.get(STORAGE_KEY) ?? "{}") as { hours: Record<string, object> };
      return { hours: Object.keys(stored.hours), ids: Object.keys(stored.hours[hour] ?? {}) };
    };
    expect(keptRows().hours).toEqual([hour]);
    expect(keptRows().ids).toHaveLength(5000);
    expect(keptRows().ids[0]).toBe("c1000");
    expect(logger.texts()).toContain(`🧹 Play tally: trimmed the 1000 oldest rows of ${hour} to keep 5000 rows`);

    // The next hour opens: the large hour gives up one more row, never its whole.
    vi.setSystemTime(T0);
    // The tick opens the next hour, which counts as one row and brings the total to 5001. The
    // large hour then gives up c1000 to get back to 5000.
    await pass(15000);
    expect(keptRows().hours).toEqual([hour, hourOf(T0)]);
    expect(keptRows().ids).toHaveLength(4999);
    expect(keptRows().ids[0]).toBe("c1001");
    const report = tally.report() as PlayTallyRow[];
    expect(report).toHaveLength(500);
    expect(report[0]).toMatchObject({ hour, content_id: "c1001" });
  });
});

describe("persistence and acknowledgement", () => {
  it("keeps unacknowledged hours across a restart and merges counts made before attach", async () => {
    const kv = createMemoryKeyValueStore();
    const first = make(kv);
    await first.tally.attach();
    first.tally.show(SCREEN, A);
    await pass(15000);
    first.tally.show(SCREEN, B, { completed: true });
    await pass(15000); // the structural change reaches the store by the next tick
    first.tally.dispose();

    vi.setSystemTime(T0 + HOUR + 5 * MIN);
    const second = make(kv);
    // Counted under 11:00, later than the stored high hour of 10:00. Merging discards only
    // in-memory hours before the stored high, so this start survives.
    second.tally.show(SCREEN, A); // counted in memory before the store is bound
    await second.tally.attach();
    vi.setSystemTime(T0 + 2 * HOUR);
    const rows = second.tally.report();
    expect(rowOf(rows, "a", "2025-03-10T10:00:00Z")).toMatchObject({ started: 1, completed: 1, seconds: 15 });
    expect(rowOf(rows, "b", "2025-03-10T10:00:00Z")).toMatchObject({ started: 1 });
    expect(rowOf(rows, "a", "2025-03-10T11:00:00Z")).toMatchObject({ started: 1 });
  });

  it.each([
    ["without a list", {}],
    ["with an empty list", { "2025-03-10T11:00:00Z": [] }],
  ])("deletes whole hours (%s), or only the named rows, and ignores the open hour and unknown hours", async (_name, whole) => {
    const kv = createMemoryKeyValueStore();
    const { tally } = make(kv);
    await tally.attach();
    tally.show(SCREEN, A);
    tally.show(SCREEN, B);
    vi.setSystemTime(T0 + HOUR);
    tally.show(SCREEN, A);
    vi.setSystemTime(T0 + 2 * HOUR);
    tally.show(SCREEN, null);
    const h10 = "2025-03-10T10:00:00Z";
    const h11 = "2025-03-10T11:00:00Z";
    const h12 = "2025-03-10T12:00:00Z";

    // 12:00 is still open and the January hour was never held, so nothing is deleted. The answer
    // is true all the same, because it only says that the message was an acknowledgement.
    expect(tally.takeAck(JSON.stringify({ type: "plays_ack", hours: [h12, "2025-01-01T00:00:00Z"] }))).toBe(true);
    expect(tally.report().map((r) => r.hour)).toEqual([h10, h10, h11]);

    // The number 5 is skipped as it is no text, and row b keeps the hour alive. Once b is
    // acknowledged as well, the emptied hour has to vanish, or it would be reported as idle.
    tally.takeAck(JSON.stringify({ type: "plays_ack", hours: [h10], contents: { [h10]: ["a", 5] } }));
    expect(tally.report().map((r) => [r.hour, (r as PlayTallyRow).content_id])).toEqual([
      [h10, "b"],
      [h11, "a"],
    ]);
    tally.takeAck(JSON.stringify({ type: "plays_ack", hours: [h10, h11], contents: { [h10]: ["b"], ...whole } }));
    expect(tally.report()).toEqual([]);
    // `ack` starts its write without waiting for it, so this lets the pending promises run before
    // the store is read.
    await pass(0);
    const stored = JSON.parse(kv.data.get(STORAGE_KEY) ?? "{}") as { hours: object };
    expect(Object.keys(stored.hours)).toEqual([h12]);
  });

  it("ends a play and never fails when shown with null options", () => {
    const { tally } = make();
    tally.show(SCREEN, A);
    expect(() => tally.show(SCREEN, B, null)).not.toThrow();
    expect(() => tally.show(SCREEN, null, null)).not.toThrow();
    vi.setSystemTime(T0 + HOUR);
    expect(tally.report().map((r) => [(r as PlayTallyRow).content_id, (r as PlayTallyRow).started])).toEqual([
      ["a", 1],
      ["b", 1],
    ]);
  });

  it.each([
    ["not a text", 42],
    ["not JSON", "{plays_ack"],
    ["another type", JSON.stringify({ type: "ad_plays_ack", hours: [] })],
    ["a list", JSON.stringify([{ type: "plays_ack" }])],
  ])("passes on %s", (_, text) => {
    const { tally } = make();
    expect(tally.takeAck(text)).toBe(false);
  });

  it("writes seconds-only changes at most every 300 s, and retries a failed write", async () => {
    const kv = createMemoryKeyValueStore();
    const { tally } = make(kv);
    await tally.attach();
    tally.show(SCREEN, A);
    await pass(15000);
    const writes = vi.spyOn(kv, "setItem");
    await pass(19 * 15000);
    // After the write of the first tick, 19 ticks of added seconds make 285 s, still under the 300
    // s limit. The 20th reaches it and writes.
    expect(writes).not.toHaveBeenCalled();
    await pass(15000);
    expect(writes).toHaveBeenCalledTimes(1);

    // The new play is a structural change, so the very next tick tries to write. The failed try
    // sets the dirty flag again, and the spy counts both tries after the flush: three calls in
    // all.
    kv.faults.failNext("kv.setItem");
    tally.show(SCREEN, B);
    await pass(15000); // fails
    await pass(15000); // written again
    expect(writes).toHaveBeenCalledTimes(3);
    const stored = JSON.parse(kv.data.get(STORAGE_KEY) ?? "{}") as { hours: Record<string, Record<string, unknown>> };
    expect(Object.keys(stored.hours["2025-03-10T10:00:00Z"] ?? {})).toEqual(["a", "b"]);
  });

  it("never overwrites stored rows it could not read: it reads again at later ticks and merges", async () => {
    const kv = createMemoryKeyValueStore();
    const first = make(kv);
    await first.tally.attach();
    first.tally.show(SCREEN, A);
    await pass(15000);
    first.tally.dispose();
    const before = kv.data.get(STORAGE_KEY);

    vi.setSystemTime(T0 + 5 * MIN);
    const second = make(kv);
    // The wait doubles with each failure: one tick, then two, then four. The three failures
    // therefore put the reads at attach and at ticks 1, 3 and 7, as the steps below follow them.
    kv.faults.failNext("kv.getItem", new Error("busy"), 3);
    second.tally.show(SCREEN, B);
    await second.tally.attach(); // read 1 fails
    await pass(15000); // read 2 fails
    await pass(15000); // waits a tick
    await pass(15000); // read 3 fails
    await pass(3 * 15000); // waits three ticks
    expect(kv.data.get(STORAGE_KEY)).toBe(before);
    await pass(15000); // read 4 succeeds
    const stored = JSON.parse(kv.data.get(STORAGE_KEY) ?? "{}") as { hours: Record<string, Record<string, unknown>> };
    expect(Object.keys(stored.hours[hourOf(T0)] ?? {})).toEqual(["b", "a"]);
    vi.setSystemTime(T0 + HOUR);
    expect(second.tally.report().map((r) => (r as PlayTallyRow).content_id)).toEqual(["b", "a"]);
  });

  it("ignores an unreadable stored record and carries on in memory", async () => {
    // Unlike a failed read, text that cannot be parsed is not tried again; the store is bound at
    // once and the next write replaces the record.
    const kv = createMemoryKeyValueStore({ [STORAGE_KEY]: "{not json" });
    const { tally } = make(kv);
    await tally.attach();
    tally.show(SCREEN, A);
    vi.setSystemTime(T0 + HOUR);
    expect(tally.report()).toHaveLength(1);
  });
});

describe("clock changes", () => {
  it("after the clock goes back an hour, counts nothing until it reaches the high hour again", async () => {
    const { tally } = make(createMemoryKeyValueStore());
    await tally.attach();
    vi.setSystemTime(T0 + HOUR);
    tally.show(SCREEN, A);
    // The high hour stays at 11:00, so the start of B would fall into the closed 10:00 and is
    // refused. That hour may already have been reported, and so must not change.
    vi.setSystemTime(T0 + 10 * MIN); // back into the closed hour 10:00
    tally.show(SCREEN, B);
    expect(tally.report().map((r) => r.hour)).toEqual(["2025-03-10T10:00:00Z"]);
    expect(tally.report()[0]).toEqual({ hour: "2025-03-10T10:00:00Z" });
    vi.setSystemTime(T0 + 2 * HOUR);
    tally.show(SCREEN, null);
    expect(rowOf(tally.report(), "b", "2025-03-10T11:00:00Z")).toBeUndefined();
    expect(rowOf(tally.report(), "a", "2025-03-10T11:00:00Z")).toMatchObject({ started: 1 });
  });

  it("after 20 days back and an hour of steady running, counts again and strands the later hours", async () => {
    const kv = createMemoryKeyValueStore();
    const { tally } = make(kv);
    await tally.attach();
    tally.show(SCREEN, A);
    vi.setSystemTime(T0 + HOUR + MIN);
    tally.show(SCREEN, A);
    // 20 days are 480 hours, more than the 336 kept, so the high hour is too far ahead to wait
    // for. The backward jump itself sets the steady time to zero.
    const back = T0 - 20 * DAY;
    vi.setSystemTime(back);
    tally.show(SCREEN, B);
    // Still the old clock's view: the closed hour 10:00 goes out, nothing new is counted.
    expect(tally.report().map((r) => r.hour)).toEqual(["2025-03-10T10:00:00Z"]);
    // 240 ticks of 15 s add up to the steady hour that a reset needs, and the last one moves the
    // high hour back to this clock. Only the show after it can be counted.
    await pass(HOUR); // steady ticks
    tally.show(SCREEN, B);
    vi.setSystemTime(back + 2 * HOUR + MIN);
    const rows = tally.report();
    expect(rows.every((r) => r.hour < "2025-03-01")).toBe(true);
    expect(rowOf(rows, "b", hourOf(back + HOUR))).toMatchObject({ started: 1 });
    const stored = JSON.parse(kv.data.get(STORAGE_KEY) ?? "{}") as { hours: object; stranded: number | null };
    expect(Object.keys(stored.hours)).toContain("2025-03-10T10:00:00Z");
    expect(stored.stranded).toBe(back + HOUR);

    // 15 days after the reset is past the 336 hours for which stranded hours are kept, so they are
    // dropped although this clock has still not reached them.
    vi.setSystemTime(back + HOUR + 15 * DAY);
    tally.report();
    await pass(15000);
    const later = JSON.parse(kv.data.get(STORAGE_KEY) ?? "{}") as { hours: object; stranded: number | null };
    expect(Object.keys(later.hours).some((k) => k >= "2025-03-10")).toBe(false);
    expect(later.stranded).toBeNull();
  });
});

describe("discardForRelease", () => {
  it("drops every unacknowledged hour and play in progress, logs how many and saves at once", async () => {
    const kv = createMemoryKeyValueStore();
    const { tally, logger } = make(kv);
    await tally.attach();
    tally.show(SCREEN, A);
    // With no surface given, A keeps playing. The rows are then a and b in 10:00 and, after the
    // completed repeat, a in 11:00: three rows in two hours.
    tally.fail(null, B, "decode");
    vi.setSystemTime(T0 + HOUR);
    tally.show(SCREEN, A, { completed: true });
    expect(await tally.discardForRelease()).toBe(3);
    expect(logger.texts()).toEqual([
      "🔌 Play tally: discarded 3 unacknowledged rows in 2 hours of the previous organisation",
    ]);
    expect(JSON.parse(kv.data.get(STORAGE_KEY) ?? "{}")).toMatchObject({ hours: {} });
    // Not even the hour of the release is reported under the next pairing.
    vi.setSystemTime(T0 + 2 * HOUR);
    expect(tally.report()).toEqual([]);
  });

  it("also drops stored rows when the release comes before the store is read", async () => {
    const kv = createMemoryKeyValueStore({
      [STORAGE_KEY]: JSON.stringify({ v: 1, high: "2025-03-10T09:00:00Z", hours: { "2025-03-10T08:00:00Z": { a: { started: 1 } } } }),
    });
    const { tally } = make(kv);
    // No store is bound yet, so this cannot write anything. It leaves a mark that makes the later
    // `attach` skip the stored rows and write its own empty state over them.
    await tally.discardForRelease();
    await tally.attach();
    expect(tally.report()).toEqual([]);
    expect(kv.data.get(STORAGE_KEY)).not.toContain("08:00:00Z");
  });
});
